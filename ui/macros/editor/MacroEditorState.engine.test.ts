// Load → edit → save → reload against the stand-in engine, run in this process.
import { describe, expect, it } from "vitest";
import { listFlows, listStages } from "../../core/endpoints";
import type { Node } from "../../core/macroModel";
import { macroEditorDraftKey } from "../../frame/draftStore";
import { storedSelectionKey } from "./MacroEditorState";
import { TestEditor, testWorld, useEngineEditor } from "./testing/testEditor";

const live = useEngineEditor("Editor");

/**
 * The milliseconds serve as a label: steps with different delays can be told apart when a test
 * checks which one is selected.
 */
const wait = (ms: number): Node => ({ type: "timing", delay: { fromMs: ms } });

describe("the editor against the engine", () => {
  it("opens a new macro on its stage, flow and nothing else, clean", async () => {
    const editor = await TestEditor.open(live.world, live.macroId);
    const s = editor.state;
    expect(s.selectedStage?.name).toBe("Default stage");
    expect(s.flows.map((f) => f.name)).toEqual(["Flow 1"]);
    expect(s.selectedFlowId).toBe(s.flows[0]!.id);
    expect([s.isDirty, s.canUndo, s.variablesLoaded]).toEqual([false, false, true]);
  });

  it("saves new stages, flows and steps, gives them the core's ids and keeps the place by name", async () => {
    const editor = await TestEditor.open(live.world, live.macroId);
    const s = editor.state;
    // These calls depend on the selection: adding the stage and then the flow moves it, so the
    // later two steps land in "Loot" and the last one, wait(300), is the selected step.
    editor.addStep(wait(100));
    editor.appendStage("Farm");
    editor.addFlow("Loot");
    editor.addStep(wait(200));
    editor.addStep(wait(300));
    // Until it is saved, a new stage carries an id below zero. The core's ids are above zero,
    // which the check after the save relies on.
    expect(s.selectedStage!.id).toBeLessThan(0);
    expect(s.isDirty).toBe(true);

    expect(await s.saveAll()).toBe(true);
    expect(editor.lastToast()).toBe(`Saved "${live.macroName}"`);
    expect(s.isDirty).toBe(false);
    expect(live.world.guard).toBeNull();
    expect(s.stages.every((st) => st.id > 0)).toBe(true);
    expect(s.selectedStage!.name).toBe("Farm");
    // The flow's id changed with the save, so the place can only be found again by stage name,
    // flow name and step.
    expect(s.flows.find((f) => f.id === s.selectedFlowId)!.name).toBe("Loot");
    expect(s.selectedNode).toEqual(wait(300));

    // Asks the engine directly instead of the editor, so this shows what was stored and not just
    // what the working copy holds.
    const stages = await listStages(live.macroId);
    expect(stages.map((st) => [st.name, st.root])).toEqual([
      ["Default stage", true],
      ["Farm", false],
    ]);
    // The link was made while "Farm" had a temporary id, so it must have been rewritten to the id
    // the core gave.
    expect(stages[0]!.nextStageId).toBe(stages[1]!.id);
    expect((await listFlows(live.macroId, stages[1]!.id)).map((f) => f.name)).toEqual(["Loot"]);

    // Opening in a new world instead of live.world keeps the first editor's draft and stored
    // selection out of the comparison.
    const again = await TestEditor.open(testWorld(), live.macroId);
    expect(again.state.historyText()).toBe(s.historyText());
    expect(again.state.isDirty).toBe(false);
  });

  it("comes back clean when a rename is typed back, and a new trigger key does not dirty it", async () => {
    const editor = await TestEditor.open(live.world, live.macroId);
    const s = editor.state;
    const name = s.macro!.name;
    editor.renameMacro("Other");
    expect(s.isDirty).toBe(true);
    expect(live.world.guard).not.toBeNull();
    // Dirty means different from the saved copy, not touched since: typing the old name back is
    // enough to clear it.
    editor.renameMacro(name);
    expect(s.isDirty).toBe(false);
    // The trigger key is saved on its own path, so the editor takes the new value over without
    // counting it as an unsaved edit.
    s.onTriggerKeySaved([[{ keyboard: { page: 7, usage: 58 } }]]);
    expect(s.isDirty).toBe(false);
    expect(s.macro!.triggerKey).toEqual([[{ keyboard: { page: 7, usage: 58 } }]]);
  });

  it("undo right after a save brings back the copy before the last edit, with its ids, dirty", async () => {
    const editor = await TestEditor.open(live.world, live.macroId);
    const s = editor.state;
    s.onAppendStage();
    expect(s.selectedStage!.id).toBeLessThan(0);
    await s.saveAll();
    const savedIds = s.stages.map((st) => st.id);
    // The save adds no history entry of its own, so one undo steps past it to the state before the
    // stage was added. That state differs from what is now saved, hence dirty.
    expect(s.undo()).toBe("add stage");
    expect(s.stages.map((st) => st.name)).toEqual(["Default stage"]);
    expect(s.isDirty).toBe(true);
    expect(s.redo()).toBe("add stage");
    // the entry redone to is the saved copy itself
    expect(s.stages.map((st) => st.id)).toEqual(savedIds);
    expect(s.isDirty).toBe(false);
  });

  it("discard reloads the saved macro; undo then brings the discarded edits back", async () => {
    const editor = await TestEditor.open(live.world, live.macroId);
    const s = editor.state;
    editor.addStep(wait(700));
    editor.renameMacro("Renamed");
    await s.discardChanges();
    expect([s.macro!.name, s.nodesOf(s.selectedFlowId).length, s.isDirty]).toEqual([`${live.macroName}`, 0, false]);
    // Discarding is itself an entry in the history. One undo reverses it as a whole and brings
    // back both the step and the new name.
    expect(s.undo()).toBe("discard changes");
    expect([s.macro!.name, s.nodesOf(s.selectedFlowId).length, s.isDirty]).toEqual(["Renamed", 1, true]);
  });

  it("keeps unsaved work across a rebuild of the screen, and comes back to the same step", async () => {
    const first = await TestEditor.open(live.world, live.macroId);
    first.addStep(wait(1));
    first.addStep(wait(2));
    // Adding a step selects it, so the selection is moved back from wait(2) to wait(1) before the
    // editor is closed.
    first.state.selectNode(first.state.selectedFlowId!, first.state.nodesOf(first.state.selectedFlowId)[0]);
    first.renameMacro("Unsaved");
    // Disposing a dirty editor leaves its work in the draft store under the macro's id. No
    // selection is written to storage here, so the second editor takes its place from the draft.
    first.state.dispose();
    expect(live.world.drafts.has(macroEditorDraftKey(live.macroId))).toBe(true);
    expect(live.world.storage.getItem(storedSelectionKey(live.macroId))).toBeNull();

    const second = await TestEditor.open(live.world, live.macroId);
    const s = second.state;
    expect([s.macro!.name, s.isDirty]).toEqual(["Unsaved", true]);
    expect(s.selectedNode).toEqual(wait(1));
    // The undo history travels with the draft, so edits made before the rebuild can still be
    // undone.
    expect(s.undo()).toBe("rename macro");
    await second.state.discardChanges();
    // Discarding also removes the draft; otherwise the next opening would bring the dropped edits
    // back.
    expect(live.world.drafts.has(macroEditorDraftKey(live.macroId))).toBe(false);
  });

  it("saves the declarations after the macro and reads them back", async () => {
    const editor = await TestEditor.open(live.world, live.macroId);
    const s = editor.state;
    s.commitVariables([{ name: "hits", scope: "run", startsAs: { type: "number", value: 3 } }]);
    expect(await s.saveAll()).toBe(true);
    // A separate world again, so the declarations have to come from the engine.
    const again = await TestEditor.open(testWorld(), live.macroId);
    expect(again.state.variables).toEqual(s.variables);
  });
});

// The stage operations: the chain stays whole through inserts, deletes and reorders.
import { describe, expect, it } from "vitest";
import type { Macro, Stage } from "../../core/macroModel";
import type { EditorCalls } from "./editorServices";
import { TestEditor, testWorld } from "./testing/testEditor";

/**
 * Opens an editor on macro 7 over faked calls. `ok` returns a fresh structuredClone at each call,
 * so an edit made in the editor cannot leak back into the stages a test passed in.
 */
async function open(stages: Stage[]) {
  const macro: Macro = { id: 7, name: "Farm", metadata: { runMode: "stages" }, stageRootId: 1 };
  const ok = <T,>(value: T) => async () => structuredClone(value);
  const calls: EditorCalls = {
    getMacro: ok(macro),
    sweepMacroTargets: ok(undefined),
    getMacroVariables: ok([]),
    listStages: ok(stages),
    // Flow ids derive from the stage id, so stage 1 owns flow 10. The selection test below relies
    // on that number.
    listFlows: async (_m, stageId) => [{ id: stageId * 10, name: "Flow 1" }],
    getFlowNodes: ok([]),
    listMacros: ok([macro]),
    listObjects: ok([]),
    listAreas: ok([]),
    listColors: ok([]),
    listSounds: ok([]),
    saveMacroFull: ok(undefined),
    saveMacroVariables: ok(undefined),
    startMacroRun: ok(undefined),
    stopMacroRun: ok(undefined),
  };
  const world = testWorld(calls);
  const editor = await TestEditor.open(world, 7);
  return { editor, s: editor.state, world };
}

/** Stages named by letter, linked as the text says: "A>B>C>A" is a chain whose last leads back to A. */
function chainOf(text: string): Stage[] {
  const parts = text.split(">");
  const ids = new Map<string, number>();
  // Ids follow first appearance, so "A>B>C>B" gives A=1, B=2, C=3; the closing B makes no fourth
  // stage but only sets C's `nextStageId` to 2.
  for (const name of parts) if (!ids.has(name)) ids.set(name, ids.size + 1);
  return [...ids].map(([name, id]) => {
    const at = parts.indexOf(name);
    const next = parts[at + 1];
    const stage: Stage = { id, name };
    if (at === 0) stage.root = true;
    if (next !== undefined) stage.nextStageId = ids.get(next)!;
    return stage;
  });
}

/**
 * The inverse of `chainOf`: stages in run order, then the name of the stage the last one returns
 * to. Deleted or inserted chains can thus be compared as text.
 */
function chainText(s: TestEditor["state"]): string {
  const { stages, loopsBackTo } = s.chain;
  return [...stages.map((st) => st.name), ...(loopsBackTo ? [loopsBackTo.name] : [])].join(">");
}

describe("deleting a stage", () => {
  // The rows cover the different successors. Deleting B from "A>B>C>B" turns both A and C towards
  // C, hence "A>C>C"; B in "A>B>B" leads only to itself, so A simply ends the macro.
  it.each([
    ["A>B>C", "B", "A>C"],
    ["A>B>C", "A", "B>C"],
    ["A>B>C>A", "A", "B>C>B"],
    ["A>B>C>B", "B", "A>C>C"],
    ["A>B>B", "B", "A"],
    ["A>B>C>A", "C", "A>B>A"],
  ])("in %s, deleting %s leaves %s, every stage still reached", async (start, gone, after) => {
    const { s } = await open(chainOf(start));
    s.requestDeleteStage(s.stages.find((st) => st.name === gone)!);
    await s.confirmPendingDelete();
    expect(chainText(s)).toBe(after);
    // A stage still in the list but no longer linked would be missing from the chain text without
    // notice; comparing the two lengths catches it.
    expect(s.chain.stages).toHaveLength(s.stages.length);
    expect(s.undo()).toBe("delete stage");
    expect(chainText(s)).toBe(start);
  });

  it("refuses to delete the last stage", async () => {
    const { editor, s } = await open(chainOf("A"));
    s.requestDeleteStage(s.stages[0]!);
    expect([s.pendingDelete, editor.lastToast()]).toEqual([undefined, "A macro needs at least one stage."]);
  });

  it("selects the first stage when the selected one goes", async () => {
    const { s } = await open(chainOf("A>B"));
    s.selectStage(s.stages[1]);
    s.requestDeleteStage(s.stages[1]!);
    expect(s.pendingDelete?.message).toBe('Delete stage "B"? Its flows and steps will be removed too.');
    await s.confirmPendingDelete();
    expect([s.selectedStage?.name, s.selectedFlowId]).toEqual(["A", 10]);
  });
});

describe("adding and reordering stages", () => {
  it.each([
    [0, "Stage 3>A>B"],
    [1, "A>Stage 3>B"],
    [2, "A>B>Stage 3"],
  ])("inserting at %i of A>B gives %s", async (index, after) => {
    const { s } = await open(chainOf("A>B"));
    s.onInsertStage(index);
    // The name counts the stages, not the position: two exist, so the new one is "Stage 3" even
    // when it is put in first.
    expect(chainText(s)).toBe(after);
    expect([s.selectedStage?.name, s.pendingEditId]).toEqual(["Stage 3", s.selectedStage?.id]);
    expect(s.undo()).toBe("insert stage");
  });

  it("appends after a last stage that led back, and the new one ends the macro", async () => {
    const { s } = await open(chainOf("A>B>A"));
    s.onAppendStage();
    expect(chainText(s)).toBe("A>B>Stage 3");
    expect(s.flows).toEqual([]);
  });

  it("reorders into a plain line: the moved stage leads, the return is dropped", async () => {
    const { s } = await open(chainOf("A>B>C>A"));
    s.onStagesReordered({ from: 2, to: 0 });
    expect(chainText(s)).toBe("C>A>B");
    expect(s.undo()).toBe("reorder stages");
    // Moving a stage to its own place returns before any edit is made, so the redo left by the
    // undo above must survive.
    s.onStagesReordered({ from: 1, to: 1 });
    expect(s.canRedo).toBe(true);
  });

  it("merges a typed stage name into one entry", async () => {
    const { editor, s } = await open(chainOf("A"));
    s.onAppendStage();
    for (const name of ["L", "Lo", "Loot"]) {
      // The clock moves only 100 ms between names, and the renames share one typing key, so they
      // merge. The append stays a separate entry, which is why undo stops at "Stage 2".
      editor.world.clock.now += 100;
      s.renameStage(s.pendingEditId!, name);
    }
    expect(s.undo()).toBe("edit stages");
    expect(s.stages.map((st) => st.name)).toEqual(["A", "Stage 2"]);
  });
});

// Copying, cutting and pasting in the editor, with the stand-in engine writing and reading the
// fragment text.
import { describe, expect, it, vi } from "vitest";
import { createMacro } from "../../core/endpoints";
import { newCondition, type Node } from "../../core/macroModel";
import { TestEditor, testWorld, useEngineEditor } from "./testing/testEditor";

/**
 * The exact counts below, such as one announced copy or no toasts at all, hold only if each test
 * starts with a fresh world. Tests therefore read the world and macro id through this object while
 * they run and keep neither at the top level.
 */
const live = useEngineEditor("Clip");

const wait = (ms: number): Node => ({ type: "timing", delay: { fromMs: ms } });
/**
 * Boils a step list down to something easy to compare: a timing step becomes its delay and any
 * other step its type, so a wait of 5 followed by a break reads [5, "break"].
 */
const delays = (nodes: readonly Node[]) => nodes.map((n) => (n.type === "timing" ? n.delay.fromMs : n.type));

/**
 * Steps go in one after another, so openWithSteps(1, 2, 3) gives a flow that reads [1, 2, 3]. The
 * distinct delays tell the steps apart in later assertions.
 */
async function openWithSteps(...ms: number[]): Promise<TestEditor> {
  const editor = await TestEditor.open(live.world, live.macroId);
  for (const m of ms) editor.addStep(wait(m));
  return editor;
}

/**
 * Clicks the nodes in the order given, with the last argument true for the first click alone, and
 * leaves them all marked together. A flow has to be selected beforehand.
 */
function mark(editor: TestEditor, nodes: readonly Node[]): void {
  const flowId = editor.state.selectedFlowId!;
  nodes.forEach((n, i) => editor.state.onNodeClicked(flowId, n, i === 0));
}

const chainNames = (editor: TestEditor) => editor.state.chain.stages.map((s) => s.name);

describe("copying and cutting steps", () => {
  it("copies the marked steps in tree order, announces the copy and changes nothing", async () => {
    const editor = await openWithSteps(1, 2, 3, 4);
    const s = editor.state;
    const nodes = s.nodesOf(s.selectedFlowId);
    // Clicked as third, first, second, so the [1, 2, 3] read back below can come from tree order
    // but not from click order. The fourth step stays unmarked and must not be counted in the
    // toast.
    mark(editor, [nodes[2]!, nodes[0]!, nodes[1]!]);
    const before = s.historyText();

    expect(await s.copyToClipboard(s.selectedFlowId!)).toBe(true);
    expect(editor.lastToast()).toBe("Copied 3 nodes");
    expect(live.world.announcedCopies).toBe(1);
    expect(live.world.clipboard.text).toMatch(/"vorlix"\s*:\s*"fragment"/);
    expect(s.historyText()).toBe(before);

    // Reading the text back shows that it carries the right steps without pinning down its exact
    // layout.
    const pasted = await s.readPaste(live.world.clipboard.text);
    expect(delays(pasted!.nodes)).toEqual([1, 2, 3]);
  });

  it("copies nothing without a marking or a node, and reports a refused clipboard", async () => {
    const editor = await openWithSteps(1);
    const s = editor.state;
    // With no marking and no node passed there is nothing to copy, so the call answers false
    // without a toast or an announcement.
    expect(await s.copyToClipboard(s.selectedFlowId!)).toBe(false);
    expect([live.world.toasts.length, live.world.announcedCopies]).toEqual([0, 0]);

    live.world.clipboard.refuseWrite = true;
    // The node given as second argument is what gets cut, since nothing is marked. When the write
    // fails the step has to stay in the flow, or it would be lost from both the flow and the
    // clipboard.
    await s.cutToClipboard(s.selectedFlowId!, s.nodesOf(s.selectedFlowId)[0]);
    expect(live.world.toasts).toEqual([{ type: "error", text: "The clipboard refused the copy — try again" }]);
    expect(delays(s.nodesOf(s.selectedFlowId))).toEqual([1]);
    expect(live.world.announcedCopies).toBe(0);
  });

  it("cuts the marked steps, selects the first left, and undo brings them back", async () => {
    const editor = await openWithSteps(1, 2, 3);
    const s = editor.state;
    const flowId = s.selectedFlowId!;
    const nodes = s.nodesOf(flowId);
    mark(editor, [nodes[1]!, nodes[2]!]);
    // The selection is put on a step that is about to be cut, so it has to move. It lands on the
    // one step left, which is compared by identity with the list read afresh after the cut.
    s.selectNode(flowId, nodes[2]);

    await s.cutToClipboard(flowId);
    expect(delays(s.nodesOf(flowId))).toEqual([1]);
    expect(s.selectedNode).toBe(s.nodesOf(flowId)[0]);
    expect(s.marking).toBeUndefined();
    expect(editor.lastToast()).toBe("Copied 2 nodes");
    // Undo returns the label of the change it took back, and a single undo restores both cut
    // steps.
    expect(s.undo()).toBe("cut nodes");
    expect(delays(s.nodesOf(flowId))).toEqual([1, 2, 3]);
  });
});

describe("pasting steps at a place", () => {
  it("refuses a break outside a loop and pastes it into a loop's body, marking what came in", async () => {
    const editor = await TestEditor.open(live.world, live.macroId);
    const s = editor.state;
    const flowId = s.selectedFlowId!;
    editor.addStep({ type: "branch", condition: newCondition("always"), then: [], else: [] });
    editor.addStep({ type: "loop", condition: newCondition("always"), body: [] });
    // Built by hand in the shape readPaste returns, so the placement rules are tested without
    // going through the clipboard.
    const pasted = { nodes: [wait(5), { type: "break" } as Node], report: { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] } };
    const before = s.historyText();

    // Each path entry gives a position, and a slot names the child list to enter. This path leads
    // to the start of the "then" list of step 0, the branch. No loop encloses it, so the whole
    // paste is refused, including the wait that would have been fine there.
    expect(s.pasteAt(flowId, [{ index: 0 }, { slot: "then", index: 0 }], pasted)).toBe(false);
    expect(live.world.toasts.at(-1)).toEqual({ type: "error", text: "A break only works inside a loop — paste it into one" });
    expect(s.historyText()).toBe(before);

    // Step 1 is the loop, so the same two nodes are accepted at the start of its body.
    expect(s.pasteAt(flowId, [{ index: 1 }, { slot: "body", index: 0 }], pasted)).toBe(true);
    const loop = s.nodesOf(flowId)[1] as Extract<Node, { type: "loop" }>;
    expect(delays(loop.body)).toEqual([5, "break"]);
    // The tree receives copies. If the pasted objects themselves went in, pasting the same content
    // twice would put one object in two places.
    expect(loop.body[0]).not.toBe(pasted.nodes[0]);
    expect([...s.freshlyPasted!]).toEqual(loop.body);
    expect(s.selectedNode).toBe(loop.body[0]);
    expect(editor.lastToast()).toBe("Pasted 2 nodes.");
    expect(s.undo()).toBe("paste nodes");
  });

  it("says so, and marks nothing, when the place went away before the paste came", async () => {
    const editor = await openWithSteps(1);
    const s = editor.state;
    const pasted = { nodes: [wait(5)], report: { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] } };
    // The flow holds a single step, so index 7 points at a place that does not exist.
    expect(s.pasteAt(s.selectedFlowId!, [{ index: 7 }], pasted)).toBe(false);
    expect(live.world.toasts.at(-1)?.type).toBe("error");
    // Undo is available because of the step added at the start; the refused paste has to leave
    // that as it is.
    expect([s.freshlyPasted, s.canUndo]).toEqual([undefined, true]);
    expect(delays(s.nodesOf(s.selectedFlowId))).toEqual([1]);
  });
});

describe("pasting flows", () => {
  it("pastes a flow under a free name, keeping its steps and reset timeout", async () => {
    const editor = await openWithSteps(7, 8);
    const s = editor.state;
    s.setFlowResetTimeout(s.flows[0]!.id, 4000);
    // Takes the first free-looking name in advance, so the copy of "Flow 1" has to move on to
    // "Flow 1 3".
    editor.addFlow("Flow 1 2");
    const first = s.flows[0]!;
    expect(await s.copyFlowToClipboard(first.id)).toBe(true);
    expect(editor.lastToast()).toBe('Copied flow "Flow 1"');

    await s.pasteFlowFromClipboard();
    const added = s.flows.at(-1)!;
    expect(s.flows.map((f) => f.name)).toEqual(["Flow 1", "Flow 1 2", "Flow 1 3"]);
    expect([added.resetTimeoutMs, s.selectedFlowId, s.selectedNode]).toEqual([4000, added.id, undefined]);
    // Three distinct ids show that the pasted flow got its own and did not keep that of the flow
    // it was copied from.
    expect(new Set(s.flows.map((f) => f.id)).size).toBe(3);
    expect(delays(s.nodesOf(added.id))).toEqual([7, 8]);
    expect(editor.lastToast()).toBe('Pasted flow "Flow 1 3".');

    // The text of a flow can also be pasted among steps, in which case its nodes are what comes
    // out.
    const pasted = await s.readPaste(live.world.clipboard.text);
    expect(delays(pasted!.nodes)).toEqual([7, 8]);
  });

  it("makes steps into a new numbered flow, and sends wholes to the stage menu", async () => {
    const editor = await openWithSteps(3);
    const s = editor.state;
    await s.copyToClipboard(s.selectedFlowId!, s.nodesOf(s.selectedFlowId)[0]);
    await s.pasteFlowFromClipboard();
    // Bare steps carry neither a flow name nor a reset timeout, so the new flow gets the next
    // number and its timeout stays unset.
    expect(s.flows.map((f) => f.name)).toEqual(["Flow 1", "Flow 2"]);
    expect(s.flows[1]!.resetTimeoutMs).toBeUndefined();

    // This replaces the steps on the clipboard with a whole stage, which a flow paste turns away,
    // so the flow count stays at two.
    await s.copyStageToClipboard(s.selectedStage!);
    await s.pasteFlowFromClipboard();
    expect(live.world.toasts.at(-1)).toEqual({ type: "error", text: "This is a whole stage — paste it from the stage's ⋯ menu" });
    expect(s.flows).toHaveLength(2);
  });
});

describe("pasting stages and macros", () => {
  it("puts a pasted stage between the stage and its old next, under a free name", async () => {
    const editor = await openWithSteps(1);
    const s = editor.state;
    s.renameStage(s.selectedStage!.id, "Main");
    editor.appendStage("Loot");
    const main = s.chain.stages[0]!;
    await s.copyStageToClipboard(main);
    expect(editor.lastToast()).toBe('Copied stage "Main"');

    await s.pasteStageFromClipboard(main);
    expect(chainNames(editor)).toEqual(["Main", "Main 2", "Loot"]);
    // The toast gives the name the stage was copied under, although the stage in the chain is now
    // called "Main 2".
    expect(editor.lastToast()).toBe('Pasted stage "Main".');
    const copy = s.chain.stages[1]!;
    expect(delays(s.nodesOf(s.stageFlows.get(copy.id)![0]!.id))).toEqual([1]);
  });

  it("keeps every later stage in the chain when a middle stage is pasted further on", async () => {
    const editor = await TestEditor.open(live.world, live.macroId);
    const s = editor.state;
    s.renameStage(s.selectedStage!.id, "A");
    for (const name of ["B", "C", "D"]) editor.appendStage(name);
    const [, b, c] = s.chain.stages;
    await s.copyStageToClipboard(b!);
    await s.pasteStageFromClipboard(c!);
    // B was followed by C when it was copied. If the copy kept that link, the chain would turn
    // back to C and lose D, so both D's place at the end and the missing loop are checked.
    expect(chainNames(editor)).toEqual(["A", "B", "C", "B 2", "D"]);
    expect(s.chain.loopsBackTo).toBeUndefined();
  });

  it("asks before adding a macro's stages after the last one; no changes nothing", async () => {
    const editor = await openWithSteps(1);
    const s = editor.state;
    s.renameStage(s.selectedStage!.id, "Main");
    editor.appendStage("Loot");
    const text = await s.copyMacroAsText();
    live.world.clipboard.text = text!;
    const before = s.historyText();

    // The paste is started from the first stage, yet the question names "Loot": a macro's stages
    // go after the end of the chain, not after the stage whose menu was used.
    await s.pasteStageFromClipboard(s.chain.stages[0]!);
    expect(s.pendingDelete?.message).toBe(`Add the 2 stages of "${live.macroName}" after "Loot"?`);
    // asked as an addition, not under "Delete"
    expect(s.pendingDelete?.adds).toEqual({ title: "Add stages", confirmLabel: "Add" });
    s.cancelPendingDelete();
    expect(s.historyText()).toBe(before);

    // Cancelling dropped the question, so the paste has to be started again before it can be
    // confirmed. Both incoming names are taken by then, which gives "Main 2" and "Loot 2".
    await s.pasteStageFromClipboard(s.chain.stages[0]!);
    await s.confirmPendingDelete();
    expect(chainNames(editor)).toEqual(["Main", "Loot", "Main 2", "Loot 2"]);
    expect(editor.lastToast()).toBe(`Added 2 stages from "${live.macroName}".`);
    expect(s.undo()).toBe("paste stages");
  });

  it("replaces the stages from a macro text met among steps, and one undo brings all back", async () => {
    // The other macro is opened in a world of its own, so the copied text is what links the two
    // editors.
    const other = await TestEditor.open(testWorld(), (await createMacro({ name: "Other" })).id);
    other.addStep(wait(9));
    // Gives the macro a setting outside its stages, so that the replacement can be seen to bring
    // the run mode along.
    await other.state.pickRunMode("loop");
    const text = (await other.state.copyMacroAsText())!;

    const editor = await openWithSteps(1, 2);
    const s = editor.state;
    editor.appendStage("Second");
    editor.addFlow("Extra");
    const before = s.historyText();

    // A whole macro cannot be inserted among steps, so the caller gets nothing to place and a
    // question is left pending instead.
    expect(await s.readPaste(text)).toBeUndefined();
    expect(s.pendingDelete?.message).toBe(`Replace this macro's stages and steps with "Other"? Undo brings them back.`);
    await s.confirmPendingDelete();
    expect(chainNames(editor)).toEqual(["Default stage"]);
    expect(delays(s.nodesOf(s.selectedFlowId))).toEqual([9]);
    expect([s.selectedStage, s.selectedNode]).toEqual([s.chain.stages[0], undefined]);
    expect(s.macro!.metadata).toEqual({ runMode: "loop" });
    expect(editor.lastToast()).toBe("Replaced the macro with the pasted one — undo brings the old one back.");

    expect(s.undo()).toBe("replace macro");
    // The earlier state had a second stage, an extra flow and two steps, so equal history text
    // means that one undo restored all of them.
    expect(s.historyText()).toBe(before);
  });
});

describe("what is never sent or changed", () => {
  it("does not show the core clipboard text that cannot be a fragment", async () => {
    const editor = await openWithSteps(1);
    const s = editor.state;
    // Set after the editor has opened, so requests made while opening do not count against the
    // pastes.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    // The last text does contain the marker, but behind 9,437,184 other characters, so finding the
    // marker is not enough for a text to be passed on.
    for (const text of ["hunter2", "", "x".repeat(9 * 1024 * 1024) + '"vorlix":"fragment"']) {
      live.world.clipboard.text = text;
      await s.pasteFlowFromClipboard();
      expect(editor.lastToast()).toBe("There is nothing on the clipboard to paste");
    }
    // A clipboard that cannot be read gives the same message as one with nothing usable on it.
    live.world.clipboard.refuseRead = true;
    await s.pasteStageFromClipboard(s.selectedStage!);
    expect(editor.lastToast()).toBe("There is nothing on the clipboard to paste");
    expect(await s.readPaste("not a fragment")).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(s.flows).toHaveLength(1);
  });

  it("passes every clipboard paste through the review slot, and backing out changes nothing", async () => {
    const editor = await openWithSteps(1);
    const s = editor.state;
    await s.copyToClipboard(s.selectedFlowId!, s.nodesOf(s.selectedFlowId)[0]);
    const seen: string[] = [];
    // Returning undefined means backing out. The recorded kinds show that the hook was called
    // exactly once, with steps, before anything in the macro changed.
    s.reviewGenerated = async (content) => {
      seen.push(content.kind);
      return undefined;
    };
    const before = s.historyText();
    await s.pasteFlowFromClipboard();
    expect([seen, s.historyText()]).toEqual([["nodes"], before]);
  });

  it("refuses cuts and pastes while the macro runs", async () => {
    const editor = await openWithSteps(1);
    const s = editor.state;
    const flowId = s.selectedFlowId!;
    // The clipboard is filled before the macro starts, so the flow and stage pastes below cannot
    // be refused merely for lack of content.
    await s.copyToClipboard(flowId, s.nodesOf(flowId)[0]);
    editor.setRunning(true);
    const before = s.historyText();
    const attempts: [string, () => unknown][] = [
      ["cut", () => s.cutToClipboard(flowId, s.nodesOf(flowId)[0])],
      ["paste at", () => s.pasteAt(flowId, [{ index: 0 }], { nodes: [wait(2)], report: { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] } })],
      ["paste flow", () => s.pasteFlowFromClipboard()],
      ["paste stage", () => s.pasteStageFromClipboard(s.selectedStage!)],
    ];
    for (const [, run] of attempts) {
      // Emptied before each attempt, so every one has to produce exactly one message of its own
      // and cannot pass on an earlier one.
      live.world.toasts.length = 0;
      await run();
      expect(live.world.toasts).toEqual([{ type: "error", text: "Stop the macro to change it" }]);
    }
    expect(s.historyText()).toBe(before);
  });
});

// Flows and steps changed through the editor's members: effect, undo label, exact undo, refusals.
import { describe, expect, it, vi } from "vitest";
import type { Flow, Macro, Node, Stage } from "../../core/macroModel";
import type { VariableDeclaration } from "../../core/variables";
import type { EditorCalls } from "./editorServices";
import type { MacroEditorOptions } from "./MacroEditorState";
import { TestEditor, testWorld } from "./testing/testEditor";

/**
 * These helpers build plain nodes for the test data. The editor loads clones of them, so a test
 * that needs the editor's own record must read it from `nodesOf`.
 */
const text = (t: string): Node => ({ type: "action", actionType: { type: "text", text: t, charactersPerSecond: 0 } });
const timing = (fromMs: number): Node => ({ type: "timing", delay: { fromMs } });
const loop = (...body: Node[]): Node => ({ type: "loop", condition: { type: "always" }, body });
const branch = (then: Node[]): Node => ({ type: "branch", condition: { type: "always" }, then, else: [] });
/**
 * A recorded step as the editor knows it: a group whose `runId` tells which recording it came
 * from, which is what `recordingsInTree` collects. The press time is the same throughout, as no
 * test here looks at it.
 */
const group = (runId: number, ...body: Node[]): Node => ({ type: "group", recording: { runId, pressAtMs: 5 }, body });
const waitKey: Node = { type: "wait", condition: { type: "always" } };

interface Setup {
  nodes?: Node[];
  flows?: Flow[];
  variables?: VariableDeclaration[];
  options?: MacroEditorOptions;
  calls?: Partial<EditorCalls>;
}

/**
 * Opens macro 7 with one stage and, unless told otherwise, two flows. Flow 10 gets the nodes under
 * test and the rest are empty.
 */
async function open(setup: Setup = {}) {
  const macro: Macro = { id: 7, name: "Farm", metadata: null, stageRootId: 1 };
  const stages: Stage[] = [{ id: 1, name: "Main", root: true }];
  const flows = setup.flows ?? [{ id: 10, name: "Flow 1" }, { id: 11, name: "Flow 3" }];
  const saved: unknown[] = [];
  const ok = <T,>(value: T) => async () => structuredClone(value);
  // The setup's own calls are spread in last, so a test can replace a single one, such as a save
  // that fails, and keep the others.
  const calls: EditorCalls = {
    getMacro: ok(macro),
    sweepMacroTargets: ok(undefined),
    getMacroVariables: ok(setup.variables ?? []),
    listStages: ok(stages),
    listFlows: ok(flows),
    getFlowNodes: async (_m, _s, flowId) => structuredClone(flowId === 10 ? (setup.nodes ?? []) : []),
    listMacros: ok([macro]),
    listObjects: ok([]),
    listAreas: ok([]),
    listColors: ok([]),
    listSounds: ok([]),
    // Keeps what each save sends, so a test can check both the document and that nothing was sent
    // at all.
    saveMacroFull: async (_id, doc) => void saved.push(doc),
    saveMacroVariables: ok(undefined),
    startMacroRun: ok(undefined),
    stopMacroRun: ok(undefined),
    ...setup.calls,
  };
  const world = testWorld(calls);
  const editor = await TestEditor.open(world, 7, setup.options);
  return { editor, s: editor.state, world, saved };
}

/**
 * A snapshot by value: it stays unchanged when the editor moves on and suits `toEqual`. Checks
 * that a record itself survived use `toBe` on `nodesOf` instead.
 */
const tree = (s: { nodesOf(id: number): readonly Node[] }, id = 10) => structuredClone(s.nodesOf(id));

describe("flows", () => {
  it("adds a flow named by count, selects it, and undo takes it back", async () => {
    const { s } = await open({ nodes: [text("a")] });
    s.addFlow();
    // The new name is the number of flows plus one: 2 + 1 gives "Flow 3" although that name is
    // already taken, so names are not unique and flows must be told apart by id.
    expect(s.flows.map((f) => f.name)).toEqual(["Flow 1", "Flow 3", "Flow 3"]);
    const added = s.flows[2]!;
    expect([s.selectedFlowId, s.selectedNode, s.isDirty]).toEqual([added.id, undefined, true]);
    // An added flow carries a negative id until it is saved, which keeps it apart from stored ids
    // such as 10 and 11.
    expect(added.id).toBeLessThan(0);
    expect(s.undo()).toBe("add flow");
    expect(s.flows.map((f) => f.id)).toEqual([10, 11]);
    // Undo has to bring back the saved state exactly, not just the list of flows, or the editor
    // would still report unsaved changes.
    expect(s.isDirty).toBe(false);
  });

  it("deleting the selected flow asks, then selects the first flow left with its first step", async () => {
    const { s } = await open({ nodes: [text("a"), text("b")] });
    s.selectFlow(11);
    // A third flow is added so that two remain after the delete; flow 11 is then chosen for being
    // first, not for being the only one left.
    s.addFlow();
    s.selectFlow(10);
    s.requestDeleteFlow(s.flows[0]!);
    expect(s.pendingDelete?.message).toBe('Delete flow "Flow 1"? Its steps will be removed too.');
    await s.confirmPendingDelete();
    expect(s.pendingDelete).toBeUndefined();
    expect(s.flows.map((f) => f.id)).not.toContain(10);
    expect(s.selectedFlowId).toBe(11);
    // Flow 11 was loaded without nodes, so there is no first step to select.
    expect(s.selectedNode).toBeUndefined();
    expect(s.undo()).toBe("delete flow");
    expect(tree(s)).toEqual([text("a"), text("b")]);
  });

  it("deleting a flow another flow stays selected on keeps that selection", async () => {
    const { s } = await open({ nodes: [text("a")] });
    s.selectFlow(10);
    s.deleteFlow({ id: 11 });
    expect(s.selectedFlowId).toBe(10);
    // Deleting an unknown flow must leave no history entry: the single undo below reaches the
    // delete of flow 11 and finds nothing further.
    s.deleteFlow({ id: 999 });
    expect(s.undo()).toBe("delete flow");
    expect(s.canUndo).toBe(false);
  });
});

describe("selecting and the palette", () => {
  it.each([
    ["a wait opens its dialog", waitKey, true],
    ["an if only selects", branch([]), false],
    ["a switch only selects", { type: "switch", cases: [], else: [] } as Node, false],
    ["a break only selects", { type: "break" } as Node, false],
  ])("%s", async (_name, node, opens) => {
    const { s } = await open({ nodes: [node] });
    // Taken from the editor, not from the test data, because selection and dialog hold the record
    // itself and `toBe` would fail on an equal copy.
    const record = s.nodesOf(10)[0]!;
    s.onNodeSelected(10, record);
    expect(s.selectedNode).toBe(record);
    expect(s.openModal !== undefined).toBe(opens);
    // The dialog's `guardKind` was not given, so it comes from the wait's own condition, here
    // "always".
    if (opens) expect(s.openModal).toMatchObject({ kind: "node", flowId: 10, node: record, guardKind: "always" });
  });

  it("a step from the palette is a draft until Done: cancel leaves no entry, Done records add node", async () => {
    const { s } = await open({ nodes: [text("a")] });
    // Opening the editor may already have selected a step; whatever it was must come back after
    // the cancel.
    const before = s.selectedNode;
    s.requestInsert(10, [{ index: 1 }]);
    expect(s.pendingInsert).toEqual({ flowId: 10, path: [{ index: 1 }] });
    s.onPaletteKindPicked("wait-delay");
    expect(s.pendingInsert).toBeUndefined();
    const fresh = s.nodesOf(10)[1]!;
    expect(s.openModal).toMatchObject({ node: fresh, fresh: { insertedAt: [{ index: 1 }], wasSelected: before } });
    // The state of a draft: the step is in the tree and makes the macro dirty, but there is no
    // entry to undo until the dialog is committed.
    expect([s.canUndo, s.isDirty, s.nodeEditLabel()]).toEqual([false, true, "add node"]);
    s.cancelNodeModal();
    expect(tree(s)).toEqual([text("a")]);
    expect([s.canUndo, s.isDirty, s.selectedNode]).toEqual([false, false, before]);

    s.requestInsert(10, [{ index: 0 }]);
    s.onPaletteKindPicked("wait-delay");
    // The dialog hands over a delay that still has a timeout; the commit drops it, so the stored
    // wait below holds only its condition.
    s.commitNodeModal({ type: "wait", condition: { type: "delay", fromMs: 300 }, timeout: { waitMs: 1, onTimeout: "continue" } });
    expect(s.openModal).toBeUndefined();
    expect(tree(s)).toEqual([{ type: "wait", condition: { type: "delay", fromMs: 300 } }, text("a")]);
    // Insert and commit form one entry, so a single undo removes the step altogether instead of
    // going back to its state before the dialog.
    expect(s.undo()).toBe("add node");
    expect(tree(s)).toEqual([text("a")]);
  });

  it("a break goes in at once and records add node; a stale place inserts nothing", async () => {
    const { s } = await open({ nodes: [loop(text("a"))] });
    // The path reads from the top down: the first node, then place 1 in its body, which is right
    // after step a.
    s.requestInsert(10, [{ index: 0 }, { slot: "body", index: 1 }]);
    s.onPaletteKindPicked("break");
    expect(s.openModal).toBeUndefined();
    expect(s.nodesOf(10)[0]).toEqual(loop(text("a"), { type: "break" }));
    expect(s.undo()).toBe("add node");
    // The flow has one step at the top, so index 5 lies past any place an insert accepts, and the
    // whole edit is given up without an entry.
    s.requestInsert(10, [{ index: 5 }]);
    s.onPaletteKindPicked("break");
    expect([tree(s), s.canUndo]).toEqual([[loop(text("a"))], false]);
  });

  it("swapping a loop of three steps asks, and cancelling the new dialog puts the loop back whole", async () => {
    const original = loop(text("a"), text("b"), text("c"));
    const { s } = await open({ nodes: [text("x"), original] });
    const record = s.nodesOf(10)[1]!;
    // The path is wrong on purpose: the loop sits at index 1, not 0. The pending insert must show
    // the place where the record really is.
    s.requestChangeType(10, record, [{ index: 0 }]);
    expect(s.pendingInsert).toEqual({ flowId: 10, path: [{ index: 1 }], replacing: record });
    s.onPaletteKindPicked("wait-key");
    expect(s.pendingDelete?.message).toBe("Change this loop to another kind of step? The 3 steps inside it will be discarded.");
    // Until the question is answered the loop has to stay in place as the same record.
    expect(s.nodesOf(10)[1]).toBe(record);
    await s.confirmPendingDelete();
    expect(s.nodesOf(10)[1]).not.toBe(record);
    expect(s.nodeEditLabel()).toBe("change type");
    s.cancelNodeModal();
    // Cancelling returns the original record, not a rebuilt copy, so its three steps come back
    // with it and neither an undo entry nor a dirty mark remains.
    expect(s.nodesOf(10)[1]).toBe(record);
    expect(tree(s)).toEqual([text("x"), original]);
    expect([s.selectedNode, s.canUndo, s.isDirty]).toEqual([record, false, false]);
  });

  it("swap to a combined wait opens the wait's own dialog and inserts nothing", async () => {
    const { s } = await open({ nodes: [waitKey] });
    const record = s.nodesOf(10)[0]!;
    s.requestChangeType(10, record);
    s.onPaletteKindPicked("wait-combined");
    expect(s.openModal).toMatchObject({ node: record, guardKind: "and" });
    // Without `fresh`, the dialog treats the wait as a committed step: cancelling it just closes
    // the dialog and leaves the wait where it was.
    expect(s.openModal?.fresh).toBeUndefined();
    expect(s.nodesOf(10)[0]).toBe(record);
  });

  it("a combined wait put in from the palette keeps the condition dialog though it starts as one object", async () => {
    const { s } = await open({ nodes: [waitKey] });
    s.requestInsert(10, [{ index: 1 }]);
    s.onPaletteKindPicked("wait-combined");
    // The new wait's first condition is `findObject`, which would choose another dialog if the
    // kind were read from the node, so "and" has to be passed along explicitly.
    expect(s.openModal).toMatchObject({ guardKind: "and", node: { type: "wait", condition: { type: "findObject" } } });
  });

  it("back to the palette swaps the dialog's node; for a step not yet committed it stays an insert", async () => {
    const { s } = await open({ nodes: [text("a")] });
    s.requestInsert(10, [{ index: 0 }]);
    s.onPaletteKindPicked("wait-key");
    const fresh = s.nodesOf(10)[0]!;
    s.backToPalette();
    // Going back keeps the uncommitted wait in the tree and names it as the step to replace, at
    // the place where it was put in.
    expect([s.openModal, s.pendingInsert?.replacing, s.pendingInsert?.path]).toEqual([undefined, fresh, [{ index: 0 }]]);
    s.onPaletteKindPicked("break");
    expect(tree(s)).toEqual([{ type: "break" }, text("a")]);
    // The wait was never committed, so swapping it for a break still counts as the first insert:
    // the label is "add node" rather than "change type", and one undo leads back to step a alone.
    expect(s.undo()).toBe("add node");
    expect(tree(s)).toEqual([text("a")]);

    s.requestInsert(10, [{ index: 1 }]);
    s.onPaletteKindPicked("wait-key");
    s.backToPalette();
    // Closing the palette here must remove the step that still sits in the flow, though its dialog
    // was closed earlier.
    s.cancelInsert();
    expect([tree(s), s.isDirty]).toEqual([[text("a")], false]);

    // a fresh loop holds a step, so swapping it asks; saying no still takes the insert back
    s.requestInsert(10, [{ index: 1 }]);
    // A loop from the palette comes with one step inside, which is enough to bring up the question
    // when it is swapped.
    s.onPaletteKindPicked("loop");
    s.backToPalette();
    s.onPaletteKindPicked("break");
    expect(s.pendingDelete?.message).toBe("Change this loop to another kind of step? The 1 step inside it will be discarded.");
    // Saying no leaves no dialog and no palette open, so the refusal itself has to take the loop
    // out again.
    s.cancelPendingDelete();
    expect([tree(s), s.isDirty, s.canUndo]).toEqual([[text("a")], false, false]);

    // Step a is committed, so going back from its dialog gives a pending insert without `fresh`;
    // cancelling that one would leave the step alone.
    s.openNodeEditor(10, s.nodesOf(10)[0]!);
    s.backToPalette();
    expect(s.pendingInsert).toEqual({ flowId: 10, path: [{ index: 0 }], replacing: s.nodesOf(10)[0] });
  });
});

describe("editing a step", () => {
  it("commit puts the dialog's copy in the step's place, drops its old fields and records edit node; undo restores it", async () => {
    const { s } = await open({ nodes: [{ type: "wait", condition: { type: "always" }, timeout: { waitMs: 9, onTimeout: "continue" } } as Node] });
    const record = s.nodesOf(10)[0]!;
    s.openNodeEditor(10, record);
    // The edited copy has another type and no timeout. The whole node is exchanged, not merged, so
    // nothing of the wait may remain in the result.
    s.commitNodeModal({ type: "action", actionType: { type: "text", text: "hi", charactersPerSecond: 0 } });
    expect(tree(s)).toEqual([text("hi")]);
    expect(s.selectedNode).toBe(s.nodesOf(10)[0]);
    expect(s.undo()).toBe("edit node");
    // Undo returns the very record from before the edit, so whatever refers to it by identity
    // finds it again.
    expect(s.nodesOf(10)[0]).toBe(record);
    expect(tree(s)).toEqual([{ type: "wait", condition: { type: "always" }, timeout: { waitMs: 9, onTimeout: "continue" } }]);
  });

  it("an edit deep in a loop copies only the way down to it; what undo keeps stays as it was", async () => {
    const { s } = await open({ nodes: [loop(loop(text("a"), text("b"))), text("c")] });
    const [outer, after] = s.nodesOf(10);
    // Both loops are kept from before the edit, to show afterwards that the old records were not
    // written to.
    const inner = (outer as Extract<Node, { type: "loop" }>).body[0]! as Extract<Node, { type: "loop" }>;
    const b = inner.body[1]!;
    s.openNodeEditor(10, b);
    s.commitNodeModal(text("B"));
    expect(tree(s)).toEqual([loop(loop(text("a"), text("B"))), text("c")]);
    // untouched records are shared, the ones on the way down are new
    expect(s.nodesOf(10)[1]).toBe(after);
    expect(s.nodesOf(10)[0]).not.toBe(outer);
    // The old inner loop still holds the old step b. If the edit had written into it, the history
    // would have changed along with the present tree.
    expect(inner.body[1]).toBe(b);
    s.undo();
    expect(s.nodesOf(10)[0]).toBe(outer);
    expect(tree(s)).toEqual([loop(loop(text("a"), text("b"))), text("c")]);
  });

  it("keeps a selected loop selected when marked steps inside it go", async () => {
    const { s } = await open({ nodes: [loop(text("a"), text("b"))] });
    const outer = s.nodesOf(10)[0]! as Extract<Node, { type: "loop" }>;
    s.selectNode(10, outer);
    // Marking a step inside does not move the selection, so the loop stays selected while step a
    // is marked.
    s.onNodeClicked(10, outer.body[0]!, true);
    s.requestDeleteMarked();
    await s.confirmPendingDelete();
    expect(tree(s)).toEqual([loop(text("b"))]);
    // Deleting from its body gives the loop a new record, so the selection has to be carried over
    // to that record instead of being lost or left on the old one.
    expect(s.selectedNode).toBe(s.nodesOf(10)[0]);
  });
});

describe("deleting, duplicating and moving steps", () => {
  // Recorded steps are numbered across nesting: the group at the top is 1 and the one inside the
  // loop is 2, so the question says "step 2".
  it.each([
    ["an if with one step", [branch([text("a")])], "Delete this branch? The 1 step inside it goes with it."],
    ["a loop with two steps", [loop(text("a"), text("b"))], "Delete this loop? The 2 steps inside it go with it."],
    ["the second recorded step", [group(1, text("a")), loop(group(2, text("b")))], "Delete step 2? Its wait and action go with it."],
  ])("asks before deleting %s", async (_name, nodes, message) => {
    const { s } = await open({ nodes });
    const last = s.nodesOf(10).at(-1)!;
    // In the last row the group to delete sits inside the loop; in the other rows the last
    // top-level node is the target itself.
    const target = last.type === "loop" && last.body[0]?.type === "group" ? last.body[0] : last;
    s.onNodeDeleted(10, target, undefined);
    expect(s.pendingDelete?.message).toBe(message);
  });

  it("a plain step is named by its summary; confirming removes it and repairs the selection", async () => {
    const { s } = await open({ nodes: [text("a"), text("b")] });
    const b = s.nodesOf(10)[1]!;
    // Selecting b first means the delete removes the selected step, so the selection has to fall
    // back to the step that is left.
    s.onNodeSelected(10, b);
    s.onNodeDeleted(10, b, [{ index: 1 }]);
    expect(s.pendingDelete?.message).toMatch(/^Delete step ".*b.*"\?$/);
    await s.confirmPendingDelete();
    expect(tree(s)).toEqual([text("a")]);
    expect(s.selectedNode).toBe(s.nodesOf(10)[0]);
    expect(s.undo()).toBe("delete node");
    expect(tree(s)).toEqual([text("a"), text("b")]);
  });

  it("a step no longer in the flow is not asked about", async () => {
    const { s } = await open({ nodes: [text("a")] });
    // This node equals the one in the flow but is a different object. Steps are matched by record,
    // so even a path that points at an equal step brings up no question and makes no copy.
    s.onNodeDeleted(10, text("a"), [{ index: 0 }]);
    s.onNodeDuplicated(10, text("a"));
    expect([s.pendingDelete, s.canUndo]).toEqual([undefined, false]);
  });

  it("duplicates a step right after itself and selects the copy", async () => {
    const { s } = await open({ nodes: [loop(text("a")), text("b")] });
    const l = s.nodesOf(10)[0]!;
    // The path points at step b, while the loop is at index 0. The copy must land behind the loop,
    // which shows that the record decides and not the path.
    s.onNodeDuplicated(10, l, [{ index: 1 }]);
    expect(tree(s)).toEqual([loop(text("a")), loop(text("a")), text("b")]);
    expect(s.selectedNode).toBe(s.nodesOf(10)[1]);
    // The copy must be an object of its own, or a later edit or delete could not tell the two
    // loops apart.
    expect(s.selectedNode).not.toBe(l);
    expect(s.undo()).toBe("duplicate node");
    expect(tree(s)).toEqual([loop(text("a")), text("b")]);
  });

  it("moves a step where the drag may drop, and refuses a drop into itself", async () => {
    const { s } = await open({ nodes: [text("a"), loop(text("b"))] });
    s.nodeDrag.start([{ index: 0 }]);
    expect(s.canDropNodeAt(10, [{ index: 1 }, { slot: "body", index: 1 }])).toBe(true);
    // The target is given as it stands before the move. Once step a has left, the loop slides from
    // index 1 to 0, and a still ends up as the second step of its body.
    s.onNodeMoved(10, [{ index: 0 }], [{ index: 1 }, { slot: "body", index: 1 }]);
    expect(tree(s)).toEqual([loop(text("b"), text("a"))]);
    expect(s.selectedNode).toEqual(text("a"));
    // The loop would be dropped into its own body. The refusal leaves no entry, so the one undo
    // below takes back the earlier move and empties the history.
    s.onNodeMoved(10, [{ index: 0 }], [{ index: 0 }, { slot: "body", index: 0 }]);
    expect(tree(s)).toEqual([loop(text("b"), text("a"))]);
    expect(s.undo()).toBe("move node");
    expect(s.canUndo).toBe(false);
  });

  it("removeNodes takes every step found and records nothing when none is", async () => {
    const { s } = await open({ nodes: [text("a"), branch([text("b")]), text("c")] });
    const [a, br] = s.nodesOf(10) as Node[];
    const b = (br as Extract<Node, { type: "branch" }>).then[0]!;
    s.removeNodes(10, [text("zzz")]);
    expect(s.canUndo).toBe(false);
    // Removing a shifts the branch from index 1 to 0, so b must be looked up again in the changed
    // tree; the emptied branch itself stays.
    s.removeNodes(10, [a!, b]);
    expect(tree(s)).toEqual([branch([]), text("c")]);
    expect(s.undo()).toBe("remove steps");
  });
});

describe("marking", () => {
  it("starts, toggles and ends a marking; a plain click selects", async () => {
    const { s } = await open({ nodes: [text("a"), text("b"), waitKey] });
    const [a, b, w] = s.nodesOf(10) as Node[];
    s.onNodeClicked(10, a!, true);
    // The flag is off, but a marking is already running in this flow, so a plain click adds b to
    // it instead of selecting it.
    s.onNodeClicked(10, b!, false);
    expect(s.markedCount()).toBe(2);
    // A step outside the marking still has a state of its own while the marking runs; a flow
    // without a marking has no states at all, as the next check shows.
    expect(s.markStatesOf(10)?.get(w!)).toBe("free");
    expect(s.markStatesOf(11)).toBeUndefined();
    s.onNodeClicked(10, a!, false);
    // Taking off the last mark ends the marking, and the click after it selects and opens a dialog
    // as usual.
    s.onNodeClicked(10, b!, false);
    expect(s.marking).toBeUndefined();
    s.onNodeClicked(10, w!, false);
    expect([s.selectedNode, s.openModal?.node]).toEqual([w, w]);
  });

  it("duplicates the marked steps and marks the copies", async () => {
    const { s } = await open({ nodes: [text("a"), text("b")] });
    const [a] = s.nodesOf(10) as Node[];
    s.onNodeClicked(10, a!, true);
    s.extendMarking("down");
    s.duplicateMarkedNodes();
    // The copies go in as a block after the last marked step, giving a, b, a, b and not a, a, b,
    // b.
    expect(tree(s)).toEqual([text("a"), text("b"), text("a"), text("b")]);
    expect(s.marking?.marks.marked).toEqual([s.nodesOf(10)[2], s.nodesOf(10)[3]]);
    // The cursor is compared by record, because the copied b equals the original and only identity
    // shows that the marking moved on.
    expect(s.marking?.marks.cursor).toBe(s.nodesOf(10)[3]);
    expect(s.undo()).toBe("duplicate nodes");
    expect(tree(s)).toEqual([text("a"), text("b")]);
  });

  it.each([
    [[text("a")], [0], "Delete 1 marked step?"],
    [[text("a"), text("b")], [0, 1], "Delete 2 marked steps?"],
    [[loop(text("a"), text("b"))], [0], "Delete 1 marked step? 3 steps go, counting what is inside."],
  ])("asks %#, deletes, ends the marking and undoes exactly", async (nodes, marked, message) => {
    const { s } = await open({ nodes });
    const before = tree(s);
    const list = s.nodesOf(10);
    // Only the first click starts the marking; the later ones are plain clicks that add to it.
    marked.forEach((i, n) => s.onNodeClicked(10, list[i]!, n === 0));
    s.requestDeleteMarked();
    expect(s.pendingDelete?.message).toBe(message);
    await s.confirmPendingDelete();
    // Counts the top level alone: the marked loop is one entry there, though the question spoke of
    // 3 steps with its contents.
    expect([s.marking, s.nodesOf(10).length]).toEqual([undefined, nodes.length - marked.length]);
    expect(s.undo()).toBe("delete nodes");
    expect(tree(s)).toEqual(before);
  });
});

describe("recorded steps", () => {
  it("unwrapping drops only empty timings and selects the first part", async () => {
    const { s } = await open({ nodes: [text("a"), group(4, timing(0), text("key")), group(5, timing(40))] });
    const g = s.nodesOf(10)[1]!;
    s.onNodeSelected(10, g);
    // Only recorded groups are numbered, so the plain step in front does not count and the group
    // at index 2 is step 2.
    expect(s.stepNumberOf(10, s.nodesOf(10)[2]!)).toBe(2);
    expect(s.recordingsInTree()).toEqual(new Set([4, 5]));
    s.unwrapSteps(10, [g, s.nodesOf(10)[2]!]);
    // The first group leaves just its key step, as its 0 ms timing is dropped; the 40 ms timing of
    // the second is a real wait and stays.
    expect(tree(s)).toEqual([text("a"), text("key"), timing(40)]);
    // The selected group was replaced by its parts, so the selection goes to the first one kept,
    // which is the key step and not the dropped timing.
    expect(s.selectedNode).toBe(s.nodesOf(10)[1]);
    expect(s.undo()).toBe("apply recording");
    expect(s.recordingsInTree()).toEqual(new Set([4, 5]));
  });

  it("inserts recorded steps in order, and a place gone stale moves to the list's end", async () => {
    const { s, world } = await open({ nodes: [text("a")] });
    expect(s.insertRecordedSteps(10, [{ index: 1 }], [group(1), group(2)])).toBe(2);
    expect(tree(s)).toEqual([text("a"), group(1), group(2)]);
    expect(s.undo()).toBe("record steps");
    // The list holds one step, so index 9 is cut back to 1 and the group follows a.
    expect(s.insertRecordedSteps(10, [{ index: 9 }], [group(3)])).toBe(1);
    // A text step has no body, so this path leads to no list and the group goes to the end of the
    // flow.
    expect(s.insertRecordedSteps(10, [{ index: 0 }, { slot: "body", index: 0 }], [group(4)])).toBe(1);
    expect(tree(s)).toEqual([text("a"), group(3), group(4)]);
    // Just the two stale places are reported; the first insert, at a valid place, says nothing.
    expect(world.toasts.filter((t) => t.type === "info")).toHaveLength(2);
  });
});

describe("targets an AI asked for", () => {
  // A condition still waiting for its target: it carries `whatRequest` where a finished one has
  // `what`. The answer swaps one for the other and leaves `where` and `accuracy` alone.
  const asked = { type: "findObject", whatRequest: { key: "o1", name: "Boss" }, where: { type: "fullScreen" }, accuracy: 90 };
  const waitFor = (condition: unknown) => ({ type: "wait", condition }) as Node;

  it("lists each waiting request once with its uses, and an answer replaces it everywhere", async () => {
    const { s } = await open({ nodes: [waitFor(asked), loop(waitFor(asked))] });
    s.onNodeSelected(10, s.nodesOf(10)[0]!);
    // The same key occurs at the top and inside a loop, which makes one entry with two uses, not
    // two entries.
    expect(s.targetsToOutline).toEqual([{ request: { key: "o1", name: "Boss" }, kind: "object", uses: 2 }]);
    s.answerRequestInMacro("o1", { kind: "object", id: 5 });
    const made = { type: "findObject", what: { type: "object", id: 5 }, where: { type: "fullScreen" }, accuracy: 90 };
    expect(tree(s)).toEqual([waitFor(made), loop(waitFor(made))]);
    expect([s.targetsToOutline, s.selectedNode]).toEqual([[], undefined]);
    // Both places were answered in one edit, so one undo brings both requests back.
    expect(s.undo()).toBe("outline target");
    expect(tree(s)).toEqual([waitFor(asked), loop(waitFor(asked))]);
  });

  it("attaches a screenshot to the request", async () => {
    const { s } = await open({ nodes: [waitFor(asked)] });
    s.attachScreenshotInMacro("o1", 8);
    expect(s.targetsToOutline[0]?.request).toMatchObject({ key: "o1", screenshot: { imageId: 8 } });
    expect(s.undo()).toBe("add screenshot");
  });
});

describe("the wired rules", () => {
  it("refuses a save validation fails, sending nothing", async () => {
    // The step names no variable, which the validation of a save does not accept.
    const { s, editor, saved } = await open({ nodes: [{ type: "action", actionType: { type: "setVariable", variable: "", value: "" } }] });
    // Gives the editor an unsaved change, so the save has something to send when validation stops
    // it.
    editor.renameMacro("Farm 2");
    expect(await s.saveAll()).toBe(false);
    expect(editor.lastToast()).toMatch(/^Can't save — .*sets no variable — pick one\.$/);
    expect(saved).toHaveLength(0);
  });

  it("asks the core about number lines and shows its verdict on the step", async () => {
    const check = vi.fn(async () => ({ ok: false, message: "is not a number." }));
    const { s } = await open({
      nodes: [{ type: "action", actionType: { type: "setVariable", variable: "hp", value: "abc" } }],
      variables: [{ name: "hp", scope: "run", startsAs: { type: "number", value: 1 } }],
      options: { lineCheckDelayMs: 0 },
      calls: { checkVariableLine: check },
    });
    // The check runs after a delay and answers asynchronously, so the verdict is polled for; the
    // delay of 0 keeps that wait short.
    await vi.waitFor(() => expect(s.variableProblemOf(s.nodesOf(10)[0]!)).toBe("this step is not a number."));
    expect(check).toHaveBeenCalledWith({ type: "number", line: "abc", declared: [{ name: "hp", type: "number" }] });
    // Ends the editor's work at the close of the test, as this one has line checks running on a
    // timer.
    s.dispose();
  });

  it("the variables switch stays on while variables are declared", async () => {
    const { s } = await open({ variables: [{ name: "hp", scope: "run", startsAs: { type: "number", value: 1 } }] });
    expect([s.variablesEnabled, s.variablesLocked]).toEqual([true, true]);
    // Ignored while hp is declared, and without an entry, so the history is still empty
    // afterwards.
    s.setUseVariables(false);
    expect(s.canUndo).toBe(false);
    // With the last declaration gone the switch is free again. Clearing and switching are separate
    // entries, and undo meets them in reverse order.
    s.commitVariables([]);
    s.setUseVariables(true);
    expect(s.macro?.metadata).toEqual({ useVariables: true });
    expect(s.undo()).toBe("use variables");
    expect(s.undo()).toBe("edit variables");
  });

  it("a forced run-mode pick applies and saves silently; one that deletes asks first", async () => {
    const { s, world, saved } = await open({ options: { chooseRunMode: true } });
    expect(s.runModeChooserForced).toBe(true);
    expect(await s.pickRunMode("flows")).toBe("applied");
    expect(saved).toHaveLength(1);
    expect(JSON.stringify(saved[0])).toContain('"runMode":"flows"');
    // The save was made by the forced pick and not asked for by the user, so it shows no success
    // message.
    expect(world.toasts.filter((t) => t.type === "success")).toHaveLength(0);

    s.openRunModeChooser();
    // "once" keeps a single flow, so flow 11 would be lost; the pick only reports that it needs a
    // confirmation and changes nothing yet.
    expect(await s.pickRunMode("once")).toBe("confirm");
    s.cancelPendingRunMode();
    expect(s.flows).toHaveLength(2);
    await s.pickRunMode("once");
    await s.confirmPendingRunMode();
    // After the confirmation the first flow is the one kept, and undo restores the other.
    expect(s.flows.map((f) => f.id)).toEqual([10]);
    expect(s.undo()).toBe("change run mode");
    expect(s.flows).toHaveLength(2);
  });

  it("makes a macro's object, reads the objects again and gives its id", async () => {
    const createObject = vi.fn(async () => ({ id: 42 }) as never);
    const { s } = await open({ calls: { createObject } });
    const id = await s.createObject({ name: "Tree", imageId: 3, mask: null as never, answers: {} as never, scope: "macro" });
    expect(id).toBe(42);
    // The "macro" scope is not sent as a field of the object but becomes a second argument naming
    // macro 7 as its owner.
    expect(createObject).toHaveBeenCalledWith({ name: "Tree", imageId: 3, mask: null, answers: {} }, { kind: "macro", id: 7 });
  });
});

describe("references to flows and applied recordings", () => {
  const waitForFlow = (flowId: number): Node => ({ type: "wait", condition: { type: "actionFlowCompleted", actionFlowId: flowId, count: 1 } });

  it("deleting a flow clears the conditions that waited for it, says so, and undo brings both back", async () => {
    const { s, editor } = await open({ nodes: [waitForFlow(11), waitForFlow(10)] });
    s.deleteFlow({ id: 11 });
    // Only the wait for flow 11 loses its id, and it keeps its count; the wait for flow 10 is
    // untouched.
    expect(tree(s)).toEqual([{ type: "wait", condition: { type: "actionFlowCompleted", count: 1 } }, waitForFlow(10)]);
    expect(editor.lastToast()).toBe("A condition waited for a flow that is gone — pick its flow again.");
    expect(s.undo()).toBe("delete flow");
    // The cleared condition belongs to the same entry as the delete. If it were separate, one undo
    // would bring the flow back but leave the condition without it.
    expect([tree(s), s.flows.map((f) => f.id)]).toEqual([[waitForFlow(11), waitForFlow(10)], [10, 11]]);
  });

  it.each([
    ["a save that works sends the plain steps and starts the history again", false, [false, false]],
    ["a refused save leaves the history and the unwrapped steps", true, [true, true]],
  ] as const)("applying a recording: %s", async (_what, refuse, [canUndo, dirty]) => {
    // Replaces the recording save, so in the refused case `saved` stays empty and `sentNodes`
    // below is undefined.
    const failing = { saveMacroFull: async () => Promise.reject(new Error("refused")) };
    const { s, saved } = await open({ nodes: [group(3, timing(0), text("a"))], ...(refuse ? { calls: failing } : {}) });
    expect(await s.applyRecording(10, [s.nodesOf(10)[0]!])).toBe(!refuse);
    const sentNodes = (saved[0] as { stages: { flows: { nodes: { type: string }[] }[] }[] } | undefined)?.stages[0]?.flows[0]?.nodes.map((n) => n.type);
    // The empty timing is already dropped in what was sent, leaving only the text action and no
    // group around it.
    expect(sentNodes).toEqual(refuse ? undefined : ["action"]);
    if (refuse) expect(tree(s)).toEqual([text("a")]);
    // A refused save must leave both an entry to undo and the dirty mark, so the unwrapping can be
    // taken back or saved again.
    expect([s.canUndo, s.isDirty]).toEqual([canUndo, dirty]);
  });
});

describe("pasting at a place chosen before", () => {
  const report = { droppedTargets: 0, unfilledFlows: 0, unknownFields: [] };
  // Index 2 is a valid end for a list of two, so it is refused because the step before it stops
  // the macro; index 5 is refused for being outside the list.
  it.each([
    ["after a step that stops the macro", [{ index: 2 }]],
    ["past the end of the list", [{ index: 5 }]],
  ])("refuses %s, changing nothing", async (_what, path) => {
    const { s, editor } = await open({ nodes: [text("a"), { type: "stopMacro" }] });
    expect(s.pasteAt(10, path, { nodes: [text("x")], report })).toBe(false);
    expect(editor.lastToast()).toBe("The place to paste at is gone — pick it again");
    // The refusal comes with neither a changed tree nor an entry, so there is nothing for the user
    // to take back.
    expect([tree(s), s.canUndo]).toEqual([[text("a"), { type: "stopMacro" }], false]);
  });
});

// Failure paths, the lock and the rules of the working copy, against a fake core.
import { describe, expect, it } from "vitest";
import { ApiError } from "../../core/coreClient";
import type { Flow, Macro, Node, Stage } from "../../core/macroModel";
import type { EditorCalls } from "./editorServices";
import { storedSelectionKey } from "./MacroEditorState";
import { TestEditor, testWorld } from "./testing/testEditor";
import { canonicalJson } from "./canonicalJson";
import { packNodes } from "../../core/packPayload";
import { nodesText, stageRunOrder } from "./workingCopy";

/**
 * The editor tells these two apart: notFound means the macro is gone and switches the screen to
 * missing, while any other error is an ordinary failure that leaves the work in place.
 */
const notFound = () => new ApiError(404, "notFound", "No such macro", undefined, "GET → 404 notFound");
const broken = () => new ApiError(500, "internal", "Broken", undefined, "GET → 500 internal");

const wait = (ms: number): Node => ({ type: "timing", delay: { fromMs: ms } });
/**
 * A step with steps inside it, which gives the tests nested paths such as "1.then.0".
 */
const branch = (then: Node[]): Node => ({ type: "branch", condition: { type: "always" }, then, else: [] });

/**
 * A core in memory that a test can steer. seen lists the calls in order, and an entry in fail
 * makes the call of that name reject until the entry is deleted.
 */
interface Fake {
  calls: EditorCalls;
  seen: string[];
  fail: Partial<Record<keyof EditorCalls, () => Error>>;
  /** Runs while a call is under way, before it answers. */
  during: Partial<Record<keyof EditorCalls, () => void>>;
}

/**
 * Macro 7 has flow 10 with two steps, wait(1) and a branch holding wait(2), and flow 11 with none.
 * The save calls store nothing, so reading back after a save returns this same data; real round
 * trips are left to the engine tests.
 */
function fakeCore(stages: Stage[] = [{ id: 1, name: "Main", root: true }]): Fake {
  const macro: Macro = { id: 7, name: "Farm", metadata: null, stageRootId: 1 };
  const flows = new Map<number, Flow[]>([[1, [{ id: 10, name: "Flow 1" }, { id: 11, name: "Flow 2" }]]]);
  const nodes = new Map<number, Node[]>([[10, [wait(1), branch([wait(2)])]]]);
  const fake: Fake = { calls: {} as EditorCalls, seen: [], fail: {}, during: {} };
  // Each call is recorded first, then runs its during hook, and only then looks for a failure. A
  // hook can therefore change what this call or a later one answers.
  const answer = <T,>(name: keyof EditorCalls, value: (...args: never[]) => T) =>
    (async (...args: unknown[]) => {
      fake.seen.push(name);
      fake.during[name]?.();
      const failure = fake.fail[name];
      if (failure) throw failure();
      // Every answer is a copy, so edits in the editor can't reach the fake's own data and turn up
      // in a later read.
      return structuredClone(value(...(args as never[])));
    }) as never;
  fake.calls = {
    getMacro: answer("getMacro", () => macro),
    sweepMacroTargets: answer("sweepMacroTargets", () => undefined),
    getMacroVariables: answer("getMacroVariables", () => [{ name: "kept", scope: "run", startsAs: { type: "number", value: 1 } }]),
    listStages: answer("listStages", () => stages),
    listFlows: answer("listFlows", () => flows.get(1) ?? []),
    getFlowNodes: answer("getFlowNodes", (_m: number, _s: number, flowId: number) => nodes.get(flowId) ?? []),
    listMacros: answer("listMacros", () => [macro, { ...macro, id: 8, name: "  Other " }]),
    listObjects: answer("listObjects", () => []),
    listAreas: answer("listAreas", () => []),
    listColors: answer("listColors", () => []),
    listSounds: answer("listSounds", () => []),
    saveMacroFull: answer("saveMacroFull", () => undefined),
    saveMacroVariables: answer("saveMacroVariables", () => undefined),
    startMacroRun: answer("startMacroRun", () => undefined),
    stopMacroRun: answer("stopMacroRun", () => undefined),
  };
  return fake;
}

/**
 * The record is emptied after opening, so a test sees only the calls it causes itself. A test that
 * needs special data must set up the fake before passing it in.
 */
async function open(fake = fakeCore(), world = testWorld(fake.calls)) {
  const editor = await TestEditor.open(world, 7);
  fake.seen.length = 0;
  return { editor, s: editor.state, fake, world };
}

describe("opening", () => {
  // Only whole numbers above zero are accepted as ids. The rest are turned away before any call is
  // made, and the move replaces the history entry.
  it.each(["0", "-3", "abc", "1.5"])("goes straight to the macro list for the id %j", async (id) => {
    const fake = fakeCore();
    const world = testWorld(fake.calls);
    await TestEditor.open(world, id);
    expect(world.navigations).toEqual([{ path: "/macro", replace: true }]);
    expect(fake.seen).toEqual([]);
  });

  it("shows the missing macro when the first read says notFound, and asks nothing more", async () => {
    const fake = fakeCore();
    fake.fail.getMacro = notFound;
    const editor = await TestEditor.open(testWorld(fake.calls), 7);
    expect(editor.state.missing).toBe("notFound");
    // The macro itself is read before anything else, so a missing one costs a single call.
    expect(fake.seen).toEqual(["getMacro"]);
  });

  it("makes the default stage for a macro without stages, unsaved, and does not ask for a run mode", async () => {
    const fake = fakeCore([]);
    const editor = await TestEditor.open(testWorld(fake.calls), 7, { chooseRunMode: true });
    const s = editor.state;
    // Stages and flows draw their temporary ids from one descending count: the stage takes -1 and
    // its flow -2.
    expect(s.stages.map((st) => [st.id, st.name, st.root])).toEqual([[-1, "Default stage", true]]);
    expect(s.flows).toEqual([{ id: -2, name: "Flow 1" }]);
    // The made-up stage isn't stored yet, so the copy is dirty, but no edit was made and there is
    // nothing to undo. The run mode chooser stays closed although it was asked for.
    expect([s.isDirty, s.canUndo, s.runModeChooserForced]).toEqual([true, false, false]);
  });

  // Each case gives the stored selection, the flow expected and the step path expected. In
  // "1.then.0" the second step is the branch, and its first then step is wait(2). "5.then.3" asks
  // for a sixth step that isn't there and falls back to "0". Flow 11 has no steps, so its path is
  // undefined.
  it.each([
    ["no stored selection: the root stage's first flow and step", undefined, 10, "0"],
    ["a stage that is gone: the root stage, with the stored flow of it", { stageId: 99, flowId: 11, nodePath: "0" }, 11, undefined],
    ["a stored flow and path", { stageId: 1, flowId: 10, nodePath: "1.then.0" }, 10, "1.then.0"],
    ["a path of null: no step", { stageId: 1, flowId: 10, nodePath: null }, 10, undefined],
    ["a path leading nowhere: the first step", { stageId: 1, flowId: 10, nodePath: "5.then.3" }, 10, "0"],
    ["text that does not parse: as none", "{oops", 10, "0"],
  ])("restores the selection: %s", async (_what, stored, flowId, path) => {
    const fake = fakeCore();
    const world = testWorld(fake.calls);
    // A string is stored as it stands, so that broken JSON can be tested; undefined stores
    // nothing.
    if (stored !== undefined) world.storage.setItem(storedSelectionKey(7), typeof stored === "string" ? stored : JSON.stringify(stored));
    const { s } = await open(fake, world);
    expect(s.selectedStage?.id).toBe(1);
    expect(s.selectedFlowId).toBe(flowId);
    // Opening writes the resolved selection back to storage, and that is what is checked. A null
    // path is folded into undefined to match the table.
    const kept = JSON.parse(world.storage.getItem(storedSelectionKey(7))!);
    expect(kept.nodePath ?? undefined).toBe(path);
  });

  it("takes failed side lists as empty and failed declarations as not loaded", async () => {
    const fake = fakeCore();
    // None of these five reads is needed to edit the steps, so their failure must not stop the
    // opening. Declarations get a flag of their own, because an unread list must not pass for an
    // empty one.
    for (const name of ["getMacroVariables", "listMacros", "listObjects", "listSounds", "sweepMacroTargets"] as const) fake.fail[name] = broken;
    const { s } = await open(fake);
    expect([s.variablesLoaded, s.variables, s.allMacros, s.objects, s.sounds]).toEqual([false, [], [], [], []]);
    expect(s.stages).toHaveLength(1);
  });
});

describe("a copy that did not load whole", () => {
  it("is never saved, so steps that were not read are not wiped", async () => {
    const fake = fakeCore();
    fake.fail.getFlowNodes = broken;
    const world = testWorld(fake.calls);
    const editor = new TestEditor(world, 7);
    // Unlike the side lists, a failed read of steps makes the whole load fail, and no stages are
    // kept.
    await expect(editor.state.load()).rejects.toThrow("Broken");
    const s = editor.state;
    expect([s.loadFailed, s.stages.length]).toEqual([true, 0]);
    fake.seen.length = 0;
    // saveAll gives up before its first call. Sending the empty copy would overwrite the steps the
    // core still holds.
    expect(await s.saveAll()).toBe(false);
    expect(fake.seen).toEqual([]);
  });
});

describe("saving", () => {
  it("sends the document before the declarations, then reads the macro back", async () => {
    const { editor, s, fake } = await open();
    editor.renameMacro("Farm 2");
    expect(await s.saveAll()).toBe(true);
    // Only the first three calls are pinned down; the order of the remaining reads is left open.
    expect(fake.seen.slice(0, 3)).toEqual(["saveMacroFull", "saveMacroVariables", "getMacro"]);
  });

  it("sends only the document when the declarations failed to read and none are declared", async () => {
    const fake = fakeCore();
    fake.fail.getMacroVariables = broken;
    const { editor, s } = await open(fake);
    editor.renameMacro("Farm 2");
    await s.saveAll();
    // The declarations were not read, so the empty list here means unknown and must not be sent as
    // if the user had none.
    expect(fake.seen).not.toContain("saveMacroVariables");
  });

  it("keeps the core's declarations beside a new one when they could not be read at opening", async () => {
    const fake = fakeCore();
    fake.fail.getMacroVariables = broken;
    const { s } = await open(fake);
    // The read works again by the time of the save, so "kept" can be fetched then and joined to
    // the new declaration.
    delete fake.fail.getMacroVariables;
    let sent: unknown;
    const save = fake.calls.saveMacroVariables;
    // Notes the list being sent and still passes the call on, so it is recorded as usual.
    fake.calls.saveMacroVariables = async (id, list) => ((sent = list), save(id, list));
    s.commitVariables([{ name: "fresh", scope: "run", startsAs: { type: "text", value: "" } }]);
    expect(await s.saveAll()).toBe(true);
    expect((sent as { name: string }[]).map((v) => v.name)).toEqual(["fresh", "kept"]);
  });

  it.each([
    ["running", "running"],
    ["starting", "starting"],
  ] as const)("is refused while the macro is %s, sending nothing", async (_what, set) => {
    const { editor, s, fake, world } = await open();
    editor.renameMacro("Farm 2");
    // The second column names the set of the world that the macro's id goes into, so one test body
    // covers both states.
    world[set].add(7);
    expect(await s.saveAll()).toBe(false);
    // The message uses the name as it is in the working copy, although that name isn't saved yet.
    expect(editor.lastToast()).toBe(`Can't save — stop "Farm 2" first.`);
    expect(fake.seen).toEqual([]);
    // true means the edit was refused. This check has its own message, apart from the one for
    // saving.
    expect(s.refuseWhileRunning()).toBe(true);
    expect(editor.lastToast()).toBe("Stop the macro to change it");
  });

  it("shows the macro as deleted when the core no longer has it", async () => {
    const { editor, s, fake, world } = await open();
    editor.renameMacro("Farm 2");
    fake.fail.saveMacroFull = notFound;
    expect(await s.saveAll()).toBe(false);
    // "deleted" is kept apart from the "notFound" of an opening that failed. With no macro left to
    // save to, the copy stops being dirty and the guard goes, so leaving asks nothing.
    expect([s.missing, s.isDirty, world.guard]).toEqual(["deleted", false, null]);
  });

  it("logs any other failure and stays dirty", async () => {
    const { editor, s, fake, world } = await open();
    editor.renameMacro("Farm 2");
    fake.fail.saveMacroFull = broken;
    expect(await s.saveAll()).toBe(false);
    expect([world.logs, s.isDirty, s.macro!.name]).toEqual([["saveAll failed"], true, "Farm 2"]);
  });

  it("keeps the working copy whole when the read-back fails, so the next save can send it", async () => {
    const { editor, s, fake } = await open();
    editor.addStep(wait(42), 11);
    // Sets the failure while the declarations are being sent. The document has gone out by then,
    // so only the read-back fails.
    fake.during.saveMacroVariables = () => void (fake.fail.listStages = broken);
    expect(await s.saveAll()).toBe(false);
    // The step in flow 11 is still there, and loadFailed stays false, because that flag would
    // block the next save.
    expect([s.isDirty, s.loadFailed, s.nodesOf(11)]).toEqual([true, false, [wait(42)]]);
    delete fake.fail.listStages;
    delete fake.during.saveMacroVariables;
    expect(await s.saveAll()).toBe(true);
  });

  it("refuses with the first problem and sends nothing", async () => {
    const fake = fakeCore();
    const world = testWorld(fake.calls);
    // findProblem stands for the checks run before a save; the text it returns is shown as it is.
    const editor = await TestEditor.open(world, 7, { findProblem: () => "Can't save — give the stage a name." });
    fake.seen.length = 0;
    editor.renameMacro("x");
    expect(await editor.state.saveAll()).toBe(false);
    expect([editor.lastToast(), fake.seen]).toEqual(["Can't save — give the stage a name.", []]);
  });

  it("keeps edits made while the save was under way, and stays dirty", async () => {
    const { editor, s, fake } = await open();
    editor.renameMacro("Sent");
    // The rename happens during the read-back, after "Sent" has gone out. The save still counts as
    // done, but the answer must not replace the newer name, which is left as an unsaved edit.
    fake.during.getMacro = () => editor.renameMacro("Typed meanwhile");
    expect(await s.saveAll()).toBe(true);
    expect([s.macro!.name, s.isDirty]).toEqual(["Typed meanwhile", true]);
  });

  it("drops a stage outside the chain at the save", async () => {
    // Stage 2 is not the root and no stage names it as next, so the run can't reach it and the
    // document sent leaves it out.
    const fake = fakeCore([{ id: 1, name: "Main", root: true }, { id: 2, name: "Unreached" }]);
    let sent: { stages: { name: string }[] } | undefined;
    const save = fake.calls.saveMacroFull;
    fake.calls.saveMacroFull = async (id, doc) => ((sent = doc as never), save(id, doc));
    const { editor, s } = await open(fake);
    editor.renameMacro("Farm 2");
    expect(await s.saveAll()).toBe(true);
    expect(sent!.stages.map((st) => st.name)).toEqual(["Main"]);
  });

  it("makes the first stage of a copy whose stages name none the root, so it saves whole", async () => {
    // With no root the chain would be empty, and a save, which sends only the chain, would lose
    // the stage.
    const fake = fakeCore([{ id: 1, name: "Main" }]);
    const { editor, s } = await open(fake);
    // the first stage is put back on opening, so the copy says so and can be saved
    expect([s.chain.stages.map((st) => st.name), s.isDirty]).toEqual([["Main"], true]);
    editor.renameMacro("Farm 2");
    expect(await s.saveAll()).toBe(true);
  });

  it("runs one save at a time", async () => {
    const { editor, s, fake } = await open();
    editor.renameMacro("Twice");
    // Both calls start before either can finish. The second is turned down with false at once
    // instead of waiting its turn.
    const [first, second] = await Promise.all([s.saveAll(), s.saveAll()]);
    expect([first, second]).toEqual([true, false]);
    expect(fake.seen.filter((c) => c === "saveMacroFull")).toHaveLength(1);
  });
});

describe("leaving and starting", () => {
  it("asks before leaving a dirty editor; leaving without saving runs the kept move", async () => {
    const { editor, s, world } = await open();
    let moved = 0;
    // A clean editor lets the move run straight away, which brings the count to 1.
    s.leaveGuard(() => moved++);
    expect(moved).toBe(1);
    editor.renameMacro("x");
    // While the editor is dirty the move is kept back and the dialog opens instead.
    world.guard!(() => moved++);
    expect([moved, s.showLeaveModal]).toEqual([1, true]);
    s.cancelLeave();
    expect([moved, s.showLeaveModal]).toEqual([1, false]);
    // The cancelled move was dropped, so leaving now runs just this newer one and the count ends
    // at 2, not 3.
    world.guard!(() => moved++);
    s.leaveWithoutSaving();
    expect([moved, s.isDirty, world.guard]).toEqual([2, false, null]);
  });

  it("asks before starting a dirty macro; discard and start reloads only after the start", async () => {
    const { editor, s, fake, world } = await open();
    editor.renameMacro("x");
    s.requestStart();
    expect([s.showStartConfirm, fake.seen]).toEqual([true, []]);
    // A failed start must not reload, since that would throw the edits away without anything
    // running.
    fake.fail.startMacroRun = broken;
    await s.resetAndStart();
    expect(world.reloads).toBe(0);
    delete fake.fail.startMacroRun;
    await s.resetAndStart();
    expect(world.reloads).toBe(1);
  });
});

describe("the working copy", () => {
  it("hands out local ids below every pasted one", async () => {
    const { s } = await open();
    s.reserveLocalIds([-1, -2, -3, -4]);
    // The ids -1 to -4 are taken by pasted items, so the next one handed out is -5 and can't
    // collide.
    expect(s.newStage("Next").id).toBe(-5);
  });

  it("undo never changes the trigger key", async () => {
    const { editor, s } = await open();
    editor.renameMacro("x");
    s.onTriggerKeySaved([[{ mouse: { button: 2 } }]]);
    s.undo();
    // The undo takes the name back to "Farm" but leaves the key, which was saved separately and
    // isn't part of the history.
    expect([s.macro!.name, s.macro!.triggerKey]).toEqual(["Farm", [[{ mouse: { button: 2 } }]]]);
  });

  it("undo back to the opened copy keeps the step the editor opened on", async () => {
    const { editor, s } = await open();
    const first = s.selectedNode;
    expect(first).toBeDefined();
    editor.renameMacro("x");
    s.undo();
    // toBe asks for the very same object: undo must restore the selected step itself, not an equal
    // copy.
    expect(s.selectedNode).toBe(first);
  });

  it("compares macro names trimmed, against other macros only", async () => {
    const { s } = await open();
    // The fake lists macro 8 as "  Other ", which matches once trimmed. "Farm" is in the list too,
    // but as this macro's own entry, so it doesn't count as taken.
    expect([s.isMacroNameTaken("Other"), s.isMacroNameTaken("Farm")]).toEqual([true, false]);
  });

  it("shares the copies of flows an edit did not touch", async () => {
    const { editor, s } = await open();
    const before = s.snapshot();
    editor.addStep(wait(9), 11);
    const after = s.snapshot();
    // Compared by identity: an untouched flow keeps its list from one snapshot to the next, so a
    // long history doesn't copy every flow at each edit.
    expect(after.flowNodes.get(10)).toBe(before.flowNodes.get(10));
    expect(after.flowNodes.get(11)).not.toBe(before.flowNodes.get(11));
  });

  it("makes the same texts from its kept parts as from the whole copy", async () => {
    const { editor, s } = await open();
    editor.addStep(wait(5), 10);
    s.openNodeEditor(10, s.nodesOf(10)[1]!);
    s.commitNodeModal(branch([wait(3), wait(4)]));
    // nodesText must give exactly the text that packing and writing the whole list would. If the
    // two drifted apart, comparing copies by text would no longer be reliable. Both an added step
    // and a replaced one with nested steps are covered.
    for (const list of s.flowNodes.values()) expect(nodesText(list)).toBe(canonicalJson(packNodes(list)));
  });
});

describe("stageRunOrder", () => {
  // Leaving next out ends the chain at that stage.
  const st = (id: number, next?: number, root = false): Stage => ({ id, name: `S${id}`, root, nextStageId: next });
  // The order comes from following next ids from the root, not from the list: the second case
  // lists 2, 1, 3 and still runs 1, 2, 3, with stage 3 leading back to 1. Next id 9 matches no
  // stage, so that chain stops after 1 and leaves out 2. Without a root there is nowhere to begin
  // and the chain is empty.
  it.each([
    ["a line", [st(1, 2, true), st(2, 3), st(3)], [1, 2, 3], undefined],
    ["the last stage back to the root", [st(2, 3), st(1, 2, true), st(3, 1)], [1, 2, 3], 1],
    ["a next id naming nothing", [st(1, 9, true), st(2)], [1], undefined],
    ["no root", [st(1, 2), st(2)], [], undefined],
  ])("%s", (_what, stages, chain, loop) => {
    const order = stageRunOrder(stages);
    expect(order.stages.map((s) => s.id)).toEqual(chain);
    expect(order.loopsBackTo?.id).toBe(loop);
  });
});

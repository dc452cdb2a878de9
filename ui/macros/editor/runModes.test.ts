/*
 * Tests the switch of a macro's run mode from the choice to the new working copy. A plan first
 * names the stage and flow to keep and what goes; the question text is written from that plan, and
 * `applyRunMode` carries it out on a copy. The cases share one small macro, built afresh by
 * `macroCopy` for each use, so changes made in one case cannot reach another. `plan` and `apply`
 * wrap the two steps and reduce their results to short names that the tables can compare.
 */
import { describe, expect, it } from "vitest";
import type { Condition, Flow, MacroMetadata, Node, RunMode, Stage } from "../../core/macroModel";
import {
  applyRunMode,
  dropFlowRefs,
  joinWithAnd,
  planRemovesSomething,
  runModeChangePlan,
  runModeChangeText,
  runModeChooserTitle,
  runModeForKey,
  runModeQuestion,
  type RunModeCopy,
} from "./runModes";

/**
 * The condition that ties a wait or a stage's exit to a flow by its id; these ids are what has to
 * be cleared when the flow is deleted.
 */
const flowDone = (id: number): Condition => ({ type: "actionFlowCompleted", actionFlowId: id, count: 1 });
const waitFor = (c: Condition): Node => ({ type: "wait", condition: c });
const step: Node = { type: "timing", delay: { fromMs: 100 } };

/**
 * Chain A → B → C; O is an orphan that also claims to be a root. B has flows F1 (21) and F2
 * (22); F1 waits for F2, and B leaves when F2 is done or after a delay. C has no flows.
 */
function macroCopy(metadata: MacroMetadata | null = null, loaded = [1, 2, 3, 4]) {
  // The chain is linked by `nextStageId`, 1 → 2 → 3. Stage 4 is reached by no link, and the
  // macro's `stageRootId` of 1 settles which of the two roots counts.
  const A: Stage = { id: 1, name: "A", root: true, nextStageId: 2 };
  const B: Stage = { id: 2, name: "B", nextStageId: 3, moveToNextCondition: { type: "or", parts: [flowDone(22), { type: "delay", fromMs: 9 }] } };
  const C: Stage = { id: 3, name: "C" };
  const O: Stage = { id: 4, name: "O", root: true };
  const flows: Record<number, Flow[]> = {
    1: [{ id: 11, name: "Main" }],
    2: [
      { id: 21, name: "F1" },
      { id: 22, name: "F2" },
    ],
    3: [],
    4: [{ id: 41, name: "Side" }],
  };
  // O stands between A and B in the list on purpose: the order of the list is not the order of the
  // chain, and results keep the list's order.
  const copy: RunModeCopy = {
    macro: { id: 7, name: "M", metadata, stageRootId: 1 },
    stages: [A, O, B, C],
    stageFlows: new Map(Object.entries(flows).map(([k, v]) => [Number(k), v])),
    flowNodes: new Map<number, Node[]>([
      [11, [step]],
      [21, [waitFor(flowDone(22)), step]],
      [22, [step]],
      [41, []],
    ]),
    loadedStageIds: new Set(loaded),
  };
  // A stage without an entry counts as having no flows.
  const flowsOf = (id: number) => copy.stageFlows.get(id) ?? [];
  return { copy, chain: [A, B, C], stage: { A, B, C, O }, flowsOf };
}

type StageName = "A" | "B" | "C" | "O";

/**
 * Plans on a fresh copy. `selected` may be left out to test the fallback, and `chain` replaces A →
 * B → C when a case needs another one.
 */
function plan(mode: RunMode, selected: StageName | undefined, flowId?: number, chain?: Stage[]) {
  const m = macroCopy();
  return runModeChangePlan(mode, chain ?? m.chain, selected && m.stage[selected], flowId, m.flowsOf);
}

/**
 * Passes an undefined plan through, so a missing plan does not look like an empty one.
 */
const planNames = (p: ReturnType<typeof plan>) =>
  p && {
    kept: [p.keptStage.name, p.keptFlow?.name],
    stages: p.removedStages.map((s) => s.name),
    flows: p.removedFlows.map((f) => f.name),
  };

describe("the plan of a run-mode switch", () => {
  // The kept stage is the selected one if it is in the chain, else the chain's first: O is an
  // orphan, so A is kept. Flow 99 is not in B, so B's first flow, F1, is kept. Only Once and Loop
  // remove sibling flows, and `flows` lists those of the kept stage alone: A's Main goes with its
  // stage and is not named.
  it.each([
    ["once", "B", 21, { kept: ["B", "F1"], stages: ["A", "C"], flows: ["F2"] }],
    ["loop", "B", 22, { kept: ["B", "F2"], stages: ["A", "C"], flows: ["F1"] }],
    ["flows", "B", 22, { kept: ["B", "F2"], stages: ["A", "C"], flows: [] }],
    ["stages", "B", 21, { kept: ["B", "F1"], stages: [], flows: [] }],
    ["once", "O", 41, { kept: ["A", "Main"], stages: ["B", "C"], flows: [] }],
    ["once", undefined, undefined, { kept: ["A", "Main"], stages: ["B", "C"], flows: [] }],
    ["loop", "B", 99, { kept: ["B", "F1"], stages: ["A", "C"], flows: ["F2"] }],
    ["once", "C", undefined, { kept: ["C", undefined], stages: ["A", "B"], flows: [] }],
  ] as const)("%s with %s selected (flow %s)", (mode, selected, flowId, expected) => {
    expect(planNames(plan(mode, selected, flowId))).toEqual(expected);
  });

  it("has no plan for an empty chain or an unknown mode", () => {
    expect(plan("once", "B", 21, [])).toBeUndefined();
    expect(plan("turbo" as RunMode, "B", 21)).toBeUndefined();
  });

  // Loop on B would delete A, C and F2, so it asks. With A as the whole chain and Main as its only
  // flow, the same mode removes nothing and needs no question.
  it("asks only when the switch deletes something; Stages never does", () => {
    expect(planRemovesSomething(plan("stages", "B", 21)!)).toBe(false);
    expect(planRemovesSomething(plan("loop", "B", 21)!)).toBe(true);
    const single = macroCopy();
    const p = runModeChangePlan("loop", [single.stage.A], single.stage.A, 11, single.flowsOf)!;
    expect(planRemovesSomething(p)).toBe(false);
  });
});

/**
 * Plans and applies in one go, then flattens the result: "A*→B" is a root stage A whose next stage
 * is B. Ids are sorted because the order of the map and the set is not under test.
 */
function apply(mode: RunMode, selected: StageName, flowId: number | undefined, metadata: MacroMetadata | null = null) {
  const m = macroCopy(metadata);
  const p = runModeChangePlan(mode, m.chain, m.stage[selected], flowId, m.flowsOf)!;
  // New flows get -7, then -8 and so on, so a made flow can be named in the expectations and
  // cannot clash with the positive ids of the copy.
  let next = -7;
  const result = applyRunMode(m.copy, mode, p, () => next--)!;
  const byId = new Map(result.stages.map((s) => [s.id, s]));
  return {
    m,
    result,
    stages: result.stages.map((s) => `${s.name}${s.root ? "*" : ""}${s.nextStageId ? `→${byId.get(s.nextStageId)?.name}` : ""}`),
    flows: (result.stageFlows.get(result.keptStage.id) ?? []).map((f) => `${f.id}:${f.name}`),
    exit: result.keptStage.moveToNextCondition,
    nodeFlows: [...result.flowNodes.keys()].sort((a, b) => a - b),
    loaded: [...result.loadedStageIds].sort((a, b) => a - b),
  };
}

const exitOfB: Condition = { type: "or", parts: [flowDone(22), { type: "delay", fromMs: 9 }] };

describe("applying a run-mode switch", () => {
  // In every shrinking case the orphan O stays with its flow 41 but loses its root mark, leaving
  // the kept stage as the only root and without a next stage.
  it.each([
    {
      name: "Stages to Once keeps one stage with one flow and ends with it",
      // Only F1's wait for flow 22 is counted as cleared. The exit also named 22, but Once
      // replaces it whole with "flow 21 is done".
      run: () => apply("once", "B", 21),
      stages: ["O", "B*"],
      flows: ["21:F1"],
      exit: flowDone(21),
      nodeFlows: [21, 41],
      loaded: [2, 4],
      cleared: 1,
    },
    {
      name: "Stages to Loop clears what named the deleted flow",
      // Two references to flow 22 are cleared, F1's wait and the first part of B's exit. The
      // condition itself stays and loses just its id, so the delay beside it still works.
      run: () => apply("loop", "B", 21),
      stages: ["O", "B*"],
      flows: ["21:F1"],
      exit: { type: "or", parts: [{ type: "actionFlowCompleted", count: 1 }, { type: "delay", fromMs: 9 }] },
      nodeFlows: [21, 41],
      loaded: [2, 4],
      cleared: 2,
    },
    {
      name: "Stages to Parallel flows keeps the flows and the exit",
      // Both flows of B survive, so the exit may go on naming flow 22 and nothing is cleared.
      run: () => apply("flows", "B", 22),
      stages: ["O", "B*"],
      flows: ["21:F1", "22:F2"],
      exit: exitOfB,
      nodeFlows: [21, 22, 41],
      loaded: [2, 4],
      cleared: 0,
    },
    {
      name: "Once to Loop turns the exit back into never",
      // The stored mode is Once here, whose exit means "the flow is done"; in a loop that would
      // end the stage, so it becomes "never". The exit is replaced, not cleared, which leaves F1's
      // wait as the one counted reference.
      run: () => apply("loop", "B", 21, { runMode: "once" }),
      stages: ["O", "B*"],
      flows: ["21:F1"],
      exit: { type: "never" },
      nodeFlows: [21, 41],
      loaded: [2, 4],
      cleared: 1,
    },
    {
      name: "Once on a stage without flows makes Flow 1 and points the exit at it",
      // The plan has no kept flow, so one is made with the first id, -7, and gets its own entry in
      // the node map.
      run: () => apply("once", "C", undefined),
      stages: ["O", "C*"],
      flows: ["-7:Flow 1"],
      exit: flowDone(-7),
      nodeFlows: [-7, 41],
      loaded: [3, 4],
      cleared: 0,
    },
    {
      name: "Stages to Stages changes nothing but the stored mode",
      // Even O's extra root mark is kept, as nothing is reshaped.
      run: () => apply("stages", "B", 21),
      stages: ["A*→B", "O*", "B→C", "C"],
      flows: ["21:F1", "22:F2"],
      exit: exitOfB,
      nodeFlows: [11, 21, 22, 41],
      loaded: [1, 2, 3, 4],
      cleared: 0,
    },
  ])("$name", ({ run, stages, flows, exit, nodeFlows, loaded, cleared }) => {
    // The switch runs inside the test rather than while the table is built, so an error fails its
    // own case only.
    const got = run();
    expect(got.stages).toEqual(stages);
    expect(got.flows).toEqual(flows);
    expect(got.exit).toEqual(exit);
    expect(got.nodeFlows).toEqual(nodeFlows);
    expect(got.loaded).toEqual(loaded);
    expect(got.result.clearedFlowRefs).toBe(cleared);
    expect(flows).toContain(`${got.result.keptFlow.id}:${got.result.keptFlow.name}`);
    // `toContain` compares array items by identity, so `keptStage` has to be the very object in
    // the list, not an equal copy.
    expect(got.result.stages).toContain(got.result.keptStage);
  });

  // Missing metadata is created, and existing fields such as `useVariables` are carried over.
  it.each([
    [null, "once", { runMode: "once" }],
    [{ runMode: "flows", useVariables: true }, "stages", { runMode: "stages", useVariables: true }],
  ] as const)("stores the mode in the metadata (%o → %s)", (metadata, mode, expected) => {
    expect(apply(mode, "B", 21, metadata ? { ...metadata } : null).result.macro.metadata).toEqual(expected);
  });

  // The old copy must stay intact to the depth of single nodes: its first wait in flow 21 still
  // names flow 22. What did not change is shared and checked with `toBe`: all of flow 41's nodes,
  // and the second step of flow 21 although the step before it was replaced.
  it("leaves the old working copy as it was, sharing what did not change", () => {
    const { m, result } = apply("loop", "B", 21);
    expect(m.copy.stages.map((s) => s.name)).toEqual(["A", "O", "B", "C"]);
    expect(m.stage.B).toEqual({ id: 2, name: "B", nextStageId: 3, moveToNextCondition: exitOfB });
    expect(m.stage.O.root).toBe(true);
    expect([...m.copy.flowNodes.keys()]).toEqual([11, 21, 22, 41]);
    expect(m.copy.stageFlows.get(2)!.map((f) => f.id)).toEqual([21, 22]);
    expect(m.copy.flowNodes.get(21)![0]).toEqual(waitFor(flowDone(22)));
    expect(m.copy.macro.metadata).toBeNull();
    expect(result.flowNodes.get(41)).toBe(m.copy.flowNodes.get(41));
    expect(result.flowNodes.get(21)![1]).toBe(m.copy.flowNodes.get(21)![1]);
  });

  // Stage 2 is missing from the loaded ids, so its steps are unknown and their flow references
  // could not be cleared. The result is undefined rather than a partly changed copy.
  it("refuses to shape a stage whose steps were never read", () => {
    const m = macroCopy(null, [1, 3, 4]);
    const p = runModeChangePlan("once", m.chain, m.stage.B, 21, m.flowsOf)!;
    expect(applyRunMode(m.copy, "once", p, () => -1)).toBeUndefined();
  });

  // Flow 5 is named four times: in the loop's condition, in the wait in its body, inside the "and"
  // of the switch case, and in the action's release condition. Both mentions of flow 6 have to
  // survive.
  it("clears flow references wherever conditions stand in steps", () => {
    const gone = new Set([5]);
    const nodes: Node[] = [
      { type: "loop", condition: flowDone(5), body: [waitFor(flowDone(5))] },
      { type: "switch", cases: [{ condition: flowDone(6), nodes: [waitFor({ type: "and", parts: [flowDone(5), flowDone(6)] })] }], else: [] },
      { type: "action", actionType: { type: "moveDirection", angle: 0, speed: 1, releaseCondition: flowDone(5) } },
    ];
    const m = macroCopy();
    const copy: RunModeCopy = { ...m.copy, flowNodes: new Map([...m.copy.flowNodes, [21, nodes]]) };
    // Written by hand, because flow 5 exists only as a reference and no real plan for this macro
    // would remove it.
    const p = { keptStage: m.stage.B, keptFlow: { id: 21, name: "F1" }, removedStages: [], removedFlows: [{ id: 5, name: "x" }] };
    const result = applyRunMode(copy, "loop", p, () => -1)!;
    expect(result.clearedFlowRefs).toBe(4);
    expect(JSON.stringify(result.flowNodes.get(21))).not.toContain('"actionFlowId":5');
    expect(JSON.stringify(result.flowNodes.get(21))).toContain('"actionFlowId":6');
    const untouched = flowDone(6);
    // The result is a pair of the condition and the number of cleared references. With nothing to
    // clear, the same object comes back, which is what lets unchanged steps be shared.
    expect(dropFlowRefs(untouched, gone)).toEqual([untouched, 0]);
    expect(dropFlowRefs(untouched, gone)[0]).toBe(untouched);
  });
});

describe("the question before a switch", () => {
  // Parallel flows names no kept flow, since all flows of the stage stay.
  it.each([
    ["once", 21, "Once keeps only stage “B” with flow “F1”. This deletes stage “A”, stage “C” and flow “F2” and every step in them."],
    ["flows", 21, "Parallel flows keeps only stage “B”. This deletes stage “A” and stage “C” and every step in them."],
  ] as const)("%s", (mode, flowId, text) => {
    expect(runModeChangeText(mode, plan(mode, "B", flowId)!)).toBe(text);
  });

  // The ending follows the number of things deleted: one flow gives "in it", two stages give "in
  // them". C has no flows, so the "with flow" part is left out.
  it("says it when one thing goes, and names a kept stage without flows alone", () => {
    const m = macroCopy();
    const loop = runModeChangePlan("loop", [m.stage.B], m.stage.B, 22, m.flowsOf)!;
    expect(runModeChangeText("loop", loop)).toBe("Loop keeps only stage “B” with flow “F2”. This deletes flow “F1” and every step in it.");
    expect(runModeChangeText("once", plan("once", "C")!)).toBe("Once keeps only stage “C”. This deletes stage “A” and stage “B” and every step in them.");
  });

  it("titles the dangerous question with the mode", () => {
    expect(runModeQuestion("flows", plan("flows", "B", 21)!)).toMatchObject({ title: "Switch to Parallel flows?", confirmLabel: "Delete and switch" });
  });

  // A comma separates all but the last two items, which are joined by "and" with no comma before
  // it.
  it.each([
    [[], ""],
    [["a"], "a"],
    [["a", "b"], "a and b"],
    [["a", "b", "c"], "a, b and c"],
  ])("joins %j as %j", (items, text) => {
    expect(joinWithAnd(items)).toBe(text);
  });
});

describe("the chooser", () => {
  // Keys count from 1, so "0" must not reach an entry before the first, "5" lies past the last of
  // the four modes, and a letter picks nothing.
  it.each([
    ["1", "once"],
    ["3", "flows"],
    ["4", "stages"],
    ["5", undefined],
    ["0", undefined],
    ["x", undefined],
  ])("key %s picks %s", (key, mode) => {
    expect(runModeForKey(key)).toBe(mode);
  });

  it("asks about the macro by name", () => {
    expect(runModeChooserTitle("Farm")).toBe("How does “Farm” run?");
  });
});

/*
 * Checks how run figures become what the statistics screen shows. Blocks made by small builders
 * are folded through applyStatsBlock into run stats, and those go to the pure functions that pick
 * the shown stage, flow and step, write the header and state pill, lay out the history strip and
 * give each step its tail. Every time is an offset from one fixed start and the current time is
 * passed in as an argument, so no test waits or mocks a clock.
 */
import { describe, expect, it } from "vitest";
import type { Flow, Node, Stage } from "../../core/macroModel";
import type { FlowStats, NodeStats, RunBlock, StageStats, TimeFigures } from "../../../contract/runStats";
import { formatClockTime } from "./runFigures";
import { applyStatsBlock, emptyRunStats, type RunStats } from "./runStats";
import { historySegments, metaParts, nodeStatsTail, noChoices, shownParts, statePill, type LoadedMacro } from "./statsPageRules";

/**
 * Expected clock times are built from this with formatClockTime, the formatter the rules use too,
 * so they do not depend on the machine's time zone.
 */
const t0 = 1_800_000_000_000;
const stages: Stage[] = [
  { id: 1, name: "Warm up", root: true, nextStageId: 2 },
  { id: 2, name: "Farm" },
];
/**
 * Object keys are strings, so the Map built from this below turns them back into numbers; a lookup
 * by a numeric stage id would miss the key "1".
 */
const flows: Record<number, Flow[]> = { 1: [{ id: 11, name: "Main" }], 2: [{ id: 21, name: "Gather" }, { id: 22, name: "Watch" }] };
const loaded: LoadedMacro = {
  macro: { id: 5, name: "Farm gold" },
  stages,
  flowsByStage: new Map(Object.entries(flows).map(([k, v]) => [Number(k), v])),
  nodesByFlow: new Map([[21, [{ type: "timing", delay: { fromMs: 100 } }, { type: "wait", condition: { type: "never" } }] as Node[]]]),
};

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
const run = (over: Partial<RunBlock> = {}): RunBlock => ({ type: "run", macroName: "Farm gold", startedAt: t0, stoppedAt: null, state: "running", history: [], ...over });
const stage = (stageId: number, current: boolean, since: number | null): StageStats => ({
  type: "stage",
  stageId,
  runStartedAt: t0,
  current,
  since,
  entries: 1,
  totalMs: 0,
  exit: { triggered: 0, interrupted: 0, byFlow: 0, time: {} as TimeFigures, recent: [] },
});
/**
 * A null now means the flow is at no step, which keeps it out of the active count.
 */
const flow = (flowId: number, now: FlowStats["now"]): FlowStats => ({
  type: "flow",
  flowId,
  runStartedAt: t0,
  cycles: 0,
  avgCycleMs: null,
  restarts: { reset: 0, nodeTimeout: 0, actionFail: 0, deadline: 0 },
  now,
});

/**
 * Blocks are applied in the order given, each on top of the result of the ones before, starting
 * from empty stats.
 */
function statsOf(...blocks: (RunBlock | StageStats | FlowStats)[]): RunStats {
  return blocks.reduce<RunStats>((s, b) => applyStatsBlock(s, b), emptyRunStats());
}

describe("what the screen shows", () => {
  // The run spent 4 s in stage 1 and is still in stage 2, whose open visit has no length yet. Of
  // that stage's flows, 21 is at its second step and 22 is idle.
  const live = statsOf(run({ history: [{ stageId: 1, enteredAt: t0, ms: 4000 }, { stageId: 2, enteredAt: t0 + 4000, ms: null }] }), stage(2, true, t0 + 4000), flow(21, { path: [{ index: 1 }], since: t0 + 5000, iteration: null, cycle: 3 }), flow(22, null));

  it("follows the current stage and the step its first flow is at until the user picks", () => {
    const shown = shownParts(loaded, live, noChoices);
    expect(shown.stage?.id).toBe(2);
    expect(shown.flow?.id).toBe(21);
    expect(shown.panel).toBe("step");
    expect(shown.panelStep).toEqual([{ index: 1 }]);
    // A picked step of the shown flow wins; a picked stage takes the panel and keeps its flows.
    expect(shownParts(loaded, live, { stageId: null, flowId: null, selection: { kind: "step", flowId: 21, path: [{ index: 0 }] } }).panelStep).toEqual([{ index: 0 }]);
    // Flow 22 belongs to stage 2, so once stage 1 is picked it is not found and that stage's first
    // flow, 11, is shown instead.
    const picked = shownParts(loaded, live, { stageId: 1, flowId: 22, selection: { kind: "stage", stageId: 1 } });
    expect([picked.stage?.id, picked.flow?.id, picked.panel]).toEqual([1, 11, "stage"]);
  });

  it("names the stage the run is in, counts the active flows and keeps still after a stop", () => {
    // 7500 ms into the run floors to 7 s, and 3500 ms into the stage floors to 3 s.
    const now = t0 + 7500;
    const texts = metaParts(live, stages, now).map((p) => p.before + p.bold);
    expect(texts).toEqual([`Started ${formatClockTime(t0)}`, "Running 0:07", "Stage Farm since 0:03", "1 flow active"]);
    // The length now ends at the stop time, so it reads 9 s although the clock passed in is a
    // minute further on.
    const stopped = applyStatsBlock(live, run({ state: "stopped", stoppedAt: t0 + 9000 }));
    expect(metaParts(stopped, stages, now + 60_000).map((p) => p.before + p.bold).slice(0, 2)).toEqual([`Started ${formatClockTime(t0)}`, "Ran 0:09"]);
  });

  // Each case gives the block, whether the screen is paused, and the text. The clock is t0 + 1234
  // throughout, and only the paused text uses it.
  it.each([
    ["live", run(), false, "Live"],
    ["paused at the clock", run(), true, `Paused ${formatClockTime(t0 + 1234)}`],
    ["stopped", run({ state: "stopped", stoppedAt: t0 + 2000 }), false, `Stopped ${formatClockTime(t0 + 2000)}`],
    ["stopped without a stop time", run({ state: "stopped", stoppedAt: null }), false, "Stopped"],
  ])("the state pill when %s", (_name, block, frozen, text) => {
    expect(statePill(statsOf(block), frozen, t0 + 1234)?.text).toBe(text);
  });

  it("folds visits too narrow to see into their neighbour of the same stage", () => {
    // Each 1 ms visit is 1/60300 of the total, about 0.01 px of 600. The first one opens a segment
    // because the one before it is another stage; the other 299 fold into it.
    const history = [{ stageId: 1, enteredAt: t0, ms: 60_000 }, ...Array.from({ length: 300 }, (_, i) => ({ stageId: 2, enteredAt: t0 + 60_000 + i, ms: 1 }))];
    const segments = historySegments(statsOf(run({ history })), stages, 600);
    expect(segments.length).toBeLessThan(10);
    expect(segments.reduce((sum, s) => sum + s.widthPercent, 0)).toBeCloseTo(100, 5);
    expect(segments[0]).toMatchObject({ name: "Warm up", title: "Warm up · 1:00" });
  });
});

describe("step tails", () => {
  const block = (kind: string, over: Partial<NodeStats>): NodeStats => ({
    type: "node",
    flowId: 1,
    path: [{ index: 0 }],
    runStartedAt: t0,
    kind,
    runs: 0,
    interrupted: 0,
    outcomes: {},
    time: {} as TimeFigures,
    recent: [],
    now: null,
    ...over,
  });
  // The last two columns run in parallel: texts, then tones, with undefined for a part that has no
  // tone. The switch case stores caseIndex 1 and shows "case 2", and the action shows ×4 from its
  // done outcomes while its runs stay 0.
  it.each([
    ["a wait", block("wait", { runs: 5, interrupted: 1, outcomes: { triggered: 3, timedOut: 1 } }), ["×5", "3✓", "1⏱", "1✕"], [undefined, "ok", "to", "sk"]],
    ["a wait that never gave up", block("wait", { runs: 2, outcomes: { triggered: 2 } }), ["×2", "2✓"], [undefined, "ok"]],
    ["an if, last no", block("branch", { runs: 2, recent: [{ at: t0, outcome: "else", durationMs: 1 }] }), ["×2", " · last ", "NO"], [undefined, undefined, "no"]],
    ["a switch, last case 2", block("switch", { runs: 1, recent: [{ at: t0, outcome: "case", caseIndex: 1, durationMs: 1 }] }), ["×1", " · last ", "case 2"], [undefined, undefined, "ok"]],
    ["an action", block("action", { interrupted: 2, outcomes: { done: 4, skipped: 1 } }), ["×4", "1 skip", "2✕"], [undefined, "sk", "sk"]],
  ])("%s", (_name, b, texts, tones) => {
    const tail = nodeStatsTail(b);
    expect(tail.map((p) => p.text)).toEqual(texts);
    expect(tail.map((p) => p.tone)).toEqual(tones);
  });
});

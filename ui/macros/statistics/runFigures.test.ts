/*
 * Pins down the exact text that the run figure helpers produce, from single durations and outcome
 * words up to whole tiles and time sections. Small builders make a stats block and the macro node
 * it belongs to, and each test passes the pair to a helper and compares the strings, tones or keys
 * that come back. The node is often left undefined, because several helpers must still give a
 * result from the stats alone. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { newCondition, newNode, type Node } from "../../core/macroModel";
// Figures the core left out are cast in: the page reads a block with any of them missing.
import type { NodeStats, RecentEntry, TimeFigures } from "../../../contract/runStats";
import {
  conditionVerb,
  failLabel,
  formatClock,
  formatClockTime,
  formatDuration,
  formatDurationOrDash,
  nodeStatTiles,
  outcomeCounts,
  outcomeTone,
  readingText,
  recentRowText,
  runOutcomeLabel,
  stepTimeTile,
  searchingStepTimeNote,
  totalRestarts,
} from "./runFigures";

/**
 * The overrides are spread last and replace whole fields, so a test that passes `time` or
 * `outcomes` must give every figure it relies on. The default of 4 runs is where the leading
 * "4|runs|" and "4|checks|" tiles below come from.
 */
function block(kind: string, fields: Partial<NodeStats> = {}): NodeStats {
  return { type: "node", flowId: 1, path: [{ index: 0 }], runStartedAt: 1, kind, runs: 4, interrupted: 0, outcomes: {}, time: { samples: 0 } as TimeFigures, recent: [], now: null, ...fields };
}
const waitFor = (type: "findObject" | "sound" | "and"): Node => ({ type: "wait", condition: newCondition(type) });
/**
 * Without a give-up the `timeout` key is absent altogether, not present with an undefined value.
 */
const branch = (timeout?: boolean): Node => ({ ...newNode("branch"), ...(timeout ? { timeout: { waitMs: 500, onTimeout: "continue" as const } } : {}) });
const switchOf = (cases: number, timeout: boolean): Node => ({
  type: "switch",
  cases: Array.from({ length: cases }, () => ({ condition: newCondition("always"), nodes: [] })),
  else: [],
  ...(timeout ? { timeout: { waitMs: 500, onTimeout: "continue" as const } } : {}),
});
/**
 * Flattens a tile to "value|label|tone". A tile without a tone ends in a bare bar, as in
 * "4|runs|".
 */
const compact = (tiles: ReturnType<typeof nodeStatTiles>) => tiles.map((t) => [t.value, t.label, t.tone ?? ""].join("|"));

describe("time formats", () => {
  // The unit is chosen after rounding: 999.6 rounds to 1000 ms and so reads "1.0 s", and 59,950 ms
  // would round to 60.0 s and so reads "1:00". Negative input is held at zero, while NaN gives a
  // dash.
  it.each([
    [0, "0 ms"],
    [999, "999 ms"],
    [999.6, "1.0 s"],
    [1000, "1.0 s"],
    [12_345, "12.3 s"],
    [59_949, "59.9 s"],
    [59_950, "1:00"],
    [605_000, "10:05"],
    [3_600_000, "1:00:00"],
    [3_725_000, "1:02:05"],
    [-5, "0 ms"],
    [Number.NaN, "—"],
  ])("formatDuration(%s) is %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it("writes clocks, times of day and dashes", () => {
    // Input is in seconds, and a fraction is dropped instead of rounded: 3599.9 stays "59:59" and
    // does not roll over to an hour.
    expect([formatClock(0), formatClock(59), formatClock(61), formatClock(36_000), formatClock(3599.9)]).toEqual(["0:00", "0:59", "1:01", "10:00:00", "59:59"]);
    // The date is built from local parts, so the expected text holds in whatever time zone the
    // tests run.
    expect(formatClockTime(new Date(2026, 0, 2, 7, 5, 9).getTime())).toBe("07:05:09");
    expect([formatDurationOrDash(null), formatDurationOrDash(undefined), formatDurationOrDash(20)]).toEqual(["—", "—", "20 ms"]);
  });
});

describe("outcome words", () => {
  // Unknown outcomes keep their raw name and get the "sk" tone. "toString" is among them because a
  // plain object lookup would find the inherited method instead of nothing.
  it.each([
    ["then", "then", "ok"],
    ["done", "done", "ok"],
    ["guardFalse", "guard false", "ok"],
    ["maxIterations", "count reached", "ok"],
    ["break", "break", "ok"],
    ["timedOut", "timed out", "to"],
    ["restartFlow", "restart flow", "to"],
    ["reset", "reset", "to"],
    ["propagated", "propagated", "to"],
    ["nextStage", "next stage", "to"],
    ["stopMacro", "stop macro", "to"],
    ["else", "else", "no"],
    ["didNotHold", "no", "no"],
    ["wobbled", "wobbled", "sk"],
    ["toString", "toString", "sk"],
  ])("%s reads %s in the %s tone", (outcome, label, tone) => {
    expect([runOutcomeLabel(outcome), outcomeTone(outcome)]).toEqual([label, tone]);
  });

  it("names a met condition by its kind and a case by its number", () => {
    expect([runOutcomeLabel("triggered", waitFor("findObject")), runOutcomeLabel("triggered", waitFor("sound"))]).toEqual(["found", "heard"]);
    // A combined condition, a missing node and a node that is not a wait all fall back to the
    // generic word.
    expect([runOutcomeLabel("triggered", waitFor("and")), runOutcomeLabel("triggered"), conditionVerb(switchOf(1, false))]).toEqual(["triggered", "triggered", "triggered"]);
    // Case indexes start at 0 but are shown from 1, so index 0 has to count as given: it reads
    // "case 1", not "case".
    expect([runOutcomeLabel("case", undefined, 0), runOutcomeLabel("case")]).toEqual(["case 1", "case"]);
    expect([outcomeTone("triggered"), outcomeTone("case")]).toEqual(["ok", "ok"]);
    expect(["continue", "trigger", "restartFlow", "skipBlock"].map(failLabel)).toEqual(["continue", "count as met", "restart flow", "skipBlock"]);
  });
});

describe("readings and recent rows", () => {
  it("writes each kind of reading", () => {
    // An object reading with zero position and accuracy reads "not found" yet keeps its search
    // time. Object accuracy and sound scores round to whole percents, 96.6 to 97, while colour
    // coverage keeps its decimal.
    expect([
      readingText({ type: "object", x: 10, y: 20, accuracy: 96.6, searchMs: 41 }),
      readingText({ type: "object", x: 0, y: 0, accuracy: 0, searchMs: 40 }),
      readingText({ type: "color", coveragePercent: 12.5 }),
      readingText({ type: "sound", scorePct: 81.4 }),
      readingText({ type: "flowCompleted", seen: 3 }),
      readingText(undefined),
    ]).toEqual(["at 10, 20 · 97% · 41 ms search", "not found · 40 ms search", "12.5%", "81%", "3 completed", undefined]);
  });

  it("joins only the parts an entry has, in order", () => {
    // Only flow 4 has a name, so flow 9 below exercises the fallback to the bare id.
    const names = (id: number) => (id === 4 ? "Loot" : undefined);
    const base: RecentEntry = { at: 1, outcome: "done", durationMs: 5 };
    // Outcome and duration are set on the base entry but add nothing to this text.
    expect(recentRowText(base, names)).toBe("");
    expect(recentRowText({ ...base, reading: { type: "sound", scorePct: 90 }, flowId: 4, iterations: 3, pickedMs: 250 }, names)).toBe(
      "90% · flow Loot · 3 passes · 250 ms",
    );
    expect(recentRowText({ ...base, flowId: 9 }, names)).toBe("flow 9");
    // The search time appears twice because the found reading carries its own and the aim adds
    // another.
    expect(
      recentRowText({ ...base, aim: { found: { type: "object", x: 1, y: 2, accuracy: 99, searchMs: 30 }, searchMs: 30, moveMs: 1500 } }, names),
    ).toBe("at 1, 2 · 99% · 30 ms search · search 30 ms · move 1.5 s");
    // With no `moveMs` the move part is left out, not shown as a dash.
    expect(recentRowText({ ...base, aim: { found: { type: "object", x: 0, y: 0, accuracy: 0, searchMs: 30 }, searchMs: 30 } }, names)).toBe(
      "not found · 30 ms search · search 30 ms",
    );
  });
});

describe("step tiles", () => {
  // A switch node decides how many case tiles appear, so an unrecorded case 2 shows 0, and it
  // drops the else and timed out tiles when it has no give-up. Without the node, the recorded
  // counts set the cases and both tiles stay. Actions show no runs tile, and a zero skipped tile
  // appears for the object move but not for the plain action.
  it.each<[string, NodeStats, Node | undefined, string[]]>([
    ["wait", block("wait", { outcomes: { triggered: 3 } }), waitFor("findObject"), ["4|runs|", "3|found|ok", "0|timed out|to"]],
    ["branch", block("branch", { outcomes: { then: 3, else: 1, timedOut: 2 } }), branch(), ["4|checks|", "3|yes|ok", "1|no|no", "2|timed out|to"]],
    ["switch without a give-up", block("switch", { outcomes: { cases: [2] } }), switchOf(2, false), ["4|checks|", "2|case 1|ok", "0|case 2|ok"]],
    ["switch with a give-up", block("switch", { outcomes: { cases: [2, 1], else: 1 } }), switchOf(2, true), ["4|checks|", "2|case 1|ok", "1|case 2|ok", "1|else|no", "0|timed out|to"]],
    ["switch figures on another step", block("switch", { outcomes: { cases: [2] } }), undefined, ["4|checks|", "2|case 1|ok", "0|else|no", "0|timed out|to"]],
    ["loop", block("loop", { outcomes: { entries: 2, iterationsLast: 5, iterationsAvg: 4.25, iterationsMax: 6 } }), undefined, ["2|entries|", "5|last passes|", "4.3|avg passes|", "6|max passes|"]],
    ["timing", block("timing", { outcomes: { pickedAvgMs: 1250 } }), undefined, ["4|runs|", "1.3 s|avg delay|"]],
    ["timing without picks", block("timing"), undefined, ["4|runs|", "—|avg delay|"]],
    ["plain action", block("action", { outcomes: { done: 4 } }), newNode("action"), ["4|done|ok"]],
    ["action that skipped and restarted", block("action", { outcomes: { done: 1, skipped: 2, restartFlow: 1 } }), newNode("action"), ["1|done|ok", "2|skipped|sk", "1|restarted|to"]],
    ["move to an object", block("action", { outcomes: { done: 4 } }), { type: "action", actionType: { type: "moveObject", speed: 10 } }, ["4|done|ok", "0|skipped|sk"]],
    ["other kind", block("reset"), undefined, ["4|runs|"]],
  ])("%s", (_, stats, node, tiles) => {
    expect(compact(nodeStatTiles(stats, node))).toEqual(tiles);
  });

  it("counts the tracks of if/else and switch steps", () => {
    expect(outcomeCounts(branch(), block("branch", { outcomes: { then: 3 } }))).toEqual({ then: "×3", else: "×0" });
    // Keys use the zero-based case index, unlike the tile labels, and a case with no recorded
    // count gives "×0".
    expect(outcomeCounts(switchOf(2, false), block("switch", { outcomes: { cases: [5], else: 1 } }))).toEqual({ else: "×1", "case:0": "×5", "case:1": "×0" });
    // A step without such tracks, or one with no stats yet, gives an empty object.
    expect([outcomeCounts(newNode("loop"), block("loop")), outcomeCounts(branch(), undefined)]).toEqual([{}, {}]);
  });

  it("adds the restarts of a flow", () => {
    // Four different amounts, so leaving any one reason out of the sum would change the 10.
    const restarts = { reset: 1, nodeTimeout: 2, actionFail: 3, deadline: 4 };
    expect(totalRestarts({ type: "flow", flowId: 1, runStartedAt: 1, cycles: 0, avgCycleMs: null, restarts, now: null })).toBe(10);
    expect(totalRestarts(undefined)).toBe(0);
  });
});

describe("step time sections", () => {
  // The maximum is larger than the total, so the rows can only match if each figure is formatted
  // as given.
  const time = { samples: 3, lastMs: 20, avgMs: 1500, minMs: 10, maxMs: 70_000, totalMs: 4500 };
  it("shows none without samples and a short check time for an if/else without a give-up", () => {
    // Zero samples hide the section even when an average is present, and a missing sample count is
    // treated the same way.
    expect(stepTimeTile(block("wait", { time: { samples: 0, avgMs: 5 } as TimeFigures }), undefined)).toBeUndefined();
    expect(stepTimeTile(block("wait", { time: {} as TimeFigures }), undefined)).toBeUndefined();
    expect(stepTimeTile(block("branch", { time }), branch())).toEqual({
      title: "Check time",
      rows: [
        { label: "Average", value: "1.5 s" },
        { label: "Max", value: "1:10" },
      ],
    });
  });

  // a step that searches says its time is the whole wait, apart from the search time of one look
  it.each<[string, NodeStats, Node | undefined, string | undefined]>([
    ["if/else with a give-up", block("branch", { time }), branch(true), searchingStepTimeNote],
    ["wait", block("wait", { time }), undefined, searchingStepTimeNote],
    ["switch", block("switch", { time }), switchOf(1, false), searchingStepTimeNote],
    ["action", block("action", { time }), newNode("action"), undefined],
  ])("titles the full section of a %s", (_, stats, node, note) => {
    // The wait row passes no node and still expects the note, so the stats kind alone must be
    // enough there.
    expect(stepTimeTile(stats, node)).toEqual({
      title: "Time in step",
      ...(note ? { note } : {}),
      rows: [
        { label: "Last", value: "20 ms" },
        { label: "Average", value: "1.5 s" },
        { label: "Min / max", value: "10 ms / 1:10" },
        { label: "Total", value: "4.5 s" },
      ],
    });
  });

  it("shows a dash for a figure the core left out", () => {
    // One missing bound dashes only its own half of the "Min / max" row; here both are missing,
    // giving "— / —".
    expect(stepTimeTile(block("loop", { time: { samples: 1, lastMs: 5 } as TimeFigures }), undefined)?.rows.map((r) => r.value)).toEqual(["5 ms", "—", "— / —", "—"]);
  });
});

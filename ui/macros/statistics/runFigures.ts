// The words, tiles and times the run statistics screen makes of a run's figures. All pure.
import type { Node } from "../../core/macroModel";
import { caseSlot, type NodeSlot } from "../../core/nodePaths";
import type { FlowStats, NodeStats, Reading, RecentEntry, TimeFigures } from "../../../contract/runStats";

/** ok: went as hoped; to: gave up or started over; no: the other way; sk: anything else. */
export type OutcomeTone = "ok" | "to" | "no" | "sk";

export const dash = "—";

/**
 * A flow without figures counts as 0 restarts. Each reason goes through `count`, so a missing one
 * adds nothing: reset 2, nodeTimeout null, actionFail 1 and deadline 0 give 3.
 */
export function totalRestarts(flow: FlowStats | undefined): number {
  if (!flow) return 0;
  const r = flow.restarts;
  return count(r.reset) + count(r.nodeTimeout) + count(r.actionFail) + count(r.deadline);
}

/**
 * Null, undefined, NaN and the infinities become 0, so sums and tiles built on this cannot show
 * "NaN". Negative and fractional numbers pass unchanged.
 */
function count(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function times(n: number | null | undefined): string {
  return `×${count(n)}`;
}

/** A short count per outgoing track of an if/else or switch step, keyed by its slot. */
export function outcomeCounts(node: Node | undefined, block: NodeStats | undefined): Partial<Record<NodeSlot, string>> {
  // Without both the step and its figures there is nothing to label, and the caller gets an empty
  // object rather than zeros.
  if (!node || !block) return {};
  const o = block.outcomes;
  if (node.type === "branch") return { then: times(o.then), else: times(o.else) };
  if (node.type !== "switch") return {};
  const counts: Partial<Record<NodeSlot, string>> = { else: times(o.else) };
  // The step's own cases set the slots, not the recorded list. With three cases and recorded
  // counts [4, 1] the slots read ×4, ×1 and ×0, and recorded counts beyond the last case are
  // ignored.
  node.cases.forEach((_, k) => {
    counts[caseSlot(k)] = times(o.cases?.[k]);
  });
  return counts;
}

const conditionVerbs: Readonly<Record<string, string>> = {
  findObject: "found",
  colorInArea: "reached",
  keyPressed: "pressed",
  sound: "heard",
  delay: "elapsed",
  actionFlowCompleted: "completed",
};

export function conditionVerb(node: Node | undefined): string {
  const type = node && "condition" in node ? node.condition?.type : undefined;
  // The own-property check keeps a type such as "toString" from picking up a member every object
  // inherits. A step without a condition, or with one not in the table, reads "triggered".
  return (type !== undefined && Object.hasOwn(conditionVerbs, type) ? conditionVerbs[type] : undefined) ?? "triggered";
}

const outcomeWords: Readonly<Record<string, { label: string; tone: OutcomeTone }>> = {
  then: { label: "then", tone: "ok" },
  done: { label: "done", tone: "ok" },
  guardFalse: { label: "guard false", tone: "ok" },
  maxIterations: { label: "count reached", tone: "ok" },
  break: { label: "break", tone: "ok" },
  timedOut: { label: "timed out", tone: "to" },
  restartFlow: { label: "restart flow", tone: "to" },
  reset: { label: "reset", tone: "to" },
  propagated: { label: "propagated", tone: "to" },
  nextStage: { label: "next stage", tone: "to" },
  stopMacro: { label: "stop macro", tone: "to" },
  else: { label: "else", tone: "no" },
  didNotHold: { label: "no", tone: "no" },
};

function outcomeWord(outcome: string): { label: string; tone: OutcomeTone } | undefined {
  return Object.hasOwn(outcomeWords, outcome) ? outcomeWords[outcome] : undefined;
}

/**
 * Two outcomes are settled before the table, since their words depend on the step or the case.
 * Case indexes start at 0, so index 0 reads "case 1". An outcome the table lacks is shown as it
 * came.
 */
export function runOutcomeLabel(outcome: string, node?: Node, caseIndex?: number): string {
  if (outcome === "triggered") return conditionVerb(node);
  if (outcome === "case") return typeof caseIndex === "number" && Number.isSafeInteger(caseIndex) ? `case ${caseIndex + 1}` : "case";
  return outcomeWord(outcome)?.label ?? outcome;
}

export function outcomeTone(outcome: string): OutcomeTone {
  // Neither of these is in `outcomeWords`, so without this line both would fall through to "sk".
  if (outcome === "triggered" || outcome === "case") return "ok";
  return outcomeWord(outcome)?.tone ?? "sk";
}

const failLabels: Readonly<Record<string, string>> = {
  continue: "continue",
  trigger: "count as met",
  restartFlow: "restart flow",
};

export function failLabel(policy: string): string {
  return (Object.hasOwn(failLabels, policy) ? failLabels[policy] : undefined) ?? policy;
}

function whole(n: number): string {
  return String(Math.round(n));
}

/**
 * Returns undefined for no reading or an unknown type, which lets `recentRowText` leave the part
 * out.
 */
export function readingText(reading: Reading | undefined): string | undefined {
  switch (reading?.type) {
    case "object":
      // An accuracy of 0 or less means no match, so no position is given. Accuracy 87.4 at 10, 20
      // after 35.6 ms reads "at 10, 20 · 87% · 36 ms search".
      return reading.accuracy <= 0
        ? `not found · ${whole(reading.searchMs)} ms search`
        : `at ${reading.x}, ${reading.y} · ${whole(reading.accuracy)}% · ${whole(reading.searchMs)} ms search`;
    case "color":
      return `${reading.coveragePercent}%`;
    case "sound":
      return `${whole(reading.scorePct)}%`;
    case "flowCompleted":
      return `${reading.seen} completed`;
    default:
      return undefined;
  }
}

/**
 * Collects parts in a fixed order and joins those that hold text. The `typeof` checks, unlike
 * plain truth tests, keep a flow id, pass count or delay of 0. A flow whose name is not found
 * shows its id.
 */
export function recentRowText(entry: RecentEntry, flowName: (flowId: number) => string | undefined): string {
  const parts: (string | undefined)[] = [readingText(entry.reading)];
  if (typeof entry.flowId === "number") parts.push(`flow ${flowName(entry.flowId) ?? entry.flowId}`);
  if (typeof entry.iterations === "number") parts.push(`${entry.iterations} passes`);
  if (typeof entry.pickedMs === "number") parts.push(`${whole(entry.pickedMs)} ms`);
  if (entry.aim) {
    // The found reading may be undefined and is then dropped by the filter below, while the search
    // time is added whenever there is an aim.
    parts.push(readingText(entry.aim.found), `search ${formatDuration(entry.aim.searchMs)}`);
    if (typeof entry.aim.moveMs === "number") parts.push(`move ${formatDuration(entry.aim.moveMs)}`);
  }
  return parts.filter((p): p is string => p !== undefined && p !== "").join(" · ");
}

export interface StatTile {
  value: string;
  label: string;
  tone?: OutcomeTone;
}

function tile(value: number | null | undefined, label: string, tone?: OutcomeTone): StatTile {
  // The `tone` key is left out, not set to undefined, when no tone is given.
  return tone ? { value: String(count(value)), label, tone } : { value: String(count(value)), label };
}

function movesToObject(node: Node | undefined): boolean {
  return node?.type === "action" && (node.actionType.type === "moveObject" || node.actionType.type === "moveObjectToZone");
}

/**
 * The block's kind picks the tiles and the step only refines them, so this also works when the
 * step is undefined: a wait then says "triggered", and a switch counts its recorded cases and
 * keeps its else and timeout tiles.
 */
export function nodeStatTiles(block: NodeStats, node: Node | undefined): StatTile[] {
  const o = block.outcomes;
  switch (block.kind) {
    case "wait":
      return [tile(block.runs, "runs"), tile(o.triggered, conditionVerb(node), "ok"), tile(o.timedOut, "timed out", "to")];
    case "branch":
      return [tile(block.runs, "checks"), tile(o.then, "yes", "ok"), tile(o.else, "no", "no"), tile(o.timedOut, "timed out", "to")];
    case "switch": {
      // The step's case list wins, so a case with no recorded count still gets a tile showing 0.
      const caseCount = node?.type === "switch" ? node.cases.length : (o.cases?.length ?? 0);
      const tiles = [tile(block.runs, "checks")];
      for (let k = 0; k < caseCount; k++) tiles.push(tile(o.cases?.[k], `case ${k + 1}`, "ok"));
      // Without a give-up time a switch waits until a case holds, so it has no else and no timeout.
      if (!(node?.type === "switch" && !node.timeout)) tiles.push(tile(o.else, "else", "no"), tile(o.timedOut, "timed out", "to"));
      return tiles;
    }
    case "loop":
      return [
        tile(o.entries, "entries"),
        tile(o.iterationsLast, "last passes"),
        { value: count(o.iterationsAvg).toFixed(1), label: "avg passes" },
        tile(o.iterationsMax, "max passes"),
      ];
    case "timing":
      // A missing average shows as a dash here, whereas a missing count in `tile` shows as 0.
      return [tile(block.runs, "runs"), { value: formatDurationOrDash(o.pickedAvgMs), label: "avg delay" }];
    case "action": {
      const tiles = [tile(o.done, "done", "ok")];
      // Steps that move to an object show "skipped" even at 0; other actions show it only once it
      // has happened, as with "restarted" below.
      if (count(o.skipped) !== 0 || movesToObject(node)) tiles.push(tile(o.skipped, "skipped", "sk"));
      if (count(o.restartFlow) !== 0) tiles.push(tile(o.restartFlow, "restarted", "to"));
      return tiles;
    }
    default:
      return [tile(block.runs, "runs")];
  }
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** H:MM:SS from an hour on, else M:SS. */
export function formatClock(seconds: number): string {
  // Fractions are cut, not rounded, and negative or non-finite input becomes 0. 3725.9 gives 3725,
  // so 1 h, 2 min and 5 s: "1:02:05". 75 gives "1:15".
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(s)}` : `${m}:${twoDigits(s)}`;
}

// 59,950 ms and more would show as "60.0 s", so the clock takes over there.
const clockFromMs = 59_950;

export function formatDuration(ms: number): string {
  if (!Number.isFinite(ms)) return dash;
  const value = Math.max(0, ms);
  // The rounded value is compared, so 999.6 ms becomes "1.0 s" and never "1000 ms".
  if (Math.round(value) < 1000) return `${Math.round(value)} ms`;
  if (value < clockFromMs) return `${(value / 1000).toFixed(1)} s`;
  // Rounded first because `formatClock` cuts fractions: 59,950 ms gives 60 and "1:00", where the
  // bare 59.95 would give "0:59".
  return formatClock(Math.round(value / 1000));
}

export function formatDurationOrDash(ms: number | null | undefined): string {
  return typeof ms === "number" ? formatDuration(ms) : dash;
}

/** The local time of day of a moment, HH:MM:SS. */
export function formatClockTime(at: number): string {
  const d = new Date(at);
  // A NaN or out-of-range moment makes an invalid date, whose parts would print as "NaN".
  if (Number.isNaN(d.getTime())) return dash;
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

export interface TimeRow {
  label: string;
  value: string;
}

export interface StepTimeSection {
  title: "Check time" | "Time in step";
  /** What the time counts, where the title alone could be read two ways. */
  note?: string;
  rows: TimeRow[];
}

/** A step that searches shows two times: one look at the screen, and the whole wait in the step. */
export const searchTimeNote = "One look at the screen";
export const searchingStepTimeNote = "From the step's start until it went on";

export function stepTimeTile(block: NodeStats, node: Node | undefined): StepTimeSection | undefined {
  const t: TimeFigures = block.time ?? {};
  // With no samples there is no section at all, rather than one full of dashes.
  if (count(t.samples) === 0) return undefined;
  // Only a branch known to have no timeout gets the two-row form. A branch with a timeout, or one
  // whose step is undefined, falls through to "Time in step".
  if (node?.type === "branch" && !node.timeout) {
    return {
      title: "Check time",
      rows: [
        { label: "Average", value: formatDurationOrDash(t.avgMs) },
        { label: "Max", value: formatDurationOrDash(t.maxMs) },
      ],
    };
  }
  // Taken from the block's kind, so the note appears even when the step is undefined.
  const searching = block.kind === "wait" || block.kind === "branch" || block.kind === "switch";
  return {
    title: "Time in step",
    ...(searching ? { note: searchingStepTimeNote } : {}),
    rows: [
      { label: "Last", value: formatDurationOrDash(t.lastMs) },
      { label: "Average", value: formatDurationOrDash(t.avgMs) },
      { label: "Min / max", value: `${formatDurationOrDash(t.minMs)} / ${formatDurationOrDash(t.maxMs)}` },
      // A missing total shows as a dash rather than a made-up "0 ms".
      { label: "Total", value: formatDurationOrDash(t.totalMs) },
    ],
  };
}

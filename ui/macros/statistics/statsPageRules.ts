// What the run statistics screen derives from the macro and its figures. All pure.
import type { Condition, Flow, Node, Stage } from "../../core/macroModel";
import { nodeAt, nodePathKey, type NodePath } from "../../core/nodePaths";
import type { FlowStats, NodeStats, StageStats } from "../../../contract/runStats";
import { stageRunOrder } from "../editor/workingCopy";
import { formatClock, formatClockTime, formatDuration, type OutcomeTone } from "./runFigures";
import type { RunStats } from "./runStats";

/**
 * Flows are keyed by stage id and nodes by flow id. A stage without an entry in flowsByStage is
 * shown as having no flows.
 */
export interface LoadedMacro {
  macro: { id: number; name: string; stageRootId?: number };
  stages: Stage[];
  flowsByStage: Map<number, Flow[]>;
  nodesByFlow: Map<number, Node[]>;
}

/**
 * A step carries its flow id because a path alone fits any flow; shownParts uses the path only
 * while that flow is the one shown.
 */
export type PanelSelection = { kind: "stage"; stageId: number } | { kind: "step"; flowId: number; path: NodePath } | null;

/**
 * Null in a field means the screen follows the run for that part.
 */
export interface Choices {
  stageId: number | null;
  flowId: number | null;
  selection: PanelSelection;
}

export const noChoices: Choices = { stageId: null, flowId: null, selection: null };

/** A stage exit, or a Never condition when the stage has none. */
export function stageExitCondition(stage: Stage): Condition {
  return stage.moveToNextCondition ?? { type: "never" };
}

/**
 * An empty name falls back as well as a missing stage, so id 3 without a name reads "Stage 3".
 */
export function stageName(stage: Stage | undefined, id: number): string {
  return stage?.name || `Stage ${id}`;
}

export function chainOf(loaded: LoadedMacro | undefined): Stage[] {
  return loaded ? stageRunOrder(loaded.stages).stages : [];
}

/** The stage of the first current stage block; else the last visit's; else none. */
export function currentStageId(stats: RunStats): number | undefined {
  for (const block of stats.stages.values()) if (block.current) return block.stageId;
  return stats.run?.history.at(-1)?.stageId;
}

export interface Shown {
  chain: Stage[];
  currentStageId: number | undefined;
  stage: Stage | undefined;
  flows: Flow[];
  flow: Flow | undefined;
  flowIndex: number;
  /** The step the side panel shows, when it shows a step. */
  panelStep: NodePath | undefined;
  panel: "stage" | "step";
}

/**
 * Turns the user's choices and the live figures into one consistent picture. Each choice is
 * checked against the loaded macro and falls through when it no longer fits: the stage goes from
 * the picked one to the run's current one to the first in the chain, and the flow is then looked
 * up within that stage only.
 */
export function shownParts(loaded: LoadedMacro | undefined, stats: RunStats, choices: Choices): Shown {
  const chain = chainOf(loaded);
  const current = currentStageId(stats);
  // Searches all loaded stages, not just the chain, and takes both null and undefined as no id.
  const byId = (id: number | null | undefined) => (id == null ? undefined : loaded?.stages.find((s) => s.id === id));
  const stage = byId(choices.stageId) ?? byId(current) ?? chain[0];
  const flows = stage ? (loaded?.flowsByStage.get(stage.id) ?? []) : [];
  // No pick, or a pick from another stage, gives -1 and so the first flow. When the stage has no
  // flows the index is still 0 and flow is undefined.
  const picked = flows.findIndex((f) => f.id === choices.flowId);
  const flowIndex = picked >= 0 ? picked : 0;
  const flow = flows[flowIndex];
  const sel = choices.selection;
  const stagePanel = sel?.kind === "stage" && chain.some((s) => s.id === sel.stageId);
  let panelStep: NodePath | undefined;
  // A picked step holds only while its own flow is shown; otherwise the panel follows the step the
  // flow is at.
  if (sel?.kind === "step" && flow && sel.flowId === flow.id) panelStep = sel.path;
  else if (sel?.kind !== "stage" && flow) {
    const now = stats.flows.get(flow.id)?.now;
    // An idle flow, or one with no figures yet, shows its first step.
    panelStep = now?.path ?? [{ index: 0 }];
  }
  return { chain, currentStageId: current, stage, flows, flow, flowIndex, panelStep, panel: stagePanel ? "stage" : "step" };
}

/**
 * Missing figures, NaN and infinities all count as 0, so none of them reaches a text.
 */
function count(n: number | null | undefined): number {
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/**
 * A start later than now gives 0 rather than a negative time, and so does a missing start.
 */
function sinceMs(now: number, since: number | null | undefined): number {
  return typeof since === "number" ? Math.max(0, now - since) : 0;
}

/**
 * Rounds down, so a second is shown only once it is complete: 7999 ms gives 7.
 */
function wholeSeconds(ms: number): number {
  return Math.floor(Math.max(0, ms) / 1000);
}

// ---- header ---------------------------------------------------------------------------------

export interface MetaPart {
  before: string;
  bold: string;
}

/**
 * Gives the header parts in reading order: start, length, current stage, active flows. The last
 * two appear only when they apply, and before the first run there are no parts at all.
 */
export function metaParts(stats: RunStats, chain: Stage[], now: number): MetaPart[] {
  const run = stats.run;
  if (!run) return [];
  const running = run.state === "running";
  const parts: MetaPart[] = [{ before: "Started ", bold: formatClockTime(run.startedAt) }];
  // A running run is measured up to now and a finished one up to its stop time, or up to now when
  // no stop time is known.
  const end = running ? now : (run.stoppedAt ?? now);
  parts.push({ before: running ? "Running " : "Ran ", bold: formatClock(wholeSeconds(end - run.startedAt)) });
  const current = currentStageId(stats);
  const block = current === undefined ? undefined : stats.stages.get(current);
  const stage = chain.find((s) => s.id === current);
  // Left out unless the stage has figures with a start time and is also in the given list, since
  // the name comes from there.
  if (block && typeof block.since === "number" && stage) {
    parts.push({ before: `Stage ${stageName(stage, stage.id)} since `, bold: formatClock(wholeSeconds(now - block.since)) });
  }
  if (running) {
    let active = 0;
    for (const f of stats.flows.values()) if (f.now) active++;
    parts.push({ before: "", bold: `${active} ${active === 1 ? "flow" : "flows"} active` });
  }
  return parts;
}

export function statePill(stats: RunStats, frozen: boolean, clock: number): { text: string; live: boolean } | undefined {
  const run = stats.run;
  if (!run) return undefined;
  // Checked before frozen, so a run that has ended reads as stopped even while the screen is
  // paused.
  if (run.state !== "running") return { text: typeof run.stoppedAt === "number" ? `Stopped ${formatClockTime(run.stoppedAt)}` : "Stopped", live: false };
  if (frozen) return { text: `Paused ${formatClockTime(clock)}`, live: false };
  return { text: "Live", live: true };
}

// ---- stage chain and history -------------------------------------------------------------------

export interface HistorySegment {
  stageId: number;
  name: string;
  widthPercent: number;
  title: string;
}

/** Finished visits as shares of their summed time; visits under 1 px wide fold into their neighbour. */
export function historySegments(stats: RunStats, stages: readonly Stage[], stripPx = 600): HistorySegment[] {
  // The visit still going on has no length yet and is left out, so the widths are shares of
  // finished time only.
  const visits = (stats.run?.history ?? []).filter((h) => typeof h.ms === "number");
  const total = visits.reduce((sum, h) => sum + (h.ms ?? 0), 0);
  const out: HistorySegment[] = [];
  for (const v of visits) {
    const name = stageName(
      stages.find((s) => s.id === v.stageId),
      v.stageId,
    );
    // 30 s out of 120 s gives 25. When all visits took 0 ms the share is 0, which avoids dividing
    // by zero.
    const share = total > 0 ? ((v.ms ?? 0) / total) * 100 : 0;
    const last = out.at(-1);
    // A strip of thousands of visits would draw slivers nobody can see.
    if (last && last.stageId === v.stageId && (share / 100) * stripPx < 1) {
      // Adding the share keeps the sum of the widths at 100. The title stays that of the visit
      // that opened the segment.
      last.widthPercent += share;
      continue;
    }
    out.push({ stageId: v.stageId, name, widthPercent: share, title: `${name} · ${formatClock(wholeSeconds(v.ms ?? 0))}` });
  }
  return out;
}

/**
 * Skips unfinished visits just as historySegments does, so this is when the first visit on the
 * strip began.
 */
export function firstFinishedVisitAt(stats: RunStats): number | undefined {
  return stats.run?.history.find((h) => typeof h.ms === "number")?.enteredAt;
}

export function pillTime(block: StageStats | undefined): string {
  return formatClock(wholeSeconds(count(block?.totalMs)));
}

// ---- flows band and lane -----------------------------------------------------------------------

export function flowTabLive(flow: FlowStats | undefined, nodes: readonly Node[], now: number, summary: (n: Node) => string): string | undefined {
  // An idle flow has no live text at all, which callers can tell from a time of 0.
  const at = flow?.now;
  if (!at) return undefined;
  const step = nodeAt(nodes as Node[], at.path);
  // The order matters: a wait inside the third pass of a loop reads "waiting", not "pass 3". The
  // dots stand in when the path leads to no known node.
  const what = step?.type === "wait" ? "waiting" : typeof at.iteration === "number" ? `pass ${at.iteration}` : step ? summary(step) : "…";
  return `${what} ${formatDuration(sinceMs(now, at.since))}`;
}

export function laneFigures(flow: FlowStats | undefined, restarts: number): string[] {
  // A missing cycle count reads 0, but a missing average reads as a dash, since 0 would look like
  // a measured time.
  return [`cycles ${count(flow?.cycles)}`, `restarts ${restarts}`, `avg ${typeof flow?.avgCycleMs === "number" ? formatDuration(flow.avgCycleMs) : "—"}`];
}

/**
 * Unlike flowTabLive this keeps the step and the pass side by side and adds the cycle, as in "Now
 * at … · pass 2 · cycle 3".
 */
export function laneNowText(flow: FlowStats | undefined, nodes: readonly Node[], summary: (n: Node) => string): string | undefined {
  const at = flow?.now;
  if (!at) return undefined;
  const step = nodeAt(nodes as Node[], at.path);
  let text = `Now at ${step ? summary(step) : "…"}`;
  if (typeof at.iteration === "number") text += ` · pass ${at.iteration}`;
  return `${text} · cycle ${count(at.cycle)}`;
}

// ---- step decorations --------------------------------------------------------------------------

export interface TailPart {
  text: string;
  tone?: OutcomeTone;
}

export function nodeStatsTail(block: NodeStats): TailPart[] {
  const o = block.outcomes;
  const runs = { text: `×${count(block.runs)}` };
  // The recent list is read as newest first.
  const newest = block.recent[0];
  switch (block.kind) {
    case "wait": {
      // The triggered count is shown even at 0; timeouts and interruptions appear only once there
      // is one.
      const parts: TailPart[] = [runs, { text: `${count(o.triggered)}✓`, tone: "ok" }];
      if (count(o.timedOut)) parts.push({ text: `${count(o.timedOut)}⏱`, tone: "to" });
      if (count(block.interrupted)) parts.push({ text: `${count(block.interrupted)}✕`, tone: "sk" });
      return parts;
    }
    case "branch": {
      if (!newest) return [runs];
      // An outcome other than then or else is shown under its own name in the "no" tone.
      const word = newest.outcome === "then" ? { text: "YES", tone: "ok" as const } : newest.outcome === "else" ? { text: "NO", tone: "no" as const } : { text: newest.outcome, tone: "no" as const };
      return [runs, { text: " · last " }, word];
    }
    case "switch": {
      if (!newest) return [runs];
      // caseIndex counts from 0 and the text from 1, so index 1 reads "case 2".
      const label = newest.outcome === "case" ? (typeof newest.caseIndex === "number" ? `case ${newest.caseIndex + 1}` : "case") : newest.outcome;
      return [runs, { text: " · last " }, { text: label, tone: newest.outcome === "case" ? "ok" : "no" }];
    }
    case "loop":
      // Loops count their entries in the outcomes, not in runs.
      return [{ text: `×${count(o.entries)} · passes last ${count(o.iterationsLast)} · avg ${count(o.iterationsAvg).toFixed(1)}` }];
    case "timing":
      return typeof o.pickedAvgMs === "number" ? [runs, { text: ` · avg ${formatDuration(o.pickedAvgMs)}` }] : [runs];
    case "action": {
      // Counts finished actions only; skipped and interrupted ones get parts of their own.
      const parts: TailPart[] = [{ text: `×${count(o.done)}` }];
      if (count(o.skipped)) parts.push({ text: `${count(o.skipped)} skip`, tone: "sk" });
      if (count(block.interrupted)) parts.push({ text: `${count(block.interrupted)}✕`, tone: "sk" });
      return parts;
    }
    default:
      return [runs];
  }
}

export function liveStepText(block: NodeStats | undefined, flow: FlowStats | undefined, now: number): string {
  // The step's own start comes first, and the flow's start fills in while the step has no live
  // figures.
  const since = block?.now?.since ?? flow?.now?.since;
  let text = formatDuration(sinceMs(now, since));
  if (typeof flow?.now?.iteration === "number") text += ` · pass ${flow.now.iteration}`;
  return `${text} · cycle ${count(flow?.now?.cycle)}`;
}

export function stepNowText(block: NodeStats, node: Node | undefined, now: number): string {
  const searching = node?.type === "wait" || node?.type === "branch" || node?.type === "loop" || node?.type === "switch";
  let text = `${searching ? "Searching" : "Running"} ${formatDuration(sinceMs(now, block.now?.since))} · run ${count(block.runs)}`;
  if (typeof block.now?.iteration === "number") text += ` · iteration ${block.now.iteration}`;
  return text;
}

export function exitNowText(stage: Stage, block: StageStats, now: number): string {
  const c = stageExitCondition(stage);
  // Only these two condition types are worded as a search; others, including the Never of a stage
  // without an exit, read "Waiting".
  const word = c.type === "findObject" || c.type === "colorInArea" ? "Searching" : "Waiting";
  return `${word} ${formatDuration(sinceMs(now, block.since))} · visit ${count(block.entries)}`;
}

export function stageNotVisited(block: StageStats | undefined): boolean {
  if (!block) return true;
  const e = block.exit;
  // A first visit still going on has no exit to count yet, so being current with a start time is
  // what marks the stage as visited.
  const currentWithSince = block.current && typeof block.since === "number";
  return count(e.triggered) === 0 && count(e.interrupted) === 0 && count(e.byFlow) === 0 && !currentWithSince;
}

export function stepLabel(path: NodePath): string {
  return `step ${nodePathKey(path)}`;
}

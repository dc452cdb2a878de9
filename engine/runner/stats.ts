// The figures of one run: a block per run, stage, flow and step, changed in place as the run
// goes, and sent coalesced per key (at most one every 100 ms, always the latest, all at stop).
import type { NodePath } from "../../contract/stepPaths";
import type { FlowStats, NodeOutcomes, NodeStats, Reading, RecentEntry, RunBlock, StageStats, StatsSnapshot, TimeFigures } from "../../contract/runStats";

/** A step's place as the run loop names it; its slots are only those a step path has. */
export type PathSegment = { index: number } | { slot: string; index: number };
export type Path = readonly PathSegment[];

// The run loop makes no slot but then, else, body and case:n (childPath in run.ts), the very
// slots of a step path: the figures take its paths as step paths, without a copy or a check.
const stepPath = (path: Path): NodePath => path as NodePath;

/** Where a flow is, as the run loop tells it. */
type LoopPlace = Omit<NonNullable<FlowStats["now"]>, "path"> & { path: Path };

export function pathKey(path: Path): string {
  // Asked several times for every step a flow runs: a plain loop, no arrays made.
  let key = "";
  for (let i = 0; i < path.length; i++) {
    const seg = path[i]!;
    key += i === 0 ? String(seg.index) : `.${(seg as { slot: string }).slot}.${seg.index}`;
  }
  return key;
}

export function newTimes(): TimeFigures {
  return { samples: 0, lastMs: null, avgMs: null, minMs: null, maxMs: null, totalMs: 0 };
}

export function addTime(t: TimeFigures, ms: number): void {
  const v = Math.max(0, Math.round(ms));
  t.samples += 1;
  t.lastMs = v;
  t.totalMs += v;
  t.avgMs = Math.round((t.totalMs / t.samples) * 10) / 10;
  t.minMs = t.minMs === null ? v : Math.min(t.minMs, v);
  t.maxMs = t.maxMs === null ? v : Math.max(t.maxMs, v);
}

export const recentSize = 20;
export const historySize = 500;

function pushRecent(list: RecentEntry[], entry: RecentEntry): void {
  list.unshift(entry);
  if (list.length > recentSize) list.length = recentSize;
}

export type RestartCause = keyof FlowStats["restarts"];

/** What a step's end tells the figures. */
export interface StepEnd {
  outcome: string;
  caseIndex?: number;
  policy?: string;
  reading?: Reading;
  flowId?: number;
  iterations?: number;
  pickedMs?: number;
  aim?: RecentEntry["aim"];
  /** Counts to add under `outcomes` (a continue give-up of an If counts `else` too). */
  count?: (keyof NodeOutcomes)[];
  caseCount?: number;
  searchMs?: readonly number[];
  moveMs?: number;
}

export interface StatsSink {
  listening(): boolean;
  send(block: unknown): void;
}

export const coalesceMs = 100;

export class StatsBook {
  readonly run: RunBlock;
  private readonly stages = new Map<number, StageStats>();
  private readonly flows = new Map<number, FlowStats>();
  private readonly nodes = new Map<string, NodeStats>();
  private readonly cycleTotals = new Map<number, number>();
  private readonly loopTotals = new Map<string, number>();
  private readonly pickedTotals = new Map<string, { n: number; sum: number }>();
  private readonly dirty = new Map<string, StageStats | FlowStats | NodeStats | RunBlock>();
  private readonly sentAt = new Map<string, number>();

  constructor(
    macroName: string,
    startedAt: number,
    private readonly sink: StatsSink,
  ) {
    this.run = { type: "run", macroName, startedAt, stoppedAt: null, state: "running", history: [] };
  }

  get startedAt(): number {
    return this.run.startedAt;
  }

  snapshot(): StatsSnapshot {
    return { run: this.run, stages: [...this.stages.values()], flows: [...this.flows.values()], nodes: [...this.nodes.values()] };
  }

  // ---- stages ------------------------------------------------------------------------------

  enterStage(stageId: number, at: number): void {
    const s = this.stage(stageId);
    s.current = true;
    s.since = at;
    s.entries += 1;
    this.run.history.push({ stageId, enteredAt: at, ms: null });
    if (this.run.history.length > historySize) this.run.history.splice(0, this.run.history.length - historySize);
    this.touch("run", this.run);
    this.touch(`stage:${stageId}`, s);
  }

  leaveStage(stageId: number, at: number, how: "triggered" | "byFlow" | "interrupted", reading?: Reading): void {
    const s = this.stage(stageId);
    const ms = s.since === null ? 0 : at - s.since;
    s.exit[how] += 1;
    s.totalMs += Math.max(0, ms);
    if (how !== "interrupted") addTime(s.exit.time, ms);
    const entry: RecentEntry = { at, outcome: how === "byFlow" ? "nextStage" : how, durationMs: Math.max(0, ms) };
    if (reading) entry.reading = reading;
    pushRecent(s.exit.recent, entry);
    s.current = false;
    s.since = null;
    const last = this.run.history.at(-1);
    if (last && last.stageId === stageId && last.ms === null) last.ms = Math.max(0, at - last.enteredAt);
    this.touch("run", this.run);
    this.touch(`stage:${stageId}`, s);
  }

  private stage(stageId: number): StageStats {
    let s = this.stages.get(stageId);
    if (!s) {
      s = {
        type: "stage",
        stageId,
        runStartedAt: this.startedAt,
        current: false,
        since: null,
        entries: 0,
        totalMs: 0,
        exit: { triggered: 0, interrupted: 0, byFlow: 0, time: newTimes(), recent: [] },
      };
      this.stages.set(stageId, s);
    }
    return s;
  }

  // ---- flows -------------------------------------------------------------------------------

  flow(flowId: number): FlowStats {
    let f = this.flows.get(flowId);
    if (!f) {
      f = {
        type: "flow",
        flowId,
        runStartedAt: this.startedAt,
        cycles: 0,
        avgCycleMs: null,
        restarts: { reset: 0, nodeTimeout: 0, actionFail: 0, deadline: 0 },
        now: null,
      };
      this.flows.set(flowId, f);
    }
    return f;
  }

  flowAt(flowId: number, now: LoopPlace | null): void {
    const f = this.flow(flowId);
    f.now = now as FlowStats["now"];
    this.touch(`flow:${flowId}`, f);
  }

  cycleDone(flowId: number, ms: number): void {
    const f = this.flow(flowId);
    f.cycles += 1;
    const total = (this.cycleTotals.get(flowId) ?? 0) + Math.max(0, ms);
    this.cycleTotals.set(flowId, total);
    f.avgCycleMs = Math.round(total / f.cycles);
    if (f.now) f.now = { ...f.now, cycle: f.cycles + 1 };
    this.touch(`flow:${flowId}`, f);
  }

  restarted(flowId: number, cause: RestartCause): void {
    const f = this.flow(flowId);
    f.restarts[cause] += 1;
    this.touch(`flow:${flowId}`, f);
  }

  // ---- steps -------------------------------------------------------------------------------

  stepStart(flowId: number, path: Path, kind: string, at: number, iteration: number | null): void {
    const key = `${flowId}:${pathKey(path)}`;
    const n = this.node(flowId, path, kind, key);
    n.runs += 1;
    n.now = { since: at, iteration };
    this.touch(`node:${key}`, n);
  }

  stepEnd(flowId: number, path: Path, kind: string, startedAt: number, at: number, end: StepEnd | null): void {
    const key = `${flowId}:${pathKey(path)}`;
    const n = this.node(flowId, path, kind, key);
    n.now = null;
    const ms = Math.max(0, at - startedAt);
    if (end === null) {
      n.interrupted += 1;
    } else {
      addTime(n.time, ms);
      const o = n.outcomes;
      for (const word of end.count ?? []) (o as Record<string, number>)[word] = ((o as Record<string, number>)[word] ?? 0) + 1;
      if (end.caseCount !== undefined) {
        const cases = (o.cases ??= []);
        while (cases.length <= end.caseCount) cases.push(0);
        cases[end.caseCount]! += 1;
      }
      if (end.iterations !== undefined) {
        o.entries = (o.entries ?? 0) + 1;
        o.iterationsLast = end.iterations;
        o.iterationsMax = Math.max(o.iterationsMax ?? 0, end.iterations);
        const total = (this.loopTotals.get(key) ?? 0) + end.iterations;
        this.loopTotals.set(key, total);
        o.iterationsAvg = Math.round((total / o.entries) * 10) / 10;
      }
      if (end.pickedMs !== undefined) {
        const p = this.pickedTotals.get(key) ?? { n: 0, sum: 0 };
        p.n += 1;
        p.sum += end.pickedMs;
        this.pickedTotals.set(key, p);
        o.pickedAvgMs = Math.round(p.sum / p.n);
      }
      if (end.searchMs && end.searchMs.length > 0) {
        const t = (n.searchTime ??= newTimes());
        for (const s of end.searchMs) addTime(t, s);
      }
      if (end.moveMs !== undefined) addTime((n.moveTime ??= newTimes()), end.moveMs);
      const entry: RecentEntry = { at, outcome: end.outcome, durationMs: ms };
      if (end.caseIndex !== undefined) entry.caseIndex = end.caseIndex;
      if (end.policy !== undefined) entry.policy = end.policy;
      if (end.reading !== undefined) entry.reading = end.reading;
      if (end.flowId !== undefined) entry.flowId = end.flowId;
      if (end.iterations !== undefined) entry.iterations = end.iterations;
      if (end.pickedMs !== undefined) entry.pickedMs = end.pickedMs;
      if (end.aim !== undefined) entry.aim = end.aim;
      pushRecent(n.recent, entry);
    }
    this.touch(`node:${key}`, n);
  }

  /** A loop's pass changed: the step block's `now` carries it. */
  stepIteration(flowId: number, path: Path, kind: string, iteration: number): void {
    const key = `${flowId}:${pathKey(path)}`;
    const n = this.node(flowId, path, kind, key);
    if (n.now) n.now = { ...n.now, iteration };
    this.touch(`node:${key}`, n);
  }

  private node(flowId: number, path: Path, kind: string, key: string): NodeStats {
    let n = this.nodes.get(key);
    if (!n) {
      n = {
        type: "node",
        flowId,
        path: stepPath(path.map((s) => ({ ...s }))),
        runStartedAt: this.startedAt,
        kind,
        runs: 0,
        interrupted: 0,
        outcomes: {},
        time: newTimes(),
        recent: [],
        now: null,
      };
      this.nodes.set(key, n);
    }
    return n;
  }

  // ---- sending -----------------------------------------------------------------------------

  private touch(key: string, block: StageStats | FlowStats | NodeStats | RunBlock): void {
    this.dirty.set(key, block);
  }

  /** Sends what changed, each key at most once per `coalesceMs`; `all` sends everything left. */
  flush(now: number, all = false): void {
    if (this.dirty.size === 0) return;
    const listening = this.sink.listening();
    // Nobody watches: nothing to send, and a flow of thousands of steps costs no walk per frame.
    if (!listening) {
      this.dirty.clear();
      return;
    }
    for (const [key, block] of this.dirty) {
      if (!all && now - (this.sentAt.get(key) ?? -Infinity) < coalesceMs) continue;
      this.dirty.delete(key);
      this.sentAt.set(key, now);
      if (listening) this.sink.send(block);
    }
  }

  /** The run ended: every flow and step is at rest, then the final blocks go out. */
  close(at: number): void {
    for (const [id, f] of this.flows) if (f.now) this.flowAt(id, null);
    for (const [key, n] of this.nodes) if (n.now) {
      n.now = null;
      this.touch(`node:${key}`, n);
    }
    this.run.state = "stopped";
    this.run.stoppedAt = at;
    const last = this.run.history.at(-1);
    if (last && last.ms === null) last.ms = Math.max(0, at - last.enteredAt);
    // The run block goes last, so a screen that sees "stopped" already has the final figures.
    this.dirty.delete("run");
    this.flush(at, true);
    if (this.sink.listening()) this.sink.send(this.run);
  }
}

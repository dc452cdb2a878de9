// The figures of a macro's run as the engine sends them and the statistics screen reads them:
// a block per run, stage, flow and step. Times are milliseconds; moments are milliseconds since
// 1970 in the engine's clock.
import type { NodePath } from "./stepPaths";

/** Which macros run, and which are on their way. */
export interface MacroStatus {
  runningMacroIds: number[];
  startingMacroIds: number[];
}

/** What a condition read when it was met, as the figures keep it. */
export type Reading =
  | { type: "object"; x: number; y: number; accuracy: number; searchMs: number }
  | { type: "color"; coveragePercent: number }
  | { type: "sound"; scorePct: number }
  | { type: "flowCompleted"; seen: number };

export interface TimeFigures {
  samples: number;
  lastMs: number | null;
  avgMs: number | null;
  minMs: number | null;
  maxMs: number | null;
  totalMs: number;
}

export interface RecentEntry {
  at: number;
  outcome: string;
  caseIndex?: number;
  /** How a step that gave up went on; shown by name, so a policy the page does not know still reads. */
  policy?: string;
  durationMs: number;
  reading?: Reading;
  flowId?: number;
  iterations?: number;
  pickedMs?: number;
  aim?: { found: Reading; searchMs: number; moveMs?: number };
}

export interface StageVisit {
  stageId: number;
  enteredAt: number;
  /** Null for the visit still going on. */
  ms: number | null;
}

export interface RunBlock {
  type: "run";
  macroName: string;
  startedAt: number;
  stoppedAt: number | null;
  state: "running" | "stopped";
  history: StageVisit[];
}

export interface StageStats {
  type: "stage";
  stageId: number;
  runStartedAt: number;
  current: boolean;
  since: number | null;
  entries: number;
  totalMs: number;
  exit: { triggered: number; interrupted: number; byFlow: number; time: TimeFigures; recent: RecentEntry[] };
}

export interface FlowStats {
  type: "flow";
  flowId: number;
  runStartedAt: number;
  cycles: number;
  avgCycleMs: number | null;
  restarts: { reset: number; nodeTimeout: number; actionFail: number; deadline: number };
  now: { path: NodePath; since: number; iteration: number | null; cycle: number } | null;
}

export interface NodeOutcomes {
  triggered?: number;
  timedOut?: number;
  then?: number;
  else?: number;
  cases?: number[];
  entries?: number;
  iterationsLast?: number;
  iterationsAvg?: number;
  iterationsMax?: number;
  pickedAvgMs?: number;
  done?: number;
  skipped?: number;
  restartFlow?: number;
}

export interface NodeStats {
  type: "node";
  flowId: number;
  path: NodePath;
  runStartedAt: number;
  kind: string;
  runs: number;
  interrupted: number;
  outcomes: NodeOutcomes;
  time: TimeFigures;
  searchTime?: TimeFigures;
  moveTime?: TimeFigures;
  recent: RecentEntry[];
  now: { since: number; iteration: number | null } | null;
}

export type StatsBlock = RunBlock | StageStats | FlowStats | NodeStats;

/** The whole of a run's figures, as the statistics route answers. */
export interface StatsSnapshot {
  run: RunBlock;
  stages: StageStats[];
  flows: FlowStats[];
  nodes: NodeStats[];
}

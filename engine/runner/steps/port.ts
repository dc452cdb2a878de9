// What a step's executor is handed: the run's waits and the flow it runs in. The run loop
// implements these; executors know nothing else of it.
import type { ActionFieldNames, StepFieldNames } from "../../model/vocabulary";
import type { World } from "../../world/world";
import type { Json, Reading, Test } from "../conditions";
import type { FrameLoop } from "../frameLoop";
import type { SearchCache } from "../ports";
import type { Scope } from "../scope";
import type { Path, StatsBook, StepEnd } from "../stats";
import type { RunVariables } from "../variables";

export type StepKind = keyof StepFieldNames;
export type ActionKind = keyof ActionFieldNames;

/** A step as stored: its kind and the fields the vocabulary gives that kind, each still unread. */
export type StepRecord<K extends StepKind = StepKind> = { readonly type: K } & { readonly [F in StepFieldNames[K]]?: unknown };
/** An action step's `actionType`, the same way. */
export type ActionRecord<K extends ActionKind = ActionKind> = { readonly type: K } & { readonly [F in ActionFieldNames[K]]?: unknown };

/** What a step's own work hands back: its figures, and the track to run after it ends. */
export interface StepResult {
  end: StepEnd;
  next?: { nodes: Json[]; slot: string };
}

export interface WaitResult {
  how: "passed" | "timedOut" | "stalled";
  reading: Reading | undefined;
  searchMs: number[];
  at: number;
}

export interface RunPort {
  readonly env: { readonly world: World; readonly frames: FrameLoop; readonly search: SearchCache };
  readonly vars: RunVariables;
  /** Waits that really held a flow, so a loop can tell a pass that did not wait. */
  readonly suspensions: number;
  readonly now: () => number;
  end(): void;
  sleep(scope: Scope, ms: number): Promise<void>;
  nextFrame(scope: Scope): Promise<void>;
  waitFor(scope: Scope, test: Test, opts?: { timeoutMs?: number | null; firstLook?: boolean }): Promise<WaitResult>;
  testOnce(scope: Scope, test: Test): Promise<{ passed: boolean; reading: Reading | undefined; searchMs: number[] }>;
}

export interface FlowPort {
  readonly run: RunPort;
  readonly flow: { readonly id: number };
  /** The scope the flow's steps wait in now; a loop swaps in its own for its passes. */
  scope: Scope;
  /** The pass of each loop the flow is inside, innermost last. */
  readonly passes: number[];
  readonly stats: StatsBook;
  readonly random: (lo: number, hi: number) => number;
  test(condition: unknown): Test;
  steps(nodes: Json[], parent: Path, slot?: string): Promise<void>;
  showNow(): void;
  /** Ends the running step with its figures before the stage or run is torn down around it. */
  closeTop(end: StepEnd): void;
  /** Steps left open under `path` after a loop's give-up cut them short. */
  closeInside(path: Path): void;
  /** Records the step's figures, then unwinds with `signal`. */
  endWith(end: StepEnd, signal: unknown): never;
  /** The flow moves its stage on to the next. */
  leaveStage(): void;
  journal(path: Path, fields: { kind: string; [k: string]: unknown }): void;
}

/** One step kind's work. A method, so the table can hold every kind's executor side by side. */
export interface Executor<R> {
  run(flow: FlowPort, step: R, path: Path): Promise<StepResult>;
}

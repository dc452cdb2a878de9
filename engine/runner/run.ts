// One run of one macro: the stage it is in, that stage's flows side by side, the exit tested
// every frame, and the figures. Flows are async walks over their steps; every wait belongs to a
// scope so a stop, an exit or a restart ends it at once.
import type { GlobalStore } from "../store/globals";
import type { RunnableMacro } from "../store/macros";
import type { World } from "../world/world";
import { Probe, makeTest, type ConditionEnv, type Json, type Reading, type Test } from "./conditions";
import type { Frame, FrameListener, FrameLoop } from "./frameLoop";
import type { Hearing, SearchCache } from "./ports";
import { BreakLoop, Cancel, Scope, isRestart } from "./scope";
import { slices } from "./slices";
import { pathKey, StatsBook, type Path, type PathSegment, type StatsSink, type StepEnd } from "./stats";
import { list } from "./steps/fields";
import type { FlowPort, RunPort, StepRecord, StepResult, WaitResult } from "./steps/port";
import { stepExecutors } from "./steps/table";
import type { RunVariables } from "./variables";

export interface RunLog {
  info(code: string, message: string): void;
  error(code: string, message: string, error?: unknown): void;
}

export interface RunEnv {
  readonly frames: FrameLoop;
  readonly search: SearchCache;
  readonly hearing: Hearing;
  readonly world: World;
  readonly globals: GlobalStore;
  readonly log: RunLog;
  readonly now: () => number;
  random?(lo: number, hi: number): number;
}

type Stage = RunnableMacro["stages"][number];
type Flow = Stage["flows"][number];
type Node = Json;

/** A one-time test whose search is still out waits this long at most, then reads as false. */
const oneShotPatienceMs = 5000;

function childPath(parent: Path, slot: string | undefined, index: number): Path {
  const seg: PathSegment = slot === undefined ? { index } : { slot, index };
  return [...parent, seg];
}

interface Waiter {
  look(frame: Frame): void;
}

interface ActiveStep {
  path: Path;
  kind: string;
  since: number;
  closed: boolean;
}

export class Run implements FrameListener, RunPort {
  readonly stats: StatsBook;
  readonly scope = new Scope();
  private readonly waiters = new Set<Waiter>();
  private readonly frameWaits = new Set<() => void>();
  private visit: StageVisit | null = null;
  private ended = false;
  readonly once: boolean;
  /** Waits that really held a flow (a timer or a frame), so a loop can tell a pass that did not wait. */
  suspensions = 0;

  constructor(
    readonly macroId: number,
    readonly macro: RunnableMacro,
    readonly vars: RunVariables,
    readonly env: RunEnv,
    startedAt: number,
    sink: StatsSink,
    private readonly onEnded: () => void,
  ) {
    this.stats = new StatsBook(macro.macro.name, startedAt, sink);
    const meta = macro.macro.metadata as Json | null;
    this.once = meta !== null && typeof meta === "object" && meta["runMode"] === "once";
  }

  get startedAt(): number {
    return this.stats.startedAt;
  }

  get now(): () => number {
    return this.env.now;
  }

  /** Enters the root stage and sends the first figures; flows begin right after this tick. */
  begin(): void {
    this.signal("start");
    this.env.frames.add(this);
    const root = this.macro.stages.find((s) => s.root)!;
    this.enter(root);
    this.stats.flush(this.now(), true);
  }

  /** Stop from outside: every flow is cancelled, the final figures go out. */
  stop(): void {
    this.shutdown();
  }

  /** The run ended by itself (stop step, last exit, Once finished, or a failure). */
  end(): void {
    if (this.ended) return;
    this.shutdown();
    this.onEnded();
  }

  crash(error: unknown): void {
    if (this.ended) return;
    const reason = error instanceof Error ? error.message : String(error);
    this.env.log.error("run", `macro ${this.macroId} stopped: a step failed (${reason})`, error);
    this.end();
  }

  /** The test control's view: the stage now, and where each flow is. */
  where(): { macroId: number; stageId: number | null; flows: { flowId: number; path: string | null }[] } {
    const v = this.visit;
    return {
      macroId: this.macroId,
      stageId: v?.stage.id ?? null,
      flows: v ? v.flows.map((f) => ({ flowId: f.flow.id, path: f.nowPath() })) : [],
    };
  }

  private shutdown(): void {
    if (this.ended) return;
    this.ended = true;
    const at = this.now();
    this.visit?.leave("interrupted", undefined, at);
    this.visit = null;
    this.scope.cancel(new Cancel("stop"));
    this.env.frames.remove(this);
    for (const w of this.frameWaits) w();
    this.frameWaits.clear();
    this.waiters.clear();
    this.signal("stop");
    this.env.globals.flush();
    this.stats.close(at);
  }

  private signal(what: "start" | "stop"): void {
    const sound = this.env.world.settings.sound;
    if (sound.enabled) this.record(null, null, { kind: "signal", what, volume: sound.volume });
  }

  record(stageId: number | null, at: { flowId: number; path: Path } | null, fields: { kind: string; [k: string]: unknown }): void {
    this.env.world.record({
      ...fields,
      macroId: this.macroId,
      runStartedAt: this.startedAt,
      stageId: stageId ?? this.visit?.stage.id ?? null,
      flowId: at?.flowId ?? null,
      path: at ? pathKey(at.path) : null,
    });
  }

  enter(stage: Stage): void {
    if (this.ended) return;
    this.visit = new StageVisit(this, stage);
    this.visit.start();
  }

  /** The visit is over; go on to the next stage, or end. */
  moveOn(from: Stage, how: "triggered" | "byFlow"): void {
    if (this.ended) return;
    const next = from.nextStageId !== undefined ? this.macro.stages.find((s) => s.id === from.nextStageId) : undefined;
    if (next) this.enter(next);
    else this.end();
  }

  // ---- frames and waits ------------------------------------------------------------------

  onFrame(frame: Frame): void {
    if (this.ended) return;
    try {
      // Waits made during this frame (a stage just entered) look from the next one on, so stages
      // that lead into each other move at most once a frame instead of spinning.
      for (const w of [...this.waiters]) if (this.waiters.has(w)) w.look(frame);
      const resolvers = [...this.frameWaits];
      this.frameWaits.clear();
      for (const r of resolvers) r();
      this.visit?.checkOnceDone();
    } catch (error) {
      this.crash(error);
    }
    if (!this.ended) this.stats.flush(frame.at);
  }

  /** A press, a new screen or a landed search between frames: waiting steps look now. */
  onLook(frame: Frame): void {
    if (this.ended) return;
    try {
      for (const w of [...this.waiters]) if (this.waiters.has(w)) w.look(frame);
    } catch (error) {
      this.crash(error);
    }
  }

  nextFrame(scope: Scope): Promise<void> {
    this.suspensions += 1;
    return scope.wait<void>((resolve) => {
      this.frameWaits.add(resolve);
      return () => this.frameWaits.delete(resolve);
    });
  }

  sleep(scope: Scope, ms: number): Promise<void> {
    if (ms > 0) this.suspensions += 1;
    return scope.wait<void>((resolve) => {
      const t = setTimeout(resolve, Math.max(0, ms));
      return () => clearTimeout(t);
    });
  }

  /**
   * Tests `test` now and then every frame until it passes, a reading stalls or `timeoutMs` runs
   * out. Timers wake it at the moment a delay or a seen-for time is due, so waits are exact.
   */
  waitFor(scope: Scope, test: Test, opts: { timeoutMs?: number | null; firstLook?: boolean } = {}): Promise<WaitResult> {
    const started = this.now();
    const deadline = opts.timeoutMs != null ? started + opts.timeoutMs : null;
    const searchMs: number[] = [];
    let reading: Reading | undefined;
    let settledAtOnce = false;
    return scope.wait<WaitResult>((resolve, reject) => {
      let timer: NodeJS.Timeout | null = null;
      let timerAt = Infinity;
      const finish = (how: WaitResult["how"], at: number) => {
        settledAtOnce = true;
        resolve({ how, reading, searchMs, at });
      };
      const look = (frame: Frame) => {
        const now = this.now();
        const probe = new Probe();
        let ok: boolean;
        try {
          ok = test(frame, now, probe);
        } catch (error) {
          reject(error);
          return;
        }
        if (probe.reading) reading = probe.reading;
        if (probe.searchMs.length) searchMs.push(...probe.searchMs);
        if (ok) return finish("passed", now);
        if (probe.stalled) return finish("stalled", now);
        if (deadline !== null && now >= deadline) return finish("timedOut", now);
        const wake = Math.min(probe.due ?? Infinity, deadline ?? Infinity);
        if (wake < timerAt) {
          if (timer) clearTimeout(timer);
          timerAt = wake;
          timer = setTimeout(() => {
            timer = null;
            timerAt = Infinity;
            look(this.env.frames.current());
          }, Math.max(0, wake - now));
        }
      };
      const waiter: Waiter = { look };
      this.waiters.add(waiter);
      if (opts.firstLook !== false) look(this.env.frames.current());
      if (!settledAtOnce) this.suspensions += 1;
      return () => {
        this.waiters.delete(waiter);
        if (timer) clearTimeout(timer);
      };
    });
  }

  /** One test at entry; a search still out is waited for (up to a few seconds) first. */
  async testOnce(scope: Scope, test: Test): Promise<{ passed: boolean; reading: Reading | undefined; searchMs: number[] }> {
    const started = this.now();
    const searchMs: number[] = [];
    for (;;) {
      const probe = new Probe();
      const passed = test(this.env.frames.current(), this.now(), probe);
      searchMs.push(...probe.searchMs);
      if (!probe.pending || this.now() - started > oneShotPatienceMs) return { passed, reading: probe.reading, searchMs };
      await this.nextFrame(scope);
      scope.check();
    }
  }

  conditionEnv(visit: StageVisit): ConditionEnv {
    return {
      frames: this.env.frames,
      search: this.env.search,
      hearing: this.env.hearing,
      vars: this.vars,
      flowCycles: (flowId) => visit.cycles.get(flowId),
      random: this.env.random ?? ((lo, hi) => lo + Math.floor(Math.random() * (hi - lo + 1))),
      onError: (error) => this.env.log.error("run", `macro ${this.macroId}: a search failed`, error),
    };
  }
}

class StageVisit {
  readonly scope: Scope;
  readonly cycles = new Map<number, number>();
  readonly flows: FlowRun[];
  readonly condEnv: ConditionEnv;
  private left = false;
  private endedFlows = 0;

  constructor(
    readonly run: Run,
    readonly stage: Stage,
  ) {
    this.scope = new Scope(run.scope);
    this.condEnv = run.conditionEnv(this);
    for (const f of stage.flows) this.cycles.set(f.id, 0);
    this.flows = stage.flows.map((f) => new FlowRun(this, f));
  }

  start(): void {
    const at = this.run.now();
    this.run.stats.enterStage(this.stage.id, at);
    const exit = makeTest(this.stage.moveToNextCondition, this.condEnv, at);
    // The exit is tested from the next frame on, never inside the tick that entered the stage.
    this.run.waitFor(this.scope, exit, { firstLook: false }).then(
      (r) => this.leave("triggered", r.reading, r.at),
      (e: unknown) => {
        if (!(e instanceof Cancel)) this.run.crash(e);
      },
    );
    for (const f of this.flows) f.start();
  }

  cycleDone(flowId: number): void {
    this.cycles.set(flowId, (this.cycles.get(flowId) ?? 0) + 1);
  }

  flowEnded(): void {
    this.endedFlows += 1;
  }

  /** In Once, the run ends when every flow of the stage has ended. */
  checkOnceDone(): void {
    if (this.run.once && !this.left && this.endedFlows >= this.flows.length) {
      this.leave("interrupted", undefined, this.run.now());
      this.run.end();
    }
  }

  leave(how: "triggered" | "byFlow" | "interrupted", reading: Reading | undefined, at: number): void {
    if (this.left) return;
    this.left = true;
    for (const f of this.flows) f.halt(at);
    this.scope.cancel(new Cancel("leave"));
    this.scope.dispose();
    this.run.stats.leaveStage(this.stage.id, at, how, reading);
    if (how !== "interrupted") this.run.moveOn(this.stage, how);
  }
}

class FlowRun implements FlowPort {
  scope: Scope;
  private readonly stack: ActiveStep[] = [];
  readonly passes: number[] = [];
  readonly stats: StatsBook;
  private pendingEnd: StepEnd | null = null;
  private cycleStart = 0;

  constructor(
    readonly visit: StageVisit,
    readonly flow: Flow,
  ) {
    this.scope = visit.scope;
    this.stats = visit.run.stats;
  }

  get run(): Run {
    return this.visit.run;
  }

  get random(): (lo: number, hi: number) => number {
    return this.visit.condEnv.random;
  }

  nowPath(): string | null {
    const top = this.stack.at(-1);
    return top ? pathKey(top.path) : null;
  }

  start(): void {
    this.stats.flow(this.flow.id);
    this.cycles().catch((e: unknown) => {
      if (!(e instanceof Cancel)) this.run.crash(e);
    });
  }

  /** The stage is over: every step in progress counts as interrupted, now. */
  halt(at: number): void {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const s = this.stack[i]!;
      if (s.closed) continue;
      s.closed = true;
      this.stats.stepEnd(this.flow.id, s.path, s.kind, s.since, at, null);
    }
    this.stack.length = 0;
    this.stats.flowAt(this.flow.id, null);
  }

  private async cycles(): Promise<void> {
    const deadlineMs = typeof this.flow.resetTimeoutMs === "number" && this.flow.resetTimeoutMs > 0 ? this.flow.resetTimeoutMs : null;
    const outer = this.visit.scope;
    // Flows begin at the frame after their stage was entered, never inside the entering tick.
    await this.run.nextFrame(outer);
    for (;;) {
      outer.check();
      const scope = new Scope(outer);
      this.scope = scope;
      this.cycleStart = this.run.now();
      const deadline = deadlineMs === null ? null : setTimeout(() => scope.cancel(new Cancel("deadline")), deadlineMs);
      let completed = false;
      try {
        await this.steps(list(this.flow.nodes), []);
        completed = true;
      } catch (e) {
        if (e instanceof BreakLoop) completed = true;
        else if (e instanceof Cancel && isRestart(e.why) && !outer.cancelled) this.stats.restarted(this.flow.id, e.why);
        else throw e;
      } finally {
        if (deadline) clearTimeout(deadline);
        scope.dispose();
        this.scope = outer;
      }
      outer.check();
      if (completed) {
        this.visit.cycleDone(this.flow.id);
        this.stats.cycleDone(this.flow.id, this.run.now() - this.cycleStart);
      }
      if (completed && this.run.once) {
        this.stats.flowAt(this.flow.id, null);
        this.visit.flowEnded();
        return;
      }
      // A flow that ends starts again at the next frame.
      await this.run.nextFrame(outer);
    }
  }

  async steps(nodes: Node[], parent: Path, slot?: string): Promise<void> {
    for (let i = 0; i < nodes.length; i++) await this.step(nodes[i]!, childPath(parent, parent.length === 0 ? undefined : slot, i));
  }

  showNow(): void {
    const top = this.stack.at(-1);
    this.stats.flowAt(
      this.flow.id,
      top ? { path: top.path, since: top.since, iteration: this.passes.at(-1) ?? null, cycle: this.stats.flow(this.flow.id).cycles + 1 } : null,
    );
  }

  private async step(node: Node, path: Path): Promise<void> {
    this.scope.check();
    // A long walk without waits hands the thread back between slices, so Stop lands at once.
    if (slices.due()) await slices.next(this.scope);
    const kind = typeof node["type"] === "string" ? node["type"] : "unknown";
    const since = this.run.now();
    const active: ActiveStep = { path, kind, since, closed: false };
    this.stack.push(active);
    this.stats.stepStart(this.flow.id, path, kind, since, this.passes.at(-1) ?? null);
    this.showNow();
    let result: StepResult | null = null;
    try {
      result = await this.perform(node, path);
    } catch (e) {
      if (this.pendingEnd) result = { end: this.pendingEnd };
      throw e;
    } finally {
      this.pendingEnd = null;
      if (!active.closed) {
        active.closed = true;
        this.stats.stepEnd(this.flow.id, path, kind, since, this.run.now(), result?.end ?? null);
      }
      const i = this.stack.lastIndexOf(active);
      if (i >= 0) this.stack.splice(i, 1);
      // Between cycles the flow keeps showing its last step until the next one starts, so a
      // screen never blinks "at no step" for the frame between two cycles.
      if (this.stack.length > 0) this.showNow();
    }
    if (result?.next) await this.steps(result.next.nodes, path, result.next.slot);
  }

  closeTop(end: StepEnd): void {
    const top = this.stack.at(-1);
    if (!top || top.closed) return;
    top.closed = true;
    this.stats.stepEnd(this.flow.id, top.path, top.kind, top.since, this.run.now(), end);
  }

  endWith(end: StepEnd, signal: unknown): never {
    this.pendingEnd = end;
    throw signal;
  }

  test(condition: unknown): Test {
    return makeTest(condition, this.visit.condEnv, this.run.now());
  }

  private async perform(node: Node, path: Path): Promise<StepResult> {
    const executor = typeof node["type"] === "string" ? stepExecutors.get(node["type"]) : undefined;
    if (!executor) return { end: { outcome: "skipped" } };
    return executor.run(this, node as StepRecord, path);
  }

  leaveStage(): void {
    this.visit.leave("byFlow", undefined, this.run.now());
  }

  closeInside(path: Path): void {
    const key = pathKey(path);
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const s = this.stack[i]!;
      if (s.closed || pathKey(s.path) === key) continue;
      if (!pathKey(s.path).startsWith(`${key}.`)) continue;
      s.closed = true;
      this.stats.stepEnd(this.flow.id, s.path, s.kind, s.since, this.run.now(), null);
    }
  }

  journal(path: Path, fields: { kind: string; [k: string]: unknown }): void {
    this.run.record(this.visit.stage.id, { flowId: this.flow.id, path }, fields);
  }
}

// One run of one macro: the stage it is in, that stage's flows side by side, the exit tested
// every frame, and the figures. Flows are async walks over their steps; every wait belongs to a
// scope so a stop, an exit or a restart ends it at once.
import { screenTextDefaults, soundActionDefaults } from "../../contract/stepDefaults";
import type { GlobalStore } from "../store/globals";
import type { RunnableMacro } from "../store/macros";
import type { World } from "../world/world";
import { Probe, makeTest, objectIdOf, areaIdOf, pickDelay, type ConditionEnv, type Json, type Reading, type Test } from "./conditions";
import type { Frame, FrameListener, FrameLoop } from "./frameLoop";
import type { Hearing, ObjectMatch, SearchCache } from "./ports";
import { BreakLoop, Cancel, Scope, isRestart } from "./scope";
import { slices } from "./slices";
import { pathKey, StatsBook, type Path, type PathSegment, type StatsSink, type StepEnd } from "./stats";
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

const minTimeoutMs = 100;
const maxTypingMs = 60_000;
/** A one-time test whose search is still out waits this long at most, then reads as false. */
const oneShotPatienceMs = 5000;

function num(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

function list(v: unknown): Node[] {
  return Array.isArray(v) ? (v.filter((n) => typeof n === "object" && n !== null && !Array.isArray(n)) as Node[]) : [];
}

function timeoutOf(node: Node): { waitMs: number; onTimeout: string } | null {
  const t = node["timeout"] as Json | undefined;
  if (!t || typeof t["waitMs"] !== "number" || !Number.isFinite(t["waitMs"])) return null;
  const mode = t["onTimeout"];
  const onTimeout = mode === "trigger" || mode === "restartFlow" ? mode : "continue";
  return { waitMs: Math.max(minTimeoutMs, t["waitMs"]), onTimeout };
}

/** The give-up of a stalled colour reading: the colour leaf's own choice, else the step's. */
function stallPolicy(condition: unknown, fallback: string): string {
  const stack: unknown[] = [condition];
  while (stack.length) {
    const c = stack.pop() as Json | undefined;
    if (!c || typeof c !== "object") continue;
    if (c["type"] === "colorInArea" && typeof c["readingUnchangedMs"] === "number") {
      return c["onStall"] === "restartFlow" ? "restartFlow" : c["onStall"] === "continue" ? "continue" : fallback;
    }
    if (Array.isArray(c["parts"])) stack.push(...c["parts"]);
  }
  return fallback;
}

function childPath(parent: Path, slot: string | undefined, index: number): Path {
  const seg: PathSegment = slot === undefined ? { index } : { slot, index };
  return [...parent, seg];
}

interface WaitResult {
  how: "passed" | "timedOut" | "stalled";
  reading: Reading | undefined;
  searchMs: number[];
  at: number;
}

interface Waiter {
  look(frame: Frame): void;
}

/** What a step's own work hands back: its figures, and the track to run after it ends. */
interface StepResult {
  end: StepEnd;
  next?: { nodes: Node[]; slot: string };
}

interface ActiveStep {
  path: Path;
  kind: string;
  since: number;
  closed: boolean;
}

export class Run implements FrameListener {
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

class FlowRun {
  private scope: Scope;
  private readonly stack: ActiveStep[] = [];
  private readonly passes: number[] = [];
  private readonly stats: StatsBook;
  private pendingEnd: StepEnd | null = null;
  private cycleStart = 0;

  constructor(
    readonly visit: StageVisit,
    readonly flow: Flow,
  ) {
    this.scope = visit.scope;
    this.stats = visit.run.stats;
  }

  private get run(): Run {
    return this.visit.run;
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

  private async steps(nodes: Node[], parent: Path, slot?: string): Promise<void> {
    for (let i = 0; i < nodes.length; i++) await this.step(nodes[i]!, childPath(parent, parent.length === 0 ? undefined : slot, i));
  }

  private showNow(): void {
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

  /** Ends the running step with its figures before the stage or run is torn down around it. */
  private closeTop(end: StepEnd): void {
    const top = this.stack.at(-1);
    if (!top || top.closed) return;
    top.closed = true;
    this.stats.stepEnd(this.flow.id, top.path, top.kind, top.since, this.run.now(), end);
  }

  /** Records the step's figures, then unwinds with `signal`. */
  private endWith(end: StepEnd, signal: unknown): never {
    this.pendingEnd = end;
    throw signal;
  }

  private test(condition: unknown): Test {
    return makeTest(condition, this.visit.condEnv, this.run.now());
  }

  private async perform(node: Node, path: Path): Promise<StepResult> {
    switch (node["type"]) {
      case "timing": {
        const d = (node["delay"] ?? {}) as Json;
        const ms = pickDelay(d["fromMs"], d["toMs"], this.visit.condEnv.random);
        await this.run.sleep(this.scope, ms);
        this.scope.check();
        return { end: { outcome: "done", pickedMs: ms } };
      }
      case "wait":
        return this.wait(node);
      case "branch":
        return this.branch(node);
      case "switch":
        return this.switchStep(node);
      case "loop":
        return this.loop(node, path);
      case "group":
        await this.steps(list(node["body"]), path, "body");
        return { end: { outcome: "done" } };
      case "break":
        return this.endWith({ outcome: "break" }, new BreakLoop());
      case "reset":
        return this.endWith({ outcome: "reset" }, new Cancel("reset"));
      case "nextStage":
        this.closeTop({ outcome: "nextStage" });
        this.visit.leave("byFlow", undefined, this.run.now());
        throw new Cancel("leave");
      case "stopMacro":
        this.closeTop({ outcome: "stopMacro" });
        this.run.end();
        throw new Cancel("stop");
      case "action":
        return this.action((node["actionType"] ?? {}) as Json, path);
      default:
        return { end: { outcome: "skipped" } };
    }
  }

  private async wait(node: Node): Promise<StepResult> {
    const timeout = timeoutOf(node);
    const r = await this.run.waitFor(this.scope, this.test(node["condition"]), { timeoutMs: timeout?.waitMs });
    this.scope.check();
    const figures = { reading: r.reading, searchMs: r.searchMs };
    if (r.how === "passed") return { end: { outcome: "triggered", count: ["triggered"], ...figures } };
    // A give-up that would run "yes" has no yes track outside an If, so it carries on.
    let policy = timeout && timeout.onTimeout === "restartFlow" ? "restartFlow" : "continue";
    if (r.how === "stalled") policy = stallPolicy(node["condition"], policy);
    const end: StepEnd = { outcome: "timedOut", policy, count: ["timedOut"], ...figures };
    if (policy === "restartFlow") this.endWith(end, new Cancel("nodeTimeout"));
    return { end };
  }

  private async branch(node: Node): Promise<StepResult> {
    const timeout = timeoutOf(node);
    const test = this.test(node["condition"]);
    const yes = { nodes: list(node["then"]), slot: "then" };
    const no = { nodes: list(node["else"]), slot: "else" };
    if (!timeout) {
      const r = await this.run.testOnce(this.scope, test);
      const figures = { reading: r.reading, searchMs: r.searchMs };
      return r.passed ? { end: { outcome: "then", count: ["then"], ...figures }, next: yes } : { end: { outcome: "else", count: ["else"], ...figures }, next: no };
    }
    const r = await this.run.waitFor(this.scope, test, { timeoutMs: timeout.waitMs });
    this.scope.check();
    const figures = { reading: r.reading, searchMs: r.searchMs };
    if (r.how === "passed") return { end: { outcome: "then", count: ["then"], ...figures }, next: yes };
    const policy = r.how === "stalled" ? stallPolicy(node["condition"], timeout.onTimeout) : timeout.onTimeout;
    if (policy === "restartFlow") this.endWith({ outcome: "timedOut", policy, count: ["timedOut"], ...figures }, new Cancel("nodeTimeout"));
    if (policy === "trigger") return { end: { outcome: "timedOut", policy, count: ["timedOut", "then"], ...figures }, next: yes };
    return { end: { outcome: "timedOut", policy: "continue", count: ["timedOut", "else"], ...figures }, next: no };
  }

  private async switchStep(node: Node): Promise<StepResult> {
    const timeout = timeoutOf(node);
    const cases = list(node["cases"]);
    const tests = cases.map((c) => this.test(c["condition"]));
    let chosen = -1;
    const any: Test = (f, n, p) => {
      for (let k = 0; k < tests.length; k++) {
        if (tests[k]!(f, n, p)) {
          chosen = k;
          return true;
        }
      }
      return false;
    };
    // Without a give-up time a switch waits for its first true case, however long it takes.
    const r = await this.run.waitFor(this.scope, any, { timeoutMs: timeout?.waitMs });
    this.scope.check();
    const figures = { reading: r.reading, searchMs: r.searchMs };
    if (r.how === "passed") {
      return {
        end: { outcome: "case", caseIndex: chosen, caseCount: chosen, ...figures },
        next: { nodes: list(cases[chosen]!["nodes"]), slot: `case:${chosen}` },
      };
    }
    const policy = timeout?.onTimeout === "restartFlow" ? "restartFlow" : "continue";
    if (policy === "restartFlow") this.endWith({ outcome: "timedOut", policy, count: ["timedOut"], ...figures }, new Cancel("nodeTimeout"));
    return { end: { outcome: "timedOut", policy, count: ["timedOut", "else"], ...figures }, next: { nodes: list(node["else"]), slot: "else" } };
  }

  private async loop(node: Node, path: Path): Promise<StepResult> {
    const condition = (node["condition"] ?? { type: "never" }) as Json;
    const max = typeof node["maxIterations"] === "number" && node["maxIterations"] > 0 ? Math.floor(node["maxIterations"]) : Infinity;
    const plain = condition["not"] !== true;
    const forever = plain && condition["type"] === "always" && max === Infinity;
    const repeat = plain && condition["type"] === "never" && max !== Infinity;
    const guard = forever || repeat ? null : this.test(condition);
    const after = node["check"] === "after";
    const timeout = timeoutOf(node);
    const body = list(node["body"]);
    const outer = this.scope;
    const loopScope = new Scope(outer);
    const timer = timeout ? setTimeout(() => loopScope.cancel(new Cancel("loopTimeout")), timeout.waitMs) : null;
    let passes = 0;
    const searchMs: number[] = [];
    let reading: Reading | undefined;
    const check = async () => {
      const r = await this.run.testOnce(loopScope, guard!);
      searchMs.push(...r.searchMs);
      if (r.reading) reading = r.reading;
      return r.passed;
    };
    this.passes.push(0);
    this.scope = loopScope;
    try {
      for (;;) {
        if (passes >= max) return { end: { outcome: "maxIterations", iterations: passes, reading, searchMs } };
        if (guard && !after && (await check())) return { end: { outcome: "guardFalse", iterations: passes, reading, searchMs } };
        passes += 1;
        this.passes[this.passes.length - 1] = passes;
        this.stats.stepIteration(this.flow.id, path, "loop", passes);
        this.showNow();
        const waitsBefore = this.run.suspensions;
        try {
          await this.steps(body, path, "body");
        } catch (e) {
          if (e instanceof BreakLoop) return { end: { outcome: "break", iterations: passes, reading, searchMs } };
          throw e;
        }
        if (guard && after && (await check())) return { end: { outcome: "guardFalse", iterations: passes, reading, searchMs } };
        // A pass that did not wait lets the next one start only at the next frame.
        if (this.run.suspensions === waitsBefore) {
          await this.run.nextFrame(loopScope);
          loopScope.check();
        }
      }
    } catch (e) {
      if (e instanceof Cancel && e.why === "loopTimeout" && !outer.cancelled) {
        const policy = timeout?.onTimeout === "restartFlow" ? "restartFlow" : "continue";
        const end: StepEnd = { outcome: "timedOut", policy, iterations: passes, reading, searchMs };
        if (policy === "restartFlow") this.endWith(end, new Cancel("nodeTimeout"));
        // Steps inside the loop that were cut short count as interrupted; the loop carries on below.
        this.closeInside(path);
        return { end };
      }
      throw e;
    } finally {
      if (timer) clearTimeout(timer);
      loopScope.dispose();
      this.scope = outer;
      this.passes.pop();
    }
  }

  /** Steps left open under `path` after a loop's give-up cut them short. */
  private closeInside(path: Path): void {
    const key = pathKey(path);
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const s = this.stack[i]!;
      if (s.closed || pathKey(s.path) === key) continue;
      if (!pathKey(s.path).startsWith(`${key}.`)) continue;
      s.closed = true;
      this.stats.stepEnd(this.flow.id, s.path, s.kind, s.since, this.run.now(), null);
    }
  }

  // ---- actions -----------------------------------------------------------------------------

  private journal(path: Path, fields: { kind: string; [k: string]: unknown }): void {
    this.run.record(this.visit.stage.id, { flowId: this.flow.id, path }, fields);
  }

  private frameSize(): { width: number; height: number } {
    return this.run.env.world.frameSize();
  }

  private point(x: unknown, y: unknown): { x: number; y: number } {
    const { width, height } = this.frameSize();
    const rx = Math.min(1, Math.max(0, num(x, 0.5)));
    const ry = Math.min(1, Math.max(0, num(y, 0.5)));
    // Ratios times the frame size; the right and bottom edges fall on the last pixel.
    return { x: Math.min(width - 1, Math.round(rx * width)), y: Math.min(height - 1, Math.round(ry * height)) };
  }

  private async pause(ms: number): Promise<void> {
    if (ms <= 0) return;
    await this.run.sleep(this.scope, ms);
    this.scope.check();
  }

  private async action(a: Json, path: Path): Promise<StepResult> {
    const done: StepResult = { end: { outcome: "done", count: ["done"] } };
    const skipped: StepResult = { end: { outcome: "skipped", count: ["skipped"] } };
    const vars = this.run.vars;
    switch (a["type"]) {
      case "click":
      case "hold":
      case "release": {
        const kind = a["type"] === "click" ? "keyTap" : a["type"] === "hold" ? "keyDown" : "keyUp";
        this.journal(path, { kind, buttons: Array.isArray(a["buttons"]) ? a["buttons"] : [] });
        return done;
      }
      case "text": {
        const text = vars.replace(typeof a["text"] === "string" ? a["text"] : "");
        if (text === null) return skipped;
        const cps = num(a["charactersPerSecond"], 0);
        this.journal(path, { kind: "text", text });
        if (cps > 0) await this.pause(Math.min(maxTypingMs, ([...text].length / cps) * 1000));
        return done;
      }
      case "moveCoordinates": {
        const p = this.point(a["x"], a["y"]);
        this.run.env.world.moveMouse(p.x, p.y);
        this.journal(path, { kind: "mouseMove", x: p.x, y: p.y, speed: num(a["speed"], 10) });
        return done;
      }
      case "moveDirection": {
        const started = this.run.now();
        this.journal(path, { kind: "glideStart", angle: num(a["angle"], 0), speed: num(a["speed"], 10) });
        await this.run.waitFor(this.scope, this.test(a["releaseCondition"]));
        this.scope.check();
        this.journal(path, { kind: "glideStop" });
        return { end: { ...done.end, moveMs: this.run.now() - started } };
      }
      case "moveObject":
      case "moveObjectToZone":
        return this.moveToObject(a, path);
      case "mouseClick": {
        const button = mouseButton(a["button"]);
        const clicks = Math.max(1, Math.round(num(a["clicks"], 1)));
        const gapMs = Math.max(0, num(a["clickGapMs"], 60));
        this.journal(path, { kind: "mouseClick", button, clicks, gapMs });
        await this.pause((clicks - 1) * gapMs);
        return done;
      }
      case "screenText": {
        const text = vars.replace(typeof a["text"] === "string" ? a["text"] : "");
        if (text === null) return skipped;
        const p = this.point(a["x"], a["y"]);
        this.journal(path, {
          kind: "screenText",
          text,
          x: p.x,
          y: p.y,
          align: a["align"] ?? screenTextDefaults.align,
          size: num(a["size"], screenTextDefaults.size),
          color: a["color"] ?? screenTextDefaults.color,
          durationMs: num(a["durationMs"], screenTextDefaults.durationMs),
          background: a["background"] ?? null,
        });
        return done;
      }
      case "sound":
        this.journal(path, { kind: "sound", sound: a["sound"] ?? soundActionDefaults.sound, volume: num(a["volume"], soundActionDefaults.volume) });
        return done;
      case "setVariable": {
        const name = typeof a["variable"] === "string" ? a["variable"] : "";
        const value = name === "" ? undefined : vars.evaluateSet(name, typeof a["value"] === "string" ? a["value"] : "");
        if (value === undefined) {
          this.journal(path, { kind: "variableError", name });
          return { end: { outcome: "skipped", count: ["skipped"] } };
        }
        vars.set(name, value);
        this.journal(path, { kind: "variable", name, value });
        return done;
      }
      default:
        return { end: { outcome: "skipped", count: ["skipped"] } };
    }
  }

  private async moveToObject(a: Json, path: Path): Promise<StepResult> {
    const started = this.run.now();
    const objectId = objectIdOf(a["what"]);
    const areaId = areaIdOf(a["where"]);
    const toZone = a["type"] === "moveObjectToZone";
    const speed = num(a["speed"], 10);
    const timeoutMs = typeof a["timeoutMs"] === "number" && a["timeoutMs"] > 0 ? Math.max(minTimeoutMs, a["timeoutMs"]) : null;
    const zone = (a["zone"] ?? {}) as Json;
    const { width, height } = this.frameSize();
    const zx = num(zone["x"], 0.4) * width;
    const zy = num(zone["y"], 0.4) * height;
    const zw = num(zone["width"], 0.2) * width;
    const zh = num(zone["height"], 0.2) * height;
    const aimPoint = a["aim"] === "point";
    const point = (a["point"] ?? {}) as Json;
    const target = aimPoint ? { x: num(point["x"], 0.5) * width, y: num(point["y"], 0.5) * height } : { x: zx + zw / 2, y: zy + zh / 2 };
    let found: ObjectMatch | null = null;
    let lastSeen: unknown = null;
    const since = this.run.env.frames.current().screen.revision;
    const search: Test = (frame, _now, probe) => {
      if (objectId === null) return false;
      const m = this.run.env.search.object(frame.screen, objectId, areaId, since);
      if (!m) return false;
      const fresh = m !== lastSeen;
      if (fresh) {
        lastSeen = m;
        probe.searchMs.push(m.searchMs);
      }
      probe.read({ type: "object", x: m.x, y: m.y, accuracy: m.accuracy, searchMs: m.searchMs });
      if (m.accuracy <= 0) return false;
      found = m;
      const aim = { found: { type: "object" as const, x: m.x, y: m.y, accuracy: m.accuracy, searchMs: m.searchMs }, searchMs: m.searchMs };
      if (!toZone) {
        this.run.env.world.moveMouse(m.x, m.y);
        this.journal(path, { kind: "mouseMove", x: m.x, y: m.y, speed, aim });
        return true;
      }
      if (m.x >= zx && m.x < zx + zw && m.y >= zy && m.y < zy + zh) return true;
      // One steer per sighting: a result read again on a later look says nothing new.
      if (!fresh) return false;
      const dx = Math.round(target.x - m.x);
      const dy = Math.round(target.y - m.y) * (a["invertY"] === true ? -1 : 1);
      this.journal(path, { kind: "steer", dx, dy, speed, aim });
      return false;
    };
    const r = await this.run.waitFor(this.scope, search, { timeoutMs });
    this.scope.check();
    const moveMs = this.run.now() - started;
    const searchMs = r.searchMs;
    const reading = r.reading;
    const aim = reading?.type === "object" ? { found: reading, searchMs: reading.searchMs, moveMs } : undefined;
    if (r.how === "passed" && found) return { end: { outcome: "done", count: ["done"], searchMs, moveMs, aim } };
    if (a["onFail"] === "restartFlow") {
      this.endWith({ outcome: "restartFlow", policy: "restartFlow", count: ["restartFlow"], searchMs, moveMs, aim }, new Cancel("actionFail"));
    }
    return { end: { outcome: "skipped", policy: "continue", count: ["skipped"], searchMs, moveMs, aim } };
  }
}

function mouseButton(v: unknown): number {
  if (typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 32) return v;
  if (v === "MOUSE_RIGHT") return 2;
  if (v === "MOUSE_MIDDLE") return 3;
  return 1;
}

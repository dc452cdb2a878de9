// Run control: which macros are starting or running, the start/stop events, and the last
// run's statistics. What a run does while it runs belongs to a driver (the simulator) that
// plugs in with `setDriver`; without one a started macro simply stays running until stopped.
import type { Services } from "../services";
import { macroStoreOf, type RunnableMacro } from "../store/macros";
import { shortName } from "../model/macroNodes";
import type { MacroStatus, RunBlock, StatsSnapshot } from "../../contract/runStats";

export interface RunContext {
  readonly macroId: number;
  readonly startedAt: number;
  /** The stored macro as it was when the run began. */
  readonly macro: RunnableMacro;
  /** The run ended by itself (a stop step, the last stage's exit, Once finished). */
  end(): void;
}

export interface RunHandle {
  /** Cancels every flow and sends the final figures; called once, before "macro.stopped". */
  stop(): void;
  /** Called once the run is registered, before "macro.started": the root stage is entered. */
  begin?(): void;
  /** A driver that keeps its own figures (run block included) answers the snapshot itself. */
  snapshot?(): StatsSnapshot;
}

/** Builds and starts a run; throwing `RunRefused` aborts the start with its reason. */
export type RunDriver = (run: RunContext) => RunHandle;

/** Why a stored macro cannot run (the driver's own rules), or null. */
export type RunCheck = (macroId: number, macro: RunnableMacro) => string | null;

export class RunRefused extends Error {
  override readonly name = "RunRefused";
}

type Entry =
  | { state: "starting"; timer: NodeJS.Immediate }
  | { state: "running"; handle: RunHandle; startedAt: number };

const idleDriver: RunDriver = () => ({ stop() {} });
const registries = new WeakMap<Services, RunRegistry>();

/** The one registry of an engine; every module reaches it through its services. */
export function runsOf(services: Services): RunRegistry {
  let r = registries.get(services);
  if (!r) {
    r = new RunRegistry(services);
    registries.set(services, r);
  }
  return r;
}

export class RunRegistry {
  private readonly runs = new Map<number, Entry>();
  private readonly stats = new Map<number, StatsSnapshot>();
  private readonly live = new Map<number, RunHandle & { snapshot(): StatsSnapshot }>();
  private driver: RunDriver = idleDriver;
  private check: RunCheck = () => null;

  constructor(private readonly services: Services) {}

  setDriver(driver: RunDriver, check?: RunCheck): void {
    this.driver = driver;
    this.check = check ?? (() => null);
  }

  /**
   * Why an idle macro cannot start, in the words the user reads ('"Farm" cannot start: …'),
   * or null when it can or is already active. A start asked for by a request is answered
   * with it instead of beginning a run that would only abort.
   */
  startRefusal(macroId: number): string | null {
    if (this.runs.has(macroId)) return null;
    const { runnable, reason } = this.readRunnable(macroId);
    const why = reason ?? (runnable ? this.check(macroId, runnable) : null);
    if (why === null) return null;
    const name = runnable?.macro.name ?? macroStoreOf(this.services.store).row(macroId)?.name ?? `Macro ${macroId}`;
    return `"${shortName(name)}" cannot start: ${why}${/[.!?]$/.test(why) ? "" : "."}`;
  }

  status(): MacroStatus {
    const running: number[] = [];
    const starting: number[] = [];
    for (const [id, e] of this.runs) (e.state === "running" ? running : starting).push(id);
    return { runningMacroIds: running.sort((a, b) => a - b), startingMacroIds: starting.sort((a, b) => a - b) };
  }

  isActive(macroId: number): boolean {
    return this.runs.has(macroId);
  }

  /** Starts an idle macro; an active one is left alone. "macro.started" comes in a later tick. */
  start(macroId: number): void {
    if (this.runs.has(macroId)) return;
    const timer = setImmediate(() => this.launch(macroId));
    this.runs.set(macroId, { state: "starting", timer });
    this.emit("macro.starting", macroId);
  }

  /** A running macro is cancelled ("macro.stopped"), a starting one aborted; idle: nothing. */
  stop(macroId: number): void {
    const e = this.runs.get(macroId);
    if (!e) return;
    this.runs.delete(macroId);
    if (e.state === "starting") {
      clearImmediate(e.timer);
      this.emit("macro.start-aborted", macroId);
      return;
    }
    try {
      e.handle.stop();
    } catch (error) {
      this.services.log.error("run", `stopping macro ${macroId} failed`, error);
    }
    this.finish(macroId);
  }

  /** A trigger key: starts an idle macro, stops an active one. */
  toggle(macroId: number): void {
    if (this.runs.has(macroId)) this.stop(macroId);
    else if (macroStoreOf(this.services.store).row(macroId)) this.start(macroId);
  }

  /** Ends every run without a word (engine stop, test reset). */
  cancelAll(): void {
    const entries = [...this.runs];
    this.runs.clear();

    for (const [id, e] of entries) {
      if (e.state === "starting") clearImmediate(e.timer);
      else {
        try {
          e.handle.stop();
        } catch (error) {
          this.services.log.error("run", `stopping macro ${id} failed`, error);
        }
        const own = this.live.get(id);
        this.live.delete(id);
        if (own) this.stats.set(id, own.snapshot());
      }
    }
  }

  /** The last run's figures since the engine started, or undefined when it never ran. */
  snapshot(macroId: number): StatsSnapshot | undefined {
    return this.live.get(macroId)?.snapshot() ?? this.stats.get(macroId);
  }

  setSnapshot(macroId: number, snapshot: StatsSnapshot): void {
    this.stats.set(macroId, snapshot);
  }

  /** After a full save the old figures would sit beside other steps, so they go. */
  dropStatistics(macroId: number): void {
    this.stats.delete(macroId);
  }

  dropAllStatistics(): void {
    this.stats.clear();
  }

  private launch(macroId: number): void {
    const e = this.runs.get(macroId);
    if (!e || e.state !== "starting") return;
    const macros = macroStoreOf(this.services.store);
    const read = this.readRunnable(macroId);
    const runnable = read.runnable;
    let reason = read.reason;
    const startedAt = Date.now();
    let handle: RunHandle | null = null;
    let endedWhileBuilding = false;
    if (reason === null && runnable) {
      const end = () => {
        if (handle === null) endedWhileBuilding = true;
        else this.ended(macroId, handle);
      };
      const context: RunContext = { macroId, startedAt, macro: runnable, end };
      try {
        handle = this.driver(context);
      } catch (error) {
        if (error instanceof RunRefused) reason = error.message;
        else {
          this.services.log.error("run", `building the run of macro ${macroId} failed`, error);
          reason = "its steps could not be read";
        }
      }
    }
    if (reason !== null || !runnable || !handle) {
      this.runs.delete(macroId);
      this.emit("macro.start-aborted", macroId);
      const name = runnable?.macro.name ?? macros.row(macroId)?.name ?? `Macro ${macroId}`;
      const text = `"${shortName(name)}" could not start: ${reason ?? "its steps could not be read"}`;
      this.services.events.emit("voice", "voice.say", { kind: "error", text: text.slice(0, 200) });
      return;
    }
    this.runs.set(macroId, { state: "running", handle, startedAt });
    if (handle.snapshot) {
      const own = handle as RunHandle & { snapshot(): StatsSnapshot };
      this.live.set(macroId, own);
      try {
        own.begin?.();
      } catch (error) {
        this.services.log.error("run", `macro ${macroId} stopped: its first stage could not begin`, error);
      }
      this.emit("macro.started", macroId);
      if (endedWhileBuilding) this.ended(macroId, handle);
      return;
    }
    const root = runnable.stages.find((s) => s.root)!;
    const run: RunBlock = {
      type: "run",
      macroName: runnable.macro.name,
      startedAt,
      stoppedAt: null,
      state: "running",
      history: [{ stageId: root.id, enteredAt: startedAt, ms: null }],
    };
    this.stats.set(macroId, { run, stages: [], flows: [], nodes: [] });
    this.services.events.emitStatistics(macroId, run);
    this.emit("macro.started", macroId);
    if (endedWhileBuilding) this.ended(macroId, handle);
  }

  private readRunnable(macroId: number): { runnable: RunnableMacro | null; reason: string | null } {
    try {
      const runnable = macroStoreOf(this.services.store).runnable(macroId);
      if (!runnable) return { runnable, reason: "it no longer exists" };
      if (runnable.stages.length === 0) return { runnable, reason: "it has no stage" };
      if (!runnable.stages.some((s) => s.root)) return { runnable, reason: "it has no first stage" };
      return { runnable, reason: null };
    } catch (error) {
      this.services.log.error("run", `reading macro ${macroId} failed`, error);
      return { runnable: null, reason: "its steps could not be read" };
    }
  }

  /** The driver says the run is over; the same close as a stop, without cancelling twice. */
  private ended(macroId: number, handle: RunHandle): void {
    const e = this.runs.get(macroId);
    if (!e || e.state !== "running" || e.handle !== handle) return;
    this.runs.delete(macroId);
    this.finish(macroId);
  }

  private finish(macroId: number): void {
    const own = this.live.get(macroId);
    if (own) {
      this.live.delete(macroId);
      this.stats.set(macroId, own.snapshot());
      this.emit("macro.stopped", macroId);
      return;
    }
    const snap = this.stats.get(macroId);
    if (snap && snap.run.state === "running") {
      const now = Date.now();
      snap.run.state = "stopped";
      snap.run.stoppedAt = now;
      const last = snap.run.history.at(-1);
      if (last && last.ms === null) last.ms = now - last.enteredAt;
      this.services.events.emitStatistics(macroId, snap.run);
    }
    this.emit("macro.stopped", macroId);
  }

  private emit(name: string, macroId: number): void {
    this.services.events.emit("macro", name, { macro_id: macroId });
  }
}


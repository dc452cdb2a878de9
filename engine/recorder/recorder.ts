// The step recorder: armed for a macro, it starts a run on the track hotkey (or a request),
// writes the presses and releases it hears with the mouse in frame pixels, and keeps the screens
// at and before each press from the screen history. The press that starts or stops a run is
// never written, nor anything of it (its release, repeats), so no step ever presses the hotkey.
import type { EventHub } from "../http/events";
import type { Logger } from "../log";
import type { FramePictures } from "./framePictures";
import type { RecordingOptions, TrackStatus } from "../../contract/recordings";
import { idleStatus, type TrackEventInput, type TrackStore } from "../store/trackStore";
import { buttonId, isKeyboard, readKeySteps } from "../model/keys";
import type { InputContext, World } from "../world/world";

// Frames are announced once the presses pause this long, and always at the stop.
const flushDebounceMs = 500;

interface ActiveRun {
  runId: number;
  macroId: number;
  options: RecordingOptions;
  startedAt: number;
  width: number;
  height: number;
  /** Buttons whose press was written: only their releases are. */
  pressed: Set<string>;
  /** The last events heard, newest last (enough to take a hotkey sequence back out); id once written. */
  recent: { id: number | null; button: string }[];
  /** Events heard while a frame picture was being written, to be written after it in order. */
  held: { event: TrackEventInput; entry: { id: number | null } }[];
  /** Frame offsets already kept, so two presses never keep one moment twice. */
  frameOffsets: Set<number>;
  pictureIds: Set<number>;
  eventCount: number;
  frameCount: number;
  frameBytes: number;
  /** Frame captures still under way, in press order. */
  capturing: Promise<void>;
  flushTimer: NodeJS.Timeout | null;
  gone: boolean;
}

export interface RecorderDeps {
  world: World;
  track: TrackStore;
  frames: FramePictures;
  events: EventHub;
  log: Pick<Logger, "info" | "error">;
  macroExists(macroId: number): boolean;
}

export class Recorder {
  private armed: { macroId: number; options: RecordingOptions } | null = null;
  private active: ActiveRun | null = null;
  private stopping = 0;
  private readonly world: World;
  private readonly track: TrackStore;

  constructor(private readonly deps: RecorderDeps) {
    this.world = deps.world;
    this.track = deps.track;
    this.world.onInput("recorder", (ctx) => this.heard(ctx));
    this.world.setHotkeyAction("track", () => this.toggle());
    this.world.addStateSection("track", () => ({ armed: this.armed?.macroId ?? null, ...this.status() }));
    this.track.busyFor = (macroId) => this.armed?.macroId === macroId || this.active?.macroId === macroId;
    this.track.onRunsGone((runIds) => {
      const run = this.active;
      if (run && runIds.includes(run.runId)) this.abandon(run);
    });
  }

  status(): TrackStatus {
    const run = this.active;
    if (!run) {
      // A run the recorder did not open (one made for tests) still shows its figures; one it is
      // ending is over for the caller already.
      const stored = this.stopping === 0 ? this.track.status() : idleStatus;
      return stored.recording ? stored : { ...idleStatus, macroId: this.armed?.macroId ?? null };
    }
    return {
      recording: true,
      macroId: run.macroId,
      runId: run.runId,
      durationMs: Math.max(0, this.world.now() - run.startedAt),
      eventCount: run.eventCount,
      frameCount: run.frameCount,
      frameBytes: run.frameBytes,
    };
  }

  /** Arms for a macro; a re-arm replaces the earlier one (a run under way goes on as it was). */
  arm(macroId: number, options: RecordingOptions): TrackStatus {
    this.armed = { macroId, options: { ...options } };
    return this.status();
  }

  /** Disarms; a run under way ends as by `stop`. */
  async disarm(): Promise<TrackStatus> {
    if (this.active) return this.stop();
    this.armed = null;
    return this.status();
  }

  /** Starts a run now; null when one is already under way. */
  start(macroId: number, options: RecordingOptions): TrackStatus | null {
    if (this.active || this.track.openRun()) return null;
    const frame = this.world.frameSize();
    const startedAt = this.world.now();
    const runId = this.track.createRun({
      macroId,
      screenWidth: frame.width,
      screenHeight: frame.height,
      screensBefore: options.screensBefore,
      screenGapMs: options.screenGapMs,
      startedAt,
    });
    this.active = {
      runId,
      macroId,
      options: { ...options },
      startedAt,
      width: frame.width,
      height: frame.height,
      pressed: new Set(),
      recent: [],
      held: [],
      frameOffsets: new Set(),
      pictureIds: new Set(),
      eventCount: 0,
      frameCount: 0,
      frameBytes: 0,
      capturing: Promise.resolve(),
      flushTimer: null,
      gone: false,
    };
    const status = this.status();
    this.deps.events.emit("track", "track.started", status);
    return status;
  }

  /**
   * Ends the run under way and disarms: `track.stopped` with the ended run, then, once its frames
   * are stored, `track.flushed`. With nothing recording it only disarms (runId null).
   */
  async stop(byHotkey = false): Promise<TrackStatus> {
    const run = this.active;
    this.armed = null;
    if (!run) return { ...idleStatus };
    this.active = null;
    const durationMs = Math.max(0, this.world.now() - run.startedAt);
    if (run.flushTimer) clearTimeout(run.flushTimer);
    this.stopping++;
    try {
      await run.capturing;
    } finally {
      this.stopping--;
    }
    this.writeHeld(run);
    if (byHotkey) this.dropHotkeyLead(run);
    const ended: TrackStatus = {
      recording: false,
      macroId: run.macroId,
      runId: run.runId,
      durationMs,
      eventCount: run.eventCount,
      frameCount: run.frameCount,
      frameBytes: run.frameBytes,
    };
    if (run.gone) return { ...ended, runId: null };
    this.track.finishRun(run.runId, durationMs);
    this.deps.events.emit("track", "track.stopped", ended);
    this.deps.events.emit("track", "track.flushed", { runId: run.runId });
    return ended;
  }

  /** Engine stop or test reset: the run ends without a word. */
  async cancel(): Promise<void> {
    const run = this.active;
    this.armed = null;
    this.active = null;
    if (!run) return;
    if (run.flushTimer) clearTimeout(run.flushTimer);
    await run.capturing;
    this.writeHeld(run);
    if (!run.gone && this.track.run(run.runId)) this.track.finishRun(run.runId, this.world.now() - run.startedAt);
  }

  private async toggle(): Promise<void> {
    if (this.active) {
      await this.stop(true);
      return;
    }
    const armed = this.armed;
    if (!armed) {
      // Pressed in the game with no recorder open: say why nothing happens.
      this.deps.log.info("keyInput", "track hotkey pressed while the recorder is not armed");
      this.deps.events.emit("voice", "voice.say", { kind: "info", text: "Nothing is recording: open the recorder on a macro first." });
      return;
    }
    if (!this.deps.macroExists(armed.macroId)) {
      // Armed for a macro deleted since: nothing to record for.
      this.armed = null;
      this.deps.log.info("keyInput", "track hotkey pressed while armed for a deleted macro");
      return;
    }
    if (!this.start(armed.macroId, armed.options)) this.deps.log.info("keyInput", "track hotkey pressed while a recording is open");
  }

  /**
   * A hotkey of several steps fires on its last one; the presses and releases of the steps before
   * it were written as they came, so they are taken out again (at most two events per button of
   * those steps, the newest ones), and no step of the hotkey stays in the timeline.
   */
  private dropHotkeyLead(run: ActiveRun): void {
    const steps = readKeySteps(this.world.settings.trackToggleKey);
    if (steps.length < 2 || run.gone) return;
    const lead = steps.slice(0, -1);
    const budget = new Map<string, number>();
    for (const combo of lead) for (const b of combo) budget.set(buttonId(b), (budget.get(buttonId(b)) ?? 0) + 2);
    const dropped: number[] = [];
    for (let i = run.recent.length - 1; i >= 0; i--) {
      const e = run.recent[i]!;
      const left = budget.get(e.button) ?? 0;
      if (left === 0) break;
      budget.set(e.button, left - 1);
      if (e.id !== null) dropped.push(e.id);
    }
    if (dropped.length === 0) return;
    this.track.removeEvents(run.runId, dropped);
    run.eventCount -= dropped.length;
  }

  private abandon(run: ActiveRun): void {
    run.gone = true;
    if (run.flushTimer) clearTimeout(run.flushTimer);
    if (this.active === run) this.active = null;
  }

  private heard(ctx: InputContext): void {
    const run = this.active;
    if (!run || run.gone || ctx.event.autoRepeat || ctx.firedHotkeys.includes("track")) return;
    const button = ctx.event.triggerButton;
    const keyboard = isKeyboard(button);
    if (keyboard ? !run.options.trackKeyboard : !run.options.trackMouse) return;
    const id = buttonId(button);
    const press = !ctx.event.released;
    if (!press && !run.pressed.delete(id)) return; // its press was never written
    if (press) run.pressed.add(id);
    const offsetMs = Math.max(0, ctx.at - run.startedAt);
    const event = { offsetMs, pressed: press, button, x: keyboard ? null : ctx.mouse.x, y: keyboard ? null : ctx.mouse.y };
    const entry = { id: null as number | null, button: id };
    if (this.track.writingPicture) run.held.push({ event, entry });
    else {
      this.writeHeld(run);
      entry.id = this.track.appendEvents(run.runId, [event])[0]!;
    }
    run.recent.push(entry);
    if (run.recent.length > 64) run.recent.shift();
    run.eventCount++;
    if (press && run.options.trackScreen) this.keepFrames(run, ctx.at);
  }

  /** Writes the events held back during a frame picture's write, in the order they were heard. */
  private writeHeld(run: ActiveRun): void {
    if (run.held.length === 0 || run.gone) return;
    const held = run.held.splice(0);
    const ids = this.track.appendEvents(run.runId, held.map((h) => h.event));
    held.forEach((h, i) => (h.entry.id = ids[i]!));
  }

  /** The screens at the press and `screensBefore` earlier ones, a gap apart, from the history. */
  private keepFrames(run: ActiveRun, at: number): void {
    const moments: { offsetMs: number; imageId: number | null }[] = [];
    for (let k = 0; k <= run.options.screensBefore; k++) {
      const when = at - k * run.options.screenGapMs;
      const offsetMs = when - run.startedAt;
      if (offsetMs < 0 || run.frameOffsets.has(offsetMs)) continue;
      run.frameOffsets.add(offsetMs);
      moments.push({ offsetMs, imageId: this.world.screenAt(when).imageId });
    }
    if (moments.length === 0) return;
    run.capturing = run.capturing.then(async () => {
      for (const m of moments.reverse()) {
        try {
          const picture = await this.deps.frames.sized(m.imageId, run.width, run.height);
          if (run.gone) return;
          const kept = this.track.keepFrame(run.runId, m.offsetMs, picture);
          const { imageId } = await kept.finally(() => this.writeHeld(run));
          run.frameCount++;
          if (!run.pictureIds.has(imageId)) {
            run.pictureIds.add(imageId);
            run.frameBytes += picture.length;
          }
        } catch (error) {
          if (run.gone) return;
          this.deps.log.error("screen", `a recorded frame of run ${run.runId} could not be kept`, error);
        }
      }
      if (run.gone || this.active !== run) return;
      if (run.flushTimer) clearTimeout(run.flushTimer);
      run.flushTimer = setTimeout(() => {
        run.flushTimer = null;
        if (this.active === run) this.deps.events.emit("track", "track.flushed", { runId: run.runId });
      }, flushDebounceMs);
    });
  }
}

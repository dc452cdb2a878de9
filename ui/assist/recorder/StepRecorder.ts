// The step recorder of one macro: arms the core at a place, follows the recording, and when it
// stops turns the run's presses into steps for whoever owns the place.
import type { KeySteps } from "../../core/inputButtons";
import type { GroupNode } from "../../core/macroModel";
import type { NodePath } from "../../core/nodePaths";
import { pressesToSteps, recordedGroups, withoutStopPress, type PressKeyInfo } from "../../core/pressesToSteps";
import { loadScreenMarks, normalizeScreensPerPress, saveScreenMarks, type ScreenMarks } from "../../core/screensPerPress";
import { defaultRecordingOptions, type RecordingOptions, type TrackStatus, type TrackTimeline } from "../../../contract/recordings";

/**
 * The status is asked for at this pace only while the phase is "recording".
 */
export const trackStatusPollMs = 500;
export const timelineUnreadText = "The recording could not be read. Its presses are kept — try reading it again.";

export type RecorderPhase = "idle" | "armed" | "recording";
export type RecordingFlag = "trackKeyboard" | "trackMouse" | "trackScreen";

export interface RecordPlace {
  flowId: number;
  path: NodePath;
}

export interface RecordingResult {
  runId: number;
  durationMs: number;
  steps: GroupNode[];
}

/**
 * All the recorder's traffic with the core goes through these calls, which lets a test stand in
 * for the core with plain functions.
 */
export interface RecorderCalls {
  arm(request: RecordingOptions & { macroId: number }): Promise<TrackStatus>;
  disarm(): Promise<TrackStatus>;
  start(request: RecordingOptions & { macroId: number }): Promise<TrackStatus>;
  stop(): Promise<TrackStatus>;
  status(): Promise<TrackStatus>;
  timeline(runId: number): Promise<TrackTimeline>;
  /** Deletes a run quietly. */
  discard(runId: number): Promise<void>;
  /** "track.started" and "track.stopped"; gives the unsubscribe. */
  onEvent(name: "track.started" | "track.stopped", handler: (status: TrackStatus) => void): () => void;
}

/**
 * A view is replaced on each update and not changed in place, so a listener can tell a change by
 * comparing references.
 */
export interface RecorderView {
  phase: RecorderPhase;
  slot: RecordPlace | undefined;
  status: TrackStatus | undefined;
  options: RecordingOptions;
  /** A stopped run whose timeline could not be read; it stays until read or the slot closes. */
  unreadRunId: number | undefined;
}

type Finished = (result: RecordingResult, place: RecordPlace) => void;

/**
 * Goes from idle to armed to recording and back, with the phase worked out from the slot and the
 * latest status. `arm` sets the slot, `start` or a core event brings a recording status, and
 * `stop` or the core's stopped event leads to `finish`, which hands over the steps and clears the
 * slot.
 */
export class StepRecorder {
  private view: RecorderView;
  private readonly listeners = new Set<() => void>();
  /**
   * Runs already taken up by `finish`. One stop can be told twice, by the reply and by the event,
   * and must give one result.
   */
  private readonly finishedRuns = new Set<number>();
  private readonly unsubscribe: (() => void)[] = [];
  private poll: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  /**
   * Can be replaced by the owner, as can `hotkey` and `keys`; each is looked up when a run
   * finishes, so the latest one counts.
   */
  onFinished: Finished;
  hotkey: () => KeySteps | undefined = () => undefined;
  keys: PressKeyInfo = { categoryOf: () => "", labelOf: () => "" };

  constructor(
    readonly macroId: number,
    private readonly calls: RecorderCalls,
    onFinished: Finished,
    storedMarks: ScreenMarks | undefined = loadScreenMarks(),
  ) {
    this.onFinished = onFinished;
    // Stored marks are spread after the defaults and so win over them.
    this.view = {
      phase: "idle",
      slot: undefined,
      status: undefined,
      options: { ...defaultRecordingOptions, ...(storedMarks ?? {}) },
      unreadRunId: undefined,
    };
  }

  /** Starts following the core's recorder events. */
  open(): void {
    // Call this once: each call adds another pair of subscriptions. A stop not made through `stop`
    // is finished by way of the second one.
    this.unsubscribe.push(
      this.calls.onEvent("track.started", (status) => this.fromEvent(status)),
      this.calls.onEvent("track.stopped", (status) => {
        if (this.fromEvent(status)) void this.finish(status);
      }),
    );
  }

  /**
   * An arrow property, like `read`, so it can be handed on without its object and stays the same
   * function between renders.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = (): RecorderView => this.view;

  /**
   * After construction the view changes only here. The phase is always derived, so one passed in
   * is overwritten: no slot gives "idle" even when the status says recording, and a slot with
   * another macro's recording gives "armed".
   */
  private update(change: Partial<RecorderView>): void {
    if (this.disposed) return;
    const next = { ...this.view, ...change };
    const { slot, status } = next;
    next.phase = !slot ? "idle" : status?.recording && status.macroId === this.macroId ? "recording" : "armed";
    this.view = next;
    this.followPoll();
    for (const listener of this.listeners) listener();
  }

  private fromEvent(status: TrackStatus): boolean {
    if (status.macroId !== this.macroId) return false;
    this.update({ status });
    return true;
  }

  /**
   * Runs on every update, so it acts only when the wish and the timer disagree; a second timer is
   * not started while one runs.
   */
  private followPoll(): void {
    const want = this.view.phase === "recording";
    if (want && !this.poll) {
      this.poll = setInterval(() => {
        // A failed poll leaves the last status standing, and the next tick asks again.
        this.calls.status().then(
          (status) => this.update({ status }),
          () => {},
        );
      }, trackStatusPollMs);
    } else if (!want && this.poll) {
      clearInterval(this.poll);
      this.poll = undefined;
    }
  }

  private request() {
    return { macroId: this.macroId, ...this.view.options };
  }

  /**
   * The slot is set before the core answers, so the view shows "armed" at once; a refusal takes it
   * away again.
   */
  async arm(flowId: number, path: NodePath): Promise<void> {
    this.update({ slot: { flowId, path } });
    try {
      this.update({ status: await this.calls.arm(this.request()) });
    } catch {
      this.update({ slot: undefined });
    }
  }

  async close(): Promise<void> {
    // Read before the update clears it, or the kept run could no longer be deleted.
    const unread = this.view.unreadRunId;
    this.update({ slot: undefined, unreadRunId: undefined });
    if (unread !== undefined) void this.calls.discard(unread).catch(() => {});
    try {
      this.update({ status: await this.calls.disarm() });
    } catch {
      // the client's toast says it
    }
  }

  async start(): Promise<void> {
    try {
      this.update({ status: await this.calls.start(this.request()) });
    } catch {
      // the client's toast says it
    }
  }

  async stop(): Promise<void> {
    let status: TrackStatus;
    try {
      status = await this.calls.stop();
    } catch {
      return;
    }
    // A failed stop has returned already, leaving the view as it was. `finish` does nothing more
    // if the stopped event took the run up first.
    this.update({ status });
    await this.finish(status);
  }

  toggleOption(name: RecordingFlag, on: boolean): void {
    this.changeOptions({ ...this.view.options, [name]: on });
  }

  /**
   * The marks are normalized first, so the saved ones and those sent to the core agree.
   */
  setScreenMarks(marks: ScreenMarks): void {
    const normal = normalizeScreensPerPress(marks);
    saveScreenMarks(normal);
    this.changeOptions({ ...this.view.options, ...normal });
  }

  private changeOptions(options: RecordingOptions): void {
    this.update({ options });
    // An already armed core learns the new options by being armed again. The reply is not put into
    // the view.
    if (this.view.slot) void this.calls.arm(this.request()).catch(() => {});
  }

  /** Reads a stopped run's timeline again after a failed read. */
  async readAgain(): Promise<void> {
    const runId = this.view.unreadRunId;
    if (runId === undefined) return;
    // The latest status may not name the unread run, so its id and this macro's are written over
    // it to pass the checks in `finish`.
    await this.finish({ ...(this.view.status ?? emptyStatus), runId, macroId: this.macroId, recording: false });
  }

  private async finish(status: TrackStatus): Promise<void> {
    const runId = status.runId;
    // Taken before the wait, so the result goes to the place that was armed when the run ended,
    // whatever the view holds by then.
    const slot = this.view.slot;
    if (runId === undefined || runId === null || status.macroId !== this.macroId || !slot || this.finishedRuns.has(runId)) return;
    // Marked before the read, so a second notice arriving while it is under way is turned away.
    this.finishedRuns.add(runId);
    let timeline: TrackTimeline;
    try {
      timeline = await this.calls.timeline(runId);
    } catch {
      // not finished after all: the run is kept and can be read again
      this.finishedRuns.delete(runId);
      // The slot stays, so the run still has a place to go when it is read again.
      this.update({ unreadRunId: runId });
      return;
    }
    if (this.disposed) return;
    const presses = pressesToSteps(withoutStopPress(timeline, this.hotkey()), this.keys);
    const steps = recordedGroups(presses, runId);
    // The slot is cleared before the owner is told, so the callback already finds the recorder
    // idle.
    this.update({ slot: undefined, unreadRunId: undefined });
    this.onFinished({ runId, durationMs: timeline.durationMs, steps }, slot);
  }

  /** The owner goes away: a recording under way is stopped and thrown away, an armed slot disarmed. */
  dispose(): void {
    if (this.disposed) return;
    const { status, slot, unreadRunId } = this.view;
    // From here `update` does nothing, so replies still on their way change no view. The values
    // needed below were read beforehand.
    this.disposed = true;
    for (const off of this.unsubscribe) off();
    if (this.poll) clearInterval(this.poll);
    this.poll = undefined;
    this.listeners.clear();
    if (unreadRunId !== undefined) void this.calls.discard(unreadRunId).catch(() => {});
    if (status?.recording && status.macroId === this.macroId) {
      // The run to delete is taken from the stop's reply, so the deletion has to wait for it.
      this.calls.stop().then(
        (ended) => {
          if (ended.runId !== undefined && ended.runId !== null) void this.calls.discard(ended.runId).catch(() => {});
        },
        () => {},
      );
    } else if (slot) {
      void this.calls.disarm().catch(() => {});
    }
  }
}

const emptyStatus: TrackStatus = { recording: false, macroId: null, runId: null, durationMs: 0, eventCount: 0, frameCount: 0, frameBytes: 0 };

/**
 * Whole seconds, rounded down: 65900 ms gives 65 s and reads "1:05". Negative input reads "0:00",
 * and minutes run on past 59, so an hour reads "60:00".
 */
export function formatRecordingClock(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * Units are steps of 1024: 1536 bytes round to "2 KB", 1572864 read "1.5 MB", and from 100 MB on
 * the decimal is dropped.
 */
export function formatByteSize(bytes: number): string {
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  const m = bytes / 1048576;
  return `${m < 100 ? m.toFixed(1) : Math.round(m)} MB`;
}

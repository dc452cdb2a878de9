// Each recorded run's frames and timeline, read once per run and again when the core says the
// run's frames were written out, so a recorded step can show the screen at its press.
import { framePreviewUrl } from "../../core/coreClient";
import type { Node } from "../../core/macroModel";
import { pressFramePicker, screensPerPressOf, type PressFramePicker, type ScreenMarks } from "../../core/screensPerPress";
import type { TrackFrame, TrackTimeline } from "../../../contract/recordings";
import { recordingsOf } from "./recordedMarks";

export interface RunScreens {
  frames: TrackFrame[];
  durationMs: number | undefined;
  marks: ScreenMarks;
  picker: PressFramePicker;
}

export interface RecordingScreensCalls {
  frames(runId: number): Promise<TrackFrame[]>;
  timeline(runId: number): Promise<TrackTimeline>;
  /** "track.flushed"; gives the unsubscribe. */
  onFlushed(handler: (payload: { runId: number }) => void): () => void;
}

export class RecordingScreens {
  private entries = new Map<number, RunScreens>();
  private readonly listeners = new Set<() => void>();
  private wanted: number[] = [];
  private epoch = 0;
  private off: (() => void) | undefined;
  private version = 0;

  constructor(private readonly calls: RecordingScreensCalls) {}

  /** Starts following "track.flushed"; may be called again after `dispose`. */
  open(): void {
    this.off?.();
    this.off = this.calls.onFlushed(({ runId }) => {
      if (!this.entries.delete(runId)) return;
      this.changed();
      this.load();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Follows the runs of the steps on screen; runs without an entry are read. */
  follow(nodes: readonly Node[]): void {
    const runs = recordingsOf(nodes).map((r) => r.runId).sort((a, b) => a - b);
    if (runs.join(",") === this.wanted.join(",")) return;
    this.wanted = runs;
    this.load();
  }

  private load(): void {
    const epoch = ++this.epoch;
    for (const runId of this.wanted) {
      if (this.entries.has(runId)) continue;
      void Promise.all([this.calls.frames(runId).catch(() => []), this.calls.timeline(runId).catch(() => undefined)]).then(([frames, timeline]) => {
        // the runs changed meanwhile: this read is dropped, the run is read again
        if (epoch !== this.epoch) return;
        this.entries.set(runId, { frames, durationMs: timeline?.durationMs, marks: screensPerPressOf(timeline), picker: pressFramePicker(frames) });
        this.changed();
      });
    }
  }

  screenOf(node: Node): string | undefined {
    if (node.type !== "group" || !node.recording) return undefined;
    const entry = this.entries.get(node.recording.runId);
    if (!entry || entry.frames.length === 0) return undefined;
    const actionFrames = entry.picker.actionFramesAt(node.recording.pressAtMs, entry.marks);
    const last = actionFrames[actionFrames.length - 1];
    return last ? framePreviewUrl(node.recording.runId, last.frame.id) : undefined;
  }

  durationOf(runId: number): number | undefined {
    return this.entries.get(runId)?.durationMs;
  }

  dispose(): void {
    this.off?.();
    this.off = undefined;
    this.epoch++;
    // a later follow reads what this one dropped
    this.wanted = [];
  }
}

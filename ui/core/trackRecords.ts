// Recorder records: the core's recorder status, a run's timeline and frames, and what to record.
import type { InputButton } from "./inputButtons";

export interface TrackStatus {
  recording: boolean;
  /** The macro the recorder is armed or recording for. */
  macroId: number | null;
  /** The run; null or absent when there is none. */
  runId?: number | null;
  durationMs: number;
  eventCount: number;
  frameCount: number;
  frameBytes: number;
}

export interface TrackEvent {
  /** Orders events of equal time as they happened. */
  id: number;
  offsetMs: number;
  pressed: boolean;
  button: InputButton;
  /** Cursor position in screen pixels, or null. */
  x: number | null;
  y: number | null;
}

export interface TrackTimeline {
  events: TrackEvent[];
  durationMs: number;
  screenWidth: number;
  screenHeight: number;
  screensBefore: number;
  screenGapMs: number;
}

/** One recorded screen of a run. */
export interface TrackFrame {
  id: number;
  offsetMs: number;
}

export interface RecordingOptions {
  trackKeyboard: boolean;
  trackMouse: boolean;
  trackScreen: boolean;
  screensBefore: number;
  screenGapMs: number;
}

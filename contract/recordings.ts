// What the recorder tells of itself and of the runs it keeps: its status, a run's presses and
// releases, the frames kept around them, and what the page asks it to record.
import type { InputButton } from "./keys";
import { defaultScreenMarks } from "./screensPerPress";

export interface TrackStatus {
  recording: boolean;
  /** The macro the recorder is armed or recording for. */
  macroId: number | null;
  /** The run; null when there is none. */
  runId: number | null;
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
  /** Cursor position in frame pixels, null when the event has none. */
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

/** The recorded frame a stored picture was made from. */
export interface FrameOfImage {
  runId: number;
  offsetMs: number;
  frameId: number;
}

export interface RecordingOptions {
  trackKeyboard: boolean;
  trackMouse: boolean;
  trackScreen: boolean;
  screensBefore: number;
  screenGapMs: number;
}

/** What a recording takes where the request leaves a choice out: everything, and the screens the user sees. */
export const defaultRecordingOptions: RecordingOptions = Object.freeze({ trackKeyboard: true, trackMouse: true, trackScreen: true, ...defaultScreenMarks });

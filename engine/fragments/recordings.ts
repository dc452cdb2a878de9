// Recorded runs as fragments and the AI materials see them. The recorder module provides them;
// until it does, requests that name a recorded frame stay file labels and materials with a
// recording are refused as unknown.
import type { Services } from "../services";
import type { TrackEvent } from "../../contract/recordings";

/** A recorded press or release, as the track store keeps it. */
export type RecordedEvent = TrackEvent;

export interface RecordedRun {
  runId: number;
  durationMs: number;
  screenWidth: number;
  screenHeight: number;
  screensBefore: number;
  screenGapMs: number;
  events: RecordedEvent[];
  frames: { id: number; offsetMs: number }[];
}

export interface RecordingSource {
  /** The run's timeline and frames, or null when there is no such run. */
  run(runId: number): RecordedRun | null;
  /** The stored picture a frame shows, or null when there is no such frame. */
  frameImageId(runId: number, frameId: number): number | null;
  /** The frame as a screen image, made once (announced when new); null when there is no such frame. */
  frameToImage(runId: number, frameId: number): Promise<number | null>;
}

const sources = new WeakMap<Services, RecordingSource>();

export function provideRecordings(services: Services, source: RecordingSource): void {
  sources.set(services, source);
}

export function recordingsOf(services: Services): RecordingSource | null {
  return sources.get(services) ?? null;
}

// Where a stored screenshot came from when a recording took it: the press it belongs to, so the
// screenshot picker can offer the screens around that press.
import { getRunTimeline, getTrackImageFrame } from "../../../core/endpoints/track";
import { firstPressAtOrAfter } from "../../../core/screensPerPress";

export interface TrackSource {
  kind: "track";
  runId: number;
  pressOffsetMs: number;
  aiPickFrameId: number;
}

export interface FrameLookups {
  getTrackImageFrame(imageId: number): Promise<{ runId: number; offsetMs: number; frameId: number }>;
  getRunTimeline(runId: number): Promise<Parameters<typeof firstPressAtOrAfter>[0]>;
}

const coreLookups: FrameLookups = {
  getTrackImageFrame: (imageId) => getTrackImageFrame(imageId, { silent: true }),
  getRunTimeline: (runId) => getRunTimeline(runId, { silent: true }),
};

/** The recording around the press a stored screenshot was taken at, or nothing. */
export async function recordedFrameSource(imageId: number, lookups: FrameLookups = coreLookups): Promise<TrackSource | undefined> {
  try {
    const frame = await lookups.getTrackImageFrame(imageId);
    const timeline = await lookups.getRunTimeline(frame.runId);
    return { kind: "track", runId: frame.runId, pressOffsetMs: firstPressAtOrAfter(timeline, frame.offsetMs), aiPickFrameId: frame.frameId };
  } catch {
    return undefined;
  }
}


/*
 * Checks recordedFrameSource with hand-made lookups, so no core is needed. One case follows the
 * path from image id to frame to timeline to the reported press; the other makes each lookup fail
 * and expects undefined instead of a rejection.
 */
import { describe, expect, it } from "vitest";
import type { TrackTimeline } from "../../../../contract/recordings";
import { recordedFrameSource, type FrameLookups } from "./recordedFrame";

/**
 * Each press time gives a press event and its release 40 ms later, with ids 2i and 2i + 1, so
 * presses at 1000 and 5000 get ids 0 to 3.
 */
const timeline = (pressesAt: number[]): TrackTimeline =>
  ({
    events: pressesAt.flatMap((ms, i) => [
      { id: 2 * i, offsetMs: ms, pressed: true, button: { mouse: { button: 1 } }, x: null, y: null },
      { id: 2 * i + 1, offsetMs: ms + 40, pressed: false, button: { mouse: { button: 1 } }, x: null, y: null },
    ]),
    durationMs: 9000,
    screenWidth: 1920,
    screenHeight: 1080,
    screensBefore: 2,
    screenGapMs: 1000,
  }) as TrackTimeline;

describe("the recording behind a screenshot", () => {
  it("names the press the frame was kept for, and the frame the AI looked at", async () => {
    const lookups: FrameLookups = {
      getTrackImageFrame: async () => ({ runId: 7, offsetMs: 3000, frameId: 41 }),
      // The frame at 3000 skips the press at 1000, which is already over, and takes 5000; 8000 is
      // later than needed.
      getRunTimeline: async () => timeline([1000, 5000, 8000]),
    };
    // a frame kept 2 s before a press belongs to that press
    expect(await recordedFrameSource(12, lookups)).toEqual({ kind: "track", runId: 7, pressOffsetMs: 5000, aiPickFrameId: 41 });
  });

  it("gives nothing for a picture that is no recorded frame, or a run it cannot read", async () => {
    const notAFrame: FrameLookups = { getTrackImageFrame: () => Promise.reject(new Error("notFound")), getRunTimeline: async () => timeline([]) };
    // Here the frame is found and only the timeline is refused, so the catch has to cover the
    // second await too.
    const gone: FrameLookups = { getTrackImageFrame: async () => ({ runId: 7, offsetMs: 0, frameId: 1 }), getRunTimeline: () => Promise.reject(new Error("notFound")) };
    expect(await recordedFrameSource(12, notAFrame)).toBeUndefined();
    expect(await recordedFrameSource(12, gone)).toBeUndefined();
  });
});

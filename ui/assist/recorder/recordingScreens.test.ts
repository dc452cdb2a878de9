/*
 * Drives RecordingScreens against faked core calls, from following the steps on screen to asking
 * for a press's picture. Reads settle asynchronously, so each test opens the store, follows its
 * steps and waits for run 1's length before it checks screens. The fake looks frames up at call
 * time, which lets a test change what a second read returns.
 */
import { describe, expect, it, vi } from "vitest";
import type { GroupNode } from "../../core/macroModel";
import type { TrackFrame, TrackTimeline } from "../../../contract/recordings";
import { RecordingScreens, type RecordingScreensCalls } from "./recordingScreens";

const step = (runId: number, pressAtMs: number): GroupNode => ({ type: "group", recording: { runId, pressAtMs }, body: [] });
const timeline = (durationMs: number): TrackTimeline => ({ events: [], durationMs, screenWidth: 1, screenHeight: 1, screensBefore: 1, screenGapMs: 1000 });

function fake(frames: Map<number, TrackFrame[]>) {
  let flushed: ((p: { runId: number }) => void) | undefined;
  const calls: RecordingScreensCalls = {
    frames: vi.fn(async (runId: number) => frames.get(runId) ?? Promise.reject(new Error("gone"))),
    timeline: vi.fn(async (runId: number) => (runId === 1 ? timeline(4200) : Promise.reject(new Error("gone")))),
    // Keeps the one handler that open() registers, so flush can stand for the core's event; after
    // an unsubscribe, flush does nothing.
    onFlushed: (handler) => ((flushed = handler), () => (flushed = undefined)),
  };
  return { calls, flush: (runId: number) => flushed?.({ runId }) };
}

describe("recording screens", () => {
  it("gives the latest kept frame at or before a press, none before the first frame, and each run's length", async () => {
    const core = fake(new Map([[1, [{ id: 10, offsetMs: 500 }, { id: 11, offsetMs: 1500 }]]]));
    const screens = new RecordingScreens(core.calls);
    screens.open();
    const early = step(1, 200);
    const late = step(1, 1600);
    screens.follow([early, late, step(2, 0)]);
    await vi.waitFor(() => expect(screens.durationOf(1)).toBe(4200));
    // The press at 1600 ms takes frame 11 from 1500 ms; the one at 200 ms comes before the first
    // frame at 500 ms.
    expect(screens.screenOf(late)).toMatch(/\/track\/runs\/1\/frames\/11\b/);
    expect(screens.screenOf(early)).toBeUndefined();
    // a run whose reads failed has no screens and no length
    expect(screens.screenOf(step(2, 0))).toBeUndefined();
    expect(screens.durationOf(2)).toBeUndefined();
  });

  it("reads a run again once its frames are written out", async () => {
    const frames = new Map<number, TrackFrame[]>([[1, []]]);
    const core = fake(frames);
    const screens = new RecordingScreens(core.calls);
    screens.open();
    const press = step(1, 900);
    screens.follow([press]);
    // The first read must land before the flush, since a flush for a run without an entry is
    // ignored and nothing would be read again.
    await vi.waitFor(() => expect(screens.durationOf(1)).toBe(4200));
    expect(screens.screenOf(press)).toBeUndefined();
    frames.set(1, [{ id: 12, offsetMs: 800 }]);
    core.flush(1);
    await vi.waitFor(() => expect(screens.screenOf(press)).toMatch(/frames\/12\b/));
  });
});

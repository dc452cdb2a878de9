/*
 * Drives a `StepRecorder` for macro 5 against a fake core whose replies are fixed and whose events
 * the tests send by hand. Most of the checks go through `recordingRecorder`, which opens, arms and
 * starts a recorder so that run 9 is under way, and then look at the view, the collected results
 * or the calls made to the core. The timeline reader is passed in by each test, which is how a
 * failed read is played.
 */
import { describe, expect, it, vi } from "vitest";
import type { TrackStatus, TrackTimeline } from "../../../contract/recordings";
import { StepRecorder, type RecorderCalls, type RecordingResult } from "./StepRecorder";

/**
 * The two keys differ only in `usage`, so looking for 66 in the steps is enough to tell whether
 * the hotkey slipped in.
 */
const F9 = { keyboard: { page: 7, usage: 66 } };
const A = { keyboard: { page: 7, usage: 4 } };

/**
 * Rests at macro 5, the id the recorders here are built with, so a status counts as theirs unless
 * a test changes `macroId`.
 */
const status = (change: Partial<TrackStatus> = {}): TrackStatus => ({
  recording: false,
  macroId: 5,
  runId: null,
  durationMs: 0,
  eventCount: 0,
  frameCount: 0,
  frameBytes: 0,
  ...change,
});

const timeline = (events: TrackTimeline["events"]): TrackTimeline => ({
  events,
  durationMs: 1500,
  screenWidth: 1920,
  screenHeight: 1080,
  screensBefore: 2,
  screenGapMs: 1000,
});

/** A core that answers at once; events are sent by the test. */
function fakeCore(read: () => Promise<TrackTimeline>) {
  // One handler per event name, filled when the recorder is opened. Sending a name nobody listens
  // to does nothing.
  const handlers = new Map<string, (s: TrackStatus) => void>();
  // Start and stop both answer with run 9, so the run can be followed from its start to its result
  // or its deletion.
  const calls: RecorderCalls & { [k: string]: ReturnType<typeof vi.fn> } = {
    arm: vi.fn(async () => status()),
    disarm: vi.fn(async () => status({ macroId: null })),
    start: vi.fn(async () => status({ recording: true, runId: 9 })),
    stop: vi.fn(async () => status({ runId: 9 })),
    status: vi.fn(async () => status({ recording: true, runId: 9 })),
    timeline: vi.fn(read),
    discard: vi.fn(async () => {}),
    onEvent: vi.fn((name: string, handler: (s: TrackStatus) => void) => {
      handlers.set(name, handler);
      return () => handlers.delete(name);
    }),
  };
  return { calls, send: (name: string, s: TrackStatus) => handlers.get(name)?.(s) };
}

/**
 * Key A goes down and up at 100 and 150 ms, then F9 at 1200 and 1260 ms. With F9 as the hotkey,
 * the last press is the one that ended the recording, leaving one step.
 */
const played = timeline([
  { id: 1, offsetMs: 100, pressed: true, button: A, x: null, y: null },
  { id: 2, offsetMs: 150, pressed: false, button: A, x: null, y: null },
  { id: 3, offsetMs: 1200, pressed: true, button: F9, x: null, y: null },
  { id: 4, offsetMs: 1260, pressed: false, button: F9, x: null, y: null },
]);

async function recordingRecorder(read: () => Promise<TrackTimeline>) {
  const core = fakeCore(read);
  const results: RecordingResult[] = [];
  // An explicit undefined still takes the parameter's default, so the marks come from
  // `loadScreenMarks`.
  const recorder = new StepRecorder(5, core.calls, (result) => results.push(result), undefined);
  recorder.hotkey = () => [[F9]];
  recorder.open();
  // Arming comes before starting because the slot it sets is what makes the phase "recording" and
  // what a finished run is delivered to.
  await recorder.arm(1, [{ index: 0 }]);
  await recorder.start();
  return { core, recorder, results };
}

describe("the step recorder", () => {
  it("follows arm, start and the hotkey's stop to one result without the hotkey's press", async () => {
    const { core, recorder, results } = await recordingRecorder(async () => played);
    expect(recorder.read().phase).toBe("recording");
    // the Stop reply and the core's event both arrive for the same run
    await recorder.stop();
    // By now the run has been delivered and the slot is gone, so this second notice must add no
    // result.
    core.send("track.stopped", status({ runId: 9 }));
    await Promise.resolve();
    expect(results).toHaveLength(1);
    expect(results[0]!.steps).toHaveLength(1);
    expect(JSON.stringify(results[0]!.steps)).not.toContain('"usage":66');
    expect(recorder.read().phase).toBe("idle");
    recorder.dispose();
  });

  it("keeps a run whose timeline could not be read, and reads it again on asking", async () => {
    let fail = true;
    const { recorder, results } = await recordingRecorder(async () => {
      if (fail) throw new Error("unreachable");
      return played;
    });
    await recorder.stop();
    expect(results).toHaveLength(0);
    // The slot is kept after the failed read, so the phase falls back to "armed" rather than
    // "idle".
    expect(recorder.read()).toMatchObject({ phase: "armed", unreadRunId: 9 });
    fail = false;
    await recorder.readAgain();
    expect(results).toHaveLength(1);
    expect(recorder.read()).toMatchObject({ phase: "idle", unreadRunId: undefined });
    recorder.dispose();
  });

  it("deletes an unread run when the slot closes", async () => {
    const { core, recorder } = await recordingRecorder(async () => Promise.reject(new Error("no")));
    await recorder.stop();
    await recorder.close();
    expect(core.calls.discard).toHaveBeenCalledWith(9);
    expect(recorder.read().phase).toBe("idle");
  });

  it("ignores events of another macro", async () => {
    const core = fakeCore(async () => played);
    const recorder = new StepRecorder(5, core.calls, () => {}, undefined);
    recorder.open();
    await recorder.arm(1, [{ index: 0 }]);
    // Macro 6 is not the recorder's 5, so the status must not even reach the view; otherwise the
    // phase could change.
    core.send("track.started", status({ macroId: 6, recording: true, runId: 3 }));
    expect(recorder.read().phase).toBe("armed");
    recorder.dispose();
  });

  it("going away stops a recording and deletes its run; going away while armed disarms", async () => {
    const { core, recorder } = await recordingRecorder(async () => played);
    recorder.dispose();
    // `dispose` returns nothing to await, and the deletion follows only after the stop has been
    // answered, so the test waits for the call.
    await vi.waitFor(() => expect(core.calls.discard).toHaveBeenCalledWith(9));
    const armedCore = fakeCore(async () => played);
    const armed = new StepRecorder(5, armedCore.calls, () => {}, undefined);
    await armed.arm(1, [{ index: 0 }]);
    armed.dispose();
    expect(armedCore.calls.disarm).toHaveBeenCalled();
    expect(armedCore.calls.stop).not.toHaveBeenCalled();
  });

  it("a failed arm puts the recorder back at rest", async () => {
    const core = fakeCore(async () => played);
    // The recorder keeps this same `calls` object, so the replacement is the one it will call.
    core.calls.arm = vi.fn(async () => Promise.reject(new Error("refused")));
    const recorder = new StepRecorder(5, core.calls, () => {}, undefined);
    await recorder.arm(1, [{ index: 0 }]);
    expect(recorder.read()).toMatchObject({ phase: "idle", slot: undefined });
  });
});

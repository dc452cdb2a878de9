/*
 * Drives SoundEditorState from outside, with mocks for its core calls and a hand-run clock, so
 * recording, the live check and saving run without a core or real intervals. Each test builds a
 * fresh editor, calls its members as the dialog would, then checks the snapshot, the requests sent
 * and the timers left over. Where a race matters, a promise is held open and settled later by the
 * test. The open-editor count and the own-stop mark are module state in openSoundEditors and
 * outlive a single test.
 */
import { describe, expect, it, vi } from "vitest";
import { soundUploadQuery } from "../../core/coreClient";
import type { SoundAnalysis } from "../../core/soundAnalysisRecords";
import type { SoundTake } from "../../core/soundMaths";
import type { Sound } from "../../core/soundRecords";
import { isSoundEditorOpen, ownRecordingStopping, registerSoundEditor } from "./openSoundEditors";
import { canSave, saveBody, SoundEditorState, type Clock, type SoundEditorCalls, type SoundEditorInput } from "./soundEditorState";

/**
 * The bytes are kept as the take's samples, so a test can tie a take to the recording it came
 * from. The empty spectrogram leaves no columns to search for heard moments.
 */
function takeOf(durationMs: number, bytes = new Uint8Array(16)): SoundTake {
  return { samples: bytes as Uint8Array<ArrayBuffer>, analysis: { sampleRate: 48000, durationMs, floorDb: -90, peaks: [0.5], spectrogram: [], hopMs: 10 } as SoundAnalysis };
}

/** A clock whose timers the test runs by hand. */
function handClock() {
  let now = 0;
  const timers = new Set<() => void>();
  // The period is ignored: a timer fires once per advance, whatever interval was asked for. The
  // comma expression registers the tick and returns the function that removes it.
  const clock: Clock = { now: () => now, every: (_ms, tick) => (timers.add(tick), () => timers.delete(tick)) };
  // The set is copied before the ticks run, since a tick may remove its own timer. running() shows
  // whether a stopped clock or poll left one behind.
  return { clock, advance: (ms: number) => ((now += ms), [...timers].forEach((t) => t())), running: () => timers.size };
}

function deferred<T>() {
  // A promise's executor runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace the defaults. The byte count selects the take's length:
 * 8000 bytes analyse to 8000 ms and any other count to 5000 ms, so the default stop gives an 8000
 * ms take.
 */
function fakeCalls(over: Partial<SoundEditorCalls> = {}): SoundEditorCalls & { [K in keyof SoundEditorCalls]: ReturnType<typeof vi.fn> } {
  const calls = {
    getSound: vi.fn(),
    getSoundAudio: vi.fn(async () => new Uint8Array(8)),
    analyseTake: vi.fn(async (bytes: Uint8Array<ArrayBuffer>) => takeOf(bytes.length === 8000 ? 8000 : 5000, bytes)),
    startSoundRecording: vi.fn(async () => undefined),
    stopSoundRecording: vi.fn(async () => new Uint8Array(8000)),
    startSoundCheck: vi.fn(async () => undefined),
    stopSoundCheck: vi.fn(async () => undefined),
    getSoundCheckWindow: vi.fn(async () => new Uint8Array(20000)),
    createSound: vi.fn(async () => ({ id: 7, name: "Door bell" })),
    updateSound: vi.fn(async () => ({ id: 3, name: "Door bell" })),
    saved: vi.fn(),
    ...over,
  };
  return calls as never;
}

/**
 * Default parameters are evaluated per call, so editors share neither mocks nor timers unless a
 * test passes them in.
 */
const editor = (input: SoundEditorInput = {}, calls = fakeCalls(), clock = handClock()) => ({ state: new SoundEditorState(input, calls, clock.clock), calls, clock });

describe("a new sound", () => {
  it("opens with the gate off, the full band, the Loudness view and cannot be saved", () => {
    const { state } = editor();
    const s = state.getState();
    expect(s).toMatchObject({ gateDb: -80, band: { lowHz: 0, highHz: 24000 }, view: "loud", kind: "match", loaded: true });
    // A match sound needs a take, and none has been recorded yet.
    expect(canSave(s)).toBe(false);
  });

  it("switching to a range sets the Pitch view and a gate of -42, kept when switching back; a gate set off again cannot be saved", () => {
    const { state } = editor();
    state.setKind("range");
    expect(state.getState()).toMatchObject({ kind: "range", view: "pitch", gateDb: -42 });
    // A range is saveable without a take because only its gate counts: -42 lies above the off
    // value, while the -80 set below does not.
    expect(canSave(state.getState())).toBe(true);
    state.setKind("match");
    expect(state.getState()).toMatchObject({ kind: "match", gateDb: -42 });
    state.setKind("range");
    state.setGate(-80);
    expect(canSave(state.getState())).toBe(false);
  });
});

describe("recording", () => {
  it("counts up while recording, sends one stop for two presses, and gives the first take its whole length", async () => {
    const { state, calls, clock } = editor();
    await state.toggleRecording();
    clock.advance(3400);
    expect(state.getState()).toMatchObject({ recording: true, elapsedMs: 3400 });
    // The first call sets the stopping flag before its first await, so the second stop returns at
    // once and the core's end event is ignored. recordingEvent returns nothing, hence the wrapping
    // promise.
    await Promise.all([state.toggleRecording(), state.stopRecording(), Promise.resolve(state.recordingEvent(false))]);
    expect(calls.stopSoundRecording).toHaveBeenCalledTimes(1);
    expect(state.getState()).toMatchObject({ recording: false, trims: { startMs: 0, endMs: 8000 } });
    // Stopping must also remove the elapsed-time timer.
    expect(clock.running()).toBe(0);
  });

  it("a re-recorded take keeps the trims as far as they fit", async () => {
    const calls = fakeCalls();
    const { state } = editor({}, calls);
    await state.toggleRecording();
    await state.toggleRecording();
    state.setTrims({ startMs: 3000, endMs: 7000 });
    // Queued before the third toggle, which only starts a recording; the fourth toggle stops it
    // and uses up this shorter reply.
    calls.stopSoundRecording.mockResolvedValueOnce(new Uint8Array(5000));
    await state.toggleRecording();
    await state.toggleRecording();
    // The start still fits, and the end is cut from 7000 to the new length of 5000.
    expect(state.getState().trims).toEqual({ startMs: 3000, endMs: 5000 });
  });

  it("a failed stop ends the recording and keeps the earlier take", async () => {
    const calls = fakeCalls();
    const { state } = editor({}, calls);
    await state.toggleRecording();
    await state.toggleRecording();
    const before = state.getState().take;
    await state.toggleRecording();
    // The rejection comes before any analysis, so nothing replaces the take held from the first
    // recording.
    calls.stopSoundRecording.mockRejectedValueOnce(new Error("core"));
    await state.toggleRecording();
    expect(state.getState()).toMatchObject({ recording: false, take: before });
  });

  it("a hotkey recording shows with a clock from 0 and its end collects the take here", async () => {
    const { state, calls, clock } = editor();
    // Only the event arrives, with no start request, so the editor follows this recording without
    // owning it.
    state.recordingEvent(true);
    clock.advance(200);
    expect(state.getState()).toMatchObject({ recording: true, elapsedMs: 200 });
    state.recordingEvent(false);
    // The event handler does not return the stop's promise, so the test has to wait for the take
    // to appear.
    await vi.waitFor(() => expect(state.getState().take).not.toBeNull());
    expect(calls.stopSoundRecording).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of stop requests expected: one for a recording the editor
  // started, none for one it merely shows.
  it.each([
    ["its own recording", true, 1],
    ["a hotkey recording", false, 0],
  ])("closing during %s sends %#", async (_name, own, stops) => {
    const { state, calls } = editor();
    if (own) await state.toggleRecording();
    else state.recordingEvent(true);
    state.close();
    // close() sends its stop synchronously, so no waiting is needed here.
    expect(calls.stopSoundRecording).toHaveBeenCalledTimes(stops);
    // The mark uses the real Date.now, not the hand clock, and holds for 3000 ms.
    if (own) expect(ownRecordingStopping()).toBe(true);
  });

  it("collects a pending take silently, and stays empty when there is none", async () => {
    const { state, calls } = editor({ collectPendingTake: true });
    await state.open();
    expect(calls.stopSoundRecording).toHaveBeenCalledWith({ silent: true });
    expect(state.getState().take?.analysis.durationMs).toBe(8000);
    // A rejected stop means nothing was waiting; open() must still resolve.
    const empty = editor({ collectPendingTake: true }, fakeCalls({ stopSoundRecording: vi.fn(async () => Promise.reject(new Error("none"))) }));
    await empty.state.open();
    expect(empty.state.getState().take).toBeNull();
  });
});

describe("the live check", () => {
  it("polls once a second, never two at a time, ignores short windows and drops replies after it stopped", async () => {
    const first = deferred<Uint8Array<ArrayBuffer>>();
    const calls = fakeCalls({ getSoundCheckWindow: vi.fn(() => first.promise) });
    const { state, clock } = editor({}, calls);
    state.setKind("range");
    await state.toggleLiveCheck();
    expect(state.getState().liveCheck).toBe("running");
    clock.advance(1000);
    clock.advance(1000);
    // The first fetch starts with the check itself and is still pending, so both ticks find it
    // under way and send nothing.
    expect(calls.getSoundCheckWindow).toHaveBeenCalledTimes(1);
    // Too short to analyse, unlike the 20000 bytes used below.
    first.resolve(new Uint8Array(15998) as Uint8Array<ArrayBuffer>);
    await vi.waitFor(() => expect(calls.getSoundCheckWindow).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(calls.analyseTake).not.toHaveBeenCalled();
    calls.getSoundCheckWindow.mockResolvedValue(new Uint8Array(20000));
    clock.advance(1000);
    await vi.waitFor(() => expect(state.getState().liveWindow).not.toBeNull());
    const late = deferred<Uint8Array<ArrayBuffer>>();
    calls.getSoundCheckWindow.mockReturnValue(late.promise);
    clock.advance(1000);
    // Stops the check while the last fetch is unanswered; its reply is then released and must not
    // change the window shown.
    await state.toggleLiveCheck();
    const shown = state.getState().liveWindow;
    late.resolve(new Uint8Array(20000) as Uint8Array<ArrayBuffer>);
    // A zero timeout lets the pending promise callbacks run first, so a wrongly accepted reply
    // would show by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.getState()).toMatchObject({ liveCheck: "stopped", liveWindow: shown });
    expect(calls.stopSoundCheck).toHaveBeenCalledTimes(1);
    expect(clock.running()).toBe(0);
  });

  it("a failed fetch stops the check without a stop request", async () => {
    const calls = fakeCalls({ getSoundCheckWindow: vi.fn(async () => Promise.reject(new Error("gone"))) });
    const { state } = editor({}, calls);
    state.setKind("range");
    await state.toggleLiveCheck();
    await vi.waitFor(() => expect(state.getState().liveCheck).toBe("stopped"));
    // The fetch failure ends the polling locally, and no stop is sent after it.
    expect(calls.stopSoundCheck).not.toHaveBeenCalled();
  });
});

describe("saving", () => {
  it("sends a new match sound for its macro with the query in order", async () => {
    const calls = fakeCalls();
    const { state } = editor({ createForMacroId: 4 }, calls);
    await state.toggleRecording();
    await state.toggleRecording();
    state.setName(" Door bell ");
    // The fractional start checks the rounding: 120.4 becomes 120 in the state and so in the
    // query.
    state.setTrims({ startMs: 120.4, endMs: 2470 });
    // what the footer shows is what is saved
    expect(state.getState().trims).toEqual({ startMs: 120, endMs: 2470 });
    state.setGate(-42);
    state.setBand({ lowHz: 400, highHz: 5000 });
    const saved = await state.save();
    expect(saved?.id).toBe(7);
    const body = calls.createSound.mock.calls[0]![0];
    // The whole string is compared, so the order of the parameters counts too. The name has lost
    // its outer spaces, and the owner is there because the sound is new.
    expect(soundUploadQuery(body)).toBe("?trimStartMs=120&trimEndMs=2470&gateDb=-42&lowHz=400&highHz=5000&sampleRate=48000&kind=match&name=Door+bell&ownerMacroId=4");
    expect(calls.saved).toHaveBeenCalledWith('Saved "Door bell"');
  });

  it("an update never sends an owner; a range sound goes with an empty body at 48 kHz", async () => {
    const sound: Sound = { id: 3, name: "Bang", kind: "range", gateDb: -30, lowHz: 200, highHz: 4000, sampleRate: 48000, trimStartMs: 0, trimEndMs: 0 };
    const calls = fakeCalls({ getSound: vi.fn(async () => sound) });
    const { state } = editor({ editId: 3, createForMacroId: 4 }, calls);
    expect(state.getState().loaded).toBe(false);
    await state.open();
    // A range has no take to analyse, so its audio is not requested.
    expect(calls.getSoundAudio).not.toHaveBeenCalled();
    expect(state.getState()).toMatchObject({ view: "pitch", kind: "range", loaded: true });
    await state.save();
    const [id, body] = calls.updateSound.mock.calls[0]!;
    expect(id).toBe(3);
    expect(body).toMatchObject({ kind: "range", trimStartMs: 0, trimEndMs: 0, sampleRate: 48000, samples: null });
    // The key must be absent, not merely undefined, even though the input named a macro.
    expect(body).not.toHaveProperty("ownerMacroId");
  });

  it("a failed save leaves the dialog as it was; a match sound without a take has nothing to send", async () => {
    const calls = fakeCalls({ createSound: vi.fn(async () => Promise.reject(new Error("400"))) });
    const { state } = editor({}, calls);
    expect(saveBody(state.getState(), undefined)).toBeNull();
    await state.save();
    // save() gives up before any request when there is no body to send.
    expect(calls.createSound).not.toHaveBeenCalled();
    state.setKind("range");
    expect(await state.save()).toBeNull();
    // Clearing the saving flag is what lets the user try again.
    expect(state.getState()).toMatchObject({ saving: false, kind: "range" });
  });
});

describe("the open-editor count", () => {
  it("counts every open editor once, however often it is let go", () => {
    expect(isSoundEditorOpen()).toBe(false);
    const a = registerSoundEditor();
    const b = registerSoundEditor();
    a();
    // The second release must do nothing: counted twice, it would bring the count to 0 while b is
    // still open.
    a();
    expect(isSoundEditorOpen()).toBe(true);
    b();
    expect(isSoundEditorOpen()).toBe(false);
  });
});

/*
 * Runs both players against a fake audio output and hand-driven display frames, so no sound, real
 * clock or animation frame is involved. A test presses play, lets the filter or fetch answer, and
 * then moves the clock, runs frames or ends the playback itself. What counts is read from the
 * records the fake keeps: which outputs were opened, what was started on them and whether they
 * were closed. Several tests hold a reply back to check what happens when the player is stopped or
 * overtaken in the meantime.
 */
import { describe, expect, it, vi } from "vitest";
import type { SoundAnalysis } from "../../core/soundAnalysisRecords";
import type { Sound } from "../../core/soundRecords";
import type { AudioOutput } from "./audioOutput";
import { SavedSoundPlayer, SelectionPlayer, type DisplayFrames } from "./gatedPlayback";

/** An output whose clock the test moves and whose playbacks it ends. */
function fakeOutputs() {
  // One record per opened output, in order of opening, so an index matches the order of the
  // presses that got as far as opening one.
  const opened: { output: AudioOutput; plays: { offsetS: number; durationS: number; end: () => void; stopped: boolean }[]; closed: boolean; clock: number }[] = [];
  const open = () => {
    // The clock starts at 5, not 0, so a playhead is right only if it counts from the clock's
    // value when playback began. The output is filled in just below because its getter needs the
    // record to exist.
    const record = { plays: [] as { offsetS: number; durationS: number; end: () => void; stopped: boolean }[], closed: false, clock: 5, output: null as unknown as AudioOutput };
    record.output = {
      get clock() {
        return record.clock;
      },
      play(_samples, _rate, offsetS, durationS, onEnded) {
        const play = { offsetS, durationS, end: onEnded, stopped: false };
        record.plays.push(play);
        // Stopping reports the end synchronously, so a test can check the clean-up right after
        // stop() without waiting. Calling end directly instead leaves stopped false, which tells a
        // natural end from a stop.
        return { stop: () => ((play.stopped = true), onEnded()) };
      },
      close: () => void (record.closed = true),
    };
    opened.push(record);
    return record.output;
  };
  return { opened, open };
}

function manualFrames() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  // The comma expression stores the callback under the current number and returns that same
  // number, since next++ yields the value before the increase.
  const frames: DisplayFrames = { request: (cb) => (waiting.set(next, cb), next++), cancel: (id) => void waiting.delete(id) };
  const run = () => {
    // Copied and cleared before the callbacks run: a tick asks for its next frame while running,
    // and that request must wait for the next run instead of being wiped or run at once.
    const now = [...waiting.values()];
    waiting.clear();
    now.forEach((cb) => cb());
  };
  return { frames, run, pending: () => waiting.size };
}

/**
 * 288,000 bytes, which at two bytes a sample and 48,000 samples a second fills the take's 3000 ms,
 * more than the one second the name suggests.
 */
const secondOfSamples = new Uint8Array(48000 * 2 * 3);
/**
 * The eight bytes are only handed to the filter; what gets played is the filter's reply.
 */
const take = { samples: new Uint8Array(8), analysis: { sampleRate: 48000, durationMs: 3000, peaks: [1], floorDb: -90, spectrogram: [], hopMs: 10 } as SoundAnalysis };
const request = { take, gateDb: -40, band: { lowHz: 0, highHz: 24000 }, trims: { startMs: 1000, endMs: 2500 } };

describe("the editor's selection player", () => {
  it("plays the trims of the filtered take with a playhead on the output clock, and cleans up at the end", async () => {
    const outputs = fakeOutputs();
    const frames = manualFrames();
    const filter = vi.fn(async () => secondOfSamples);
    const player = new SelectionPlayer(filter, outputs.open, frames.frames);
    // Left unawaited so that the next press arrives while the filter is still pending and is
    // turned away.
    const first = player.play(request);
    await player.play(request); // a second press while the first is in flight
    await first;
    expect(filter).toHaveBeenCalledTimes(1);
    expect(filter).toHaveBeenCalledWith(take.samples, { gateDb: -40, lowHz: 0, highHz: 24000, sampleRate: 48000 });
    const [out] = outputs.opened;
    expect(outputs.opened).toHaveLength(1);
    expect(out!.plays).toMatchObject([{ offsetS: 1, durationS: 1.5 }]);
    // The playhead stands at the start trim before any frame has run.
    expect(player.getState()).toEqual({ playing: true, playheadMs: 1000 });
    // Half a second after the start at 5, so the playhead is 1000 + 500 = 1500 ms.
    out!.clock = 5.5;
    frames.run();
    expect(player.getState().playheadMs).toBeCloseTo(1500);
    // Four seconds in would give 5000 ms; the playhead is held at the end trim, 2500.
    out!.clock = 9;
    frames.run();
    expect(player.getState().playheadMs).toBe(2500);
    out!.plays[0]!.end();
    expect(player.getState()).toEqual({ playing: false, playheadMs: null });
    expect(out!.closed).toBe(true);
    // The last tick had already asked for another frame, so zero shows that the end cancelled it.
    expect(frames.pending()).toBe(0);
  });

  it("stops at once with the same clean-up", async () => {
    const outputs = fakeOutputs();
    const player = new SelectionPlayer(async () => secondOfSamples, outputs.open, manualFrames().frames);
    await player.play(request);
    player.stop();
    expect(player.getState()).toEqual({ playing: false, playheadMs: null });
    expect(outputs.opened[0]!.closed).toBe(true);
  });

  // The two cases leave play by different ways: the rejection is caught around the filter, while
  // the empty reply gets as far as the start and yields no source.
  it.each([
    ["a failed filter", () => Promise.reject(new Error("core down"))],
    ["an empty reply", () => Promise.resolve(new Uint8Array(0))],
  ])("after %s stays on Play, plays nothing and closes its output", async (_name, filter) => {
    const outputs = fakeOutputs();
    const player = new SelectionPlayer(filter, outputs.open, manualFrames().frames);
    await player.play(request);
    expect(player.getState()).toEqual({ playing: false, playheadMs: null });
    expect(outputs.opened[0]!.plays).toEqual([]);
    expect(outputs.opened[0]!.closed).toBe(true);
    // and the next press is not blocked by a stale in-flight mark
    await player.play(request);
    // Each accepted press opens its own output, so a second one proves that the press went
    // through.
    expect(outputs.opened).toHaveLength(2);
  });

  it("plays nothing for a reply that arrives after the editor closed", async () => {
    const outputs = fakeOutputs();
    let answer!: (bytes: Uint8Array) => void;
    // The promise's executor runs during play, so answer is set by the time play returns.
    const player = new SelectionPlayer(() => new Promise((r) => (answer = r)), outputs.open, manualFrames().frames);
    const playing = player.play(request);
    player.dispose();
    answer(secondOfSamples);
    await playing;
    expect(outputs.opened[0]!.plays).toEqual([]);
    expect(outputs.opened[0]!.closed).toBe(true);
  });
});

const sound = (id: number, kind: "match" | "range" = "match"): Sound => ({ id, name: `s${id}`, kind, gateDb: -42, lowHz: 400, highHz: 5000, sampleRate: 48000, trimStartMs: 120, trimEndMs: 870 });

describe("the saved-sound player", () => {
  // The kind is checked before anything else, so not even an output is opened.
  it("sends nothing for a range sound", async () => {
    const getAudio = vi.fn(async () => new Uint8Array(4));
    const outputs = fakeOutputs();
    await new SavedSoundPlayer({ getAudio, filter: async (b) => b, openOutput: outputs.open }).play(sound(1, "range"));
    expect(getAudio).not.toHaveBeenCalled();
    expect(outputs.opened).toEqual([]);
  });

  it("plays the trimmed part through the sound's gate, and stops the first sound before fetching a second", async () => {
    const outputs = fakeOutputs();
    const filter = vi.fn(async () => secondOfSamples);
    const player = new SavedSoundPlayer({ getAudio: async () => new Uint8Array(4), filter, openOutput: outputs.open });
    await player.play(sound(1));
    expect(filter).toHaveBeenCalledWith(expect.any(Uint8Array), { gateDb: -42, lowHz: 400, highHz: 5000, sampleRate: 48000 });
    // Trims of 120 and 870 ms become an offset of 0.12 s and a length of 0.75 s.
    expect(outputs.opened[0]!.plays).toMatchObject([{ offsetS: 0.12, durationS: 0.75 }]);
    // Not awaited: the first sound is stopped in the part of play that runs before its first
    // await, so the checks below hold at once.
    const second = player.play(sound(2));
    expect(outputs.opened[0]!.plays[0]!.stopped).toBe(true);
    expect(outputs.opened[0]!.closed).toBe(true);
    await second;
    expect(outputs.opened[1]!.plays).toHaveLength(1);
  });

  it("never starts a sound once its user is gone or another play overtook it", async () => {
    const outputs = fakeOutputs();
    // Each play fetches once before it first waits, so the resolvers line up with the plays by
    // index.
    const answers: ((b: Uint8Array<ArrayBuffer>) => void)[] = [];
    const player = new SavedSoundPlayer({ getAudio: () => new Promise((r) => answers.push(r)), filter: async () => secondOfSamples, openOutput: outputs.open });
    const overtaken = player.play(sound(1));
    const latest = player.play(sound(2));
    // The overtaken fetch is answered too; its attempt finds that the generation has moved on and
    // closes its output without playing.
    answers[0]!(new Uint8Array(4));
    answers[1]!(new Uint8Array(4));
    await Promise.all([overtaken, latest]);
    expect(outputs.opened.map((o) => o.plays.length)).toEqual([0, 1]);
    expect(outputs.opened[0]!.closed).toBe(true);

    const gone = player.play(sound(3));
    player.dispose();
    answers[2]!(new Uint8Array(4));
    await gone;
    expect(outputs.opened[2]!.plays).toEqual([]);
    expect(outputs.opened[2]!.closed).toBe(true);
  });

  it("never fails towards its caller and plays nothing from an empty reply", async () => {
    const outputs = fakeOutputs();
    const failing = new SavedSoundPlayer({ getAudio: () => Promise.reject(new Error("gone")), filter: async (b) => b, openOutput: outputs.open });
    await expect(failing.play(sound(1))).resolves.toBeUndefined();
    const empty = new SavedSoundPlayer({ getAudio: async () => new Uint8Array(4), filter: async () => new Uint8Array(0), openOutput: outputs.open });
    await empty.play(sound(1));
    // Both players opened through the same fake, so this covers the failed fetch and the empty
    // reply together.
    expect(outputs.opened.every((o) => o.closed && o.plays.length === 0)).toBe(true);
  });
});

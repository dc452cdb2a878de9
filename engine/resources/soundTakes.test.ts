/*
 * Exercises analysis and preview of sent takes, recording of the system audio, the live check, and
 * the listeners that score a stored sound against what is playing. Generated samples travel as raw
 * 16-bit bytes, usually at 48000 a second, so 48 samples make one millisecond. `play` puts them on
 * the engine's system audio, which recordings, the check and the listeners all read from. The
 * recording and check tests wait in real time, while `listenThrough` steps across the sound
 * without waiting.
 */
import { describe, expect, it } from "vitest";
import { analyseSamples, analysisJson } from "../sound/analysis";
import { listenForSound, preparedSound } from "../sound/listening";
import { gatedPreview } from "../sound/preview";
import { bytesOf, concat, mixInto, noise, samplesOf, sine } from "../sound/testing/signals";
import { createSoundListener } from "../sound/soundMatcher";
import type { TestEngine } from "../testing/testEngine";
import { worldOf } from "../world/engineWorld";
import { useFreshEngine, useEventTap } from "../testing/freshEngine";
import { call, ok } from "../testing/targets";

let engine: TestEngine;
useFreshEngine((started) => {
  engine = started;
});
const tap = useEventTap(() => engine.port);

const play = (samples: Int16Array): Promise<{ startsAtMs: number; durationMs: number }> => ok(engine, "POST", "/test/sound", bytesOf(samples));
/**
 * `pluck` makes `get` return the bare count instead of a row object.
 */
const soundCount = () => engine.services.store.db.prepare("SELECT count(*) FROM sounds").pluck().get() as number;
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

function soundQuery(fields: Record<string, string | number>): string {
  // The defaults describe a range sound over the full band. `fields` is spread last, so a test
  // names only what differs.
  const all = { trimStartMs: 0, trimEndMs: 0, gateDb: -40, lowHz: 0, highHz: 24000, sampleRate: 48000, kind: "range", name: "S", ...fields };
  return new URLSearchParams(Object.entries(all).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/**
 * Plays `samples` on the system audio and listens for a stored sound over the whole of it, one
 * 33 ms frame at a time, as the run loop does; gives the score after each frame.
 */
async function listenThrough(soundId: number, samples: Int16Array): Promise<number[]> {
  worldOf(engine.services).audio.clear(); // each listen hears only its own samples
  const { startsAtMs, durationMs } = await play(samples);
  const listener = createSoundListener(preparedSound(engine.services, soundId)!);
  const audio = worldOf(engine.services).audio;
  const scores: number[] = [];
  // The audio is read by its place in time, not as it plays, so a minute takes about 1819 steps
  // (60 000 / 33) and no waiting. The last step may reach a little past the end.
  for (let t = startsAtMs; t < startsAtMs + durationMs; t += 33) {
    listener.feed(audio.read(t, t + 33));
    scores.push(listener.score());
  }
  return scores;
}

describe("analysis and preview requests", () => {
  it("finds a played sine's band and keeps the take's rate and length in the preview", async () => {
    // 300 ms of tone and 4800 silent samples, which are 100 ms, make the 400 ms expected below.
    const take = concat(sine(3100, 300, 0.25), new Int16Array(4800));
    const analysis = await ok(engine, "POST", "/sound/analysis?sampleRate=48000", bytesOf(take));
    expect(analysis).toMatchObject({ sampleRate: 48000, durationMs: 400, hopMs: 10 });
    // At 10 ms a column, number 10 lies about 100 ms in, well inside the tone.
    const column: number[] = analysis.spectrogram[10];
    expect(column.indexOf(Math.max(...column))).toBe(15); // 3000–3200 Hz
    // An amplitude of 0.25 is 20 × log10(0.25), about -12 dB.
    expect(column[15]).toBeCloseTo(-12, 0);

    const preview = await call(engine, "POST", "/sound/preview?gateDb=-40&lowHz=2000&highHz=5000&sampleRate=48000", bytesOf(take));
    expect([preview.status, preview.type]).toEqual([200, "application/octet-stream"]);
    const out = samplesOf(preview.bytes);
    expect(out).toHaveLength(take.length);
    // Samples 2000 to 12000 are roughly 42 to 250 ms, clear of both ends of the tone. There the
    // gate is open and 3100 Hz lies in the band, so the preview must give the take back sample for
    // sample.
    expect(Array.from(out.subarray(2000, 12000))).toEqual(Array.from(take.subarray(2000, 12000)));

    const empty = await ok(engine, "POST", "/sound/analysis?sampleRate=48000", Buffer.alloc(0));
    expect(empty).toMatchObject({ durationMs: 0, peaks: [], spectrogram: [] });
  });

  it("gives a long take's analysis and preview, worked off the engine's thread, the same numbers", async () => {
    const take = concat(noise(20_000, 0.01, 4), sine(2500, 500, 0.3), noise(9_500, 0.01, 6));
    const analysis = await ok(engine, "POST", "/sound/analysis?sampleRate=48000", bytesOf(take));
    // The expected side goes through JSON and back as well, so both are compared in the same
    // written form.
    expect(JSON.stringify(analysis)).toBe(JSON.stringify(JSON.parse(analysisJson(analyseSamples(take, 48000)).toString())));
    // The take is 30 s long: the 10 ms hop of the short take would give 3000 columns here, not
    // 1000.
    expect(analysis.spectrogram).toHaveLength(1000);
    const filter = { gateDb: -30, lowHz: 2000, highHz: 3000, sampleRate: 48000 };
    const preview = await call(engine, "POST", `/sound/preview?gateDb=-30&lowHz=2000&highHz=3000&sampleRate=48000`, bytesOf(take));
    expect(preview.bytes.equals(bytesOf(gatedPreview(take, filter)))).toBe(true);
  }, 30_000);

  it.each([
    ["an odd byte count", "/sound/analysis?sampleRate=48000", Buffer.alloc(3)],
    ["a rate under 8000", "/sound/analysis?sampleRate=7999", Buffer.alloc(4)],
    ["a rate over 192000", "/sound/analysis?sampleRate=192001", Buffer.alloc(4)],
    ["no rate", "/sound/analysis", Buffer.alloc(4)],
    ["an odd preview", "/sound/preview?gateDb=-40&lowHz=0&highHz=24000&sampleRate=48000", Buffer.alloc(5)],
    ["a band upside down", "/sound/preview?gateDb=-40&lowHz=3000&highHz=3000&sampleRate=48000", Buffer.alloc(4)],
    ["a band over Nyquist", "/sound/preview?gateDb=-40&lowHz=0&highHz=8001&sampleRate=16000", Buffer.alloc(4)],
    ["a stored band over Nyquist", `/sound?${soundQuery({ highHz: 24001 })}`, Buffer.alloc(0)],
    ["a stored take over 10 s", `/sound?${soundQuery({ kind: "match", trimEndMs: 100, sampleRate: 8000 })}`, Buffer.alloc(8000 * 2 * 10 + 2)],
    ["a stored odd take", `/sound?${soundQuery({ kind: "match", trimEndMs: 100 })}`, Buffer.alloc(9601)],
  ])("refuses %s with a clear 400 and stores nothing", async (_, path, body) => {
    // The rates are tried one step outside the limits, at 7999 and 192001. Likewise 8001 Hz is one
    // over half of 16000, and a band whose two edges are equal counts as upside down.
    const r = await call(engine, "POST", path, body);
    expect([r.status, r.json.error.code]).toEqual([400, "badRequest"]);
    expect(r.json.error.message).toMatch(/\.$/);
    expect(soundCount()).toBe(0);
  });
});

describe("recording takes and the live check", () => {
  it("records what the system plays, one recording at a time, and holds the take", async () => {
    await ok(engine, "POST", "/sound/record/start", {});
    const again = await call(engine, "POST", "/sound/record/start", {});
    expect([again.status, again.json.error.code]).toEqual([409, "recording"]);
    const tone = sine(440, 200, 0.3);
    await play(tone);
    // Longer than the 200 ms tone, so the whole of it has played before the recording is stopped.
    await wait(300);
    const stopped = await call(engine, "POST", "/sound/record/stop", {});
    const take = samplesOf(stopped.bytes);
    // The recording began before the tone was played, so the silence in front has to be skipped.
    const first = take.findIndex((v) => v !== 0);
    expect(first).toBeGreaterThanOrEqual(0);
    // The tone begins at 0, so its first heard sample is its second.
    expect(Array.from(take.subarray(first, first + tone.length - 1))).toEqual(Array.from(tone.subarray(1)));
    // The take stays held for a later collection, until the next recording starts.
    expect((await call(engine, "POST", "/sound/record/stop", {})).bytes).toEqual(stopped.bytes);
    await ok(engine, "POST", "/sound/record/start", {});
    await ok(engine, "POST", "/sound/record/stop", {});
    await engine.send("POST", "/test/reset", {});
    // The new recording was stopped too, so its take would still be held; it is the reset that
    // drops it and turns this request into a 409.
    const none = await call(engine, "POST", "/sound/record/stop", {});
    expect([none.status, none.json.error.code]).toEqual([409, "notRecording"]);
    // Requests are told by their replies: no event.
    expect(tap.events.filter((e) => e.name === "sound.recording")).toEqual([]);
  });

  it("keeps only the last 10 s of a long recording", async () => {
    await ok(engine, "POST", "/sound/record/start", {});
    const world = worldOf(engine.services);
    // Twelve seconds played from before the start reach the take only from the start on.
    world.audio.play(world.now() - 12_000, noise(12_500, 0.2), world.now());
    await wait(50);
    const take = samplesOf((await call(engine, "POST", "/sound/record/stop", {})).bytes);
    // 10 s at 48000 samples a second is 480 000.
    expect(take.length).toBeLessThanOrEqual(480_000);
    // The noise lasts 12.5 s from a point 12 s back, so its last half second lies after the start,
    // where the recording can hear it.
    expect(take.length).toBeGreaterThan(0);
  });

  it("starts and ends a hotkey take with events, and hands the ended take to the editor", async () => {
    expect((await engine.send("POST", "/test/hotkey", { name: "soundRecord" })).status).toBe(204);
    await tap.waitFor((e) => e.name === "sound.recording");
    expect((await ok(engine, "GET", "/test/state")).soundRecording).toBe(true);
    await play(sine(880, 100, 0.3));
    await wait(150);
    // The same hotkey ends the recording that it started.
    await engine.send("POST", "/test/hotkey", { name: "soundRecord" });
    // The event for the start has the same name, so the flag must be checked too, or the wait
    // could be met by the wrong one.
    await tap.waitFor((e) => e.name === "sound.recording" && (e.data as { recording: boolean }).recording === false);
    expect(tap.events.filter((e) => e.name === "sound.recording").map((e) => e.data)).toEqual([{ recording: true }, { recording: false }]);
    // No recording is running by now: the stop request just hands over the take that the hotkey
    // ended.
    const collected = samplesOf((await call(engine, "POST", "/sound/record/stop", {})).bytes);
    expect(collected.some((v) => v !== 0)).toBe(true);
  });

  it("gives the live window only while the check listens", async () => {
    expect((await call(engine, "GET", "/sound/check/window")).bytes).toHaveLength(0);
    await ok(engine, "POST", "/sound/check/start", {});
    await play(sine(1000, 100, 0.3));
    await wait(120);
    const window = samplesOf((await call(engine, "GET", "/sound/check/window")).bytes);
    // More than 4800 samples is more than 100 ms, which the wait of 120 ms leaves room for.
    expect(window.length).toBeGreaterThan(4800);
    expect(window.some((v) => v !== 0)).toBe(true);
    expect((await ok(engine, "GET", "/test/state")).check).toBe(true);
    expect((await call(engine, "POST", "/sound/check/stop", {})).status).toBe(204);
    // Stopping a check that is already stopped succeeds as well.
    expect((await call(engine, "POST", "/sound/check/stop", {})).status).toBe(204);
    expect((await call(engine, "GET", "/sound/check/window")).bytes).toHaveLength(0);
  });
});

describe("sound conditions hear the system audio", () => {
  it("hears a noise burst in the band above the gate, and not one below it", async () => {
    const range = await ok(engine, "POST", `/sound?${soundQuery({ gateDb: -30, lowHz: 1000, highHz: 4000 })}`, Buffer.alloc(0));
    // The gate of -30 dB is an amplitude of about 0.032. The burst at 0.3 is well above it, while
    // this background at 0.002 and the later burst at 0.02 are below.
    const quiet = noise(500, 0.002, 7);
    const heard = await listenThrough(range.id, concat(quiet, mixInto(quiet, noise(300, 0.3, 8), 0), quiet));
    // The burst plays from 500 to 800 ms. The first 12 frames end at 396 ms, before it begins, and
    // frames 18 to 23 cover 594 to 792 ms, inside it.
    expect(heard.slice(0, 12).every((s) => s === 0)).toBe(true);
    expect(heard.slice(18, 24).every((s) => s === 100)).toBe(true);
    expect(heard.at(-1)).toBe(0);
    const under = await listenThrough(range.id, concat(quiet, noise(300, 0.02, 8), quiet));
    expect(Math.max(...under)).toBe(0);

    // As a running condition polls it: only what plays after it began, read as time passes.
    const live = listenForSound(engine.services, range.id)!;
    // Nothing has played since this listener began, and the sounds of the earlier passes must not
    // count.
    expect(live.poll()).toBe(0);
    await play(noise(400, 0.3, 9));
    await wait(200);
    expect(live.poll()).toBe(100);
    // An id with no stored sound gives null instead of a listener.
    expect(listenForSound(engine.services, range.id + 100)).toBeNull();
  }, 30_000);

  it("finds a played take inside a noisy minute, and not a different take", async () => {
    // Four parts of 150 ms make 600 ms, which is the `trimEndMs` the takes are stored with below.
    const chime = concat(sine(800, 150, 0.4), sine(1600, 150, 0.4), sine(2400, 150, 0.4), noise(150, 0.3, 9));
    const other = concat(sine(3000, 150, 0.4), sine(600, 150, 0.4), sine(1200, 150, 0.4), sine(5000, 150, 0.4));
    // The offset is in samples: 48 000 × 30 puts the chime 30 s into the minute.
    const minute = mixInto(noise(60_000, 0.01, 5), chime, 48_000 * 30);
    const store = async (take: Int16Array) =>
      (await ok(engine, "POST", `/sound?${soundQuery({ kind: "match", trimEndMs: 600, gateDb: -40 })}`, bytesOf(take))).id as number;
    const found = await listenThrough(await store(chime), minute);
    // Turns the number of the first frame scoring 80 or more into its start in milliseconds. If
    // there is none, -1 becomes -33 and fails the lower bound below.
    const firstHeard = found.findIndex((s) => s >= 80) * 33;
    // The chime ends at 30 600 ms, so the score may pass 80 only around its end, once nearly all
    // of it has been heard.
    expect(firstHeard).toBeGreaterThanOrEqual(30_500);
    expect(firstHeard).toBeLessThan(30_700);
    // The first 900 frames cover 29.7 s, all of it noise from before the chime.
    expect(Math.max(...found.slice(0, 900))).toBeLessThan(50);
    const notFound = await listenThrough(await store(other), minute);
    // The highest score of the whole minute is taken, so the chime itself must not pass for the
    // other take either.
    expect(Math.max(...notFound)).toBeLessThan(50);
  }, 30_000);
});

/*
 * Checks the sound code on synthetic signals whose right answers are known beforehand: the
 * transform against a direct sum, paired spectrum windows against single ones, the analysis of
 * sines and silence, the gated preview, and the match listener. Most positions are sample indexes
 * at 48 kHz, so 48 samples make a millisecond and a 10 ms frame is 480. Where a filter ramp or a
 * frame edge could blur the result, the ranges checked stay some distance away from it.
 */
import { describe, expect, it } from "vitest";
import { analyseSamples, analysisRecord } from "./analysis";
import { fftPlan } from "./fft";
import { gatedPreview } from "./preview";
import { spectrumWindow } from "./spectrum";
import { createSoundListener, prepareSound, type SoundTarget } from "./soundMatcher";
import { concat, mixInto, noise, sine } from "./testing/signals";

/**
 * The transform straight from its definition, forward and unscaled like the plan's, in n² steps.
 * It shares no table or factoring with the fast version, so an error there cannot cancel out here.
 */
function directDft(re: Float64Array, im: Float64Array): [Float64Array, Float64Array] {
  const n = re.length;
  const outRe = new Float64Array(n);
  const outIm = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    for (let t = 0; t < n; t++) {
      const a = (-2 * Math.PI * k * t) / n;
      outRe[k]! += re[t]! * Math.cos(a) - im[t]! * Math.sin(a);
      outIm[k]! += re[t]! * Math.sin(a) + im[t]! * Math.cos(a);
    }
  }
  return [outRe, outIm];
}

// Between them the sizes reach every butterfly: 240 is 4·4·3·5, 40 is 4·2·5, 221 is 13·17 and 26
// is 2·13 for the general radix, and 1 takes the early return.
describe("the transform", () => {
  // 240 (48 kHz), 221 (44.1 kHz), 40 (8 kHz), 960 (192 kHz), and sizes with a large prime factor.
  it.each([240, 221, 40, 960, 7, 26, 1])("gives the direct transform's numbers for %i points", (n) => {
    const re = Float64Array.from({ length: n }, (_, i) => Math.sin(i * 1.3) + (i % 3));
    const im = Float64Array.from({ length: n }, (_, i) => Math.cos(i * 0.7));
    // This must run before the transform, which overwrites re and im with its result.
    const [wantRe, wantIm] = directDft(re, im);
    fftPlan(n).transform(re, im);
    for (let k = 0; k < n; k++) {
      expect(re[k]).toBeCloseTo(wantRe[k]!, 8);
      expect(im[k]).toBeCloseTo(wantIm[k]!, 8);
    }
  });
});

describe("spectrum windows", () => {
  it("reads two windows in one transform with the numbers of two", () => {
    // The window at 100 starts in the noise and the one at 1100 in the sine, which begins at
    // sample 960. With such different contents, any mixing of the two results would show.
    const take = concat(noise(20, 0.3, 2), sine(3300, 20, 0.2));
    const win = spectrumWindow(48000);
    const [a, b, pa, pb] = [0, 1, 2, 3].map(() => new Float64Array(win.bins));
    win.levels(take, 100, a!);
    win.levels(take, 1100, b!);
    win.levelsPair(take, 100, 1100, pa!, pb!);
    for (let k = 0; k < win.bins; k++) {
      expect(pa![k]).toBeCloseTo(a![k]!, 6);
      expect(pb![k]).toBeCloseTo(b![k]!, 6);
    }
  });
});

describe("analysis", () => {
  it("shows a sine in its 200 Hz bin at its level, and the take's length and bars", () => {
    // 1100 Hz lies in the middle of bin 5 (1000–1200 Hz); half of full scale is −6 dB.
    const a = analysisRecord(analyseSamples(concat(sine(1100, 500, 0.5), new Int16Array(24000)), 48000));
    expect(a).toMatchObject({ sampleRate: 48000, durationMs: 1000, hopMs: 10 });
    expect(a.spectrogram).toHaveLength(100);
    // Column 20 starts at 200 ms, well inside the 500 ms sine; column 80, at 800 ms, lies in the
    // silence.
    const column = a.spectrogram[20]!;
    expect(column).toHaveLength(120);
    expect(column.indexOf(Math.max(...column))).toBe(5);
    expect(column[5]).toBeCloseTo(-6, 0);
    expect(Math.max(...a.spectrogram[80]!)).toBe(-120); // the silent half
    expect(a.peaks).toHaveLength(200);
    // 200 bars over 1000 ms are 5 ms each, so bar 10 covers 50–55 ms of the sine and bar 150
    // starts at 750 ms, in silence.
    expect(a.peaks[10]).toBeCloseTo(0.5, 2);
    expect(a.peaks[150]).toBe(0);
    // About half of the levels are at −120, far more than the tenth the percentile needs, so the
    // floor falls in the lowest histogram step.
    expect(a.floorDb).toBe(-120);
  });

  it("keeps at most 1000 columns and a floor under 0 dB", () => {
    const loud = analyseSamples(sine(5100, 30_000, 1), 48000);
    expect(loud.columns).toBe(1000);
    // 30 000 ms over 1000 columns gives 30 ms, above the 10 ms minimum seen in the shorter take.
    expect(loud.hopMs).toBe(30);
    expect(loud.floorDb).toBeLessThanOrEqual(-1);
    // Bins follow the rate: 44.1 kHz reaches 22 050 Hz in ~200 Hz bins.
    expect(analyseSamples(noise(100, 0.5, 3, 44100), 44100).bins).toBe(111);
  });

  it("answers an empty take with zeros and empty lists", () => {
    expect(analysisRecord(analyseSamples(new Int16Array(0), 48000))).toMatchObject({ durationMs: 0, peaks: [], spectrogram: [] });
  });
});

describe("the filter preview", () => {
  // These edges leave both sides of the band filter open, so levels are measured on the whole
  // signal unless a test narrows the band.
  const filter = { gateDb: -30, lowHz: 0, highHz: 24000, sampleRate: 48000 };
  // Each part is 9600 samples. The quiet ones lie near −60 dB and the loud one near −6 dB, on
  // either side of the −30 dB gate.
  const quietThenLoud = concat(sine(1000, 200, 0.001), sine(1000, 200, 0.5), sine(1000, 200, 0.001));

  it("returns the take as it is with the gate off", () => {
    const take = noise(50, 0.2);
    // −80 itself counts as off; the second case goes below it.
    expect(gatedPreview(take, { ...filter, gateDb: -80 })).toEqual(take);
    expect(gatedPreview(take, { ...filter, gateDb: -95 })).toEqual(take);
  });

  it("mutes what is under the gate, keeps the rest as it was, with the same length", () => {
    const out = gatedPreview(quietThenLoud, filter);
    expect(out).toHaveLength(quietThenLoud.length);
    const peak = (from: number, to: number) => Math.max(...Array.from(out.subarray(from, to), Math.abs));
    expect(peak(0, 9000)).toBe(0);
    expect(Array.from(out.subarray(10_500, 18_500))).toEqual(Array.from(quietThenLoud.subarray(10_500, 18_500)));
    // The gate closes at 19 200 and the ramp takes 240 samples, so from 19 440 on the output is
    // silent.
    expect(peak(20_000, 28_800)).toBe(0);
    // 5 ms ramps: no step between neighbours is larger than the sine's own steepest one.
    let steepest = 0;
    for (let i = 1; i < out.length; i++) steepest = Math.max(steepest, Math.abs(out[i]! - out[i - 1]!));
    // A sine's steepest step is its amplitude times 2π·hz/rate, here about 2145 of 16-bit full
    // scale; the extra 1 allows for rounding.
    expect(steepest).toBeLessThanOrEqual(Math.ceil(0.5 * 32767 * ((2 * Math.PI * 1000) / 48000)) + 1);
    expect(Math.abs(out[9600]!)).toBeLessThan(Math.abs(quietThenLoud[9600 + 120]!) + 1); // still ramping in
  });

  it("measures in the band but plays every pitch", () => {
    // A loud 8 kHz tone throughout, a 1 kHz burst in the middle; the band is 500–2000 Hz.
    const tone = sine(8000, 600, 0.3);
    const burst = concat(new Int16Array(9600), sine(1000, 200, 0.3), new Int16Array(9600));
    // The two amplitudes add up to at most 0.6 of full scale, so the sum does not wrap in 16 bits.
    // The tone alone is near −10 dB and would open the gate; the low-pass at 2000 Hz takes roughly
    // 25 dB off it, which puts it under −30 dB.
    const mixed = tone.map((v, i) => v + burst[i]!);
    const out = gatedPreview(mixed, { ...filter, lowHz: 500, highHz: 2000 });
    expect(Math.max(...Array.from(out.subarray(0, 9000), Math.abs))).toBe(0);
    expect(Array.from(out.subarray(10_500, 18_500))).toEqual(Array.from(mixed.subarray(10_500, 18_500)));
  });
});

describe("the match listener", () => {
  const chime = (rate = 48000) => concat(sine(800, 150, 0.4, rate), sine(1600, 150, 0.4, rate), sine(2400, 150, 0.4, rate), sine(3200, 150, 0.4, rate));
  // Five seconds of faint noise with the 600 ms chime added from sample 96 000, that is from 2 s.
  const audio = mixInto(noise(5000, 0.01, 5), chime(), 48000 * 2);
  const match = (fields: Partial<SoundTarget>): SoundTarget => ({
    kind: "match",
    gateDb: -40,
    lowHz: 0,
    highHz: 24000,
    sampleRate: 48000,
    trimStartMs: 0,
    trimEndMs: 0,
    samples: chime(),
    ...fields,
  });
  // The chime sits at 300–900 ms of this 1200 ms take, which is the range the trimmed case cuts
  // out; untrimmed, the noise and the 5 kHz tone count as part of the sound.
  const padded = concat(noise(300, 0.3, 8), chime(), sine(5000, 300, 0.4));

  it.each([
    ["the take itself", match({}), true],
    ["the take with the gate off", match({ gateDb: -80 }), true],
    ["the take recorded at 44.1 kHz", match({ sampleRate: 44100, highHz: 22050, samples: chime(44100) }), true],
    ["the take trimmed out of a longer one", match({ samples: padded, trimStartMs: 300, trimEndMs: 900 }), true],
    ["the longer take untrimmed", match({ samples: padded, trimStartMs: 0, trimEndMs: 1200 }), false],
    ["a take of other pitches", match({ samples: concat(sine(3000, 300, 0.4), sine(500, 300, 0.4)) }), false],
    ["a take of other pitches, gate off", match({ gateDb: -80, samples: concat(sine(3000, 300, 0.4), sine(500, 300, 0.4)) }), false],
    ["a take that is silent", match({ samples: new Int16Array(24000) }), false],
  ])("against the take played in noise: %s", (_, target, heard) => {
    const listener = createSoundListener(prepareSound(target));
    const scores: number[] = [];
    // Blocks of 1600 samples are a thirtieth of a second, so the first 60 scores cover exactly the
    // 2 s before the chime.
    for (let i = 0; i < audio.length; i += 1600) {
      listener.feed(audio.subarray(i, i + 1600));
      scores.push(listener.score());
    }
    // The best score of the run decides, since the score may rise for only a few blocks; 80 is the
    // mark for having heard the sound.
    expect(Math.max(...scores) >= 80).toBe(heard);
    // Never before it plays (it starts at 2 s).
    expect(Math.max(...scores.slice(0, 60))).toBeLessThan(80);
  });
});

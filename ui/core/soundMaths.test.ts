/*
 * Pins down, by worked numbers, the arithmetic and texts for sound takes: frequency bands, trims,
 * levels, heard moments, sample decoding and the waveform outline. The functions are called
 * directly with plain values, in Hz, milliseconds and decibels, and no test depends on another.
 * Many rows sit on a limit or just past it, so a changed step, minimum width or rounding shows up
 * as a failed row.
 */
import { describe, expect, it } from "vitest";
import {
  bandKhzLabel,
  bandLabel,
  clampTrimEdge,
  columnHeard,
  dbFraction,
  decodeSamples,
  fitTrimToTake,
  formatHz,
  formatSeconds,
  fullBand,
  gateLabel,
  heardMoments,
  isSilentTake,
  moveBandEdge,
  nyquistHz,
  spectrogramCellLevel,
  trimEdgeInTake,
  waveformPath,
  type FrequencyBand,
} from "./soundMaths";
import type { SoundAnalysis } from "./soundAnalysisRecords";

describe("band edges", () => {
  // Each row gives the band, the edge moved, the asked frequency, the top and the result. Edges
  // land on steps of 200 Hz, so 110 becomes 200 and 22050 becomes 22000. The band stays at least
  // 400 Hz wide: a low edge asked to 23950 under a high edge of 24000 stops at 23600. The edge not
  // being moved never gives way.
  it.each<[FrequencyBand, "low" | "high", number, number, FrequencyBand]>([
    [{ lowHz: 0, highHz: 24000 }, "low", 23950, 24000, { lowHz: 23600, highHz: 24000 }],
    [{ lowHz: 0, highHz: 24000 }, "high", 290, 24000, { lowHz: 0, highHz: 400 }],
    [{ lowHz: 0, highHz: 24000 }, "low", 110, 24000, { lowHz: 200, highHz: 24000 }],
    [{ lowHz: 0, highHz: 22050 }, "high", 22050, 22050, { lowHz: 0, highHz: 22000 }],
    [{ lowHz: 400, highHz: 800 }, "low", 600, 24000, { lowHz: 400, highHz: 800 }],
    [{ lowHz: 0, highHz: 24000 }, "high", 23800, 24000, { lowHz: 0, highHz: 23800 }],
    [{ lowHz: 1000, highHz: 5000 }, "low", -700, 24000, { lowHz: 0, highHz: 5000 }],
    [{ lowHz: 1000, highHz: 5000 }, "high", 99999, 24000, { lowHz: 1000, highHz: 24000 }],
  ])("%o moving %s to %d under %d gives %o", (band, edge, hz, top, expected) => {
    expect(moveBandEdge(band, edge, hz, top)).toEqual(expected);
  });
});

describe("texts", () => {
  // The unit changes at exactly 1000. Kilohertz carry at most one decimal here, so 22.05 is shown
  // as 22.1.
  it.each([
    [1000, "1 kHz"],
    [1500, "1.5 kHz"],
    [999, "999 Hz"],
    [22050, "22.1 kHz"],
    [0, "0 Hz"],
  ])("formatHz(%d) is %s", (hz, text) => expect(formatHz(hz)).toBe(text));

  // A gate of -80 or lower counts as off; -79 is the first shown as a level.
  it.each([
    [-80, "off"],
    [-95, "off"],
    [-79, "-79 dB"],
    [0, "0 dB"],
  ])("gateLabel(%d) is %s", (db, text) => expect(gateLabel(db)).toBe(text));

  it("names bands in both forms, the full band by its name", () => {
    const top = nyquistHz(44100);
    // The full band keeps the exact half of the sample rate, 22050, and is not rounded to the 200
    // Hz step of a moved edge.
    expect(fullBand(top)).toEqual({ lowHz: 0, highHz: 22050 });
    expect(bandLabel(fullBand(top), top)).toBe("Full range");
    expect(bandLabel({ lowHz: 400, highHz: 5000 }, 24000)).toBe("400 Hz – 5 kHz");
    expect(bandKhzLabel({ lowHz: 400, highHz: 5000 }, 24000)).toBe("0.4–5 kHz");
    expect(bandKhzLabel(fullBand(24000), 24000)).toBe("Full range");
    expect(formatSeconds(2350)).toBe("2.35 s");
  });
});

describe("trims", () => {
  // An end past the take is cut to its length. A start of 4980 is pulled back to 4950 to keep 50
  // ms. An empty or reversed trim gives the whole take, and so does a 30 ms take, which has no
  // room for the minimum.
  it.each([
    [3000, 9000, 5000, { startMs: 3000, endMs: 5000 }],
    [4980, 9000, 5000, { startMs: 4950, endMs: 5000 }],
    [0, 0, 5000, { startMs: 0, endMs: 5000 }],
    [700, 300, 5000, { startMs: 0, endMs: 5000 }],
    [10, 40, 30, { startMs: 0, endMs: 30 }],
  ])("fitTrimToTake(%d, %d, %d)", (start, end, duration, expected) => {
    expect(fitTrimToTake(start, end, duration)).toEqual(expected);
  });

  it("keeps a dragged edge inside the take and 50 ms from the other", () => {
    // The third argument is the other edge: a start may go no further than 2000 - 50, and below,
    // an end no nearer than 1000 + 50.
    expect(clampTrimEdge(4000, "start", 2000, 5000)).toBe(1950);
    expect(clampTrimEdge(-30, "start", 2000, 5000)).toBe(0);
    expect(clampTrimEdge(9000, "end", 1000, 5000)).toBe(5000);
    expect(clampTrimEdge(100, "end", 1000, 5000)).toBe(1050);
  });

  it("never lets a trim of a take under 50 ms leave the take", () => {
    // A 30 ms take cannot hold edges 50 ms apart, so the trim stays the whole take.
    expect(trimEdgeInTake(-5, "start", { startMs: 0, endMs: 30 }, 30)).toEqual({ startMs: 0, endMs: 30 });
    expect(trimEdgeInTake(800, "end", { startMs: 100, endMs: 600 }, 1000)).toEqual({ startMs: 100, endMs: 800 });
  });
});

describe("levels", () => {
  it("places a level between the floor and 0 dB, and never divides by a floor of 0", () => {
    // The scale runs from the floor to 0 dB, so -30 over a floor of -60 is halfway. Levels outside
    // it are held to 0 and 1.
    expect(dbFraction(-30, -60)).toBe(0.5);
    expect(dbFraction(-90, -60)).toBe(0);
    expect(dbFraction(6, -60)).toBe(1);
    for (const floor of [0, 3, Number.NaN]) expect(Number.isFinite(dbFraction(-10, floor))).toBe(true);
  });

  // Intensity is measured separately on each side of the gate. Above it, -20 is halfway from -40
  // to 0; below it, -70 is halfway from -100 to -40. In the last row the gate is 0, and -0.5 lies
  // 99.5 of 100 dB up from the floor.
  it.each([
    [-20, -40, -100, { aboveGate: true, intensity: 0.5 }],
    [0, -40, -100, { aboveGate: true, intensity: 1 }],
    [-70, -40, -100, { aboveGate: false, intensity: 0.5 }],
    [-130, -40, -100, { aboveGate: false, intensity: 0 }],
    [-0.5, 0, -100, { aboveGate: false, intensity: 0.995 }],
  ])("cell %d under gate %d, floor %d", (level, gate, floor, expected) => {
    const cell = spectrogramCellLevel(level, gate, floor);
    expect(cell.aboveGate).toBe(expected.aboveGate);
    expect(cell.intensity).toBeCloseTo(expected.intensity, 6);
  });
});

describe("heard moments", () => {
  const loud = [-100, -100, -10, -100]; // bin 2: 400..600 Hz
  const quiet = [-100, -100, -100, -100];
  const band = { lowHz: 400, highHz: 800 };

  it("counts only bins wholly inside the band", () => {
    expect(columnHeard(loud, -40, band)).toBe(true);
    // Bin 2 is well above the gate, but a band starting or ending at 500 cuts through it, so it
    // does not count.
    expect(columnHeard(loud, -40, { lowHz: 500, highHz: 800 })).toBe(false);
    expect(columnHeard(loud, -40, { lowHz: 0, highHz: 500 })).toBe(false);
  });

  it("reports each rise from quiet to heard, not a sound already there", () => {
    expect(heardMoments([loud, loud, loud], 10, -40, band)).toEqual([]);
    // Columns are 10 ms apart, so the rises at columns 1 and 3 are reported as 10 and 30. In the
    // line above, the sound is there from the first column and there is no rise to report.
    expect(heardMoments([quiet, loud, quiet, loud], 10, -40, band)).toEqual([10, 30]);
    expect(heardMoments([], 10, -40, band)).toEqual([]);
  });
});

describe("samples and outlines", () => {
  it("decodes 16-bit little-endian samples and drops an odd last byte", () => {
    // The low byte comes first: 00 80 is -32768, giving exactly -1, and ff 7f is 32767, which
    // stays just under 1 because the divisor is 32768.
    expect(Array.from(decodeSamples(new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0x01])))).toEqual([-1, 32767 / 32768]);
    // at an odd offset inside a larger buffer
    const odd = new Uint8Array([9, 0x00, 0x40]).subarray(1);
    // The bytes start at offset 1 of their buffer, where a 16-bit typed array view cannot be laid.
    // 00 40 is 16384, so 0.5.
    expect(Array.from(decodeSamples(odd))).toEqual([0.5]);
    expect(decodeSamples(new Uint8Array(0)).length).toBe(0);
  });

  it("draws bars of the peaks", () => {
    // A margin of 5 on each side leaves 34 of 44. The bars are centred on 22, so a peak of 1 spans
    // 5 to 39 and a peak of 0.5 is 17 high from 13.5.
    expect(waveformPath([0.5, 1], 44, 44, 5)).toBe("M5 13.5v17M39 5v34");
    // A zero peak still draws a bar 2 high, so silence shows as a line.
    expect(waveformPath([0], 44, 44, 5)).toBe("M5 21v2");
    expect(waveformPath([], 44, 44, 5)).toBe("");
  });

  it("calls a take of zero peaks silent, also one without peaks", () => {
    // The samples stay empty in every case, so the verdict can only come from the peaks.
    const take = (peaks: number[]) => ({ samples: new Uint8Array(0), analysis: { peaks } as unknown as SoundAnalysis });
    expect(isSilentTake(take([0, 0]))).toBe(true);
    expect(isSilentTake(take([]))).toBe(true);
    expect(isSilentTake(take([0, 0.1]))).toBe(false);
    // Having no take is different from having a silent one.
    expect(isSilentTake(null)).toBe(false);
  });
});

// The analysis the sound editor draws: loudness bars, a spectrogram of at most 1000 columns in
// 200 Hz bins, and the floor of the levels. Every column is one window, so the cost does not
// grow with the take's length beyond one pass for the bars.
import { floorLevelDb, spectrumWindow } from "./spectrum";
import type { SoundAnalysis } from "../../contract/soundAnalysis";

export const analysisPeakCount = 200;
export const maxColumns = 1000;
const minHopMs = 10;
// The floor is the 10th percentile, kept below 0 dB so the loudness scale never has zero height.
const floorQuantile = 0.1;
const floorCapDb = -1;

/** Loudest |sample| / 32768 in each of `count` even slices of [from, to); empty for no samples. */
export function peakBars(samples: Int16Array, count: number, from = 0, to = samples.length): number[] {
  const total = Math.max(0, to - from);
  if (total === 0) return [];
  const out = new Array<number>(count);
  for (let b = 0; b < count; b++) {
    const start = from + Math.floor((b * total) / count);
    const end = Math.max(start + 1, from + Math.floor(((b + 1) * total) / count));
    let max = 0;
    for (let i = start; i < end && i < to; i++) {
      const s = samples[i]!;
      const a = s < 0 ? -s : s;
      if (a > max) max = a;
    }
    out[b] = Math.round((max / 32768) * 10000) / 10000;
  }
  return out;
}

export function durationOf(sampleCount: number, sampleRate: number): number {
  return (sampleCount * 1000) / sampleRate;
}

/** The analysis with its levels packed: tenths of a decibel, `columns` × `bins`. */
export interface PackedAnalysis {
  sampleRate: number;
  durationMs: number;
  floorDb: number;
  peaks: number[];
  hopMs: number;
  columns: number;
  bins: number;
  tenths: Int16Array;
}

export function analyseSamples(samples: Int16Array, sampleRate: number): PackedAnalysis {
  const durationMs = Math.round(durationOf(samples.length, sampleRate) * 1000) / 1000;
  if (samples.length === 0) {
    return { sampleRate, durationMs: 0, floorDb: floorLevelDb, peaks: [], hopMs: minHopMs, columns: 0, bins: 0, tenths: new Int16Array(0) };
  }
  const hopMs = Math.max(minHopMs, durationMs / maxColumns);
  const columns = Math.min(maxColumns, Math.max(1, Math.ceil(durationMs / hopMs - 1e-9)));
  const win = spectrumWindow(sampleRate);
  const bins = win.bins;
  const levelsA = new Float64Array(bins);
  const levelsB = new Float64Array(bins);
  const tenths = new Int16Array(columns * bins);
  // A histogram of tenths from −120 to +20 dB gives the percentile in one pass.
  const histogram = new Uint32Array(maxTenth - minTenth + 1);
  const keep = (column: number, levels: Float64Array) => {
    const base = column * bins;
    for (let k = 0; k < bins; k++) {
      const v = Math.min(maxTenth, Math.max(minTenth, Math.round(levels[k]! * 10)));
      tenths[base + k] = v;
      histogram[v - minTenth]!++;
    }
  };
  const startOf = (c: number) => Math.round((c * hopMs * sampleRate) / 1000);
  for (let c = 0; c < columns; c += 2) {
    if (c + 1 < columns) {
      win.levelsPair(samples, startOf(c), startOf(c + 1), levelsA, levelsB);
      keep(c, levelsA);
      keep(c + 1, levelsB);
    } else {
      win.levels(samples, startOf(c), levelsA);
      keep(c, levelsA);
    }
  }
  const wanted = Math.ceil(columns * bins * floorQuantile);
  let seen = 0;
  let floorTenths = minTenth;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i]!;
    if (seen >= wanted) {
      floorTenths = minTenth + i;
      break;
    }
  }
  return {
    sampleRate,
    durationMs,
    floorDb: Math.min(floorCapDb, floorTenths / 10),
    peaks: peakBars(samples, analysisPeakCount),
    hopMs: Math.round(hopMs * 1000) / 1000,
    columns,
    bins,
    tenths,
  };
}

const minTenth = floorLevelDb * 10;
const maxTenth = 200;
let tenthBytes: Uint8Array[] | null = null;

/** The reply body, written straight from the packed levels (a 10 s take has 120 000 of them). */
export function analysisJson(a: PackedAnalysis): Buffer {
  tenthBytes ??= Array.from({ length: maxTenth - minTenth + 1 }, (_, i) => Buffer.from(String((minTenth + i) / 10)));
  const texts = tenthBytes;
  const head = Buffer.from(
    `${JSON.stringify({ sampleRate: a.sampleRate, durationMs: a.durationMs, floorDb: a.floorDb, peaks: a.peaks, hopMs: a.hopMs }).slice(0, -1)},"spectrogram":[`,
  );
  // At most 6 characters and a comma per level, and brackets and a comma per column.
  const out = Buffer.allocUnsafe(head.length + a.columns * (a.bins * 7 + 3) + 2);
  let at = head.copy(out, 0);
  for (let c = 0; c < a.columns; c++) {
    if (c > 0) out[at++] = 0x2c;
    out[at++] = 0x5b;
    const base = c * a.bins;
    for (let k = 0; k < a.bins; k++) {
      if (k > 0) out[at++] = 0x2c;
      const text = texts[a.tenths[base + k]! - minTenth]!;
      for (let i = 0; i < text.length; i++) out[at++] = text[i]!;
    }
    out[at++] = 0x5d;
  }
  out[at++] = 0x5d;
  out[at++] = 0x7d;
  return out.subarray(0, at);
}

/** The analysis as plain records (for code that reads it in the engine). */
export function analysisRecord(a: PackedAnalysis): SoundAnalysis {
  const spectrogram: number[][] = [];
  for (let c = 0; c < a.columns; c++) spectrogram.push(Array.from(a.tenths.subarray(c * a.bins, (c + 1) * a.bins), (v) => v / 10));
  return { sampleRate: a.sampleRate, durationMs: a.durationMs, floorDb: a.floorDb, peaks: a.peaks, spectrogram, hopMs: a.hopMs };
}

// Listening for a stored sound in the system audio, as `sound` conditions do. A listener is made
// when a condition starts testing; every frame feeds it the audio heard since the last frame
// (48 kHz mono) and reads its score. Work per frame is bounded by the new audio: a listener
// keeps running sums and never goes back over the window.
//
//   const listener = createSoundListener(prepareSound(target));
//   listener.feed(newSamples);            // each frame
//   const heard = listener.score() >= accuracy;
//
// - range: 100 while the band's level over the last 100 ms is at or above the gate, else 0.
// - match: the trimmed take's band-limited log spectrogram (10 ms hop, levels above the gate) is
//   slid over the last (take + 1 s) (with the gate off, each column keeps what lies within 30 dB
//   of its loudest bin); the score is 100 × the best mean column cosine similarity
//   of an alignment lying wholly in that window, counted over the take's columns that are not
//   all under the gate.
import { BandFilter, levelDbOfMeanSquare } from "./bandFilter";
import { gateOffDb } from "./preview";
import { spectrumWindow } from "./spectrum";

export const listenRate = 48000;
const hopMs = 10;
const rangeWindowMs = 100;
const slackMs = 1000;

/** What a condition listens for: a stored sound's settings and, for a match, its take. */
export interface SoundTarget {
  kind: "match" | "range";
  gateDb: number;
  lowHz: number;
  highHz: number;
  /** The rate of the take (range sounds: 48000). */
  sampleRate: number;
  trimStartMs: number;
  trimEndMs: number;
  /** The whole take, 16-bit mono at `sampleRate`; null for a range sound. */
  samples: Int16Array | null;
}

/** A target made ready once (the take's spectrogram); many listeners can share it. */
export interface PreparedSound {
  readonly kind: "match" | "range";
  readonly target: SoundTarget;
  /** match: unit feature vectors, `columns` × `bandTo - bandFrom`; a gated column is all 0. */
  readonly features: Float32Array;
  readonly columns: number;
  readonly counted: number;
  readonly bandFrom: number;
  readonly bandTo: number;
  /** The level the features are measured above; null: the gate is off (see `columnGate`). */
  readonly gateDb: number | null;
}

export interface SoundListener {
  /** Adds the audio heard since the last call: 16-bit mono at 48 kHz. */
  feed(samples: Int16Array): void;
  /** 0–100; see the head of this file. */
  score(): number;
}

function trimmedRange(target: SoundTarget, length: number): { from: number; to: number } {
  if (target.trimEndMs <= target.trimStartMs) return { from: 0, to: length };
  const from = Math.min(length, Math.max(0, Math.floor((target.trimStartMs * target.sampleRate) / 1000)));
  const to = Math.min(length, Math.max(from, Math.ceil((target.trimEndMs * target.sampleRate) / 1000)));
  return { from, to };
}

// With the gate off, a column's features are what lies within this range under its loudest bin
// (and above the gate's lowest setting), so steady background under a sound does not blur it.
const offGateRangeDb = 30;

function columnGate(levels: Float64Array, from: number, to: number, gateDb: number | null): number {
  if (gateDb !== null) return gateDb;
  let peak = -Infinity;
  for (let k = from; k < to; k++) if (levels[k]! > peak) peak = levels[k]!;
  return Math.max(gateOffDb, peak - offGateRangeDb);
}

/** Features of one column: the band's levels above the gate, scaled to unit length (or all 0). */
function writeFeatures(levels: Float64Array, from: number, to: number, gate: number | null, out: Float32Array, at: number): boolean {
  const gateDb = columnGate(levels, from, to, gate);
  let norm = 0;
  for (let k = from; k < to; k++) {
    const v = levels[k]! > gateDb ? levels[k]! - gateDb : 0;
    out[at + k - from] = v;
    norm += v * v;
  }
  if (norm === 0) return false;
  const inv = 1 / Math.sqrt(norm);
  for (let i = at; i < at + to - from; i++) out[i] = out[i]! * inv;
  return true;
}

export function prepareSound(target: SoundTarget): PreparedSound {
  const live = spectrumWindow(listenRate);
  if (target.kind === "range" || !target.samples) {
    return { kind: "range", target, features: new Float32Array(0), columns: 0, counted: 0, bandFrom: 0, bandTo: 0, gateDb: target.gateDb };
  }
  const samples = target.samples;
  const win = spectrumWindow(target.sampleRate);
  // Bins are compared by number (each ~200 Hz), so the band stops where either side's bins stop.
  const band = win.bandBins(target.lowHz, Math.min(target.highHz, listenRate / 2));
  const bandFrom = Math.min(band.from, live.bins);
  const bandTo = Math.min(band.to, live.bins);
  const width = bandTo - bandFrom;
  const { from, to } = trimmedRange(target, samples.length);
  const hop = (target.sampleRate * hopMs) / 1000;
  const columns = Math.max(1, Math.floor((to - from - win.size) / hop) + 1);
  const levels = new Float64Array(win.bins);
  const all: Float64Array[] = [];
  for (let c = 0; c < columns; c++) {
    win.levels(samples.subarray(0, to), from + Math.round(c * hop), levels);
    all.push(levels.slice(bandFrom, bandTo));
  }
  const gateDb = target.gateDb > gateOffDb ? target.gateDb : null;
  const features = new Float32Array(columns * width);
  let counted = 0;
  for (let c = 0; c < columns; c++) {
    if (writeFeatures(all[c]!, 0, width, gateDb, features, c * width)) counted++;
  }
  return { kind: "match", target, features, columns, counted, bandFrom, bandTo, gateDb };
}

export function createSoundListener(sound: PreparedSound): SoundListener {
  return sound.kind === "range" ? new RangeListener(sound.target) : new MatchListener(sound);
}

class RangeListener implements SoundListener {
  private readonly filter: BandFilter;
  private readonly frame = (listenRate * hopMs) / 1000;
  private readonly sums = new Float64Array(rangeWindowMs / hopMs);
  private filled = 0;
  private next = 0;
  private partialSum = 0;
  private partialCount = 0;
  private buffer = new Float64Array(0);

  constructor(private readonly target: SoundTarget) {
    this.filter = new BandFilter(target.lowHz, target.highHz, listenRate);
  }

  feed(samples: Int16Array): void {
    if (this.buffer.length < samples.length) this.buffer = new Float64Array(samples.length);
    this.filter.process(samples, this.buffer);
    for (let i = 0; i < samples.length; i++) {
      const v = this.buffer[i]!;
      this.partialSum += v * v;
      if (++this.partialCount === this.frame) {
        this.sums[this.next] = this.partialSum;
        this.next = (this.next + 1) % this.sums.length;
        this.filled = Math.min(this.sums.length, this.filled + 1);
        this.partialSum = 0;
        this.partialCount = 0;
      }
    }
  }

  score(): number {
    if (this.filled === 0) return 0;
    let sum = 0;
    for (let i = 0; i < this.filled; i++) sum += this.sums[i]!;
    return levelDbOfMeanSquare(sum / (this.filled * this.frame)) >= this.target.gateDb ? 100 : 0;
  }
}

class MatchListener implements SoundListener {
  private readonly win = spectrumWindow(listenRate);
  private readonly hop = (listenRate * hopMs) / 1000;
  private readonly width: number;
  private readonly levels: Float64Array;
  private readonly column: Float32Array;
  /** Running sums of the alignments still open, by start column modulo the take's length. */
  private readonly sums: Float64Array;
  /** Completed alignments in the window as (start, score), scores falling: a sliding maximum. */
  private best: { start: number; score: number }[] = [];
  private readonly windowColumns: number;
  private pending = new Int16Array(0);
  /** The stream index of `pending[0]`; column j starts at j × hop. */
  private pendingStart = 0;
  private nextColumn = 0;

  constructor(private readonly sound: PreparedSound) {
    this.width = sound.bandTo - sound.bandFrom;
    this.levels = new Float64Array(this.win.bins);
    this.column = new Float32Array(this.width);
    this.sums = new Float64Array(sound.columns);
    this.windowColumns = sound.columns + slackMs / hopMs;
  }

  feed(samples: Int16Array): void {
    if (this.sound.counted === 0 || samples.length === 0) return;
    const joined = new Int16Array(this.pending.length + samples.length);
    joined.set(this.pending);
    joined.set(samples, this.pending.length);
    let start = this.nextColumn * this.hop - this.pendingStart;
    while (start + this.win.size <= joined.length) {
      this.addColumn(joined, start);
      start = this.nextColumn * this.hop - this.pendingStart;
    }
    // Keep what the next column still needs.
    const keepFrom = Math.min(start, joined.length);
    this.pending = joined.slice(keepFrom);
    this.pendingStart += keepFrom;
  }

  private addColumn(samples: Int16Array, start: number): void {
    const j = this.nextColumn++;
    const { columns, features, bandFrom, bandTo, gateDb } = this.sound;
    const width = this.width;
    this.win.levels(samples, start, this.levels);
    const heard = writeFeatures(this.levels, bandFrom, bandTo, gateDb, this.column, 0);
    this.sums[j % columns] = 0;
    if (heard) {
      const col = this.column;
      const open = Math.min(columns, j + 1);
      for (let k = 0; k < open; k++) {
        let dot = 0;
        const base = k * width;
        for (let b = 0; b < width; b++) dot += features[base + b]! * col[b]!;
        if (dot !== 0) this.sums[(j - k) % columns]! += dot;
      }
    }
    const done = j - columns + 1;
    if (done >= 0) {
      const score = this.sums[done % columns]! / this.sound.counted;
      while (this.best.length > 0 && this.best[this.best.length - 1]!.score <= score) this.best.pop();
      this.best.push({ start: done, score });
    }
    const oldest = j - this.windowColumns + 1;
    while (this.best.length > 0 && this.best[0]!.start < oldest) this.best.shift();
  }

  score(): number {
    const top = this.best[0]?.score ?? 0;
    return Math.max(0, Math.min(100, Math.round(top * 1000) / 10));
  }
}

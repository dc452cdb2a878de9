// Levels of one short window of samples in 200 Hz bins: bin i covers i·200 up to (i + 1)·200 Hz,
// measured at its centre. A Hann window of rate/200 samples gives exactly that resolution; the
// half-bin shift (a complex rotation of the input) puts the transform's points on the centres.
import { fftPlan, type FftPlan } from "./fft";

export const binHz = 200;
export const floorLevelDb = -120;

export class SpectrumWindow {
  /** Samples per window (rate / 200). */
  readonly size: number;
  /** Bins up to the Nyquist frequency. */
  readonly bins: number;
  /** The true width of a bin at this rate (200 Hz when the rate divides by 200). */
  readonly binWidthHz: number;
  private readonly plan: FftPlan;
  private readonly shiftRe: Float64Array;
  private readonly shiftIm: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly scale: number;

  constructor(readonly sampleRate: number) {
    this.size = Math.max(2, Math.round(sampleRate / binHz));
    this.bins = Math.ceil(this.size / 2);
    this.binWidthHz = sampleRate / this.size;
    this.plan = fftPlan(this.size);
    const n = this.size;
    this.shiftRe = new Float64Array(n);
    this.shiftIm = new Float64Array(n);
    let windowSum = 0;
    for (let i = 0; i < n; i++) {
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
      windowSum += w;
      this.shiftRe[i] = w * Math.cos((-Math.PI * i) / n);
      this.shiftIm[i] = w * Math.sin((-Math.PI * i) / n);
    }
    this.re = new Float64Array(n);
    this.im = new Float64Array(n);
    // A full-scale sine at a bin centre reads 0 dB: |X| = amplitude · Σw / 2.
    this.scale = 2 / (windowSum * 32768);
  }

  /**
   * Writes the level (dB, at least −120) of each bin into `out` for the window of 16-bit
   * samples starting at `start`; samples past the end count as silence.
   */
  levels(samples: Int16Array, start: number, out: Float32Array | Float64Array): void {
    const n = this.size;
    const { re, im, shiftRe, shiftIm } = this;
    const avail = Math.max(0, Math.min(n, samples.length - start));
    for (let i = 0; i < avail; i++) {
      const s = samples[start + i]!;
      re[i] = s * shiftRe[i]!;
      im[i] = s * shiftIm[i]!;
    }
    re.fill(0, avail);
    im.fill(0, avail);
    this.plan.transform(re, im);
    const scale2 = this.scale * this.scale;
    for (let k = 0; k < this.bins; k++) {
      const power = (re[k]! * re[k]! + im[k]! * im[k]!) * scale2;
      out[k] = power > 1e-12 ? 10 * Math.log10(power) : floorLevelDb;
    }
  }

  /**
   * Two windows in one transform (both are real, so their spectra separate again by symmetry);
   * the same numbers as two calls of `levels`, at about half the cost.
   */
  levelsPair(samples: Int16Array, startA: number, startB: number, outA: Float64Array, outB: Float64Array): void {
    const n = this.size;
    const { re, im, shiftRe, shiftIm } = this;
    for (let i = 0; i < n; i++) {
      const a = startA + i < samples.length ? samples[startA + i]! : 0;
      const b = startB + i < samples.length ? samples[startB + i]! : 0;
      re[i] = a * shiftRe[i]! - b * shiftIm[i]!;
      im[i] = a * shiftIm[i]! + b * shiftRe[i]!;
    }
    this.plan.transform(re, im);
    const quarter = (this.scale * this.scale) / 4;
    for (let k = 0; k < this.bins; k++) {
      const m = n - 1 - k;
      const ar = re[k]! + re[m]!;
      const ai = im[k]! - im[m]!;
      const br = re[k]! - re[m]!;
      const bi = im[k]! + im[m]!;
      const pa = (ar * ar + ai * ai) * quarter;
      const pb = (br * br + bi * bi) * quarter;
      outA[k] = pa > 1e-12 ? 10 * Math.log10(pa) : floorLevelDb;
      outB[k] = pb > 1e-12 ? 10 * Math.log10(pb) : floorLevelDb;
    }
  }

  /** The bins lying wholly inside the band (as the editor counts them), first and past-last. */
  bandBins(lowHz: number, highHz: number): { from: number; to: number } {
    const w = this.binWidthHz;
    const from = Math.min(this.bins, Math.max(0, Math.ceil(lowHz / w - 1e-9)));
    const to = Math.min(this.bins, Math.max(from, Math.floor(highHz / w + 1e-9)));
    if (to > from) return { from, to };
    // A band narrower than a bin still listens in the bin around its middle.
    const mid = Math.min(this.bins - 1, Math.max(0, Math.floor((lowHz + highHz) / 2 / w)));
    return { from: mid, to: mid + 1 };
  }
}

const windows = new Map<number, SpectrumWindow>();

/** One window per rate; its buffers are reused, so use it from one thread at a time. */
export function spectrumWindow(sampleRate: number): SpectrumWindow {
  let w = windows.get(sampleRate);
  if (!w) {
    w = new SpectrumWindow(sampleRate);
    windows.set(sampleRate, w);
  }
  return w;
}

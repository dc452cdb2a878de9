// A band-pass made of two second-order sections: a high-pass at the low edge and a low-pass at
// the high edge (an edge at 0 or at the Nyquist frequency is left open).
// It keeps its state between blocks, so a listener can feed it audio frame by frame.

interface Section {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
  z1: number;
  z2: number;
}

const butterworthQ = Math.SQRT1_2;

function section(kind: "low" | "high", hz: number, sampleRate: number): Section {
  const w0 = (2 * Math.PI * hz) / sampleRate;
  const cos = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * butterworthQ);
  const a0 = 1 + alpha;
  const b1 = kind === "low" ? 1 - cos : -(1 + cos);
  const b0 = kind === "low" ? b1 / 2 : -b1 / 2;
  return { b0: b0 / a0, b1: b1 / a0, b2: b0 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0, z1: 0, z2: 0 };
}

export class BandFilter {
  private readonly sections: Section[] = [];

  constructor(lowHz: number, highHz: number, sampleRate: number) {
    const nyquist = sampleRate / 2;
    // Edges within a few hertz of the ends leave that side open; a filter there only adds ripple.
    if (lowHz > 5) this.sections.push(section("high", lowHz, sampleRate));
    if (highHz < nyquist * 0.98) this.sections.push(section("low", highHz, sampleRate));
  }

  /** Filters 16-bit samples (read as −1..1) into `out`, carrying the state on to the next call. */
  process(input: Int16Array, out: Float64Array, from = 0, to = input.length): void {
    for (let i = from; i < to; i++) out[i - from] = input[i]! / 32768;
    const count = to - from;
    for (const s of this.sections) {
      let { z1, z2 } = s;
      const { b0, b1, b2, a1, a2 } = s;
      for (let i = 0; i < count; i++) {
        // Transposed direct form II.
        const x = out[i]!;
        const y = b0 * x + z1;
        z1 = b1 * x - a1 * y + z2;
        z2 = b2 * x - a2 * y;
        out[i] = y;
      }
      s.z1 = z1;
      s.z2 = z2;
    }
  }
}

/** The level of a block by its mean square, so a full-scale sine reads 0 dB (−120 at most quiet). */
export function levelDbOfMeanSquare(meanSquare: number): number {
  const amplitude = Math.sqrt(2 * meanSquare);
  return amplitude > 1e-6 ? 20 * Math.log10(amplitude) : -120;
}

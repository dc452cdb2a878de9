// The simulated system audio: takes played from a moment on, mixed together when read.

export const audioSampleRate = 48000;
// Takes that ended longer ago than this can no longer be heard by any recording or check.
export const audioKeepMs = 15 * 60 * 1000;

interface Take {
  startMs: number;
  samples: Int16Array;
}

export class SystemAudio {
  private takes: Take[] = [];

  /** Plays mono s16le samples from `startMs` on. */
  play(startMs: number, samples: Int16Array, now: number): { startsAtMs: number; durationMs: number } {
    this.prune(now);
    this.takes.push({ startMs, samples });
    return { startsAtMs: startMs, durationMs: Math.round((samples.length * 1000) / audioSampleRate) };
  }

  /** The mix of every take over [fromMs, toMs), as 48 kHz samples; silence where nothing plays. */
  read(fromMs: number, toMs: number): Int16Array {
    const count = Math.max(0, Math.round(((toMs - fromMs) * audioSampleRate) / 1000));
    const mix = new Int32Array(count);
    for (const take of this.takes) {
      const offset = Math.round(((take.startMs - fromMs) * audioSampleRate) / 1000);
      const first = Math.max(0, -offset);
      const last = Math.min(take.samples.length, count - offset);
      for (let i = first; i < last; i++) mix[i + offset]! += take.samples[i]!;
    }
    const out = new Int16Array(count);
    for (let i = 0; i < count; i++) out[i] = Math.max(-32768, Math.min(32767, mix[i]!));
    return out;
  }

  clear(): void {
    this.takes = [];
  }

  private prune(now: number): void {
    this.takes = this.takes.filter((t) => t.startMs + (t.samples.length * 1000) / audioSampleRate > now - audioKeepMs);
  }
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Reads little-endian 16-bit samples from request bytes; null when the length is odd. */
export function samplesFromBytes(bytes: Uint8Array): Int16Array | null {
  if (bytes.length % 2 !== 0) return null;
  const out = new Int16Array(bytes.length / 2);
  if (littleEndian) {
    new Uint8Array(out.buffer).set(bytes);
    return out;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

export function samplesToBytes(samples: Int16Array): Buffer {
  if (littleEndian) return Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i]!, i * 2);
  return out;
}

// Test signals: sines, seeded noise and mixes, as 16-bit samples.

export function sine(hz: number, ms: number, amplitude: number, rate = 48000): Int16Array {
  const n = Math.round((ms * rate) / 1000);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * hz * i) / rate));
  return out;
}

/** White noise from a fixed seed, so a failing case replays the same samples. */
export function noise(ms: number, amplitude: number, seed = 1, rate = 48000): Int16Array {
  const n = Math.round((ms * rate) / 1000);
  const out = new Int16Array(n);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    out[i] = Math.round(amplitude * 32767 * ((s / 0xffffffff) * 2 - 1));
  }
  return out;
}

export function concat(...parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** `top` added into `base` from sample `at` on, clipped to 16 bits. */
export function mixInto(base: Int16Array, top: Int16Array, at: number): Int16Array {
  const out = base.slice();
  for (let i = 0; i < top.length && at + i < out.length; i++) out[at + i] = Math.max(-32768, Math.min(32767, out[at + i]! + top[i]!));
  return out;
}

export function bytesOf(samples: Int16Array): Buffer {
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i]!, i * 2);
  return out;
}

export function samplesOf(bytes: Buffer | Uint8Array): Int16Array {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Int16Array(b.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = b.readInt16LE(i * 2);
  return out;
}

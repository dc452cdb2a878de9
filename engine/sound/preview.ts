// What Play lets the user hear: the take with every 10 ms frame whose level inside the band lies
// under the gate muted. The band only decides what is measured; the sound itself stays whole
// (every pitch), and gain changes ramp over 5 ms so muting never clicks.
import type { SoundFilter } from "../model/soundRules";
import { BandFilter, levelDbOfMeanSquare } from "./bandFilter";

export const gateOffDb = -80;
const frameMs = 10;
const rampMs = 5;

/** Same rate, same length; a gate at or below −80 dB gives the take back unchanged. */
export function gatedPreview(samples: Int16Array, filter: SoundFilter): Int16Array {
  if (filter.gateDb <= gateOffDb || samples.length === 0) return samples;
  const frame = Math.max(1, Math.round((filter.sampleRate * frameMs) / 1000));
  const frames = Math.ceil(samples.length / frame);
  const open = new Uint8Array(frames);
  const band = new BandFilter(filter.lowHz, filter.highHz, filter.sampleRate);
  // Filtered in blocks of whole frames: long runs for the filter, little memory.
  const block = frame * 100;
  const buffer = new Float64Array(block);
  for (let start = 0; start < samples.length; start += block) {
    const end = Math.min(samples.length, start + block);
    band.process(samples, buffer, start, end);
    for (let from = start; from < end; from += frame) {
      const to = Math.min(end, from + frame);
      let sum = 0;
      for (let i = from - start; i < to - start; i++) sum += buffer[i]! * buffer[i]!;
      open[from / frame] = levelDbOfMeanSquare(sum / (to - from)) >= filter.gateDb ? 1 : 0;
    }
  }

  const out = new Int16Array(samples.length);
  const step = 1 / Math.max(1, Math.round((filter.sampleRate * rampMs) / 1000));
  // Start at the first frame's state, so a take that begins loud does not fade in.
  let gain = open[0]!;
  for (let f = 0; f < frames; f++) {
    const target = open[f]!;
    const from = f * frame;
    const to = Math.min(samples.length, from + frame);
    if (gain === target) {
      if (target === 1) out.set(samples.subarray(from, to), from);
      continue; // muted frames stay 0
    }
    for (let i = from; i < to; i++) {
      gain = target > gain ? Math.min(target, gain + step) : Math.max(target, gain - step);
      out[i] = Math.round(samples[i]! * gain);
    }
  }
  return out;
}

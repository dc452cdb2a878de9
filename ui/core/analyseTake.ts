// A take with the core's analysis of it; the bytes travel on unchanged.
import { analyseSound } from "./endpoints/sounds";
import type { SoundTake } from "./soundMaths";

export async function analyseTake(samples: Uint8Array<ArrayBuffer>, sampleRate: number): Promise<SoundTake> {
  return { samples, analysis: await analyseSound(samples, sampleRate) };
}

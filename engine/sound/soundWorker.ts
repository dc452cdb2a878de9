// The sound worker: analyses and filters long takes off the engine's own thread.
import { parentPort } from "node:worker_threads";
import { analyseSamples } from "./analysis";
import type { SoundFilter } from "../model/soundRules";
import { gatedPreview } from "./preview";

export type SoundJob = { op: "analysis"; samples: Int16Array; sampleRate: number } | { op: "preview"; samples: Int16Array; filter: SoundFilter };

/**
 * Gives back the result with the buffers to hand over rather than copy. Once posted, a transferred
 * buffer is detached on this side, so nothing here may read it afterwards.
 */
export function runSoundJob(job: SoundJob): { value: unknown; transfer: ArrayBuffer[] } {
  if (job.op === "analysis") {
    const value = analyseSamples(job.samples, job.sampleRate);
    return { value, transfer: [value.tenths.buffer as ArrayBuffer] };
  }
  const value = gatedPreview(job.samples, job.filter);
  return { value, transfer: [value.buffer as ArrayBuffer] };
}

// The id goes back with the reply so the sender can pair the two. A job that throws becomes an
// `ok: false` reply with the message text.
parentPort?.on("message", ({ id, job }: { id: number; job: SoundJob }) => {
  try {
    const { value, transfer } = runSoundJob(job);
    parentPort!.postMessage({ id, ok: true, value }, transfer);
  } catch (error) {
    parentPort!.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});

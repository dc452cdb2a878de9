// A pool worker: runs pixel jobs and keeps the pyramids of the screens it searched recently.
import { parentPort } from "node:worker_threads";
import { grabCut, type GrabCutInput, type GrabCutOutput } from "./grabcut";
import { pyramid, scaleTemplate, searchScale, type BrightnessAnswer, type Match, type Pyramid, type Template } from "./matcher";
import { resampleArea, resampleMask, type Box, type Raster } from "./raster";

export type Job =
  | {
      op: "search";
      /** The screen's pyramid, in shared memory. */
      pyramid: Pyramid;
      template: Template;
      /** Names this template object on the sending thread, so a worker keeps what it made of it. */
      templateId: number;
      brightness: BrightnessAnswer;
      scales: number[];
      region: Box;
      /** Where the last search of this target found it best, looked at first. */
      lastSeen?: { x: number; y: number; scale: number };
    }
  | { op: "pyramid"; screen: Raster }
  | ({ op: "grabCut" } & GrabCutInput)
  | { op: "resample"; picture: Raster; width: number; height: number; mask?: Uint8Array };

export interface Resampled {
  picture: Raster;
  /** The column-order mask at the new size, when one was given. */
  mask?: Uint8Array;
}

export type JobResult<K extends Job["op"]> = K extends "search"
  ? Match[]
  : K extends "pyramid"
    ? Pyramid
  : K extends "grabCut"
    ? GrabCutOutput
    : K extends "resample"
      ? Resampled
      : never;

/** The pyramid of a screen with every level in shared memory, so any worker can search it. */
function sharedPyramid(screen: Raster): Pyramid {
  return pyramid(screen, 3, undefined, (n) => new Uint8Array(new SharedArrayBuffer(n)));
}

// Templates by the sender's id: the same object job after job, so its scales and spans are made once.
const templates = new Map<number, Template>();

function templateOf(job: Extract<Job, { op: "search" }>): Template {
  const known = templates.get(job.templateId);
  if (known) {
    templates.delete(job.templateId);
    templates.set(job.templateId, known);
    return known;
  }
  templates.set(job.templateId, job.template);
  if (templates.size > 64) templates.delete(templates.keys().next().value!);
  return job.template;
}

export function runJob(job: Job): unknown {
  if (job.op === "search") {
    const out: Match[] = [];
    const template = templateOf(job);
    for (const scale of job.scales) {
      const t = scaleTemplate(template, scale);
      const lastSeen = job.lastSeen?.scale === scale ? job.lastSeen : undefined;
      out.push(...searchScale(job.pyramid, t, job.brightness, { region: job.region }, scale, { lastSeen }));
    }
    return out;
  }
  if (job.op === "pyramid") return sharedPyramid(job.screen);
  if (job.op === "grabCut") return grabCut(job);
  if (job.op === "resample") {
    const { picture, width, height, mask } = job;
    const out: Resampled = { picture: resampleArea(picture, width, height) };
    if (mask) out.mask = resampleMask(mask, picture.width, picture.height, width, height);
    return out;
  }
  throw new Error("unknown job");
}

parentPort?.on("message", ({ id, job }: { id: number; job: Job }) => {
  try {
    const value = runJob(job);
    const transfer = transferOf(job, value);
    parentPort!.postMessage({ id, ok: true, value }, transfer);
  } catch (error) {
    parentPort!.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});

function transferOf(job: Job, value: unknown): ArrayBuffer[] {
  if (job.op === "grabCut") return [(value as GrabCutOutput).mask.buffer as ArrayBuffer];
  if (job.op === "resample") {
    const r = value as Resampled;
    return r.mask ? [r.picture.data.buffer as ArrayBuffer, r.mask.buffer as ArrayBuffer] : [r.picture.data.buffer as ArrayBuffer];
  }
  return [];
}

// Long takes are analysed and filtered on a worker thread, so a minute of audio never holds up
// the engine's requests or its frame loop; short ones are quicker done in place.
import { Worker } from "node:worker_threads";
import type { PackedAnalysis } from "./analysis";
import { analyseSamples } from "./analysis";
import type { SoundFilter } from "../model/soundRules";
import { gatedPreview } from "./preview";
import type { SoundJob } from "./soundWorker";

// Up to 10 s at 48 kHz (a recording, a live window) the work takes less than a frame.
const inPlaceSamples = 480_000;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

function startWorker(): Worker {
  const here = import.meta.url;
  // The built engine ships the worker as a file beside its bundle; from source the worker is
  // TypeScript and registers the same loader first.
  if (!here.endsWith(".ts")) return new Worker(new URL("./sound-worker.mjs", here));
  const entry = JSON.stringify(new URL("./soundWorker.ts", here).href);
  return new Worker(`import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${entry}); })`, { eval: true });
}

class SoundThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private next = 1;

  run(job: SoundJob): Promise<unknown> {
    const worker = this.worker ?? this.spawn();
    const id = this.next++;
    worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, job }, [job.samples.buffer as ArrayBuffer]);
    });
  }

  private spawn(): Worker {
    const worker = startWorker();
    worker.unref();
    this.worker = worker;
    worker.on("message", (msg: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const job = this.pending.get(msg.id);
      if (!job) return;
      this.pending.delete(msg.id);
      if (this.pending.size === 0) worker.unref();
      if (msg.ok) job.resolve(msg.value);
      else job.reject(new Error(msg.error ?? "the sound worker failed"));
    });
    const gone = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const job of this.pending.values()) job.reject(error);
      this.pending.clear();
    };
    worker.on("error", gone);
    worker.on("exit", (code) => gone(new Error(`the sound worker stopped (${code})`)));
    return worker;
  }
}

let thread: SoundThread | null = null;
const soundThread = () => (thread ??= new SoundThread());

/** The samples are handed over: the caller must not use them afterwards. */
export async function analyseOffThread(samples: Int16Array, sampleRate: number): Promise<PackedAnalysis> {
  if (samples.length <= inPlaceSamples) return analyseSamples(samples, sampleRate);
  return (await soundThread().run({ op: "analysis", samples, sampleRate })) as PackedAnalysis;
}

/** The samples are handed over: the caller must not use them afterwards. */
export async function previewOffThread(samples: Int16Array, filter: SoundFilter): Promise<Int16Array> {
  if (samples.length <= inPlaceSamples) return gatedPreview(samples, filter);
  return (await soundThread().run({ op: "preview", samples, filter })) as Int16Array;
}

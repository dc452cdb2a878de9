// The worker threads pixel work runs on, so the engine's own thread keeps answering. Workers
// start on first use and never hold the process open; a worker that dies fails its own jobs
// only and is replaced on the next job.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { Job, JobResult } from "./worker";

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

interface Slot {
  worker: Worker;
  busy: number;
}

function startWorker(): Worker {
  const here = import.meta.url;
  // The built engine ships the worker as its own file beside the bundle; from source (tests,
  // tsx) the worker is TypeScript and loads through the same loader first.
  if (!here.endsWith(".ts")) return new Worker(new URL("./sight-worker.mjs", here));
  const entry = JSON.stringify(new URL("./worker.ts", here).href);
  const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${entry}); })`;
  return new Worker(boot, { eval: true });
}

/** One worker per spare core, at least one, at most eight; MACRO_V2_IMAGE_WORKERS sets it (tests share the machine). */
export const poolSize = Math.max(1, Math.min(8, Number(process.env.MACRO_V2_IMAGE_WORKERS) || availableParallelism() - 1));

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly pending = new Map<number, Pending & { slot: Slot }>();
  private next = 1;

  constructor(readonly size = poolSize) {}

  private spawn(): Slot {
    const worker = startWorker();
    worker.unref();
    const slot: Slot = { worker, busy: 0 };
    worker.on("message", (msg: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const job = this.pending.get(msg.id);
      if (!job) return;
      this.pending.delete(msg.id);
      slot.busy--;
      if (slot.busy === 0) worker.unref();
      if (msg.ok) job.resolve(msg.value);
      else job.reject(new Error(msg.error ?? "worker job failed"));
    });
    const gone = (error: Error) => {
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      for (const [id, job] of this.pending) {
        if (job.slot !== slot) continue;
        this.pending.delete(id);
        job.reject(error);
      }
    };
    worker.on("error", gone);
    worker.on("exit", (code) => gone(new Error(`image worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  /** The least busy worker, starting another while there is room. */
  private pick(): Slot {
    let best: Slot | undefined;
    for (const s of this.slots) if (!best || s.busy < best.busy) best = s;
    if (!best || (best.busy > 0 && this.slots.length < this.size)) return this.spawn();
    return best;
  }

  run<K extends Job["op"]>(job: Extract<Job, { op: K }>, transfer: ArrayBuffer[] = []): Promise<JobResult<K>> {
    const slot = this.pick();
    const id = this.next++;
    slot.busy++;
    slot.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, slot });
      slot.worker.postMessage({ id, job }, transfer);
    });
  }

  get workers(): number {
    return this.slots.length;
  }

  async close(): Promise<void> {
    const all = this.slots.splice(0);
    await Promise.all(all.map((s) => s.worker.terminate()));
  }
}

let shared: WorkerPool | null = null;

/** The process's pool; engines in one process share it. */
export function imagePool(): WorkerPool {
  return (shared ??= new WorkerPool());
}

// Heavy picture work runs on a pool of its own, apart from the searches runs depend on, and is
// let in a few at a time: a request that would start more waits in a short queue, and one past
// the queue is answered 503 busy at once. Each job on the largest picture holds a few hundred
// megabytes, so this is what keeps the engine's memory bounded whatever is asked at once.
import { Worker } from "node:worker_threads";
import type { IncomingMessage } from "node:http";
import { readShared } from "../http/body";
import { busy } from "../http/errors";
import type { HeavyJob, HeavyResult } from "./heavyWorker";

/** Heavy jobs running at once, each on its own worker. */
export const heavySlots = 2;
/** Requests that may wait for a slot; more are refused. */
export const heavyQueue = 4;
const retryAfterSeconds = 2;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; worker: Worker };

function startWorker(): Worker {
  const here = import.meta.url;
  // Built: a file of its own beside the bundle; from source, TypeScript through the same loader.
  if (!here.endsWith(".ts")) return new Worker(new URL("./heavy-worker.mjs", here));
  const entry = JSON.stringify(new URL("./heavyWorker.ts", here).href);
  return new Worker(`import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${entry}); })`, { eval: true });
}

class HeavyWorkers {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly pending = new Map<number, Pending>();
  private readonly waiting: (() => void)[] = [];
  private next = 1;

  constructor(private readonly size: number) {}

  /** Runs a job on a free worker (waiting for one); a worker that dies fails its job only. */
  async run<K extends HeavyJob["op"]>(job: Extract<HeavyJob, { op: K }>, transfer: ArrayBuffer[] = []): Promise<HeavyResult<K>> {
    const worker = await this.take();
    const id = this.next++;
    try {
      return (await new Promise<unknown>((resolve, reject) => {
        this.pending.set(id, { resolve, reject, worker });
        worker.ref();
        worker.postMessage({ id, job }, transfer);
      })) as HeavyResult<K>;
    } finally {
      this.pending.delete(id);
      this.give(worker);
    }
  }

  private async take(): Promise<Worker> {
    const free = this.idle.pop();
    if (free) return free;
    if (this.all.size < this.size) return this.spawn();
    await new Promise<void>((ready) => this.waiting.push(ready));
    return this.take();
  }

  private give(worker: Worker): void {
    if (!this.all.has(worker)) return this.waiting.shift()?.();
    worker.unref();
    this.idle.push(worker);
    this.waiting.shift()?.();
  }

  private spawn(): Worker {
    const worker = startWorker();
    this.all.add(worker);
    worker.on("message", (msg: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const job = this.pending.get(msg.id);
      if (!job) return;
      if (msg.ok) job.resolve(msg.value);
      else job.reject(new Error(msg.error ?? "picture job failed"));
    });
    const gone = () => {
      this.all.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      for (const job of this.pending.values()) if (job.worker === worker) job.reject(new Error("a picture worker stopped"));
    };
    worker.on("error", gone);
    worker.on("exit", gone);
    return worker;
  }

  async close(): Promise<void> {
    const all = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
  }
}

let workers: HeavyWorkers | null = null;

/** The process's heavy picture workers (engines in one process share them). */
export function heavyWorkers(): HeavyWorkers {
  return (workers ??= new HeavyWorkers(heavySlots));
}

/** Admission for requests that start heavy work: at most `heavySlots` run, `heavyQueue` wait. */
export class HeavyGate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly slots = heavySlots,
    private readonly queueLength = heavyQueue,
  ) {}

  /** Runs `work` once a slot is free; 503 busy when the queue is full already. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.queue.length >= this.queueLength) busy("The engine is busy with other large pictures — try again in a moment.", retryAfterSeconds);
      await new Promise<void>((go) => this.queue.push(go));
    } else this.running++;
    try {
      return await work();
    } finally {
      const nextInLine = this.queue.shift();
      if (nextInLine) nextInLine();
      else this.running--;
    }
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }
}

/** The one gate of the process: every engine in it shares the same workers. */
export const heavyGate = new HeavyGate();

/**
 * A request body read straight into shared memory as it comes, so a mask of megabytes is never
 * copied at once on the engine's thread and reaches a worker without a copy at all.
 */
export function sharedBody(ctx: { req: IncomingMessage; limitBytes: number }): Promise<Uint8Array> {
  return readShared(ctx.req, ctx.limitBytes);
}

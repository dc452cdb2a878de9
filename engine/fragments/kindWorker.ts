// `POST /fragment/kind` is asked with the clipboard's text on every window focus, and a text of
// megabytes takes tens of milliseconds to scan and parse: such bodies are read on a worker
// thread of their own, so the engine keeps answering everything else meanwhile. The body of
// `/fragment/from-public` is read there too, up to the fragment it holds.
import { Worker } from "node:worker_threads";
import { fragmentKindOfBody, maxFragmentBytes, readFragmentBody, type FragmentBody, type KindAnswer } from "./text";

/** Bodies up to this size are read at once; they cost well under a millisecond. */
export const inlineKindBytes = 256 * 1024;
const answerTimeoutMs = 10_000;

function startWorker(): Worker {
  const here = import.meta.url;
  // Built: a file of its own beside the bundle; from source, TypeScript through the same loader.
  if (!here.endsWith(".ts")) return new Worker(new URL("./kind-worker.mjs", here));
  const entry = JSON.stringify(new URL("./kindWorkerThread.ts", here).href);
  return new Worker(`import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${entry}); })`, { eval: true });
}

export class KindReader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: KindAnswer | FragmentBody | null) => void>();

  /** The kind answer for a raw request body; null for anything that is not a readable fragment. */
  async kindOfBody(bytes: Buffer): Promise<KindAnswer | null> {
    if (bytes.length <= inlineKindBytes) return fragmentKindOfBody(bytes);
    // The cheap test stays here: most clipboards never name the marker (escaped in the body's
    // JSON string, so only the word itself is looked for).
    if (!bytes.includes("vorlix")) return null;
    return this.onWorker(bytes, false) as Promise<KindAnswer | null>;
  }

  /** The from-public body read up to its fragment; a large one on the worker. Null only if the worker failed. */
  async readBody(bytes: Buffer): Promise<FragmentBody | null> {
    if (bytes.length <= inlineKindBytes) return readFragmentBody(bytes, maxFragmentBytes);
    return this.onWorker(bytes, true) as Promise<FragmentBody | null>;
  }

  close(): void {
    const worker = this.worker;
    this.worker = null;
    this.settleAll();
    void worker?.terminate();
  }

  private onWorker(bytes: Buffer, read: boolean): Promise<KindAnswer | FragmentBody | null> {
    const worker = this.startedWorker();
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, null), answerTimeoutMs);
      timer.unref();
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      // The worker takes the bytes over when they fill a buffer of their own (a large body
      // always does); a buffer shared with others is copied first.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
      worker.postMessage({ id, bytes: own, read }, [own.buffer as ArrayBuffer]);
    });
  }

  private startedWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.unref();
    worker.on("message", ({ id, answer }: { id: number; answer: KindAnswer | FragmentBody | null }) => this.settle(id, answer));
    const lost = () => {
      if (this.worker === worker) this.worker = null;
      this.settleAll();
    };
    worker.on("error", lost);
    worker.on("exit", lost);
    this.worker = worker;
    return worker;
  }

  private settle(id: number, answer: KindAnswer | FragmentBody | null): void {
    const done = this.waiting.get(id);
    this.waiting.delete(id);
    done?.(answer);
  }

  private settleAll(): void {
    for (const id of [...this.waiting.keys()]) this.settle(id, null);
  }
}

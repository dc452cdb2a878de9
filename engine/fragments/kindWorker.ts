// `POST /fragment/kind` is asked with the clipboard's text on every window focus, and a text of
// megabytes takes tens of milliseconds to scan and parse: such bodies are read on a worker
// thread of their own, so the engine keeps answering everything else meanwhile. The body of
// `/fragment/from-public` is parsed there too, and the fragment it holds is kept there, read
// from a snapshot of what the macro may use and sent back as its finished answer.
import { Worker } from "node:worker_threads";
import { pastedHere, type PastedFragment } from "./paste";
import { fragmentKindOfBody, maxFragmentBytes, readFragmentBody, type FragmentProblem, type KindAnswer } from "./text";
import { UnreadableFragment } from "./read";
import type { DirectorySnapshot } from "./targetDirectory";

/** Bodies up to this size are read at once; they cost well under a millisecond. */
export const inlineKindBytes = 256 * 1024;
const answerTimeoutMs = 10_000;

/** The from-public body up to the fragment its text holds, ready to be read. */
export type PastedBody = FragmentProblem | { body: Record<string, unknown>; found: PastedFragment | null };

/** What the worker thread is asked; `handle` names a fragment it keeps between asks. */
export type WorkerAsk =
  | { op: "kind"; bytes: Uint8Array }
  | { op: "body"; bytes: Uint8Array; handle: number }
  | { op: "read"; handle: number; snapshot: DirectorySnapshot; flows: readonly { id: number; name: string }[]; firstLocalId?: number }
  | { op: "frames"; handle: number; imageIds: (number | null)[] }
  | { op: "drop"; handle: number };

/** What a read answers: the answer as JSON bytes, the recorded frames it waits on, or no fragment. */
export type ReadAnswer = { json: Uint8Array } | { frames: [number, number][] } | { unreadable: true };

function startWorker(): Worker {
  const here = import.meta.url;
  // Built: a file of its own beside the bundle; from source, TypeScript through the same loader.
  if (!here.endsWith(".ts")) return new Worker(new URL("./kind-worker.mjs", here));
  const entry = JSON.stringify(new URL("./kindWorkerThread.ts", here).href);
  return new Worker(`import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${entry}); })`, { eval: true });
}

/** A buffer the worker may take over: the bytes themselves when they fill one of their own. */
function movable(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

export class KindReader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: unknown) => void>();

  /** The kind answer for a raw request body; null for anything that is not a readable fragment. */
  async kindOfBody(bytes: Buffer): Promise<KindAnswer | null> {
    if (bytes.length <= inlineKindBytes) return fragmentKindOfBody(bytes);
    // The cheap test stays here: most clipboards never name the marker (escaped in the body's
    // JSON string, so only the word itself is looked for).
    if (!bytes.includes("vorlix")) return null;
    const own = movable(bytes);
    return (await this.ask({ op: "kind", bytes: own }, [own.buffer as ArrayBuffer])) as KindAnswer | null;
  }

  /** The from-public body read up to its fragment; a large one on the worker. Null only if the worker failed. */
  async readBody(bytes: Buffer): Promise<PastedBody | null> {
    if (bytes.length <= inlineKindBytes) {
      const read = readFragmentBody(bytes, maxFragmentBytes);
      return "problem" in read ? read : { body: read.body, found: read.found ? pastedHere(read.found) : null };
    }
    const handle = this.nextId++;
    const own = movable(bytes);
    const read = (await this.ask({ op: "body", bytes: own, handle }, [own.buffer as ArrayBuffer])) as FragmentProblem | { body: Record<string, unknown>; found: boolean } | null;
    if (!read || "problem" in read) return read;
    return { body: read.body, found: read.found ? this.keptFragment(handle) : null };
  }

  close(): void {
    const worker = this.worker;
    this.worker = null;
    this.settleAll();
    void worker?.terminate();
  }

  /** A fragment the worker keeps under `handle` until it is read or dropped. */
  private keptFragment(handle: number): PastedFragment {
    let open = true;
    const drop = () => {
      if (open) this.worker?.postMessage({ op: "drop", handle } satisfies WorkerAsk);
      open = false;
    };
    const answered = (answer: ReadAnswer | null): Buffer | null => {
      open = false;
      if (answer === null) return null;
      if ("unreadable" in answer) throw new UnreadableFragment();
      if (!("json" in answer)) return null;
      return Buffer.from(answer.json.buffer, answer.json.byteOffset, answer.json.byteLength);
    };
    return {
      read: async ({ directory, flows, firstLocalId, frameImage }) => {
        const ask: WorkerAsk = { op: "read", handle, snapshot: directory.snapshot(), flows, firstLocalId };
        const first = (await this.ask(ask, [])) as ReadAnswer | null;
        if (first === null || !("frames" in first)) return answered(first);
        const imageIds: (number | null)[] = [];
        try {
          for (const [runId, frameId] of first.frames) imageIds.push(await frameImage(runId, frameId));
        } catch (error) {
          drop();
          throw error;
        }
        return answered((await this.ask({ op: "frames", handle, imageIds }, [])) as ReadAnswer | null);
      },
      drop,
    };
  }

  private ask(message: WorkerAsk, transfer: ArrayBuffer[]): Promise<unknown> {
    const worker = this.startedWorker();
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, null), answerTimeoutMs);
      timer.unref();
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      worker.postMessage({ id, ...message }, transfer);
    });
  }

  private startedWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.unref();
    worker.on("message", ({ id, answer }: { id: number; answer: unknown }) => this.settle(id, answer));
    const lost = () => {
      if (this.worker === worker) this.worker = null;
      this.settleAll();
    };
    worker.on("error", lost);
    worker.on("exit", lost);
    this.worker = worker;
    return worker;
  }

  private settle(id: number, answer: unknown): void {
    const done = this.waiting.get(id);
    this.waiting.delete(id);
    done?.(answer ?? null);
  }

  private settleAll(): void {
    for (const id of [...this.waiting.keys()]) this.settle(id, null);
  }
}

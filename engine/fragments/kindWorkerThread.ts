// The thread of KindReader: reads large `/fragment/kind` and `/fragment/from-public` bodies, and
// keeps a from-public fragment until the engine asks for it read or lets it go.
import { parentPort, type TransferListItem } from "node:worker_threads";
import type { ReadAnswer, WorkerAsk } from "./kindWorker";
import { pasteAnswer } from "./paste";
import { readFragment, UnreadableFragment, type ReadResult } from "./read";
import { snapshotDirectory } from "./targetDirectory";
import { fragmentScanner, maxFragmentBytes } from "./text";

const scanner = fragmentScanner();
/** Fragments parsed, waiting to be read; results read, waiting on their recorded frames. */
const parsed = new Map<number, Record<string, unknown>>();
const reading = new Map<number, ReadResult>();
// The engine reads or drops each one at once; these bound what a lost answer leaves behind.
const maxKept = 8;

function keep<T>(kept: Map<number, T>, handle: number, value: T): void {
  kept.set(handle, value);
  for (const oldest of kept.keys()) {
    if (kept.size <= maxKept) break;
    kept.delete(oldest);
  }
}

function finished(result: ReadResult): ReadAnswer {
  return { json: new TextEncoder().encode(JSON.stringify(pasteAnswer(result))) };
}

function answerOf(ask: WorkerAsk): unknown {
  switch (ask.op) {
    case "kind":
      return scanner.kindOfBody(ask.bytes);
    case "body": {
      const read = scanner.readBody(ask.bytes, maxFragmentBytes);
      if ("problem" in read) return read;
      if (read.found) keep(parsed, ask.handle, read.found);
      return { body: read.body, found: read.found !== null };
    }
    case "read": {
      const found = parsed.get(ask.handle);
      parsed.delete(ask.handle);
      if (!found) return null;
      let result: ReadResult;
      try {
        result = readFragment(found, { directory: snapshotDirectory(ask.snapshot), flows: ask.flows, firstLocalId: ask.firstLocalId });
      } catch (error) {
        if (error instanceof UnreadableFragment) return { unreadable: true } satisfies ReadAnswer;
        throw error;
      }
      if (result.frames.length === 0) return finished(result);
      keep(reading, ask.handle, result);
      return { frames: result.frames.map((f) => [f.runId, f.frameId]) } satisfies ReadAnswer;
    }
    case "frames": {
      const result = reading.get(ask.handle);
      reading.delete(ask.handle);
      if (!result) return null;
      result.frames.forEach((shot, i) => shot.resolve(ask.imageIds[i] ?? null));
      return finished(result);
    }
    case "drop":
      parsed.delete(ask.handle);
      reading.delete(ask.handle);
      return undefined;
  }
}

parentPort?.on("message", (message: { id: number } & WorkerAsk) => {
  let answer: unknown = null;
  try {
    answer = answerOf(message);
  } catch {
    answer = null;
  }
  if (message.op === "drop") return;
  // A finished answer's bytes move to the engine instead of being copied.
  const json = (answer as { json?: Uint8Array } | null)?.json;
  const transfer: TransferListItem[] = json ? [json.buffer as ArrayBuffer] : [];
  parentPort!.postMessage({ id: message.id, answer }, transfer);
});

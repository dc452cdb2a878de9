// The thread of KindReader: reads large `/fragment/kind` and `/fragment/from-public` bodies.
import { parentPort } from "node:worker_threads";
import { fragmentScanner, maxFragmentBytes } from "./text";

const scanner = fragmentScanner();

parentPort?.on("message", ({ id, bytes, read }: { id: number; bytes: Uint8Array; read: boolean }) => {
  let answer: unknown = null;
  try {
    answer = read ? scanner.readBody(bytes, maxFragmentBytes) : scanner.kindOfBody(bytes);
  } catch {
    answer = null;
  }
  parentPort!.postMessage({ id, answer });
});

import type { IncomingMessage } from "node:http";
import { fail, HttpError } from "./errors";
import { defaultMaxDepth, depthOf, type Schema } from "./schema";

export const KiB = 1024;
export const MiB = 1024 * KiB;
export const GiB = 1024 * MiB;

/** The default cap of every body. */
export const jsonLimitBytes = 16 * MiB;

export function tooLarge(limitBytes: number): HttpError {
  return new HttpError(413, "tooLarge", `The request body is larger than the ${formatBytes(limitBytes)} this request takes.`, {
    limitBytes,
  });
}

function formatBytes(bytes: number): string {
  if (bytes >= GiB && bytes % GiB === 0) return `${bytes / GiB} GiB`;
  if (bytes >= MiB && bytes % MiB === 0) return `${bytes / MiB} MiB`;
  if (bytes >= KiB && bytes % KiB === 0) return `${bytes / KiB} KiB`;
  return `${bytes} bytes`;
}

/**
 * The body as chunks. A declared length over the cap fails before a byte is read; a body
 * that runs over it fails at the chunk that crosses it, and nothing more is read.
 */
export async function* readChunks(req: IncomingMessage, limitBytes: number): AsyncGenerator<Buffer> {
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > limitBytes) throw tooLarge(limitBytes);
  let total = 0;
  const chunks = req[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<unknown>;
    try {
      next = await chunks.next();
    } catch {
      fail(400, "badRequest", "The request body was cut off.");
    }
    if (next.done) break;
    const buffer = next.value as Buffer;
    total += buffer.length;
    if (total > limitBytes) throw tooLarge(limitBytes);
    yield buffer;
  }
}

/**
 * The body copied chunk by chunk straight into shared memory at its place, as it comes off the
 * socket: no chunk is kept or joined, so a body of tens of megabytes costs the engine's thread
 * only its copies. The size the request states is allocated up front; a body without one grows.
 */
export function readShared(req: IncomingMessage, limitBytes: number): Promise<Uint8Array> {
  const declared = req.headers["content-length"];
  const stated = declared === undefined ? Number.NaN : Number(declared);
  if (stated > limitBytes) return Promise.reject(tooLarge(limitBytes));
  return new Promise((done, failed) => {
    let out = new Uint8Array(new SharedArrayBuffer(Number.isSafeInteger(stated) && stated >= 0 ? stated : 64 * KiB));
    let got = 0;
    const settle = (error?: Error) => {
      req.off("data", take);
      req.off("end", ended);
      req.off("error", cut);
      req.off("close", cut);
      if (error) failed(error);
      else done(got === out.length ? out : out.subarray(0, got));
    };
    const take = (chunk: Buffer) => {
      if (got + chunk.length > limitBytes) {
        // Nothing past the cap is read; the error reply closes the connection.
        req.pause();
        settle(tooLarge(limitBytes));
        return;
      }
      if (got + chunk.length > out.length) {
        const bigger = new Uint8Array(new SharedArrayBuffer(Math.min(limitBytes, Math.max(out.length * 2, got + chunk.length))));
        bigger.set(out.subarray(0, got));
        out = bigger;
      }
      out.set(chunk, got);
      got += chunk.length;
    };
    const ended = () => settle();
    const cut = () => settle(new HttpError(400, "badRequest", "The request body was cut off."));
    req.on("data", take);
    req.once("end", ended);
    req.once("error", cut);
    req.once("close", cut);
  });
}

export async function readBytes(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of readChunks(req, limitBytes)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Parses a JSON body: 400 badRequest when it is not UTF-8 JSON or nests too deep; never evaluated. */
export function parseJsonBody(bytes: Buffer, maxDepth = defaultMaxDepth): unknown {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    // The parser's own message quotes the body, so it is not passed on.
    fail(400, "badRequest", "The request body is not valid JSON.");
  }
  if (depthOf(value) > maxDepth) fail(400, "badRequest", `The request body is nested deeper than ${maxDepth} levels.`);
  return value;
}

export async function readJson<T>(req: IncomingMessage, limitBytes: number, schema?: Schema<T>, maxDepth?: number): Promise<T> {
  const value = parseJsonBody(await readBytes(req, limitBytes), maxDepth);
  return schema ? schema.parse(value, "") : (value as T);
}

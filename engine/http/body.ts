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

// A worker of the heavy picture pool: decodes and encodes with sharp and runs the whole-picture
// jobs of heavyJobs.ts, so the engine's own thread only hands pictures over (decoded pixels
// live in shared memory) and sends the answers on.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createHash } from "node:crypto";
import { parentPort } from "node:worker_threads";
import { deflateRawSync } from "node:zlib";
import Database from "better-sqlite3";
import sharp from "sharp";
import { darkScreenPixels } from "./darkScreen";
import { cutOutRaw, outlineByBoxJson } from "./heavyJobs";
import { maskProblem, type MaskProblem } from "./mask";
import { decodeRgba, readPicture, scaleToSize, type PictureRead } from "./picture";
import { fitPictures, type PictureSource } from "./materialPictures";
import type { Box, Raster } from "./raster";

export type HeavyJob =
  | { op: "decode"; bytes: Uint8Array; maxPixels: number }
  | { op: "read"; bytes: Uint8Array }
  | { op: "decodeStored"; dbPath: string; imageId: number; maxPixels: number }
  | { op: "outline"; picture: Raster; rect: Box; iterations: number }
  | { op: "cutOut"; picture: Raster; mask: Uint8Array }
  | { op: "encodePng"; picture: Raster }
  | { op: "packMask"; width: number; height: number; mask: Uint8Array; picture: Raster | null }
  | { op: "insertPicture"; dbPath: string; row: PictureRow }
  | { op: "storedBytes"; dbPath: string; imageId: number }
  | { op: "atSize"; dbPath: string; imageId: number | null; width: number; height: number; withBytes: boolean }
  | { op: "insertAtSize"; dbPath: string; imageId: number | null; width: number; height: number; row: Omit<PictureRow, "bytes"> }
  | { op: "storedHash"; dbPath: string; imageId: number; algorithm: "sha1" | "sha256" }
  | { op: "materialPictures"; dbPath: string; sources: PictureSource[]; limitBytes: number };

/** An `images` row as the library writes it. */
export interface PictureRow {
  name: string | null;
  createdAt: number;
  mime: string;
  width: number;
  height: number;
  hidden: 0 | 1;
  keeper: string | null;
  bytes: Uint8Array;
}

export type HeavyResult<K extends HeavyJob["op"]> = K extends "decode"
  ? Raster
  : K extends "decodeStored"
    ? Raster | null
    : K extends "read"
      ? SharedRead
  : K extends "outline"
    ? Uint8Array
    : K extends "cutOut"
      ? { png: Uint8Array } | { problem: MaskProblem }
      : K extends "encodePng"
        ? Uint8Array
        : K extends "packMask"
          ? PackedMask
          : K extends "insertPicture"
            ? number
            : K extends "storedBytes"
              ? Uint8Array | null
              : K extends "atSize"
                ? SizedPicture | null
                : K extends "insertAtSize"
                  ? { id: number; hash: string } | null
                : K extends "storedHash"
                  ? { length: number; hash: string } | null
              : K extends "materialPictures"
                ? { file: string; jpeg: Uint8Array }[]
                : never;

/** A picture as a capture at some size keeps it: the SHA-256 and length of its PNG, and the PNG when asked for. */
export interface SizedPicture {
  bytes: Uint8Array | null;
  hash: string;
  length: number;
}

/** A mask checked (not empty), deflated for the store and, given its picture, the cut-out it makes. */
export type PackedMask = { problem: MaskProblem } | { packed: Uint8Array; cutOut: { png: Uint8Array; width: number; height: number } | null };

/** An upload read as `readPicture` does, its pixels in shared memory and its bytes sent back. */
export type SharedRead =
  | { ok: true; bytes: Uint8Array; mime: Extract<PictureRead, { ok: true }>["mime"]; width: number; height: number; pixels: Raster }
  | Extract<PictureRead, { ok: false }>;

async function read(bytes: Uint8Array): Promise<SharedRead> {
  const r = await readPicture(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  if (!r.ok) return r;
  const shared = new Uint8Array(new SharedArrayBuffer(r.rgba.data.length));
  shared.set(r.rgba.data);
  const out = r.bytes.buffer === bytes.buffer ? bytes : new Uint8Array(r.bytes);
  return { ok: true, bytes: out, mime: r.mime, width: r.width, height: r.height, pixels: { width: r.rgba.width, height: r.rgba.height, data: shared } };
}

/** Full decode to 8-bit sRGB with alpha, upright, into shared memory. */
async function decode(bytes: Uint8Array, maxPixels: number): Promise<Raster> {
  const { width, height, data } = await decodeRgba(bytes, maxPixels);
  const shared = new Uint8Array(new SharedArrayBuffer(data.length));
  shared.set(data);
  return { width, height, data: shared };
}

// Stored pictures are read here through a read-only connection of the worker's own: a large
// one takes tens of milliseconds to read, and in WAL mode a reader never waits for the writer.
const connections = new Map<string, Database.Database>();

// A large picture takes hundreds of milliseconds to write, too; it is written here, through a
// connection of the worker's own, while the engine's thread goes on (a write of its own that
// comes meanwhile waits for this one under the busy timeout).
const writers = new Map<string, Database.Database>();

function connection(pool: Map<string, Database.Database>, dbPath: string, readonly: boolean): Database.Database {
  let db = pool.get(dbPath);
  if (!db) {
    db = new Database(dbPath, { readonly, fileMustExist: true });
    db.pragma("busy_timeout = 5000");
    pool.set(dbPath, db);
    // Engines of tests come and go in one process: a few connections at most.
    while (pool.size > 4) {
      const [oldest, conn] = pool.entries().next().value!;
      pool.delete(oldest);
      conn.close();
    }
  }
  return db;
}

function insertPicture(dbPath: string, row: PictureRow): number {
  const db = connection(writers, dbPath, false);
  const insert = db.prepare("INSERT INTO images (name, created_at, mime, width, height, hidden, keeper, bytes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
  const bytes = Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength);
  const id = db.transaction(() => Number(insert.run(row.name, row.createdAt, row.mime, row.width, row.height, row.hidden, row.keeper, bytes).lastInsertRowid)).immediate();
  // Copied into the database here and the log emptied: else the engine's next small write
  // would find the log past its limit and copy the picture's pages itself (~150 ms for 46 MB).
  db.pragma("wal_checkpoint(TRUNCATE)");
  return id;
}

function storedBytes(dbPath: string, imageId: number): Buffer | null {
  const db = connection(connections, dbPath, true);
  const row = db.prepare<[number], { bytes: Buffer }>("SELECT bytes FROM images WHERE id = ?").get(imageId);
  return row?.bytes ?? null;
}

/** The stored picture (null: the generated dark screen) stretched to fill that size, as PNG; the stored bytes when it is that size already. */
async function pngAtSize(dbPath: string, imageId: number | null, width: number, height: number): Promise<Buffer | null> {
  if (imageId === null) return encodePng({ width, height, data: darkScreenPixels(width, height) });
  const row = connection(connections, dbPath, true)
    .prepare<[number], { bytes: Buffer; mime: string; width: number; height: number }>("SELECT bytes, mime, width, height FROM images WHERE id = ?")
    .get(imageId);
  if (!row) return null;
  const same = row.width === width && row.height === height && row.mime === "image/png";
  return same ? row.bytes : scaleToSize(row.bytes, width, height);
}

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

function encodePng(picture: Raster): Promise<Buffer> {
  const { width, height, data } = picture;
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 6 })
    .toBuffer();
}

async function run(job: HeavyJob): Promise<unknown> {
  switch (job.op) {
    case "decode":
      return decode(job.bytes, job.maxPixels);
    case "read":
      return read(job.bytes);
    case "insertPicture":
      return insertPicture(job.dbPath, job.row);
    case "materialPictures": {
      const { dbPath, sources, limitBytes } = job;
      const made = await fitPictures(sources.map((p) => ({ file: p.file, bytes: async () => storedBytes(dbPath, p.imageId) })), limitBytes);
      return [...made].map(([file, jpeg]) => ({ file, jpeg: new Uint8Array(jpeg) }));
    }
    case "storedBytes": {
      const bytes = storedBytes(job.dbPath, job.imageId);
      // Moved back whole: a buffer of its own.
      return bytes ? new Uint8Array(bytes) : null;
    }
    case "atSize": {
      const png = await pngAtSize(job.dbPath, job.imageId, job.width, job.height);
      // Moved back whole when asked for: a buffer of its own.
      return png ? { bytes: job.withBytes ? new Uint8Array(png) : null, hash: sha256(png), length: png.length } : null;
    }
    case "insertAtSize": {
      // Made again here rather than sent: the engine's thread never holds the bytes.
      const png = await pngAtSize(job.dbPath, job.imageId, job.width, job.height);
      return png ? { id: insertPicture(job.dbPath, { ...job.row, bytes: png }), hash: sha256(png) } : null;
    }
    case "storedHash": {
      const bytes = storedBytes(job.dbPath, job.imageId);
      return bytes ? { length: bytes.length, hash: createHash(job.algorithm).update(bytes).digest("hex") } : null;
    }
    case "decodeStored": {
      const bytes = storedBytes(job.dbPath, job.imageId);
      return bytes ? decode(bytes, job.maxPixels) : null;
    }
    case "outline":
      return outlineByBoxJson(job.picture, job.rect, job.iterations);
    case "cutOut": {
      const problem = maskProblem(job.mask, job.picture.width, job.picture.height, { allowEmpty: true });
      if (problem) return { problem };
      return { png: new Uint8Array(await encodePng(cutOutRaw(job.picture, job.mask))) };
    }
    case "encodePng":
      return new Uint8Array(await encodePng(job.picture));
    case "packMask": {
      const { picture, mask } = job;
      const problem = maskProblem(mask, job.width, job.height);
      if (problem) return { problem };
      const packed = new Uint8Array(deflateRawSync(mask, { level: 1 }));
      if (!picture) return { packed, cutOut: null };
      const cut = cutOutRaw(picture, mask);
      return { packed, cutOut: { png: new Uint8Array(await encodePng(cut)), width: cut.width, height: cut.height } };
    }
  }
}

/** What goes back by moving it, not copying: answers in memory of their own. */
function movable(value: unknown): ArrayBuffer[] {
  const holder = value as { png?: unknown; bytes?: unknown; packed?: unknown; cutOut?: { png?: unknown } | null } | null;
  const candidates = [value, holder?.png, holder?.bytes, holder?.packed, holder?.cutOut?.png];
  const out: ArrayBuffer[] = [];
  for (const c of candidates) {
    if (!(c instanceof Uint8Array) || !(c.buffer instanceof ArrayBuffer)) continue;
    if (c.byteOffset === 0 && c.byteLength === c.buffer.byteLength && !out.includes(c.buffer)) out.push(c.buffer);
  }
  return out;
}

// A job on the largest picture leaves a few hundred megabytes it no longer needs (sharp's
// output copied into shared memory, bytes it wrote or read): they are let go when the job ends
// instead of whenever this thread's collector next runs, so two workers never hold that much.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as (() => void) | undefined;

parentPort?.on("message", ({ id, job }: { id: number; job: HeavyJob }) => {
  run(job).then(
    (value) => parentPort!.postMessage({ id, ok: true, value }, movable(value)),
    (error: unknown) => parentPort!.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  ).finally(() => collect?.());
});

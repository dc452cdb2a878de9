// Stored pictures: screen images the user sees in lists, and hidden ones (object outputs, cut
// inputs, area and colour outputs, test screens) that only their owners point at.
// One library per running engine; other engine code reaches it with `pictureLibrary(services)`.
import type { Database, Statement } from "better-sqlite3";
import { fail } from "../http/errors";
import { blankOutNonText } from "../model/names";
import type { Services } from "../services";
import { darkScreenPixels } from "./darkScreen";
import { heavyWorkers } from "./heavyPool";
import { encodePng, makePreview, maxPictureHeight, maxPictureWidth, scaleToSize, type PictureRead, type Rgba } from "./picture";
import type { Raster } from "./raster";
import { PixelCache } from "./pixelCache";

export interface ImageUse {
  kind: string;
  name: string;
}

/** The wire record; hidden pictures are never sent as one. */
export interface StoredImage {
  id: number;
  name: string | null;
  createdAt: number;
  usedBy: ImageUse[];
}

export interface ImageRow {
  id: number;
  name: string | null;
  created_at: number;
  mime: string;
  width: number;
  height: number;
  hidden: number;
  keeper: string | null;
}

/** Keeper of the hidden pictures this module's targets own. */
export const targetKeeper = "target";

export const imageNameMaxLength = 150;

/** Pictures at least this large are written and read on a picture worker (46 MB takes ~400 ms to write, ~90 ms to read). */
const offThreadBytes = 4 * 1024 * 1024;

/** Display text only: trimmed, control characters dropped, at most 150 code points; empty is none. */
export function cleanImageName(name: string | undefined): string | null {
  if (name === undefined) return null;
  const text = blankOutNonText(name).trim();
  if (text === "") return null;
  return Array.from(text).slice(0, imageNameMaxLength).join("").trimEnd();
}

export function badPicture(problem: "unreadable" | "tooLarge", size?: { width: number; height: number }): never {
  if (problem === "tooLarge") {
    const { width, height } = size!;
    fail(400, "badPicture", `The picture is ${width}×${height}; pictures may be at most 7680×4320.`, { width, height });
  }
  fail(400, "badPicture", "That file is not a picture the engine can read.");
}

type UserSource = (db: Database, imageId: number) => ImageUse[];

/**
 * `readPicture` on a picture worker: the bytes go there and come back (moved, not copied, when
 * they fill a buffer of their own), the pixels land in shared memory.
 */
export async function readOffThread(bytes: Uint8Array): Promise<PictureRead> {
  // Shared memory goes as it is; other bytes move when they fill a buffer of their own.
  const shared = bytes.buffer instanceof SharedArrayBuffer;
  const own = shared || (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) ? bytes : new Uint8Array(bytes);
  const r = await heavyWorkers().run({ op: "read", bytes: own }, shared ? [] : [own.buffer as ArrayBuffer]);
  if (!r.ok) return r;
  const back = Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength);
  return { ok: true, bytes: back, mime: r.mime, width: r.width, height: r.height, rgba: asRgba(r.pixels) };
}

/** Decoded pixels as a Buffer over the same (shared) memory. */
export function asRgba(picture: Raster): Rgba {
  const { width, height, data } = picture;
  return { width, height, data: Buffer.from(data.buffer, data.byteOffset, data.byteLength) };
}

export class PictureLibrary {
  // Two pictures of the largest size or some thirty at 1920×1080: the rest of the engine's
  // memory bound is left for the pictures the workers are decoding and working on meanwhile.
  readonly pixels = new PixelCache(256 * 1024 * 1024);
  private working: { imageId: number; rgba: Rgba } | null = null;
  private lastCapture: { key: string; png: Buffer } | null = null;
  private readonly keepers = new Map<string, () => Iterable<number>>();
  private readonly userSources: UserSource[] = [];
  private readonly db: Database;
  private readonly q: Record<
    "row" | "bytes" | "size" | "preview" | "setPreview" | "insert" | "delete" | "listed" | "screenIds" | "hidden",
    Statement
  >;
  private readonly users: Statement<[number, number, number, number, number, number], ImageUse>;

  constructor(private readonly services: Services) {
    const db = services.store.db;
    this.db = db;
    this.q = {
      row: db.prepare("SELECT id, name, created_at, mime, width, height, hidden, keeper FROM images WHERE id = ?"),
      bytes: db.prepare("SELECT bytes, mime FROM images WHERE id = ?"),
      // SQLite answers a blob's length from its record, without reading the blob.
      size: db.prepare("SELECT length(bytes) AS size, mime FROM images WHERE id = ?"),
      preview: db.prepare("SELECT preview FROM images WHERE id = ?"),
      setPreview: db.prepare("UPDATE images SET preview = ? WHERE id = ?"),
      insert: db.prepare(
        "INSERT INTO images (name, created_at, mime, width, height, hidden, keeper, bytes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      ),
      delete: db.prepare("DELETE FROM images WHERE id = ?"),
      listed: db.prepare("SELECT id, name, created_at FROM images WHERE hidden = 0 ORDER BY created_at DESC, id DESC"),
      screenIds: db.prepare("SELECT id FROM images WHERE hidden = 0").pluck(),
      hidden: db.prepare("SELECT id, keeper FROM images WHERE hidden = 1"),
    };
    // Screen pictures are used as an object's origin, a cut's input or an area's or colour's
    // picture; hidden outputs are used by the target they show.
    this.users = db.prepare(`
      SELECT CASE c.source WHEN 'origin' THEN 'object' ELSE 'cut of' END AS kind, o.name AS name
        FROM cuts c JOIN objects o ON o.id = c.object_id WHERE c.input_image_id = ?
      UNION ALL SELECT 'area', name FROM areas WHERE input_image_id = ?
      UNION ALL SELECT 'color', name FROM colors WHERE input_image_id = ?
      UNION ALL SELECT 'object', name FROM objects WHERE output_image_id = ?
      UNION ALL SELECT 'area', name FROM areas WHERE output_image_id = ?
      UNION ALL SELECT 'color', name FROM colors WHERE output_image_id = ?
    `);
    services.resets.add({
      before: () => {
        // Ids start again after a reset: nothing cached may outlive it.
        this.pixels.clear();
        this.working = null;
        this.lastCapture = null;
      },
    });
  }

  // ---- rows -------------------------------------------------------------------------------

  row(id: number): ImageRow | undefined {
    return this.q.row.get(id) as ImageRow | undefined;
  }

  /** The stored row, or 404. */
  mustRow(id: number): ImageRow {
    const row = this.row(id);
    if (!row) fail(404, "notFound", `There is no stored picture ${id}.`);
    return row;
  }

  bytes(id: number): { bytes: Buffer; mime: string } | undefined {
    return this.q.bytes.get(id) as { bytes: Buffer; mime: string } | undefined;
  }

  /** The stored bytes, a large picture's read on a picture worker (46 MB takes ~90 ms to read). */
  async bytesOffThread(id: number): Promise<{ bytes: Buffer; mime: string } | undefined> {
    const sized = this.q.size.get(id) as { size: number; mime: string } | undefined;
    if (!sized) return undefined;
    if (sized.size < offThreadBytes) return this.bytes(id);
    const bytes = await heavyWorkers().run({ op: "storedBytes", dbPath: this.services.config.dbPath, imageId: id });
    return bytes ? { bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), mime: sized.mime } : undefined;
  }

  usersOf(id: number): ImageUse[] {
    const seen = new Set<string>();
    const out: ImageUse[] = [];
    const add = (use: ImageUse) => {
      const key = `${use.kind}\u0000${use.name}`;
      if (seen.has(key)) return;
      seen.add(key);
      out.push({ kind: use.kind, name: use.name });
    };
    for (const use of this.users.all(id, id, id, id, id, id)) add(use);
    for (const source of this.userSources) for (const use of source(this.db, id)) add(use);
    return out;
  }

  record(row: Pick<ImageRow, "id" | "name" | "created_at">): StoredImage {
    return { id: row.id, name: row.name, createdAt: row.created_at, usedBy: this.usersOf(row.id) };
  }

  /** Screen images, newest first. */
  list(): StoredImage[] {
    return (this.q.listed.all() as Pick<ImageRow, "id" | "name" | "created_at">[]).map((row) => this.record(row));
  }

  /** The ids of all screen images. */
  screenIds(): number[] {
    return this.q.screenIds.all() as number[];
  }

  /**
   * Writes a decoded picture's row; call inside the caller's transaction. Hidden pictures
   * name their keeper; screen images are announced by `announce` once the write is stored.
   */
  insert(picture: { bytes: Buffer; mime: string; width: number; height: number }, opts: { name?: string | null; hidden?: string }): number {
    const hidden = opts.hidden !== undefined;
    const info = this.q.insert.run(
      hidden ? null : (opts.name ?? null),
      Date.now(),
      picture.mime,
      picture.width,
      picture.height,
      hidden ? 1 : 0,
      opts.hidden ?? null,
      picture.bytes,
    );
    return Number(info.lastInsertRowid);
  }

  private async insertOffThread(picture: { bytes: Buffer; mime: string; width: number; height: number }, opts: { name?: string | null; hidden?: string }): Promise<number> {
    const hidden = opts.hidden !== undefined;
    const bytes = picture.bytes.byteOffset === 0 && picture.bytes.byteLength === picture.bytes.buffer.byteLength ? picture.bytes : Buffer.from(picture.bytes);
    const row = {
      name: hidden ? null : (opts.name ?? null),
      createdAt: Date.now(),
      mime: picture.mime,
      width: picture.width,
      height: picture.height,
      hidden: hidden ? (1 as const) : (0 as const),
      keeper: opts.hidden ?? null,
      bytes,
    };
    // The bytes move to the worker; nothing here needs them again.
    return heavyWorkers().run({ op: "insertPicture", dbPath: this.services.config.dbPath, row }, bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : []);
  }

  /**
   * A stored picture (null: the generated dark screen) as a capture at that size keeps it: the
   * SHA-256 and length of its PNG, and the PNG itself when asked for. Read, stretched and hashed
   * on a picture worker; a missing picture is 404.
   */
  async atSize(imageId: number | null, width: number, height: number, withBytes: boolean): Promise<{ bytes: Buffer | null; hash: string; length: number }> {
    if (imageId !== null) this.mustRow(imageId);
    const made = await heavyWorkers().run({ op: "atSize", dbPath: this.services.config.dbPath, imageId, width, height, withBytes });
    if (!made) fail(404, "notFound", `There is no stored picture ${imageId}.`);
    const bytes = made.bytes && Buffer.from(made.bytes.buffer, made.bytes.byteOffset, made.bytes.byteLength);
    return { bytes, hash: made.hash, length: made.length };
  }

  /** Stores `atSize`'s picture as a hidden picture of that keeper, made and written on a picture worker; its id and hash. */
  async insertAtSize(imageId: number | null, width: number, height: number, keeper: string): Promise<{ id: number; hash: string }> {
    const row = { name: null, createdAt: Date.now(), mime: "image/png", width, height, hidden: 1 as const, keeper };
    const made = await heavyWorkers().run({ op: "insertAtSize", dbPath: this.services.config.dbPath, imageId, width, height, row });
    return made ?? fail(404, "notFound", `There is no stored picture ${imageId}.`);
  }

  /** The hash of a stored picture's bytes and their length, made on a picture worker. */
  hashOffThread(id: number, algorithm: "sha1" | "sha256"): Promise<{ length: number; hash: string } | null> {
    return heavyWorkers().run({ op: "storedHash", dbPath: this.services.config.dbPath, imageId: id, algorithm });
  }

  announce(id: number): StoredImage {
    const record = this.record(this.mustRow(id));
    this.services.events.emit("images", "image.added", record);
    return record;
  }

  // ---- storing ----------------------------------------------------------------------------

  /** Decodes, checks and stores uploaded bytes as a screen image (announced) or a hidden one. */
  /**
   * `made` runs inside the write's transaction with the new id (an import's journal); `quiet`
   * leaves the announcement of a screen image to the caller, once its whole import is stored.
   */
  async storeUpload(
    bytes: Uint8Array,
    opts: { name?: string | null; hidden?: string; made?: (id: number) => void; quiet?: boolean },
  ): Promise<{ id: number; record: StoredImage | null }> {
    const read = await readOffThread(bytes);
    if (!read.ok) badPicture(read.problem, read.problem === "tooLarge" ? read : undefined);
    // A large picture on its own is written on a worker; one that is part of a bigger write
    // (an import's journal) stays in that write's transaction.
    const id =
      !opts.made && read.bytes.length >= offThreadBytes
        ? await this.insertOffThread(read, opts)
        : this.services.store.tx(() => {
            const stored = this.insert(read, opts);
            opts.made?.(stored);
            return stored;
          });
    this.pixels.set(id, read.rgba);
    return { id, record: opts.hidden === undefined && !opts.quiet ? this.announce(id) : null };
  }

  /**
   * What the screenshot hotkey stores: the current screen (a stored picture, or the generated
   * dark one when null) at the frame size, as a screen image with no name, announced.
   */
  async captureScreen(screenImageId: number | null, size: { width: number; height: number }): Promise<StoredImage> {
    const { width, height } = size;
    const key = `${screenImageId ?? "dark"}:${width}x${height}`;
    let png = this.lastCapture?.key === key ? this.lastCapture.png : null;
    if (!png) {
      if (screenImageId === null) {
        png = await encodePng({ width, height, data: Buffer.from(darkScreenPixels(width, height).buffer) });
      } else {
        const source = this.bytes(screenImageId);
        if (!source) fail(404, "notFound", `There is no stored picture ${screenImageId}.`);
        const row = this.mustRow(screenImageId);
        const same = row.width === width && row.height === height && source.mime === "image/png";
        png = same ? source.bytes : await scaleToSize(source.bytes, width, height);
      }
      // A burst of screenshots of a still screen scales it once.
      this.lastCapture = { key, png };
    }
    const id = this.services.store.tx(() => this.insert({ bytes: png, mime: "image/png", width, height }, { name: null }));
    return this.announce(id);
  }

  // ---- pixels and previews ----------------------------------------------------------------

  /** Decoded pixels of a stored picture (cached), or 404. */
  async rgba(id: number): Promise<Rgba> {
    const hit = this.pixels.get(id);
    if (hit) return hit;
    if (!this.row(id)) fail(404, "notFound", `There is no stored picture ${id}.`);
    // Read and decoded on a picture worker, into shared memory: workers take it from there.
    const decoded = await heavyWorkers().run({ op: "decodeStored", dbPath: this.services.config.dbPath, imageId: id, maxPixels: maxPictureWidth * maxPictureHeight });
    if (!decoded) fail(404, "notFound", `There is no stored picture ${id}.`);
    const rgba = asRgba(decoded);
    // The picture may have gone while it was decoded.
    if (this.row(id)) this.pixels.set(id, rgba);
    return rgba;
  }

  /** The WebP preview, made on the first request and stored. */
  async preview(id: number): Promise<Buffer> {
    const stored = this.q.preview.get(id) as { preview: Buffer | null } | undefined;
    if (!stored) fail(404, "notFound", `There is no stored picture ${id}.`);
    if (stored.preview) return stored.preview;
    const source = await this.bytesOffThread(id);
    if (!source) fail(404, "notFound", `There is no stored picture ${id}.`);
    const webp = await makePreview(source.bytes);
    this.q.setPreview.run(webp, id);
    return webp;
  }

  // ---- the working picture ----------------------------------------------------------------

  /** Makes a stored picture the engine-wide working picture, decoded now; the same again is a no-op. */
  async setWorking(imageId: number): Promise<void> {
    if (this.working?.imageId === imageId && this.row(imageId)) return;
    this.mustRow(imageId);
    const rgba = await this.rgba(imageId);
    this.working = { imageId, rgba };
  }

  /** The working picture, or 409 noWorkingImage. */
  workingPicture(): { imageId: number; rgba: Rgba } {
    if (!this.working) fail(409, "noWorkingImage", "No picture is being worked on — pick a screenshot first.");
    return this.working;
  }

  // ---- deleting ---------------------------------------------------------------------------

  /** Deletes a picture nothing uses (409 inUse otherwise); screen images are announced as removed. */
  remove(id: number): void {
    const row = this.mustRow(id);
    const users = this.usersOf(id);
    if (users.length > 0 || this.keptElsewhere(row)) {
      const named = users.length > 0 ? users.slice(0, 3).map((u) => `${u.kind} "${shortName(u.name)}"`).join(", ") : "the engine";
      fail(409, "inUse", `This picture is used by ${named}${users.length > 3 ? ` and ${users.length - 3} more` : ""} — remove it there first.`, {
        users,
      });
    }
    this.services.store.tx(() => this.q.delete.run(id));
    this.forget(id);
    if (row.hidden === 0) this.services.events.emit("images", "image.removed", { id });
  }

  /**
   * Deletes hidden pictures of ours that nothing references any more; call inside the
   * transaction that dropped the reference, then `forget` the ids after it commits.
   */
  dropHiddenIfUnused(ids: Iterable<number | null | undefined>): number[] {
    const dropped: number[] = [];
    for (const id of new Set(ids)) {
      if (id === null || id === undefined) continue;
      const row = this.row(id);
      if (!row || row.hidden !== 1 || row.keeper !== targetKeeper) continue;
      if (this.usersOf(id).length > 0) continue;
      this.q.delete.run(id);
      dropped.push(id);
    }
    return dropped;
  }

  /**
   * Deletes pictures an unfinished import made (never announced) that nothing uses: screen
   * images and our hidden ones. Inside the caller's transaction; returns the ids to `forget`.
   */
  dropMadeIfUnused(ids: Iterable<number>): number[] {
    const dropped: number[] = [];
    for (const id of new Set(ids)) {
      const row = this.row(id);
      if (!row || (row.hidden === 1 && row.keeper !== targetKeeper) || this.usersOf(id).length > 0) continue;
      this.q.delete.run(id);
      dropped.push(id);
    }
    return dropped;
  }

  /** Drops what is cached of deleted pictures. */
  forget(ids: number | Iterable<number>): void {
    for (const id of typeof ids === "number" ? [ids] : ids) {
      this.pixels.drop(id);
      if (this.working?.imageId === id) this.working = null;
    }
  }

  /**
   * Deletes every hidden picture nothing references: ours when no target points at them,
   * others' when their keeper no longer holds them. Pictures of a keeper that never said what
   * it holds are left alone. Call inside a transaction; returns the ids to `forget`.
   */
  sweepHidden(): number[] {
    const held = new Map<string, Set<number>>();
    const dropped: number[] = [];
    for (const { id, keeper } of this.q.hidden.all() as { id: number; keeper: string | null }[]) {
      // Whoever stored it, a picture a target still points at stays (an object outlined on a test screen).
      if (this.usersOf(id).length > 0) continue;
      if (keeper !== targetKeeper) {
        const holds = keeper === null ? undefined : this.keepers.get(keeper);
        if (!holds) continue;
        let set = held.get(keeper!);
        if (!set) held.set(keeper!, (set = new Set(holds())));
        if (set.has(id)) continue;
      }
      this.q.delete.run(id);
      dropped.push(id);
    }
    return dropped;
  }

  // ---- hooks for other engine code --------------------------------------------------------

  /** Other code that stores hidden pictures says which of them it still holds. */
  setKeeper(keeper: string, holds: () => Iterable<number>): void {
    if (keeper === targetKeeper) throw new Error(`the keeper name "${targetKeeper}" is taken`);
    this.keepers.set(keeper, holds);
  }

  /** More users of pictures (shown in usedBy, and they refuse deletes). */
  addUsers(source: UserSource): void {
    this.userSources.push(source);
  }

  /** Stores bytes as a hidden picture of that keeper (e.g. a test screen). */
  storeHidden(bytes: Buffer, keeper: string): Promise<{ id: number; record: StoredImage | null }> {
    if (keeper === targetKeeper) throw new Error(`the keeper name "${targetKeeper}" is taken`);
    return this.storeUpload(bytes, { hidden: keeper });
  }

  private keptElsewhere(row: ImageRow): boolean {
    if (row.hidden !== 1 || row.keeper === null || row.keeper === targetKeeper) return false;
    const holds = this.keepers.get(row.keeper);
    return holds ? new Set(holds()).has(row.id) : false;
  }
}

export function shortName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 40 ? `${chars.slice(0, 39).join("")}…` : name;
}

const libraries = new WeakMap<Services, PictureLibrary>();

/** The running engine's picture library. */
export function pictureLibrary(services: Services): PictureLibrary {
  let library = libraries.get(services);
  if (!library) libraries.set(services, (library = new PictureLibrary(services)));
  return library;
}

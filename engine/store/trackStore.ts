// Recording runs: a run of one macro, the presses and releases it saw, and the screens kept
// around each press. The recorder writes through createRun → appendEvents / addFrame →
// finishRun; the recorded-step views read timelines and frames back. Frame pictures live in
// the picture library as hidden pictures of the keeper "track", one per distinct picture.
import type { Database } from "better-sqlite3";
import { createHash } from "node:crypto";
import { fail } from "../http/errors";
import { pictureLibrary, type PictureLibrary } from "../imaging/library";
import type { Services } from "../services";
import type { FrameOfImage, TrackEvent, TrackFrame, TrackStatus, TrackTimeline } from "../../contract/recordings";
import { onMacroDeleted, onTargetSweep } from "./macroHooks";
import type { Store } from "./store";

export const trackKeeper = "track";

export interface RunSetup {
  macroId: number;
  /** The size of the frames and the space of the event positions. */
  screenWidth: number;
  screenHeight: number;
  screensBefore: number;
  screenGapMs: number;
  /** ms since 1970; now when absent. */
  startedAt?: number;
}

/** An event as the recorder writes it; the store gives it its id. */
export type TrackEventInput = Omit<TrackEvent, "id">;

/** An encoded picture at the run's frame size (PNG from the recorder). */
export interface FramePicture {
  bytes: Buffer;
  mime: string;
  width: number;
  height: number;
  /** The SHA-256 of the bytes, when it was made with them. */
  hash?: string;
}

/** A frame's picture as the recorder knows it: what it is made from, and the hash and length of its PNG. */
export interface SizedFrame {
  imageId: number | null;
  width: number;
  height: number;
  hash: string;
  length: number;
}

interface RunRow {
  id: number;
  macro_id: number;
  started_at: number;
  duration_ms: number | null;
  screen_width: number;
  screen_height: number;
  screens_before: number;
  screen_gap_ms: number;
}

interface FrameRow {
  id: number;
  run_id: number;
  offset_ms: number;
  image_id: number;
}

interface EventRow {
  id: number;
  offset_ms: number;
  pressed: number;
  button: string;
  x: number | null;
  y: number | null;
}

export const idleStatus: TrackStatus = Object.freeze({
  recording: false,
  macroId: null,
  runId: null,
  durationMs: 0,
  eventCount: 0,
  frameCount: 0,
  frameBytes: 0,
});

export function runGone(runId: number): never {
  fail(404, "notFound", `There is no recording ${runId}.`);
}

const offset = (ms: number) => Math.max(0, Math.round(ms));

function prepare(db: Database) {
  const runColumns = "id, macro_id, started_at, duration_ms, screen_width, screen_height, screens_before, screen_gap_ms";
  return {
    run: db.prepare(`SELECT ${runColumns} FROM track_runs WHERE id = ?`),
    openRun: db.prepare(`SELECT ${runColumns} FROM track_runs WHERE duration_ms IS NULL ORDER BY id LIMIT 1`),
    openRuns: db.prepare(`SELECT ${runColumns} FROM track_runs WHERE duration_ms IS NULL`),
    runsOf: db.prepare(`SELECT ${runColumns} FROM track_runs WHERE macro_id = ?`),
    insertRun: db.prepare(
      "INSERT INTO track_runs (macro_id, started_at, duration_ms, screen_width, screen_height, screens_before, screen_gap_ms) VALUES (?, ?, NULL, ?, ?, ?, ?)",
    ),
    finishRun: db.prepare("UPDATE track_runs SET duration_ms = ? WHERE id = ?"),
    moveRun: db.prepare("UPDATE track_runs SET macro_id = ? WHERE id = ?"),
    deleteRun: db.prepare("DELETE FROM track_runs WHERE id = ?"),
    lastOffset: db.prepare(
      "SELECT MAX(m) FROM (SELECT MAX(offset_ms) AS m FROM track_events WHERE run_id = ? UNION ALL SELECT MAX(offset_ms) FROM track_frames WHERE run_id = ?)",
    ).pluck(),
    insertEvent: db.prepare("INSERT INTO track_events (run_id, offset_ms, pressed, button, x, y) VALUES (?, ?, ?, ?, ?, ?)"),
    deleteEvent: db.prepare("DELETE FROM track_events WHERE run_id = ? AND id = ?"),
    events: db.prepare("SELECT id, offset_ms, pressed, button, x, y FROM track_events WHERE run_id = ? ORDER BY id"),
    eventCount: db.prepare("SELECT COUNT(*) FROM track_events WHERE run_id = ?").pluck(),
    insertFrame: db.prepare(
      "INSERT INTO track_frames (run_id, offset_ms, image_id, picture_hash, picture_bytes) VALUES (?, ?, ?, ?, ?)",
    ),
    pictureByHash: db.prepare("SELECT image_id FROM track_frames WHERE picture_hash = ? LIMIT 1").pluck(),
    frames: db.prepare("SELECT id, offset_ms FROM track_frames WHERE run_id = ? ORDER BY offset_ms, id"),
    frame: db.prepare("SELECT id, run_id, offset_ms, image_id FROM track_frames WHERE id = ? AND run_id = ?"),
    frameFigures: db.prepare(
      "SELECT (SELECT COUNT(*) FROM track_frames WHERE run_id = ?) AS count, (SELECT COALESCE(SUM(b), 0) FROM (SELECT DISTINCT image_id, picture_bytes AS b FROM track_frames WHERE run_id = ?)) AS bytes",
    ),
    picturesOfRun: db.prepare("SELECT DISTINCT image_id FROM track_frames WHERE run_id = ?").pluck(),
    heldPictures: db.prepare("SELECT DISTINCT image_id FROM track_frames").pluck(),
    pictureHeld: db.prepare("SELECT 1 FROM track_frames WHERE image_id = ? LIMIT 1"),
    deletePicture: db.prepare("DELETE FROM images WHERE id = ? AND hidden = 1 AND keeper = ?"),
    imageOfFrame: db.prepare("SELECT image_id FROM frame_images WHERE frame_id = ?").pluck(),
    linkImage: db.prepare("INSERT INTO frame_images (frame_id, image_id) VALUES (?, ?)"),
    frameOfImage: db.prepare(
      "SELECT f.run_id AS runId, f.offset_ms AS offsetMs, f.id AS frameId FROM frame_images l JOIN track_frames f ON f.id = l.frame_id WHERE l.image_id = ?",
    ),
    runBacksImage: db.prepare("SELECT 1 FROM frame_images l JOIN track_frames f ON f.id = l.frame_id WHERE f.run_id = ? LIMIT 1"),
    // Any macro's stored steps: a recorded step pasted into another macro still shows its screens.
    referencingMacros: db.prepare(
      "SELECT user_id FROM refs WHERE user_kind = 'macro' AND target_kind = 'trackRun' AND target_id = ? ORDER BY user_id",
    ).pluck(),
  };
}

export class TrackStore {
  private readonly q: ReturnType<typeof prepare>;
  private readonly goneListeners = new Set<(runIds: number[]) => void>();
  /** Pictures written on a worker whose frame is not stored yet: held, so no sweep takes them meanwhile. */
  private readonly writing = new Set<number>();
  private picturesWriting = 0;

  /**
   * Whether a worker holds the store's write lock for a frame picture: a write from this thread
   * would wait for it (up to half a second for the largest), so the recorder holds its events back.
   */
  get writingPicture(): boolean {
    return this.picturesWriting > 0;
  }
  /** The recorder says whether it is armed or recording for a macro; its runs then stay. */
  busyFor: (macroId: number) => boolean = () => false;

  constructor(
    private readonly store: Store,
    readonly pictures: PictureLibrary,
  ) {
    this.q = prepare(store.db);
    pictures.setKeeper(trackKeeper, () => [...(this.q.heldPictures.all() as number[]), ...this.writing]);
    // A run left open by a crash ends where its last event or frame lies.
    store.tx(() => {
      for (const run of this.q.openRuns.all() as RunRow[]) this.q.finishRun.run(this.lastOffset(run.id), run.id);
    });
  }

  // ---- recording ---------------------------------------------------------------------------

  /** Opens a run; only one is recorded at a time. */
  createRun(setup: RunSetup): number {
    return this.store.tx(() => {
      if (this.openRun()) throw new Error("a recording is already open");
      const info = this.q.insertRun.run(
        setup.macroId,
        setup.startedAt ?? Date.now(),
        setup.screenWidth,
        setup.screenHeight,
        setup.screensBefore,
        setup.screenGapMs,
      );
      return Number(info.lastInsertRowid);
    });
  }

  /** Appends events in the order they happened; their ids rise in that order. */
  appendEvents(runId: number, events: readonly TrackEventInput[]): number[] {
    return this.store.tx(() => {
      this.mustBeOpen(runId);
      return events.map((e) =>
        Number(this.q.insertEvent.run(runId, offset(e.offsetMs), e.pressed ? 1 : 0, JSON.stringify(e.button), e.x, e.y).lastInsertRowid),
      );
    });
  }

  /** Takes events back out of an open run (the first steps of a hotkey sequence that stopped it). */
  removeEvents(runId: number, eventIds: readonly number[]): void {
    this.store.tx(() => {
      this.mustBeOpen(runId);
      for (const id of eventIds) this.q.deleteEvent.run(runId, id);
    });
  }

  /** Keeps a frame; a picture already stored (by its bytes) is shared, not stored again. */
  addFrame(runId: number, offsetMs: number, picture: FramePicture): { frameId: number; imageId: number } {
    return this.store.tx(() => {
      this.mustBeOpen(runId);
      const hash = picture.hash ?? createHash("sha256").update(picture.bytes).digest("hex");
      const known = this.q.pictureByHash.get(hash) as number | undefined;
      const imageId = known ?? this.pictures.insert(picture, { hidden: trackKeeper });
      const info = this.q.insertFrame.run(runId, offset(offsetMs), imageId, hash, picture.bytes.length);
      return { frameId: Number(info.lastInsertRowid), imageId };
    });
  }

  /**
   * `addFrame` for the recorder: a picture not stored yet is made and written on a picture worker
   * (a 46 MB one takes half a second to write), so the engine's thread only writes the frame's row.
   */
  async keepFrame(runId: number, offsetMs: number, frame: SizedFrame): Promise<{ frameId: number; imageId: number }> {
    const row = (imageId: number) => ({ frameId: Number(this.q.insertFrame.run(runId, offset(offsetMs), imageId, frame.hash, frame.length).lastInsertRowid), imageId });
    const shared = this.store.tx(() => {
      this.mustBeOpen(runId);
      const known = this.q.pictureByHash.get(frame.hash) as number | undefined;
      return known === undefined ? null : row(known);
    });
    if (shared) return shared;
    this.picturesWriting++;
    let written: { id: number; hash: string };
    try {
      written = await this.pictures.insertAtSize(frame.imageId, frame.width, frame.height, trackKeeper);
    } finally {
      this.picturesWriting--;
    }
    this.writing.add(written.id);
    try {
      const kept = this.store.tx(() => {
        const run = this.run(runId);
        const known = this.q.pictureByHash.get(frame.hash) as number | undefined;
        const open = run !== undefined && run.duration_ms === null && written.hash === frame.hash;
        // Ended or discarded meanwhile, or the same picture stored meanwhile: ours goes again.
        if (!open || known !== undefined) this.q.deletePicture.run(written.id, trackKeeper);
        return open ? row(known ?? written.id) : null;
      });
      if (!kept) throw new Error(written.hash === frame.hash ? `recording ${runId} has ended` : "the screen changed while its frame was written");
      return kept;
    } finally {
      this.writing.delete(written.id);
    }
  }

  /** Ends the run; its length is at least as long as its last event or frame. */
  finishRun(runId: number, durationMs?: number): void {
    this.store.tx(() => {
      const run = this.mustBeOpen(runId);
      const length = durationMs ?? Date.now() - run.started_at;
      this.q.finishRun.run(Math.max(offset(length), this.lastOffset(runId)), runId);
    });
  }

  /** The recorder hears of runs deleted under it (a discard, its macro deleted). */
  onRunsGone(listener: (runIds: number[]) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  // ---- reading -----------------------------------------------------------------------------

  run(runId: number): RunRow | undefined {
    return this.q.run.get(runId) as RunRow | undefined;
  }

  mustRun(runId: number): RunRow {
    return this.run(runId) ?? runGone(runId);
  }

  openRun(): RunRow | undefined {
    return this.q.openRun.get() as RunRow | undefined;
  }

  /** The live figures of the open run, or the idle status. */
  status(): TrackStatus {
    const run = this.openRun();
    if (!run) return { ...idleStatus };
    const figures = this.q.frameFigures.get(run.id, run.id) as { count: number; bytes: number };
    return {
      recording: true,
      macroId: run.macro_id,
      runId: run.id,
      durationMs: Math.max(0, Date.now() - run.started_at),
      eventCount: this.q.eventCount.get(run.id) as number,
      frameCount: figures.count,
      frameBytes: figures.bytes,
    };
  }

  timeline(runId: number): TrackTimeline {
    const run = this.mustRun(runId);
    const events = (this.q.events.all(runId) as EventRow[]).map((e) => ({
      id: e.id,
      offsetMs: e.offset_ms,
      pressed: e.pressed === 1,
      button: JSON.parse(e.button) as TrackEvent["button"],
      x: e.x,
      y: e.y,
    }));
    return {
      events,
      durationMs: run.duration_ms ?? Math.max(0, Date.now() - run.started_at),
      screenWidth: run.screen_width,
      screenHeight: run.screen_height,
      screensBefore: run.screens_before,
      screenGapMs: run.screen_gap_ms,
    };
  }

  /** The run's frames, earliest first. */
  frames(runId: number): TrackFrame[] {
    this.mustRun(runId);
    return (this.q.frames.all(runId) as { id: number; offset_ms: number }[]).map((f) => ({ id: f.id, offsetMs: f.offset_ms }));
  }

  frameExists(runId: number, frameId: number): boolean {
    return this.q.frame.get(frameId, runId) !== undefined;
  }

  /** A frame of that run, or 404 (an unknown run, or a frame of another run). */
  mustFrame(runId: number, frameId: number): FrameRow {
    this.mustRun(runId);
    const row = this.q.frame.get(frameId, runId) as FrameRow | undefined;
    if (!row) fail(404, "notFound", `Recording ${runId} has no frame ${frameId}.`);
    return row;
  }

  framePicture(runId: number, frameId: number): { bytes: Buffer; mime: string } {
    const frame = this.mustFrame(runId, frameId);
    return this.pictures.bytes(frame.image_id) ?? fail(404, "notFound", `Recording ${runId} has no frame ${frameId}.`);
  }

  framePreview(runId: number, frameId: number): Promise<Buffer> {
    return this.pictures.preview(this.mustFrame(runId, frameId).image_id);
  }

  frameOfImage(imageId: number): FrameOfImage {
    const found = this.q.frameOfImage.get(imageId) as FrameOfImage | undefined;
    if (!found) fail(404, "notFound", `Picture ${imageId} was not made from a recorded frame.`);
    return found;
  }

  // ---- frames made into screen images ------------------------------------------------------

  /**
   * The screen image made of a frame: made once and remembered; asked again, the same image
   * (a new one when the user has deleted it). `created` says whether to announce it.
   */
  frameToImage(runId: number, frameId: number): { imageId: number; created: boolean } {
    return this.store.tx(() => {
      const frame = this.mustFrame(runId, frameId);
      const linked = this.q.imageOfFrame.get(frameId) as number | undefined;
      if (linked !== undefined) return { imageId: linked, created: false };
      const row = this.pictures.row(frame.image_id);
      const stored = this.pictures.bytes(frame.image_id);
      if (!row || !stored) fail(404, "notFound", `Recording ${runId} has no frame ${frameId}.`);
      const imageId = this.pictures.insert({ bytes: stored.bytes, mime: stored.mime, width: row.width, height: row.height }, { name: null });
      this.q.linkImage.run(frameId, imageId);
      return { imageId, created: true };
    });
  }

  // ---- deleting ----------------------------------------------------------------------------

  /** Deletes a run with its events and frames; the images made of its frames stay. */
  deleteRun(runId: number): void {
    this.store.tx(() => {
      this.mustRun(runId);
      this.dropRuns([runId]);
    });
    this.announceGone([runId]);
  }

  /**
   * The macro is being deleted (inside its transaction): its runs go, except those another
   * macro's stored steps still show, which pass to that macro.
   */
  macroDeleted(macroId: number): void {
    const dropped: number[] = [];
    for (const run of this.q.runsOf.all(macroId) as RunRow[]) {
      const heir = (this.q.referencingMacros.all(run.id) as number[]).find((id) => id !== macroId);
      if (heir !== undefined) this.q.moveRun.run(heir, run.id);
      else dropped.push(run.id);
    }
    this.dropRuns(dropped);
    this.announceGone(dropped);
  }

  /**
   * The editor's sweep (inside its transaction): the macro's ended runs that no stored step
   * shows and none of whose frames became a stored image. Nothing while the recorder is armed
   * or recording for the macro.
   */
  sweepRuns(macroId: number): void {
    if (this.busyFor(macroId)) return;
    const dropped = (this.q.runsOf.all(macroId) as RunRow[])
      .filter((run) => run.duration_ms !== null)
      .filter((run) => (this.q.referencingMacros.all(run.id) as unknown[]).length === 0)
      .filter((run) => this.q.runBacksImage.get(run.id) === undefined)
      .map((run) => run.id);
    this.dropRuns(dropped);
    this.announceGone(dropped);
  }

  /** Inside a transaction: the runs' rows (events, frames, links by cascade) and their pictures nothing else shows. */
  private dropRuns(runIds: readonly number[]): void {
    if (runIds.length === 0) return;
    const pictures = new Set<number>();
    for (const runId of runIds) {
      for (const id of this.q.picturesOfRun.all(runId) as number[]) pictures.add(id);
      this.q.deleteRun.run(runId);
    }
    const dropped: number[] = [];
    for (const id of pictures) {
      if (this.q.pictureHeld.get(id) !== undefined || this.pictures.usersOf(id).length > 0) continue;
      if (this.q.deletePicture.run(id, trackKeeper).changes > 0) dropped.push(id);
    }
    this.pictures.forget(dropped);
  }

  private announceGone(runIds: number[]): void {
    if (runIds.length === 0) return;
    for (const listener of this.goneListeners) listener(runIds);
  }

  private mustBeOpen(runId: number): RunRow {
    const run = this.run(runId);
    if (!run) throw new Error(`recording ${runId} does not exist`);
    if (run.duration_ms !== null) throw new Error(`recording ${runId} has ended`);
    return run;
  }

  private lastOffset(runId: number): number {
    return (this.q.lastOffset.get(runId, runId) as number | null) ?? 0;
  }
}

const byServices = new WeakMap<Services, TrackStore>();
const byDb = new WeakMap<Database, TrackStore>();

/** The running engine's recording store. */
export function trackStore(services: Services): TrackStore {
  let track = byServices.get(services);
  if (!track) {
    track = new TrackStore(services.store, pictureLibrary(services));
    byServices.set(services, track);
    byDb.set(services.store.db, track);
  }
  return track;
}

// A macro's runs go with it; the editor's sweep reaches the ones nothing shows.
onMacroDeleted((db, macroId) => byDb.get(db)?.macroDeleted(macroId));
onTargetSweep((db, macroId) => byDb.get(db)?.sweepRuns(macroId));

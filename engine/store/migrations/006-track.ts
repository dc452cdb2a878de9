/*
 * Creates the tables for recordings: a run has press and release events and timed frames, and a
 * frame may be linked to a screen image made from it. Deleting a run cascades to its events and
 * frames, and from the frames to their links. The pictures in images are not touched by that, so
 * whoever deletes a run has to deal with pictures that no row uses any more.
 */
import type { Migration } from "../migration";

export const trackTables: Migration = {
  version: 6,
  name: "recording runs, their events and frames",
  up(db) {
    // The two links to images differ on purpose of use: a picture still named by track_frames
    // cannot be deleted, while deleting a screen image simply removes its frame_images row. The
    // index on picture_hash is not unique, since frames that share a picture repeat its hash.
    // track_frames_by_run yields a run's frames by time, with the id settling equal offsets.
    db.exec(`
      -- AUTOINCREMENT: recorded steps keep their run id in the macro, so a deleted run's id
      -- must never name a newer run (it would show another recording's screens).
      CREATE TABLE track_runs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        macro_id INTEGER NOT NULL REFERENCES macros (id) ON DELETE CASCADE,
        started_at INTEGER NOT NULL,          -- ms since 1970
        duration_ms INTEGER,                  -- NULL while recording
        screen_width INTEGER NOT NULL,
        screen_height INTEGER NOT NULL,
        screens_before INTEGER NOT NULL,
        screen_gap_ms INTEGER NOT NULL
      );
      CREATE INDEX track_runs_by_macro ON track_runs (macro_id);

      -- Presses and releases in the order they happened; the id orders equal times.
      CREATE TABLE track_events (
        id INTEGER PRIMARY KEY,
        run_id INTEGER NOT NULL REFERENCES track_runs (id) ON DELETE CASCADE,
        offset_ms INTEGER NOT NULL,
        pressed INTEGER NOT NULL CHECK (pressed IN (0, 1)),
        button TEXT NOT NULL,                 -- JSON InputButton
        x REAL,
        y REAL
      );
      CREATE INDEX track_events_by_run ON track_events (run_id, id);

      -- A still screen gives many frames of one picture: frames with the same bytes share one
      -- hidden picture (keeper 'track'), found again by its hash.
      CREATE TABLE track_frames (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        run_id INTEGER NOT NULL REFERENCES track_runs (id) ON DELETE CASCADE,
        offset_ms INTEGER NOT NULL,
        image_id INTEGER NOT NULL REFERENCES images (id),
        picture_hash TEXT NOT NULL,
        picture_bytes INTEGER NOT NULL
      );
      CREATE INDEX track_frames_by_run ON track_frames (run_id, offset_ms, id);
      CREATE INDEX track_frames_by_hash ON track_frames (picture_hash);
      CREATE INDEX track_frames_by_image ON track_frames (image_id);

      -- The screen image made of a frame. It outlives the frame; the link goes with either.
      CREATE TABLE frame_images (
        frame_id INTEGER PRIMARY KEY REFERENCES track_frames (id) ON DELETE CASCADE,
        image_id INTEGER NOT NULL UNIQUE REFERENCES images (id) ON DELETE CASCADE
      );
    `);
  },
};

/*
 * Creates the tables for pictures and for the targets that macros work with. Objects, areas and
 * colours point to rows of images, and cuts join an object to the picture it was cut from at one
 * frame size. Those links have no ON DELETE action, so a picture cannot be deleted while a row
 * still names it: the row has to go, or point elsewhere, first. Cuts disappear with their object,
 * while anchors and owner ids are plain numbers that the writing code must keep right.
 */
import type { Migration } from "../migration";

export const targetTables: Migration = {
  version: 4,
  name: "images, objects, cuts, areas, colours and sounds",
  // The indexes on image columns also serve deletes: when a picture goes, SQLite looks for rows
  // that still refer to it, and without an index it would scan each referring table.
  up(db) {
    // The CHECK on owner_kind and owner_id allows both NULL (a shared object) or both set, never
    // one alone. A cut's key is object, width and height, so an object has one cut at 1920×1080
    // however it was made. The partial index cuts_one_origin adds that only one cut of an object
    // may be 'origin', at whatever size, while 'auto' and 'own' cuts are not limited by it.
    // images_listed matches a newest-first listing, with the id settling equal times.
    db.exec(`
      -- Ids are never given again (AUTOINCREMENT): a macro that names a deleted target must
      -- not find a new one under the same id.
      CREATE TABLE images (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT,
        created_at INTEGER NOT NULL,          -- ms since 1970
        mime TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        -- Hidden pictures (object outputs, cut inputs, area and colour outputs, test screens)
        -- are never listed; keeper names who keeps one alive ('target' for this module's own).
        hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
        keeper TEXT,
        bytes BLOB NOT NULL,
        preview BLOB                          -- WebP, made on first request
      );
      CREATE INDEX images_listed ON images (hidden, created_at DESC, id DESC);

      CREATE TABLE objects (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        owner_kind TEXT CHECK (owner_kind IN ('macro', 'area', 'color')),
        owner_id INTEGER,
        color_brightness TEXT,
        same_size TEXT,
        output_image_id INTEGER REFERENCES images (id),
        revision INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        CHECK ((owner_kind IS NULL) = (owner_id IS NULL))
      );
      CREATE INDEX objects_owner ON objects (owner_kind, owner_id);
      CREATE INDEX objects_by_output ON objects (output_image_id);

      -- One cut per frame size; masks are deflated column-order bytes.
      CREATE TABLE cuts (
        object_id INTEGER NOT NULL REFERENCES objects (id) ON DELETE CASCADE,
        frame_width INTEGER NOT NULL,
        frame_height INTEGER NOT NULL,
        source TEXT NOT NULL CHECK (source IN ('origin', 'auto', 'own')),
        input_image_id INTEGER NOT NULL REFERENCES images (id),
        mask BLOB NOT NULL,
        PRIMARY KEY (object_id, frame_width, frame_height)
      );
      CREATE UNIQUE INDEX cuts_one_origin ON cuts (object_id) WHERE source = 'origin';
      CREATE INDEX cuts_by_size ON cuts (frame_width, frame_height);
      CREATE INDEX cuts_by_image ON cuts (input_image_id);

      CREATE TABLE areas (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        owner_macro_id INTEGER,
        input_image_id INTEGER REFERENCES images (id),
        nodes TEXT NOT NULL,                  -- JSON list of zone and object steps
        preview_nodes TEXT,                   -- JSON or NULL
        output_image_id INTEGER REFERENCES images (id),
        revision INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX areas_owner ON areas (owner_macro_id);
      CREATE INDEX areas_by_input ON areas (input_image_id);
      CREATE INDEX areas_by_output ON areas (output_image_id);

      CREATE TABLE colors (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        owner_macro_id INTEGER,
        input_image_id INTEGER REFERENCES images (id),
        nodes TEXT NOT NULL,
        preview_nodes TEXT,
        output_image_id INTEGER REFERENCES images (id),
        hex TEXT NOT NULL,
        tolerance REAL NOT NULL,
        hue_tolerance REAL,
        saturation_tolerance REAL,
        value_tolerance REAL,
        direction TEXT NOT NULL CHECK (direction IN ('horizontal', 'vertical')),
        full_ratio REAL,
        revision INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX colors_owner ON colors (owner_macro_id);
      CREATE INDEX colors_by_input ON colors (input_image_id);
      CREATE INDEX colors_by_output ON colors (output_image_id);

      -- The objects each area's and colour's steps use, rebuilt on every save of it.
      CREATE TABLE anchors (
        user_kind TEXT NOT NULL CHECK (user_kind IN ('area', 'color')),
        user_id INTEGER NOT NULL,
        object_id INTEGER NOT NULL,
        PRIMARY KEY (user_kind, user_id, object_id)
      );
      CREATE INDEX anchors_by_object ON anchors (object_id);

      CREATE TABLE sounds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('match', 'range')),
        gate_db REAL NOT NULL,
        low_hz REAL NOT NULL,
        high_hz REAL NOT NULL,
        sample_rate INTEGER NOT NULL,
        trim_start_ms REAL NOT NULL,
        trim_end_ms REAL NOT NULL,
        owner_macro_id INTEGER,
        peaks TEXT NOT NULL,                  -- JSON list of 48 levels 0..1
        samples BLOB,                         -- s16le mono; NULL for a range sound
        revision INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sounds_owner ON sounds (owner_macro_id);
    `);
  },
};

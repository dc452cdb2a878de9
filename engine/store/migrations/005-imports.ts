/*
 * Creates the tables for imports that wait for a decision: a stage row holds the content read from
 * the archive, and its previews hang on it and are deleted with it. The expiry index lets outdated
 * stages be found without a scan. Previews are keyed by stage, group and index, so one stage's
 * pictures lie together in that order.
 */
import type { Migration } from "../migration";

export const importTables: Migration = {
  version: 5,
  name: "staged imports",
  up(db) {
    db.exec(`
      -- An uploaded archive waiting for the user's review; it is kept for an hour. The archive
      -- itself is a file of the imports folder named after the id (never after anything in it).
      CREATE TABLE import_stages (
        id TEXT PRIMARY KEY,                  -- random, so a stage cannot be guessed
        kind TEXT NOT NULL CHECK (kind IN ('macro', 'object', 'area', 'color')),
        created_at INTEGER NOT NULL,          -- ms since 1970
        expires_at INTEGER NOT NULL,
        content TEXT NOT NULL                 -- JSON: what was read from the archive
      );
      CREATE INDEX import_stages_by_expiry ON import_stages (expires_at);

      -- The WebP previews the review shows; grp '' is the imported thing itself.
      CREATE TABLE import_stage_previews (
        stage_id TEXT NOT NULL REFERENCES import_stages (id) ON DELETE CASCADE,
        grp TEXT NOT NULL,
        idx INTEGER NOT NULL,
        webp BLOB NOT NULL,
        PRIMARY KEY (stage_id, grp, idx)
      ) WITHOUT ROWID;
    `);
  },
};

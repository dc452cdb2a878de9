/*
 * Creates the first tables in one exec: a meta table limited to a single row, starting at schema
 * version 0, and the macros table.
 */
import type { Migration } from "../migration";

export const macrosTable: Migration = {
  version: 1,
  name: "meta and macros",
  up(db) {
    // A plain CREATE TABLE fails if the table exists, so this must run once per database.
    // stage_root_id is nullable because a macro is inserted before its first stage.
    db.exec(`
      CREATE TABLE meta (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        schema_version INTEGER NOT NULL
      );
      INSERT INTO meta (id, schema_version) VALUES (1, 0);

      -- AUTOINCREMENT: an id is never given again, so a stale editor cannot open another macro.
      CREATE TABLE macros (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        trigger_key TEXT,        -- JSON as sent, NULL for none
        metadata TEXT,           -- JSON {runMode?, useVariables?}, NULL for none
        stage_root_id INTEGER,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `);
  },
};

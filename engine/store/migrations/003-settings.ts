/*
 * Creates a settings table limited to one row, along with tables for feedback and ratings, and
 * seeds the settings row with the defaults.
 */
import { defaultSettings } from "../../world/appSettings";
import type { Migration } from "../migration";

export const settingsTables: Migration = {
  version: 3,
  name: "settings, feedback and ratings",
  up(db) {
    db.exec(`
      -- The whole settings record as one JSON document, unknown members included.
      CREATE TABLE settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        doc TEXT NOT NULL
      );

      -- Kept on this machine only; nothing here is ever logged or sent anywhere.
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('bug', 'idea', 'opinion')),
        text TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );

      CREATE TABLE ratings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 10),
        comment TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `);
  },
  seed(db) {
    // OR IGNORE keeps a repeated seed from resetting anything: with row 1 already stored, the key
    // conflict skips the insert and the saved document stays.
    db.prepare("INSERT OR IGNORE INTO settings (id, doc) VALUES (1, ?)").run(JSON.stringify(defaultSettings()));
  },
};

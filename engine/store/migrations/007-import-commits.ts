/*
 * Creates the journal of import commits: one row for a commit under way and one row, in seq order,
 * for each thing it has made. Deleting the commit deletes its entries but not the things
 * themselves. made_id has no foreign key, because the table it points into depends on kind.
 */
import type { Migration } from "../migration";

export const importCommitTables: Migration = {
  version: 7,
  name: "import commit journal",
  up(db) {
    db.exec(`
      -- An import commit under way. Its steps are written one transaction at a time (pictures
      -- are decoded and cut out between them), so each thing it makes is noted here in the
      -- transaction that makes it; the last step deletes the row in its own transaction. A row
      -- found at start belongs to a commit that was cut short: what it made is taken away.
      CREATE TABLE import_commits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        started_at INTEGER NOT NULL
      );
      CREATE TABLE import_commit_made (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        commit_id INTEGER NOT NULL REFERENCES import_commits (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('macro', 'object', 'area', 'color', 'sound', 'image')),
        made_id INTEGER NOT NULL
      );
      CREATE INDEX import_commit_made_by_commit ON import_commit_made (commit_id, seq);
    `);
  },
};

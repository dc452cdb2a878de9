/*
 * Adds the tables that hold a macro's content, plus the global variables and a table of who uses
 * which target. Stages belong to a macro, flows to a stage, and a flow has at most one row of
 * nodes, so deleting a macro cascades through its stages, flows, nodes and declarations. The rows
 * of refs and global_vars carry no foreign key and stay until a statement removes them.
 */
import type { Migration } from "../migration";

/**
 * Has to run after the step that creates macros: its first statement alters that table, and
 * stages, flows and declarations refer to it.
 */
export const macroContentTables: Migration = {
  version: 2,
  name: "stages, flows, steps, variables and target references",
  up(db) {
    // The DEFAULT 0 is required: SQLite refuses to add a NOT NULL column without a non-null
    // default, and macros already stored start at revision 0. A declaration's key is macro and
    // name, so one macro cannot declare the same name as both 'run' and 'global'.
    db.exec(`
      ALTER TABLE macros ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;

      -- The root stage is macros.stage_root_id, so there is always exactly one.
      -- AUTOINCREMENT: a stale editor's id must never land on a newer stage or flow.
      CREATE TABLE stages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        macro_id INTEGER NOT NULL REFERENCES macros (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        next_stage_id INTEGER,          -- a stage of the same macro (loop-backs allowed) or NULL
        exit_condition TEXT NOT NULL    -- JSON condition; {"type":"never"} when none was given
      );
      CREATE INDEX stages_by_macro ON stages (macro_id, position);

      CREATE TABLE flows (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        macro_id INTEGER NOT NULL REFERENCES macros (id) ON DELETE CASCADE,
        stage_id INTEGER NOT NULL REFERENCES stages (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        reset_timeout_ms REAL
      );
      CREATE INDEX flows_by_stage ON flows (stage_id, position);
      CREATE INDEX flows_by_macro ON flows (macro_id);

      -- One JSON document per flow, so a save of a large macro is a few row writes.
      CREATE TABLE flow_nodes (
        flow_id INTEGER PRIMARY KEY REFERENCES flows (id) ON DELETE CASCADE,
        nodes TEXT NOT NULL
      );

      CREATE TABLE declarations (
        macro_id INTEGER NOT NULL REFERENCES macros (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        scope TEXT NOT NULL CHECK (scope IN ('run', 'global')),
        starts_as TEXT NOT NULL,        -- JSON TypedValue
        PRIMARY KEY (macro_id, name)
      );

      -- Listed in the order they were made (rowid).
      CREATE TABLE global_vars (
        name TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL CHECK (type IN ('number', 'text', 'time', 'yesNo')),
        value TEXT NOT NULL,            -- JSON TypedValue
        starts_as TEXT NOT NULL         -- JSON TypedValue
      );

      -- Who uses which target. A macro's rows are rebuilt on every save of it; other owners
      -- (areas, colours) may add rows of their own user_kind. Feeds "in use", "used by" and
      -- the sweeps. target_kind: object, area, color, sound, trackRun.
      CREATE TABLE refs (
        user_kind TEXT NOT NULL,
        user_id INTEGER NOT NULL,
        target_kind TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        PRIMARY KEY (user_kind, user_id, target_kind, target_id)
      ) WITHOUT ROWID;
      CREATE INDEX refs_by_target ON refs (target_kind, target_id);
    `);
  },
};

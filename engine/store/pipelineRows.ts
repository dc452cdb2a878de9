// The rows of areas and colours, and every statement on them, each with its types. The two
// tables differ only in the colour's own columns.
import type { Database, Statement } from "better-sqlite3";
import type { PipelineKind } from "./targetKinds";

export interface PipelineRow {
  id: number;
  name: string;
  owner_macro_id: number | null;
  input_image_id: number | null;
  nodes: string;
  preview_nodes: string | null;
  output_image_id: number | null;
  created_at: number;
  hex?: string;
  tolerance?: number;
  hue_tolerance?: number | null;
  saturation_tolerance?: number | null;
  value_tolerance?: number | null;
  direction?: "horizontal" | "vertical";
  full_ratio?: number | null;
}

const pipelineColumns = "id, name, owner_macro_id, input_image_id, nodes, preview_nodes, output_image_id, created_at";
const colorColumns = `${pipelineColumns}, hex, tolerance, hue_tolerance, saturation_tolerance, value_tolerance, direction, full_ratio`;

export interface PipelineStatements {
  row: Statement<[number], PipelineRow>;
  all: Statement<[], PipelineRow>;
  forMacro: Statement<[number], PipelineRow>;
  ownedBy: Statement<[number], { id: number }>;
  delete: Statement<[number]>;
  setOwner: Statement<[number | null, number]>;
  setNodes: Statement<[string, string | null, number]>;
  // The two tables take different column lists: the values are built beside the calls.
  /** name, owner, input, nodes, preview nodes, output (a colour's fields), then created_at. */
  insert: Statement<unknown[]>;
  /** name, input, nodes, preview nodes, output (a colour's fields), then the id. */
  update: Statement<unknown[]>;
  /** new owner, created_at, source id. */
  copy: Statement<[number, number, number]>;
}

export function pipelineStatements(db: Database, kind: PipelineKind): PipelineStatements {
  // The table name comes from the kind, never from a request.
  const table = kind === "color" ? "colors" : "areas";
  const columns = kind === "color" ? colorColumns : pipelineColumns;
  const withoutId = columns.replace(/^id, /, "");
  return {
    row: db.prepare(`SELECT ${columns} FROM ${table} WHERE id = ?`),
    all: db.prepare(`SELECT ${columns} FROM ${table} ORDER BY id`),
    forMacro: db.prepare(`SELECT ${columns} FROM ${table} WHERE owner_macro_id IS NULL OR owner_macro_id = ? ORDER BY id`),
    ownedBy: db.prepare(`SELECT id FROM ${table} WHERE owner_macro_id = ?`),
    delete: db.prepare(`DELETE FROM ${table} WHERE id = ?`),
    setOwner: db.prepare(`UPDATE ${table} SET owner_macro_id = ?, revision = revision + 1 WHERE id = ?`),
    setNodes: db.prepare(`UPDATE ${table} SET nodes = ?, preview_nodes = ?, revision = revision + 1 WHERE id = ?`),
    insert:
      kind === "color"
        ? db.prepare(`INSERT INTO colors (name, owner_macro_id, input_image_id, nodes, preview_nodes, output_image_id, hex, tolerance,
               hue_tolerance, saturation_tolerance, value_tolerance, direction, full_ratio, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        : db.prepare(`INSERT INTO areas (name, owner_macro_id, input_image_id, nodes, preview_nodes, output_image_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`),
    update:
      kind === "color"
        ? db.prepare(`UPDATE colors SET name = ?, input_image_id = ?, nodes = ?, preview_nodes = ?, output_image_id = ?, hex = ?,
               tolerance = ?, hue_tolerance = ?, saturation_tolerance = ?, value_tolerance = ?, direction = ?, full_ratio = ?,
               revision = revision + 1 WHERE id = ?`)
        : db.prepare(`UPDATE areas SET name = ?, input_image_id = ?, nodes = ?, preview_nodes = ?, output_image_id = ?,
               revision = revision + 1 WHERE id = ?`),
    copy: db.prepare(
      `INSERT INTO ${table} (${withoutId})
       SELECT ${withoutId.replace("owner_macro_id", "?").replace("created_at", "?")} FROM ${table} WHERE id = ?`,
    ),
  };
}

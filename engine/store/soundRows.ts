// The rows of sounds, and every statement on them, each with its types.
import type { Database, Statement } from "better-sqlite3";

/**
 * Leaves out the `samples` column, which `soundSamples` reads on its own, so listing sounds does
 * not load their audio.
 */
export interface SoundRow {
  id: number;
  name: string;
  kind: "match" | "range";
  gate_db: number;
  low_hz: number;
  high_hz: number;
  sample_rate: number;
  /**
   * Trims are in milliseconds; `peaksOf` turns them into sample positions with `sample_rate`.
   */
  trim_start_ms: number;
  trim_end_ms: number;
  /**
   * Null marks a global sound, which `soundsForMacro` returns for every macro.
   */
  owner_macro_id: number | null;
  /**
   * JSON text, parsed again when a record is built.
   */
  peaks: string;
  created_at: number;
}

/**
 * Picks just the settings, so a query that selects only these seven columns can be converted too.
 */
type SoundSettingsRow = Pick<SoundRow, "kind" | "gate_db" | "low_hz" | "high_hz" | "sample_rate" | "trim_start_ms" | "trim_end_ms">;

/** A sound's settings as the wire and the listener name them. */
export function soundSettingsOf(row: SoundSettingsRow) {
  return {
    kind: row.kind,
    gateDb: row.gate_db,
    lowHz: row.low_hz,
    highHz: row.high_hz,
    sampleRate: row.sample_rate,
    trimStartMs: row.trim_start_ms,
    trimEndMs: row.trim_end_ms,
  };
}

/**
 * Shared by the three reads that return a `SoundRow`; a column added to that type has to be added
 * here as well, since the row types are not checked against the SQL.
 */
const soundColumns =
  "id, name, kind, gate_db, low_hz, high_hz, sample_rate, trim_start_ms, trim_end_ms, owner_macro_id, peaks, created_at";

/** name, kind, gate, low, high, rate, trim start, trim end. */
export type SoundFields = [string, "match" | "range", number, number, number, number, number, number];

export interface SoundStatements {
  sound: Statement<[number], SoundRow>;
  soundsAll: Statement<[], SoundRow>;
  /**
   * Global sounds together with the macro's own, whereas `soundsOwnedBy` gives the ids of its own
   * alone.
   */
  soundsForMacro: Statement<[number], SoundRow>;
  soundsOwnedBy: Statement<[number], { id: number }>;
  soundSamples: Statement<[number], { kind: string; samples: Buffer | null }>;
  /** The fields, owner, peaks, samples, created_at. */
  insertSound: Statement<[...SoundFields, number | null, string, Buffer | null, number]>;
  /** The fields, peaks, samples, id. */
  updateSound: Statement<[...SoundFields, string, Buffer | null, number]>;
  /**
   * New owner, then id. A null owner makes the sound global.
   */
  setSoundOwner: Statement<[number | null, number]>;
  /**
   * New owner, `created_at`, source id. The copy is made inside SQLite, so the audio never passes
   * through JavaScript. `revision` is not among the copied columns, so the copy does not take over
   * the source's count.
   */
  copySound: Statement<[number, number, number]>;
  deleteSound: Statement<[number]>;
}

/**
 * Preparing compiles the SQL against the schema, so the `sounds` table must exist before this is
 * called. Values bind by position: the insert takes 8 fields + 4 = 12, the update 8 + 3 = 11 with
 * the id last.
 */
export function soundStatements(db: Database): SoundStatements {
  return {
    sound: db.prepare(`SELECT ${soundColumns} FROM sounds WHERE id = ?`),
    soundsAll: db.prepare(`SELECT ${soundColumns} FROM sounds ORDER BY id`),
    soundsForMacro: db.prepare(`SELECT ${soundColumns} FROM sounds WHERE owner_macro_id IS NULL OR owner_macro_id = ? ORDER BY id`),
    soundsOwnedBy: db.prepare("SELECT id FROM sounds WHERE owner_macro_id = ?"),
    soundSamples: db.prepare("SELECT kind, samples FROM sounds WHERE id = ?"),
    insertSound: db.prepare(
      `INSERT INTO sounds (name, kind, gate_db, low_hz, high_hz, sample_rate, trim_start_ms, trim_end_ms, owner_macro_id, peaks, samples, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateSound: db.prepare(
      `UPDATE sounds SET name = ?, kind = ?, gate_db = ?, low_hz = ?, high_hz = ?, sample_rate = ?, trim_start_ms = ?,
         trim_end_ms = ?, peaks = ?, samples = ?, revision = revision + 1 WHERE id = ?`,
    ),
    setSoundOwner: db.prepare("UPDATE sounds SET owner_macro_id = ?, revision = revision + 1 WHERE id = ?"),
    copySound: db.prepare(
      `INSERT INTO sounds (name, kind, gate_db, low_hz, high_hz, sample_rate, trim_start_ms, trim_end_ms, owner_macro_id, peaks, samples, created_at)
       SELECT name, kind, gate_db, low_hz, high_hz, sample_rate, trim_start_ms, trim_end_ms, ?, peaks, samples, ? FROM sounds WHERE id = ?`,
    ),
    deleteSound: db.prepare("DELETE FROM sounds WHERE id = ?"),
  };
}

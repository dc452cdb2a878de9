import type { Database } from "better-sqlite3";
import { defaultSettings, normalizeSettings, SettingsProblem, type AppSettings } from "./appSettings";

/**
 * The stored settings record. A row that no longer reads (written by a damaged file or an
 * older engine with other rules) gives the defaults, so the engine still starts; `damaged`
 * says so, for the log.
 */
export function readStoredSettings(db: Database): { settings: AppSettings; damaged: boolean } {
  const row = db.prepare("SELECT doc FROM settings WHERE id = 1").get() as { doc: string } | undefined;
  if (!row) return { settings: defaultSettings(), damaged: false };
  try {
    return { settings: normalizeSettings(JSON.parse(row.doc), false), damaged: false };
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof SettingsProblem) return { settings: defaultSettings(), damaged: true };
    throw error;
  }
}

export function writeStoredSettings(db: Database, settings: AppSettings): void {
  db.prepare("INSERT INTO settings (id, doc) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET doc = excluded.doc").run(JSON.stringify(settings));
}

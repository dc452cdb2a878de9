import Database from "better-sqlite3";
import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import { StartError } from "../config";
import type { Migration } from "./migration";

export class Store {
  readonly db: Database.Database;
  /** How many migrations this start applied. */
  readonly applied: number;

  constructor(
    readonly path: string,
    private readonly migrations: readonly Migration[],
  ) {
    checkOrder(migrations);
    try {
      mkdirSync(dirname(path), { recursive: true });
      // The file holds the user's macros: owner only. SQLite gives -wal and -shm the same mode.
      closeSync(openSync(path, "a", 0o600));
      chmodSync(path, 0o600);
      this.db = new Database(path);
    } catch (error) {
      throw new StartError(`cannot open the database ${path}: ${(error as Error).message}`);
    }
    try {
      const mode = this.db.pragma("journal_mode = WAL", { simple: true });
      if (mode !== "wal") throw new Error(`journal mode stays ${String(mode)}`);
      this.db.pragma("synchronous = NORMAL");
      this.db.pragma("foreign_keys = ON");
      this.db.pragma("busy_timeout = 5000");
      this.applied = this.migrate();
      this.seed();
    } catch (error) {
      this.db.close();
      if (error instanceof StartError) throw error;
      throw new StartError(`cannot open the database ${path}: ${(error as Error).message}`);
    }
  }

  get schemaVersion(): number {
    return readVersion(this.db);
  }

  /**
   * Runs `write` in one transaction: all of it is stored, or none of it. It begins with the
   * write lock taken (BEGIN IMMEDIATE), so a busy database waits under the busy timeout at the
   * start instead of failing halfway when a read turns into a write.
   */
  tx<T>(write: () => T): T {
    return this.db.transaction(write).immediate();
  }

  /** Empties every table and writes the defaults again, in one transaction (test reset). */
  reset(): void {
    const tables = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'meta'")
      .pluck()
      .all() as string[];
    const hasSequence = this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined;
    this.tx(() => {
      this.db.pragma("defer_foreign_keys = ON");
      // Table names come from sqlite_master, never from a request.
      for (const table of tables) this.db.prepare(`DELETE FROM "${table.replace(/"/g, '""')}"`).run();
      if (hasSequence) this.db.prepare("DELETE FROM sqlite_sequence").run();
      this.seedRows();
    });
  }

  /** Checkpoints the WAL into the main file and closes; safe to call twice. */
  close(): void {
    if (!this.db.open) return;
    try {
      this.db.pragma("wal_checkpoint(TRUNCATE)");
    } finally {
      this.db.close();
    }
  }

  private migrate(): number {
    const current = readVersion(this.db);
    const latest = this.migrations.length;
    if (current > latest) {
      throw new StartError(`the database ${this.path} has schema ${current}, newer than this engine's ${latest}`);
    }
    const setVersion = () => this.db.prepare("UPDATE meta SET schema_version = ? WHERE id = 1");
    for (const migration of this.migrations.slice(current)) {
      try {
        this.tx(() => {
          migration.up(this.db);
          setVersion().run(migration.version);
        });
      } catch (error) {
        throw new StartError(`migration ${migration.version} (${migration.name}) failed: ${(error as Error).message}`);
      }
    }
    return latest - current;
  }

  private seed(): void {
    this.tx(() => this.seedRows());
  }

  private seedRows(): void {
    for (const migration of this.migrations) migration.seed?.(this.db);
  }
}

function readVersion(db: Database.Database): number {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() !== undefined;
  if (!hasMeta) return 0;
  const row = db.prepare("SELECT schema_version FROM meta WHERE id = 1").get() as { schema_version: number } | undefined;
  return row?.schema_version ?? 0;
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration "${m.name}" has version ${m.version}, expected ${i + 1}`);
  });
}

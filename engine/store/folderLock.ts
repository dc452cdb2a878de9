// One engine per data folder. Two engines on one folder would split the writes between them
// ("database is locked"), let the settings drift apart, truncate each other's log and sweep
// each other's uploads. The lock is SQLite's own file lock on a small database beside the data
// (`locking_mode = EXCLUSIVE` keeps it once taken), so the system lets go of it when the holder
// exits in any way, a crash or kill -9 included, and no stale pid file is ever left to judge.
import Database from "better-sqlite3";
import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import { StartError } from "../config";

export const lockFileName = "macro_core.lock";

export interface FolderLock {
  readonly path: string;
  release(): void;
}

/** Takes the data folder's lock at once, or refuses to start with a sentence saying who holds it. */
export function lockDataFolder(folder: string): FolderLock {
  const path = join(folder, lockFileName);
  let db: Database.Database;
  try {
    mkdirSync(folder, { recursive: true });
    closeSync(openSync(path, "a", 0o600));
    chmodSync(path, 0o600);
    db = new Database(path, { timeout: 0 });
  } catch (error) {
    throw new StartError(`cannot open the lock of the data folder ${folder}: ${(error as Error).message}`);
  }
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    db.pragma("journal_mode = DELETE");
    db.exec("CREATE TABLE IF NOT EXISTS holder (id INTEGER PRIMARY KEY CHECK (id = 1), pid INTEGER NOT NULL, since INTEGER NOT NULL)");
    // The first write takes the exclusive lock, and exclusive mode keeps it until close.
    db.prepare("INSERT OR REPLACE INTO holder (id, pid, since) VALUES (1, ?, ?)").run(process.pid, Date.now());
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY") {
      throw new StartError(`another engine is already using the data folder ${folder}; stop it first`);
    }
    throw new StartError(`cannot lock the data folder ${folder}: ${(error as Error).message}`);
  }
  return {
    path,
    release: () => {
      if (db.open) db.close();
    },
  };
}

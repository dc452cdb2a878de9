import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StartError } from "../config";
import type { Migration } from "./migration";
import { migrations } from "./migrations/index";
import { Store } from "./store";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vorlix-store-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Must carry version 2, because `Store` requires each version to equal its place in the list.
 */
const notes: Migration = {
  version: 2,
  name: "notes",
  // AUTOINCREMENT makes SQLite keep a `sqlite_sequence` table, so the reset test also covers
  // clearing it.
  up: (db) => db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)"),
  // Seeds run on every start, not just after a migration. The fixed id with OR IGNORE makes
  // repeats harmless; a plain INSERT would fail on the second open.
  seed: (db) => db.exec("INSERT OR IGNORE INTO notes (id, text) VALUES (1, 'welcome')"),
};
/**
 * Has to create `meta`, since the version is written there in the same transaction as each
 * migration.
 */
const first = migrations[0]!;

describe("Store", () => {
  it("applies each migration once and keeps the version in meta", () => {
    const path = join(dir, "a.db");
    const fresh = new Store(path, [first]);
    expect([fresh.applied, fresh.schemaVersion]).toEqual([1, 1]);
    fresh.close();

    const upgraded = new Store(path, [first, notes]);
    // `applied` counts this start alone: 2 known migrations minus the stored version 1 gives 1.
    expect([upgraded.applied, upgraded.schemaVersion]).toEqual([1, 2]);
    expect(upgraded.db.prepare("SELECT text FROM notes").pluck().all()).toEqual(["welcome"]);
    upgraded.close();

    const again = new Store(path, [first, notes]);
    expect([again.applied, again.schemaVersion]).toEqual([0, 2]);
    // Still one row although the seed has run again.
    expect(again.db.prepare("SELECT count(*) FROM notes").pluck().get()).toBe(1);
    again.close();
  });

  it("opens the file owner-only, in WAL mode with foreign keys, and checkpoints on close", () => {
    // The `nested` directory does not exist yet, so opening must create it.
    const path = join(dir, "nested", "b.db");
    const store = new Store(path, migrations);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(store.db.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite reports NORMAL as 1.
    expect(store.db.pragma("synchronous", { simple: true })).toBe(1);
    expect(store.db.pragma("foreign_keys", { simple: true })).toBe(1);
    store.db.prepare("INSERT INTO macros (name) VALUES ('m')").run();
    expect(statSync(`${path}-wal`).mode & 0o777).toBe(0o600);
    store.close();
    // SQLite may remove the WAL file on close or leave it empty; a missing file counts as size 0,
    // so both pass.
    expect(statSync(`${path}-wal`, { throwIfNoEntry: false })?.size ?? 0).toBe(0);
    // Opened without `Store`, to show that the row can be read from the closed file.
    const plain = new Database(path, { readonly: true });
    expect(plain.prepare("SELECT name FROM macros").pluck().all()).toEqual(["m"]);
    plain.close();
  });

  it("rolls a failed migration back whole and refuses to start", () => {
    const path = join(dir, "c.db");
    const broken: Migration = {
      version: 2,
      name: "broken",
      // The CREATE succeeds before the INSERT fails, so there is something to roll back.
      up: (db) => db.exec("CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1)"),
    };
    expect(() => new Store(path, [first, broken])).toThrow(/migration 2 \(broken\) failed/);
    // Opening with one migration also proves the version was not raised: a stored 2 would be
    // refused as too new.
    const store = new Store(path, [first]);
    expect(store.schemaVersion).toBe(1);
    expect(store.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    store.close();
  });

  it.each([
    ["a database newer than the engine", (path: string) => new Store(path, [first, notes]).close(), /schema 2, newer than this engine's 1/],
    ["a file that is not a database", (path: string) => writeFileSync(path, "x".repeat(4096)), /cannot open the database/],
  ])("refuses %s with a start error", (_, prepare, message) => {
    const path = join(dir, "d.db");
    prepare(path);
    let error: unknown;
    // Caught by hand so that one failure can be checked for both class and message. If the open
    // succeeds, `error` stays undefined and the first expectation fails.
    try {
      new Store(path, [first]).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StartError);
    expect((error as Error).message).toMatch(message);
  });

  it("runs a write in one transaction", () => {
    const store = new Store(join(dir, "e.db"), migrations);
    const insert = store.db.prepare("INSERT INTO macros (name) VALUES (?)");
    expect(() =>
      store.tx(() => {
        insert.run("kept?");
        throw new Error("half way");
      }),
    ).toThrow("half way");
    // Id 1 is free again because the rollback undid the first insert.
    expect(store.tx(() => insert.run("one").lastInsertRowid)).toBe(1);
    expect(store.db.prepare("SELECT name FROM macros").pluck().all()).toEqual(["one"]);
    store.close();
  });

  // The other writer has to be a separate process: `tx` blocks this one while it waits, so a timer
  // here could not fire to commit. The 300 ms hold is well inside the store's 5000 ms busy
  // timeout.
  it("takes the write lock when a write begins, so another writer's commit makes it wait rather than fail", async () => {
    const path = join(dir, "a.db");
    const store = new Store(path, [first, notes]);
    // Another process holds the write lock a moment and then commits a row.
    const holder = spawn(
      process.execPath,
      [
        "-e",
        `const db = new (require("better-sqlite3"))(${JSON.stringify(path)});
         db.exec("BEGIN IMMEDIATE"); db.prepare("INSERT INTO notes (text) VALUES ('theirs')").run();
         process.stdout.write("held\\n"); setTimeout(() => { db.exec("COMMIT"); db.close(); }, 300);`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // Waits until the lock is really held; otherwise our write could go first and nothing would be
    // tested.
    await new Promise<void>((held) => holder.stdout.once("data", () => held()));
    // A read then a write: begun deferred, its snapshot would be stale once the other commits.
    store.tx(() => {
      // Read once the lock is ours, so it counts `welcome` and `theirs`, giving `ours after 2`.
      const count = store.db.prepare("SELECT count(*) FROM notes").pluck().get() as number;
      store.db.prepare("INSERT INTO notes (text) VALUES (?)").run(`ours after ${count}`);
    });
    // The blocking write kept the event loop from running, so the exit event cannot have passed
    // before this listener is attached.
    await new Promise((exited) => holder.once("exit", exited));
    expect(store.db.prepare("SELECT text FROM notes ORDER BY id").pluck().all()).toEqual(["welcome", "theirs", "ours after 2"]);
    store.close();
  });

  it("resets to empty seeded tables, ids starting again, in one transaction", () => {
    const store = new Store(join(dir, "f.db"), [first, notes]);
    store.db.prepare("INSERT INTO macros (name) VALUES ('a'), ('b')").run();
    store.db.prepare("INSERT INTO notes (text) VALUES ('mine')").run();
    store.reset();
    expect(store.db.prepare("SELECT count(*) FROM macros").pluck().get()).toBe(0);
    expect(store.db.prepare("SELECT text FROM notes").pluck().all()).toEqual(["welcome"]);
    // Two macros were inserted before the reset, so without restarted ids this would be 3.
    expect(store.db.prepare("INSERT INTO macros (name) VALUES ('c')").run().lastInsertRowid).toBe(1);
    // `meta` is spared by the reset; if it were emptied, the version would read as 0.
    expect(store.schemaVersion).toBe(2);
    store.close();
  });
});

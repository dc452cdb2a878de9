// Global variables: kept across restarts and shared by every macro. Requests write through at
// once; runs change values often, so their writes are gathered and stored at most every
// 250 ms (and on flush at run end and at stop).
import type { Database, Statement } from "better-sqlite3";
import type { TypedValue } from "../lines/evaluateLine";
import type { VariableType } from "../lines/lineParser";
import type { Store } from "./store";

export interface GlobalVariable {
  name: string;
  value: TypedValue;
  startsAs: TypedValue;
}

interface Row {
  name: string;
  type: VariableType;
  value: string;
  starts_as: string;
}

export const runWriteDelayMs = 250;

const stores = new WeakMap<Store, GlobalStore>();

export function globalStoreOf(store: Store): GlobalStore {
  let g = stores.get(store);
  if (!g) {
    g = new GlobalStore(store);
    stores.set(store, g);
  }
  return g;
}

export class GlobalStore {
  private readonly db: Database;
  private readonly q: {
    list: Statement<[], Row>;
    get: Statement<[string], Row>;
    insert: Statement<[string, string, string, string]>;
    setValue: Statement<[string, string]>;
    remove: Statement<[string]>;
  };
  /** Values written by runs and not stored yet. */
  private readonly pending = new Map<string, TypedValue>();
  private timer: NodeJS.Timeout | null = null;

  constructor(readonly store: Store) {
    const db = (this.db = store.db);
    this.q = {
      list: db.prepare("SELECT name, type, value, starts_as FROM global_vars ORDER BY rowid"),
      get: db.prepare("SELECT name, type, value, starts_as FROM global_vars WHERE name = ?"),
      insert: db.prepare("INSERT INTO global_vars (name, type, value, starts_as) VALUES (?, ?, ?, ?)"),
      setValue: db.prepare("UPDATE global_vars SET value = ? WHERE name = ?"),
      remove: db.prepare("DELETE FROM global_vars WHERE name = ?"),
    };
  }

  private read(row: Row): GlobalVariable {
    return {
      name: row.name,
      value: this.pending.get(row.name) ?? (JSON.parse(row.value) as TypedValue),
      startsAs: JSON.parse(row.starts_as) as TypedValue,
    };
  }

  list(): GlobalVariable[] {
    return this.q.list.all().map((r) => this.read(r));
  }

  get(name: string): GlobalVariable | undefined {
    const row = this.q.get.get(name);
    return row ? this.read(row) : undefined;
  }

  /** False when the name is taken. */
  create(name: string, startsAs: TypedValue): boolean {
    if (this.q.get.get(name)) return false;
    const text = JSON.stringify(startsAs);
    this.q.insert.run(name, startsAs.type, text, text);
    return true;
  }

  /** A value from a request: stored at once, replacing any run write still waiting. */
  setValue(name: string, value: TypedValue): void {
    this.pending.delete(name);
    this.q.setValue.run(JSON.stringify(value), name);
  }

  remove(name: string): void {
    this.pending.delete(name);
    this.q.remove.run(name);
  }

  /** A run's write: seen by reads at once, stored with the next batch. Unknown names are ignored. */
  writeFromRun(name: string, value: TypedValue): void {
    const row = this.q.get.get(name);
    if (!row || row.type !== value.type) return;
    this.pending.set(name, value);
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), runWriteDelayMs);
      // The stop hook flushes, so a waiting write never holds the process open.
      this.timer.unref();
    }
  }

  /** Stores every waiting run write in one transaction. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0 || !this.db.open) return;
    const writes = [...this.pending];
    this.pending.clear();
    this.store.tx(() => {
      for (const [name, value] of writes) this.q.setValue.run(JSON.stringify(value), name);
    });
  }

  /** Forgets waiting run writes (test reset). */
  dropPending(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
  }
}

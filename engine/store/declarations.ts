// A macro's declared variables, saved whole. A global entry is a reference: its "starts as"
// is the global's own whenever the global exists.
import type { Statement } from "better-sqlite3";
import type { TypedValue } from "../lines/evaluateLine";
import type { VariableDeclaration } from "../model/variables";
import { globalStoreOf, type GlobalStore } from "./globals";
import type { Store } from "./store";

export type { VariableDeclaration } from "../model/variables";

interface Row {
  name: string;
  scope: "run" | "global";
  starts_as: string;
}

/**
 * Keyed weakly, so an entry does not keep a store alive, and each store's statements are prepared
 * once.
 */
const stores = new WeakMap<Store, DeclarationStore>();

export function declarationStoreOf(store: Store): DeclarationStore {
  let d = stores.get(store);
  if (!d) {
    d = new DeclarationStore(store);
    stores.set(store, d);
  }
  return d;
}

export class DeclarationStore {
  private readonly globals: GlobalStore;
  private readonly q: {
    list: Statement<[number], Row>;
    clear: Statement<[number]>;
    insert: Statement<[number, number, string, string, string]>;
  };

  constructor(store: Store) {
    this.globals = globalStoreOf(store);
    const db = store.db;
    this.q = {
      list: db.prepare("SELECT name, scope, starts_as FROM declarations WHERE macro_id = ? ORDER BY position"),
      clear: db.prepare("DELETE FROM declarations WHERE macro_id = ?"),
      insert: db.prepare("INSERT INTO declarations (macro_id, position, name, scope, starts_as) VALUES (?, ?, ?, ?, ?)"),
    };
  }

  list(macroId: number): VariableDeclaration[] {
    return this.q.list.all(macroId).map((r) => {
      const own = JSON.parse(r.starts_as) as TypedValue;
      // The global's present value wins over the copy saved with the macro: with 5 in the row and
      // 8 in the global, the caller gets 8. The copy answers only when no global has that name.
      const startsAs = r.scope === "global" ? (this.globals.get(r.name)?.startsAs ?? own) : own;
      return { name: r.name, scope: r.scope, startsAs };
    });
  }

  /** Replaces the list (inside the caller's transaction); a global entry naming no global makes it. */
  replace(macroId: number, list: readonly VariableDeclaration[]): void {
    // Clearing first drops entries that left the list and lets positions count from 0 again.
    // Outside a transaction, a failing insert would lose the old list.
    this.q.clear.run(macroId);
    list.forEach((d, i) => {
      // An existing global is left as it is, since create then only returns false. The entry's own
      // startsAs is still stored below as the copy list falls back on.
      if (d.scope === "global") this.globals.create(d.name, d.startsAs);
      this.q.insert.run(macroId, i, d.name, d.scope, JSON.stringify(d.startsAs));
    });
  }
}

// Points where other parts of the engine take part in a macro's life without the macro code
// knowing their tables: private targets die with their macro, the editor's sweep reaches
// them, and a step may not use another macro's private target. Register at module load;
// a hook registered twice runs once.
import type { Database } from "better-sqlite3";
import type { TargetKind } from "../model/macroNodes";

type MacroHook = (db: Database, macroId: number) => void;
type ForeignCheck = (db: Database, kind: TargetKind, id: number, macroId: number | null) => boolean;

const deleted = new Set<MacroHook>();
const sweeps = new Set<MacroHook>();
const foreignChecks = new Set<ForeignCheck>();

/** Runs inside the delete's transaction, before the macro's own rows go. */
export function onMacroDeleted(hook: MacroHook): void {
  deleted.add(hook);
}

/** Runs inside `POST /macro/{id}/targets/sweep`'s transaction. */
export function onTargetSweep(hook: MacroHook): void {
  sweeps.add(hook);
}

/**
 * True when a target is private to a macro other than `macroId` (directly, or through an area
 * or colour it belongs to); such a reference is refused.
 */
export function addForeignTargetCheck(check: ForeignCheck): void {
  foreignChecks.add(check);
}

export function runMacroDeleted(db: Database, macroId: number): void {
  for (const hook of deleted) hook(db, macroId);
}

export function runTargetSweep(db: Database, macroId: number): void {
  for (const hook of sweeps) hook(db, macroId);
}

export function isForeignTarget(db: Database, kind: TargetKind, id: number, macroId: number | null): boolean {
  for (const check of foreignChecks) if (check(db, kind, id, macroId)) return true;
  return false;
}

/** The same check for one document: a target its steps name many times is looked up once. */
export function foreignTargetCheck(db: Database, macroId: number | null): (kind: TargetKind, id: number) => boolean {
  const seen = new Map<string, boolean>();
  return (kind, id) => {
    const key = `${kind} ${id}`;
    let foreign = seen.get(key);
    if (foreign === undefined) seen.set(key, (foreign = isForeignTarget(db, kind, id, macroId)));
    return foreign;
  };
}

// Macros with their stages, flows and steps. Every write here runs inside the caller's
// transaction (Store.tx); reads are plain prepared statements.
import type { Database, Statement } from "better-sqlite3";
import { fail } from "../http/errors";
import { remapFlowRefs, type MacroDocument, type MacroMetadata } from "../model/macroDocument";
import { shortName, type Json, type TargetRef } from "../model/macroNodes";
import { readKeySteps, type KeySteps } from "../model/keys";
import { runMacroDeleted } from "./macroHooks";
import type { Store } from "./store";

/**
 * A macro as stored: trigger_key and metadata are JSON text, or null for none. saveHead counts
 * revision up, updateHead does not, and toMacro leaves it out.
 */
export interface MacroRow {
  id: number;
  name: string;
  trigger_key: string | null;
  metadata: string | null;
  stage_root_id: number | null;
  revision: number;
}

interface StageRow {
  id: number;
  macro_id: number;
  name: string;
  next_stage_id: number | null;
  exit_condition: string;
}

interface FlowRow {
  id: number;
  stage_id: number;
  name: string;
  reset_timeout_ms: number | null;
}

export interface Macro {
  id: number;
  name: string;
  triggerKey: unknown;
  metadata: unknown;
  stageRootId: number | null;
}

export interface Stage {
  id: number;
  name: string;
  macroId: number;
  /**
   * Not a column of the stage: worked out by comparing its id with the macro's stage_root_id.
   */
  root: boolean;
  /**
   * Left out, rather than null, when no stage follows.
   */
  nextStageId?: number;
  moveToNextCondition: unknown;
}

export interface Flow {
  id: number;
  name: string;
  resetTimeoutMs?: number;
}

/** What a run is built from: the stored macro as it is now. */
export interface RunnableMacro {
  macro: Macro;
  stages: (Stage & { flows: (Flow & { nodes: unknown[] })[] })[];
}

/**
 * Kept as JSON text because it goes straight into exit_condition, which toStage parses without a
 * null check.
 */
export const neverCondition = '{"type":"never"}';

/**
 * A null column stays null and is not parsed. Callers that need the revision have to take the row
 * itself, from row or requireExists.
 */
export function toMacro(row: MacroRow): Macro {
  return {
    id: row.id,
    name: row.name,
    triggerKey: row.trigger_key === null ? null : (JSON.parse(row.trigger_key) as unknown),
    metadata: row.metadata === null ? null : (JSON.parse(row.metadata) as unknown),
    stageRootId: row.stage_root_id,
  };
}

function toStage(row: StageRow, rootId: number | null): Stage {
  const stage: Stage = {
    id: row.id,
    name: row.name,
    macroId: row.macro_id,
    root: row.id === rootId,
    moveToNextCondition: JSON.parse(row.exit_condition) as unknown,
  };
  if (row.next_stage_id !== null) stage.nextStageId = row.next_stage_id;
  return stage;
}

function toFlow(row: FlowRow): Flow {
  const flow: Flow = { id: row.id, name: row.name };
  if (row.reset_timeout_ms !== null) flow.resetTimeoutMs = row.reset_timeout_ms;
  return flow;
}

function nameTaken(name: string): never {
  fail(409, "nameTaken", `Another macro is already called "${shortName(name)}".`);
}

/**
 * The never return type lets the compiler treat the row as present after `if (!row) macroGone()`.
 */
export function macroGone(): never {
  fail(404, "notFound", "This macro does not exist (it may have been deleted).");
}

/**
 * Sharing matters for more than the prepared statements: the caches live in the instance, so a
 * second one on the same store would go on serving its old list after a write through the first.
 */
const stores = new WeakMap<Store, MacroStore>();

/** One per open database, shared by every module that reads or writes macros. */
export function macroStoreOf(store: Store): MacroStore {
  let m = stores.get(store);
  if (!m) {
    m = new MacroStore(store);
    stores.set(store, m);
  }
  return m;
}

/**
 * Reads and writes macros, stages, flows, steps and the refs that record which targets a macro
 * uses. create, updateHead, delete and saveFull end in changed(), which drops both caches; a new
 * method that touches macro rows must do the same. writeRefs need not, since neither cache holds
 * refs.
 */
export class MacroStore {
  private readonly db: Database;
  private readonly q: {
    list: Statement<[], MacroRow>;
    get: Statement<[number], MacroRow>;
    /**
     * The second parameter is the macro to leave out of the search.
     */
    byName: Statement<[string, number], { id: number }>;
    insertMacro: Statement<[string, string | null, string | null]>;
    setRoot: Statement<[number, number]>;
    updateHead: Statement<[string, string | null, number]>;
    saveHead: Statement<[string, string | null, string | null, number, number]>;
    deleteMacro: Statement<[number]>;
    stages: Statement<[number], StageRow>;
    stage: Statement<[number, number], StageRow>;
    insertStage: Statement<[number, number, string, string]>;
    updateStage: Statement<[number, string, number]>;
    /**
     * Apart from insertStage and updateStage because a stage may point to one further down the
     * document, which has no row id until all stages are written.
     */
    linkStage: Statement<[number | null, string, number]>;
    deleteStage: Statement<[number]>;
    flows: Statement<[number], FlowRow>;
    flow: Statement<[number, number], FlowRow>;
    macroFlowIds: Statement<[number], { id: number; stage_id: number }>;
    insertFlow: Statement<[number, number, number, string, number | null]>;
    updateFlow: Statement<[number, number, string, number | null, number]>;
    deleteFlow: Statement<[number]>;
    nodes: Statement<[number], { nodes: string }>;
    putNodes: Statement<[number, string]>;
    clearRefs: Statement<[number]>;
    addRef: Statement<[number, string, number]>;
    triggers: Statement<[], { id: number; trigger_key: string | null }>;
  };
  /**
   * Null means not built yet; an empty array is a valid answer and stays cached.
   */
  private triggerCache: { macroId: number; steps: KeySteps }[] | null = null;
  /** GET /macro as sent, kept until a write changes the list (the page asks for it often). */
  private listCache: Buffer | null = null;

  constructor(readonly store: Store) {
    const db = (this.db = store.db);
    const macroCols = "id, name, trigger_key, metadata, stage_root_id, revision";
    const stageCols = "id, macro_id, name, next_stage_id, exit_condition";
    this.q = {
      list: db.prepare(`SELECT ${macroCols} FROM macros ORDER BY id`),
      get: db.prepare(`SELECT ${macroCols} FROM macros WHERE id = ?`),
      byName: db.prepare("SELECT id FROM macros WHERE name = ? AND id <> ?"),
      insertMacro: db.prepare("INSERT INTO macros (name, trigger_key, metadata) VALUES (?, ?, ?)"),
      setRoot: db.prepare("UPDATE macros SET stage_root_id = ? WHERE id = ?"),
      updateHead: db.prepare("UPDATE macros SET name = ?, trigger_key = ? WHERE id = ?"),
      saveHead: db.prepare(
        "UPDATE macros SET name = ?, trigger_key = ?, metadata = ?, stage_root_id = ?, revision = revision + 1 WHERE id = ?",
      ),
      deleteMacro: db.prepare("DELETE FROM macros WHERE id = ?"),
      stages: db.prepare(`SELECT ${stageCols} FROM stages WHERE macro_id = ? ORDER BY position, id`),
      stage: db.prepare(`SELECT ${stageCols} FROM stages WHERE macro_id = ? AND id = ?`),
      insertStage: db.prepare("INSERT INTO stages (macro_id, position, name, exit_condition) VALUES (?, ?, ?, ?)"),
      updateStage: db.prepare("UPDATE stages SET position = ?, name = ? WHERE id = ?"),
      linkStage: db.prepare("UPDATE stages SET next_stage_id = ?, exit_condition = ? WHERE id = ?"),
      deleteStage: db.prepare("DELETE FROM stages WHERE id = ?"),
      flows: db.prepare("SELECT id, stage_id, name, reset_timeout_ms FROM flows WHERE stage_id = ? ORDER BY position, id"),
      flow: db.prepare("SELECT id, stage_id, name, reset_timeout_ms FROM flows WHERE stage_id = ? AND id = ?"),
      macroFlowIds: db.prepare("SELECT id, stage_id FROM flows WHERE macro_id = ?"),
      insertFlow: db.prepare(
        "INSERT INTO flows (macro_id, stage_id, position, name, reset_timeout_ms) VALUES (?, ?, ?, ?, ?)",
      ),
      updateFlow: db.prepare("UPDATE flows SET stage_id = ?, position = ?, name = ?, reset_timeout_ms = ? WHERE id = ?"),
      deleteFlow: db.prepare("DELETE FROM flows WHERE id = ?"),
      nodes: db.prepare("SELECT nodes FROM flow_nodes WHERE flow_id = ?"),
      putNodes: db.prepare("INSERT INTO flow_nodes (flow_id, nodes) VALUES (?, ?) ON CONFLICT (flow_id) DO UPDATE SET nodes = excluded.nodes"),
      clearRefs: db.prepare("DELETE FROM refs WHERE user_kind = 'macro' AND user_id = ?"),
      addRef: db.prepare("INSERT OR IGNORE INTO refs (user_kind, user_id, target_kind, target_id) VALUES ('macro', ?, ?, ?)"),
      triggers: db.prepare("SELECT id, trigger_key FROM macros WHERE trigger_key IS NOT NULL ORDER BY id"),
    };
  }

  list(): Macro[] {
    return this.q.list.all().map(toMacro);
  }

  /** The list serialised; cached only outside a transaction, so a rollback cannot leave it stale. */
  listJson(): Buffer {
    if (this.listCache) return this.listCache;
    const body = Buffer.from(JSON.stringify(this.list()));
    if (!this.db.inTransaction) this.listCache = body;
    return body;
  }

  /**
   * Undefined for an unknown id, where get and requireExists answer 404.
   */
  row(id: number): MacroRow | undefined {
    return this.q.get.get(id);
  }

  /** The macro, or 404. */
  get(id: number): Macro {
    const row = this.q.get.get(id);
    if (!row) macroGone();
    return toMacro(row);
  }

  requireExists(id: number): MacroRow {
    const row = this.q.get.get(id);
    if (!row) macroGone();
    return row;
  }

  /**
   * exceptId is the macro being renamed, so its own name does not count as taken. The default 0
   * leaves nobody out, since row ids start at 1.
   */
  checkNameFree(name: string, exceptId = 0): void {
    if (this.q.byName.get(name, exceptId)) nameTaken(name);
  }

  /** A new macro with its root "Default stage" (exit never) holding an empty "Flow 1". */
  create(name: string, triggerKey: Json): Macro {
    this.checkNameFree(name);
    const id = Number(this.q.insertMacro.run(name, triggerKey === null ? null : JSON.stringify(triggerKey), null).lastInsertRowid);
    const stageId = Number(this.q.insertStage.run(id, 0, "Default stage", neverCondition).lastInsertRowid);
    const flowId = Number(this.q.insertFlow.run(id, stageId, 0, "Flow 1", null).lastInsertRowid);
    this.q.putNodes.run(flowId, "[]");
    // Macro and stage point at each other: the stage needs the macro's id to be inserted, so the
    // macro's root can only be filled in afterwards.
    this.q.setRoot.run(stageId, id);
    this.changed();
    return this.get(id);
  }

  /** Name and trigger key only; absent members keep what is stored. */
  updateHead(id: number, change: { name?: string; triggerKey?: Json }): Macro {
    const row = this.requireExists(id);
    const name = change.name ?? row.name;
    if (name !== row.name) this.checkNameFree(name, id);
    // Three cases: undefined keeps the stored text, null clears the trigger, and a value is
    // serialised anew.
    const trigger = change.triggerKey === undefined ? row.trigger_key : change.triggerKey === null ? null : JSON.stringify(change.triggerKey);
    this.q.updateHead.run(name, trigger, id);
    this.changed();
    return this.get(id);
  }

  /** Removes the macro and everything that is only its own. */
  delete(id: number): void {
    this.requireExists(id);
    // The hooks come first, so they can still read the macro's rows to find what belongs to it. A
    // hook that throws stops the delete before those rows are touched.
    runMacroDeleted(this.db, id);
    // Refs name their user by kind and id, and are not among the rows the cascade takes, so they
    // are cleared by hand.
    this.q.clearRefs.run(id);
    // Stages, flows, steps and declarations go with the macro (ON DELETE CASCADE).
    this.q.deleteMacro.run(id);
    this.changed();
  }

  stages(macroId: number): Stage[] {
    // Gives 404 for an unknown macro instead of an empty list, and supplies the root id that
    // toStage compares with.
    const row = this.requireExists(macroId);
    return this.q.stages.all(macroId).map((s) => toStage(s, row.stage_root_id));
  }

  flows(macroId: number, stageId: number): Flow[] {
    this.requireExists(macroId);
    // Looked up by macro and stage together, so a stage id of another macro gets 404 rather than
    // that macro's flows. nodesText checks its ids the same way, one level deeper.
    if (!this.q.stage.get(macroId, stageId)) fail(404, "notFound", "This stage is not part of that macro.");
    return this.q.flows.all(stageId).map(toFlow);
  }

  /** The flow's steps as the JSON text they were stored as, which is what the reply carries. */
  nodesText(macroId: number, stageId: number, flowId: number): string {
    this.requireExists(macroId);
    if (!this.q.stage.get(macroId, stageId)) fail(404, "notFound", "This stage is not part of that macro.");
    if (!this.q.flow.get(stageId, flowId)) fail(404, "notFound", "This flow is not part of that stage.");
    // A flow with no row in flow_nodes reads as one without steps.
    return this.q.nodes.get(flowId)?.nodes ?? "[]";
  }

  /**
   * Replaces the macro's head, stages, flows and steps with the document's. Positive ids that
   * are this macro's keep their rows; every other stage and flow gets a new id. Call inside a
   * transaction, after `readMacroDocument` and the name check.
   */
  saveFull(macroId: number, doc: MacroDocument): void {
    // Taken before anything is written, because the two sets serve twice: to decide which document
    // ids may keep their rows, and at the end to find the rows the document no longer has.
    const oldStages = new Set(this.q.stages.all(macroId).map((s) => s.id));
    const oldFlows = new Set(this.q.macroFlowIds.all(macroId).map((f) => f.id));
    // From the document's ids to row ids. A kept stage 12 maps to 12; a new stage -1 inserted as
    // row 40 maps to 40, and later references to -1 are resolved through this map.
    const stageIds = new Map<number, number>();
    const flowIds = new Map<number, number>();

    doc.stages.forEach((s, position) => {
      // A positive id alone is not enough: one that belongs to another macro falls through to the
      // insert, so that macro's stage is not overwritten.
      if (s.localId > 0 && oldStages.has(s.localId)) {
        this.q.updateStage.run(position, s.name, s.localId);
        stageIds.set(s.localId, s.localId);
      } else {
        // The exit condition is a placeholder until linkStage writes the real one below.
        stageIds.set(s.localId, Number(this.q.insertStage.run(macroId, position, s.name, neverCondition).lastInsertRowid));
      }
    });
    for (const s of doc.stages) {
      const stageId = stageIds.get(s.localId)!;
      s.flows.forEach((f, position) => {
        // oldFlows covers the whole macro, not one stage, so a flow dragged from one stage to
        // another keeps its id and only its stage_id changes.
        if (f.localId > 0 && oldFlows.has(f.localId)) {
          this.q.updateFlow.run(stageId, position, f.name, f.resetTimeoutMs, f.localId);
          flowIds.set(f.localId, f.localId);
        } else {
          flowIds.set(f.localId, Number(this.q.insertFlow.run(macroId, stageId, position, f.name, f.resetTimeoutMs).lastInsertRowid));
        }
      });
    }
    // Flows first: a kept flow may have moved out of a stage that is about to go.
    const keptFlows = new Set(flowIds.values());
    for (const id of oldFlows) if (!keptFlows.has(id)) this.q.deleteFlow.run(id);
    const keptStages = new Set(stageIds.values());
    // With old stages 3 and 4 and a document holding 3 and a new one, only 4 goes. Stages inserted
    // above are not in oldStages and so cannot be hit.
    for (const id of oldStages) if (!keptStages.has(id)) this.q.deleteStage.run(id);

    // Needs the final id of each flow, and must come before the steps and conditions are turned
    // into text below, or they would be stored with the document's own flow ids. It changes the
    // caller's document in place.
    remapFlowRefs(doc, flowIds);
    // Only a starting value: the document must mark one stage as root, and with several marked the
    // last would win.
    let rootId = 0;
    for (const s of doc.stages) {
      const stageId = stageIds.get(s.localId)!;
      if (s.root) rootId = stageId;
      // The reference is a document id, so it goes through the map like the rest. It must name a
      // stage of this document; the lookup has no fallback for one that does not.
      const next = s.nextStageRef === null ? null : stageIds.get(s.nextStageRef)!;
      const exit = s.moveToNextCondition === null ? neverCondition : JSON.stringify(s.moveToNextCondition);
      this.q.linkStage.run(next, exit, stageId);
      for (const f of s.flows) this.q.putNodes.run(flowIds.get(f.localId)!, JSON.stringify(f.nodes));
    }
    // Also raises the revision by one, so each full save can be told from the one before.
    this.q.saveHead.run(
      doc.name,
      doc.triggerKey === null ? null : JSON.stringify(doc.triggerKey),
      doc.metadata === null ? null : JSON.stringify(doc.metadata satisfies MacroMetadata),
      rootId,
      macroId,
    );
    this.writeRefs(macroId, doc.refs);
    this.changed();
  }

  writeRefs(macroId: number, refs: readonly TargetRef[]): void {
    this.q.clearRefs.run(macroId);
    // Steps name the same target many times: each is written once.
    const written = new Set<string>();
    for (const r of refs) {
      // The kind is part of the key because ids of different kinds may be equal: two kinds with id
      // 7 give two refs, the same kind and id twice gives one.
      const key = `${r.kind} ${r.id}`;
      if (written.has(key)) continue;
      written.add(key);
      this.q.addRef.run(macroId, r.kind, r.id);
    }
  }

  /** The stored macro with every stage's flows and steps, in document order. */
  runnable(macroId: number): RunnableMacro | null {
    // Null rather than a 404 for a missing macro, leaving the caller to decide what that means.
    const row = this.q.get.get(macroId);
    if (!row) return null;
    const stages = this.q.stages.all(macroId).map((s) => ({
      ...toStage(s, row.stage_root_id),
      flows: this.q.flows.all(s.id).map((f) => ({
        ...toFlow(f),
        nodes: JSON.parse(this.q.nodes.get(f.id)?.nodes ?? "[]") as unknown[],
      })),
    }));
    return { macro: toMacro(row), stages };
  }

  /** Every macro's trigger as steps, for the trigger watcher; cached until a macro changes. */
  triggers(): readonly { macroId: number; steps: KeySteps }[] {
    // The query leaves out macros without a trigger, so trigger_key is never null here. Triggers
    // that yield no steps are dropped, so the watcher gets only entries with something to match.
    this.triggerCache ??= this.q.triggers
      .all()
      .map((r) => ({ macroId: r.id, steps: readKeySteps(JSON.parse(r.trigger_key!) as unknown) }))
      .filter((t) => t.steps.length > 0);
    return this.triggerCache;
  }

  /** Forget cached triggers and the list (after writes made outside this class, e.g. a test reset). */
  invalidate(): void {
    this.changed();
  }

  /**
   * Only forgets; the next listJson or triggers call rebuilds from the rows. Calling it once too
   * often therefore costs a query, while a missed call leaves old data in use.
   */
  private changed(): void {
    this.triggerCache = null;
    this.listCache = null;
  }
}


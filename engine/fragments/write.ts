// Writing records as fragment text (to-public). Stateless but for target names: each stored
// target is written with its name beside its id, so a paste into another installation finds
// its own target of that name, or none, and never an unrelated one with the same id.
import { isPlainObject } from "../http/schema";
import type { Json, JsonObject } from "../model/macroNodes";
import { actionShapes, conditionShapes, nodeShapes, type KindShape } from "../model/vocabulary";
import type { RefKind, TargetDirectory } from "./targetDirectory";
import type { FragmentKind } from "./text";

/** How flow references are written: by name (steps, a flow) or by the key of a flow of the stage. */
interface FlowNames {
  /**
   * The key lookup is tried first: a key wins, and nameOf is asked only when this gives undefined.
   */
  keyOf(id: number): string | undefined;
  nameOf(id: number): string | undefined;
}

/**
 * localId is the number that conditions hold in actionFlowId, so it must be unique among the flows
 * written together. The number itself is not written out as a member of the flow.
 */
export interface FlowRecord {
  localId: number;
  name: string;
  resetTimeoutMs: number | null;
  nodes: Json[];
}

export interface StageRecord {
  localId: number;
  name: string;
  root: boolean;
  /**
   * The localId of another stage of the same macro, or null for no successor. It is written only
   * for a macro, since a lone stage has nothing to point to.
   */
  nextStageRef: number | null;
  moveToNextCondition: Json | null;
  flows: FlowRecord[];
}

export interface MacroRecord {
  name: string;
  triggerKey: Json;
  metadata: Json;
  stages: StageRecord[];
  variables?: Json[];
}

/**
 * Nodes and a single flow bring a list of flow names, because the flows their conditions mention
 * are not part of the text. A stage or macro carries its flows, so references become keys.
 */
export type WriteContent =
  | { kind: "nodes"; nodes: Json[]; flows: { id: number; name: string }[] }
  | { kind: "flow"; flow: FlowRecord; flows: { id: number; name: string }[] }
  | { kind: "stage"; stage: StageRecord }
  | { kind: "macro"; macro: MacroRecord };

/**
 * Walks steps, actions and conditions by the field lists of their shapes. Each object is
 * shallow-copied before a field is replaced, so the records passed in stay unchanged.
 */
class Writer {
  constructor(
    readonly directory: TargetDirectory,
    readonly flows: FlowNames,
  ) {}

  nodes(list: Json[]): Json[] {
    return list.map((n) => this.node(n));
  }

  node(node: Json): Json {
    if (!isPlainObject(node)) return node;
    const out: JsonObject = { ...(node as JsonObject) };
    const shape = typeof out.type === "string" ? nodeShapes.get(out.type) : undefined;
    // A type without a shape is copied as it stands: ids and names nested in it are not rewritten.
    if (!shape) return out;
    for (const field of shape.conditions) if (out[field] !== undefined) out[field] = this.condition(out[field]);
    for (const field of shape.lists) if (Array.isArray(out[field])) out[field] = this.nodes(out[field] as Json[]);
    for (const field of shape.cases) {
      const cases = out[field];
      if (!Array.isArray(cases)) continue;
      // Cases carry no type of their own, so their condition and nodes are handled here and not
      // through a shape.
      out[field] = cases.map((c) => {
        if (!isPlainObject(c)) return c;
        const k = { ...(c as JsonObject) };
        if (k.condition !== undefined) k.condition = this.condition(k.condition);
        if (Array.isArray(k.nodes)) k.nodes = this.nodes(k.nodes);
        return k;
      });
    }
    for (const field of shape.actions) if (isPlainObject(out[field])) out[field] = this.action(out[field] as JsonObject);
    return out;
  }

  action(action: JsonObject): JsonObject {
    const out = { ...action };
    const shape = typeof out.type === "string" ? actionShapes.get(out.type) : undefined;
    if (!shape) return out;
    // slots writes into its argument, so it must get the copy and not the caller's action.
    this.slots(out, shape);
    for (const field of shape.conditions) if (out[field] !== undefined) out[field] = this.condition(out[field]);
    return out;
  }

  condition(condition: Json): Json {
    if (!isPlainObject(condition)) return condition;
    const out: JsonObject = { ...(condition as JsonObject) };
    const shape = typeof out.type === "string" ? conditionShapes.get(out.type) : undefined;
    if (!shape) return out;
    for (const field of shape.parts) if (Array.isArray(out[field])) out[field] = (out[field] as Json[]).map((p) => this.condition(p));
    this.slots(out, shape);
    if (shape.flowRefs.length > 0) {
      // The stored id becomes the flow's key, or its name.
      const id = out.actionFlowId;
      // The stored number goes even when neither lookup knows it; the condition is then written
      // without a flow reference. With keys {12: "f2"}, actionFlowId 12 becomes flow "f2", while
      // 40 leaves nothing.
      delete out.actionFlowId;
      if (typeof id === "number") {
        const key = this.flows.keyOf(id);
        const name = key === undefined ? this.flows.nameOf(id) : undefined;
        if (key !== undefined) out.flow = key;
        else if (name !== undefined) out.flowName = name;
      }
    }
    // Unlike a flow reference, the sound id stays in its field and the name is added beside it.
    // Ids of 0 or below, and ids the directory has no name for, get no soundName.
    for (const field of shape.sounds) {
      const id = out[field];
      if (typeof id === "number" && id > 0) {
        const name = this.directory.nameOf("sound", id);
        if (name !== undefined) out.soundName = name;
      }
    }
    return out;
  }

  /**
   * Changes holder in place. A matching reference is replaced by a new object of type, id and
   * perhaps name, so other members of it are dropped; a reference of another type, or with an id
   * not above 0, is left alone.
   */
  slots(holder: JsonObject, shape: KindShape): void {
    for (const slot of shape.targets) {
      const ref = holder[slot];
      if (!isPlainObject(ref)) continue;
      const r = ref as JsonObject;
      if ((r.type === "object" || r.type === "area" || r.type === "color") && typeof r.id === "number" && r.id > 0) {
        const name = this.directory.nameOf(r.type as RefKind, r.id);
        holder[slot] = name === undefined ? { type: r.type, id: r.id } : { type: r.type, id: r.id, name };
      }
    }
  }
}

function byNameOnly(flows: readonly { id: number; name: string }[]): FlowNames {
  const names = new Map<number, string>();
  // The first name wins when an id is listed twice.
  for (const f of flows) if (!names.has(f.id)) names.set(f.id, f.name);
  return { keyOf: () => undefined, nameOf: (id) => names.get(id) };
}

/**
 * There is no fallback to names here: an id outside the map loses its reference in condition().
 */
function byKey(keys: ReadonlyMap<number, string>): FlowNames {
  return { keyOf: (id) => keys.get(id), nameOf: () => undefined };
}

function flowText(w: Writer, flow: FlowRecord, key: string): JsonObject {
  const out: JsonObject = { key, name: flow.name };
  // Null is left out, but 0 is a number and is written.
  if (typeof flow.resetTimeoutMs === "number") out.resetTimeoutMs = flow.resetTimeoutMs;
  out.nodes = w.nodes(flow.nodes);
  return out;
}

/**
 * The writer sees only this stage's own flows, so a condition that points to a flow of another
 * stage gets no key. flowKeys must already hold every flow of the stage, as the lookups assert it.
 */
function stageText(directory: TargetDirectory, stage: StageRecord, key: string, flowKeys: ReadonlyMap<number, string>): JsonObject {
  const own = new Map<number, string>();
  for (const f of stage.flows) own.set(f.localId, flowKeys.get(f.localId)!);
  const w = new Writer(directory, byKey(own));
  const out: JsonObject = { key, name: stage.name };
  if (stage.moveToNextCondition !== null && stage.moveToNextCondition !== undefined) out.exit = w.condition(stage.moveToNextCondition);
  out.flows = stage.flows.map((f) => flowText(w, f, own.get(f.localId)!));
  return out;
}

/** The fragment text of records: one JSON object, the marker first, indented by two blanks. */
export function writeFragment(content: WriteContent, directory: TargetDirectory): string {
  const head = (kind: FragmentKind, name?: string): JsonObject => {
    // The marker has to stay the first member: the scanner in text.ts looks for it right after the
    // opening brace.
    const h: JsonObject = { vorlix: "fragment", version: 1, kind, source: "copy" };
    if (name !== undefined) h.name = name;
    return h;
  };
  let doc: JsonObject;
  switch (content.kind) {
    case "nodes":
      doc = { ...head("nodes"), nodes: new Writer(directory, byNameOnly(content.flows)).nodes(content.nodes) };
      break;
    case "flow":
      doc = { ...head("flow", content.flow.name), flow: flowText(new Writer(directory, byNameOnly(content.flows)), content.flow, "f1") };
      break;
    case "stage": {
      const keys = new Map(content.stage.flows.map((f, i) => [f.localId, `f${i + 1}`] as const));
      doc = { ...head("stage", content.stage.name), stage: stageText(directory, content.stage, "s1", keys) };
      break;
    }
    case "macro": {
      const { macro } = content;
      const stageKeys = new Map(macro.stages.map((s, i) => [s.localId, `s${i + 1}`] as const));
      const flowKeys = new Map<number, string>();
      let n = 0;
      // Numbering runs on across stages, so keys are unique in the whole macro: stages with two
      // flows and one flow give f1, f2 and then f3.
      for (const s of macro.stages) for (const f of s.flows) flowKeys.set(f.localId, `f${++n}`);
      const body: JsonObject = { name: macro.name };
      if (macro.triggerKey !== null && macro.triggerKey !== undefined) body.triggerKey = macro.triggerKey;
      // Only runMode and a true useVariables are taken from the metadata; its other members do not
      // reach the text.
      if (isPlainObject(macro.metadata)) {
        const meta = macro.metadata as JsonObject;
        if (typeof meta.runMode === "string") body.runMode = meta.runMode;
        if (meta.useVariables === true) body.useVariables = true;
      }
      if (macro.variables !== undefined && macro.variables.length > 0) body.variables = macro.variables;
      body.stages = macro.stages.map((s) => {
        const text = stageText(directory, s, stageKeys.get(s.localId)!, flowKeys);
        // Rebuilt rather than extended, so that root and next come before exit and flows in the
        // output.
        const out: JsonObject = { key: text.key!, name: text.name! };
        if (s.root) out.root = true;
        // A reference to a stage outside this macro is left out. With localIds 10 and 11 as s1 and
        // s2, a ref of 11 gives next "s2" and a ref of 99 gives none.
        if (s.nextStageRef !== null && stageKeys.has(s.nextStageRef)) out.next = stageKeys.get(s.nextStageRef)!;
        if (text.exit !== undefined) out.exit = text.exit;
        out.flows = text.flows!;
        return out;
      });
      doc = { ...head("macro", macro.name), macro: body };
      break;
    }
  }
  return JSON.stringify(doc, null, 2);
}

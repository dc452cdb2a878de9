// The whole-macro document of a full save: read and checked before anything is written, so a
// refused save leaves the stored macro exactly as it was.
import { problem } from "./problems";
import { isPlainObject } from "./schema";
import { checkName } from "./names";
import { keyWireProblem } from "./keys";
import {
  NodeBudget,
  checkExitCondition,
  checkFlowNodes,
  forEachCondition,
  forEachConditionPart,
  shortName,
  type Json,
  type JsonObject,
  type NodeRulesContext,
  type TargetRef,
} from "./macroNodes";

export const maxStages = 100;
export const maxFlowsPerStage = 100;
export const maxMacroNameLength = 150;
/**
 * One list serves both the RunMode type and the runtime check in readMetadata, so a mode added
 * here is accepted by both.
 */
export const runModes = ["once", "loop", "flows", "stages"] as const;
export type RunMode = (typeof runModes)[number];
/**
 * useVariables has no false form: a missing member stands for off, which is why readMetadata
 * copies it just when it is exactly true.
 */
export type MacroMetadata = { runMode?: RunMode; useVariables?: true };

export interface FlowDocument {
  /**
   * The document's own id, which "flow done" conditions point at; it is unique across the whole
   * document, not just within its stage.
   */
  localId: number;
  name: string;
  resetTimeoutMs: number | null;
  nodes: Json[];
}

export interface StageDocument {
  localId: number;
  name: string;
  root: boolean;
  /**
   * The localId of another stage in the same document, or null when none is named.
   */
  nextStageRef: number | null;
  moveToNextCondition: JsonObject | null;
  flows: FlowDocument[];
}

export interface MacroDocument {
  name: string;
  triggerKey: Json;
  metadata: MacroMetadata | null;
  stages: StageDocument[];
  /** Every target the steps and exits use, for the reference table. */
  refs: TargetRef[];
  /** Every "flow done" condition of the exits and steps, met while reading: the save maps them without a walk of its own. */
  flowDone?: JsonObject[];
}

/**
 * The never return type lets TypeScript narrow a value after a failed check, so code below a `bad`
 * call can use it without a cast.
 */
function bad(message: string): never {
  problem(message);
}

/** The name rule of every macro: trimmed, 1 to 150 characters. */
export function readMacroName(value: unknown): string {
  if (typeof value !== "string") bad("The macro's name must be text.");
  const name = checkName(value.trim(), "The macro's name");
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as two units counts
  // as one character.
  const length = [...name].length;
  if (length === 0) bad("Give the macro a name.");
  if (length > maxMacroNameLength) bad(`A macro's name can be at most ${maxMacroNameLength} characters long.`);
  return name;
}

export function readTriggerKey(value: unknown): Json {
  if (value === undefined) return null;
  // This local hides the imported `problem` function, so the refusal has to go through `bad`. The
  // text is the tail of a sentence: "is not a button or a list of buttons" follows "The trigger
  // key".
  const problem = keyWireProblem(value);
  if (problem) bad(`The trigger key ${problem}.`);
  return value as Json;
}

/** Only known members with known values are kept; nothing left reads as null. */
export function readMetadata(value: unknown): MacroMetadata | null {
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value)) bad("The macro's metadata must be an object or null.");
  const out: MacroMetadata = {};
  // An unknown mode is dropped, not refused: { runMode: "x", useVariables: false } ends up with no
  // members and reads as null.
  if (typeof value.runMode === "string" && (runModes as readonly string[]).includes(value.runMode)) out.runMode = value.runMode as RunMode;
  if (value.useVariables === true) out.useVariables = true;
  return Object.keys(out).length === 0 ? null : out;
}

/**
 * Negative ids pass; zero, fractions and numbers beyond the safe integer range are refused.
 */
function readLocalId(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value === 0) bad(`${what} has no valid id.`);
  return value;
}

/**
 * Unlike the macro's own name, a stage or flow name may be empty and is returned untrimmed,
 * exactly as sent.
 */
function readName(value: unknown, what: string): string {
  if (typeof value !== "string") bad(`${what} has a name that is not text.`);
  if ([...value].length > maxMacroNameLength) bad(`${what} has a name longer than ${maxMacroNameLength} characters.`);
  // The label is lowered to fit mid-sentence: "Stage 2 of the document" becomes "The name of stage
  // 2 of the document".
  checkName(value, `The name of ${what.charAt(0).toLowerCase()}${what.slice(1)}`);
  return value;
}

const stageLabel = (name: string, localId: number) => (name.trim() === "" ? `Stage ${localId}` : shortName(name));
const flowLabel = (name: string, localId: number) => (name.trim() === "" ? `Flow ${localId}` : shortName(name));

/**
 * Reads and checks a full-save body (name uniqueness is the caller's, as it needs the store).
 * Conditions are left with the document's own flow ids; the save maps them.
 */
export function readMacroDocument(body: unknown, ctx: NodeRulesContext): MacroDocument {
  if (!isPlainObject(body)) bad("The macro document must be an object.");
  const name = readMacroName(body.name);
  const triggerKey = readTriggerKey(body.triggerKey);
  const metadata = readMetadata(body.metadata);
  if (!Array.isArray(body.stages)) bad("The macro document has no list of stages.");
  if (body.stages.length === 0) bad("A macro needs at least one stage.");
  if (body.stages.length > maxStages) bad(`A macro can hold at most ${maxStages} stages.`);

  const stageIds = new Set<number>();
  // Declared outside the stage loop so that a repeat in a different stage is refused too;
  // remapFlowRefs looks flows up by id alone and could not tell two such flows apart.
  const flowIds = new Set<number>();
  // Shared by the flows of all stages, so the step cap applies to their sum and not to one flow at
  // a time.
  const budget = new NodeBudget();
  const refs: TargetRef[] = [];
  // Each stage's "flow done" conditions, checked against its own flows once all are read.
  const flowDoneOf = new Map<StageDocument, JsonObject[]>();
  const stages: StageDocument[] = body.stages.map((raw, i): StageDocument => {
    const flowDone: JsonObject[] = [];
    const at = `Stage ${i + 1} of the document`;
    if (!isPlainObject(raw)) bad(`${at} is not a stage.`);
    const localId = readLocalId(raw.localId, at);
    const stageName = readName(raw.name ?? "", at);
    const label = stageLabel(stageName, localId);
    if (stageIds.has(localId)) bad(`Two stages carry the same id ${localId}.`);
    stageIds.add(localId);
    if (raw.root !== undefined && raw.root !== null && typeof raw.root !== "boolean") bad(`Stage "${label}" has a root mark that is not true or false.`);
    const next = raw.nextStageRef;
    if (next !== undefined && next !== null && (typeof next !== "number" || !Number.isSafeInteger(next))) {
      bad(`Stage "${label}" names its next stage by something that is not an id.`);
    }
    const exit = raw.moveToNextCondition ?? null;
    // The exit condition is read before the stage's flows, so whether its "flow done" ids exist
    // can't be decided here; they are collected in `flowDone` and tested after the loop.
    refs.push(...checkExitCondition(exit, { stage: label, flow: null }, ctx, flowDone));
    const rawFlows = raw.flows ?? [];
    if (!Array.isArray(rawFlows)) bad(`Stage "${label}" has flows that are not a list.`);
    if (rawFlows.length > maxFlowsPerStage) bad(`Stage "${label}" holds more than ${maxFlowsPerStage} flows.`);
    const flows = rawFlows.map((f, j): FlowDocument => {
      const fat = `Flow ${j + 1} of stage "${label}"`;
      if (!isPlainObject(f)) bad(`${fat} is not a flow.`);
      const flowId = readLocalId(f.localId, fat);
      const flowName = readName(f.name ?? "", fat);
      if (flowIds.has(flowId)) bad(`Two flows carry the same id ${flowId}.`);
      flowIds.add(flowId);
      const reset = f.resetTimeoutMs ?? null;
      // Zero and fractions are accepted; a missing or null value has already become null and means
      // no restart time is set.
      if (reset !== null && (typeof reset !== "number" || !Number.isFinite(reset) || reset < 0)) {
        bad(`Flow "${flowLabel(flowName, flowId)}" of stage "${label}" has a restart time that is not a number of milliseconds.`);
      }
      const nodes = f.nodes ?? [];
      // The check works on the sent objects themselves and may delete a sound placeholder's
      // made-up id, so `nodes` must be stored after this call, not copied before it. Its steps
      // also draw on the shared budget.
      refs.push(...checkFlowNodes(nodes, { stage: label, flow: flowLabel(flowName, flowId) }, ctx, budget, flowDone));
      return { localId: flowId, name: flowName, resetTimeoutMs: reset as number | null, nodes: nodes as Json[] };
    });
    const stage: StageDocument = {
      localId,
      name: stageName,
      root: raw.root === true,
      nextStageRef: (next ?? null) as number | null,
      moveToNextCondition: exit as JsonObject | null,
      flows,
    };
    // Keyed by the stage object itself, so the lookup in the final loop relies on `stages` holding
    // these same objects.
    flowDoneOf.set(stage, flowDone);
    return stage;
  });

  const roots = stages.filter((s) => s.root);
  if (roots.length === 0) bad("Mark one stage as the stage the macro starts in.");
  if (roots.length > 1) {
    bad(`Only one stage can be the one the macro starts in — "${stageLabel(roots[0]!.name, roots[0]!.localId)}" and "${stageLabel(roots[1]!.name, roots[1]!.localId)}" both are.`);
  }
  // Runs after all stages are read because a stage may name one that comes later in the list. A
  // stage naming itself passes.
  for (const s of stages) {
    if (s.nextStageRef !== null && !stageIds.has(s.nextStageRef)) {
      bad(`Stage "${stageLabel(s.name, s.localId)}" moves on to a stage that is not in this macro.`);
    }
    const own = new Set(s.flows.map((f) => f.localId));
    for (const c of flowDoneOf.get(s)!) {
      const id = c.actionFlowId;
      // A condition with no flow chosen yet is let through; an id that is present must belong to
      // this very stage, even if another stage has a flow with it.
      if (id !== undefined && id !== null && !own.has(id as number)) {
        bad(`A "flow done" condition in stage "${stageLabel(s.name, s.localId)}" points at a flow that is not in that stage — pick the flow again.`);
      }
    }
  }
  // The flowDone entries are the same objects that sit inside the exits and steps, so rewriting
  // one through this list changes the document too.
  return { name, triggerKey, metadata, stages, refs, flowDone: [...flowDoneOf.values()].flat() };
}

/** Rewrites every "flow done" reference, at any depth, through `map` (document id → stored id). */
export function remapFlowRefs(doc: MacroDocument, map: ReadonlyMap<number, number>): void {
  // Changes conditions in place, so run it once per document: with a map of 1 → 2 and 2 → 3, a
  // second run would turn a finished 2 into 3. An id the map lacks stays as it is.
  const rewrite = (c: JsonObject) => {
    if (c.type !== "actionFlowCompleted" || typeof c.actionFlowId !== "number") return;
    const stored = map.get(c.actionFlowId);
    if (stored !== undefined) c.actionFlowId = stored;
  };
  if (doc.flowDone) {
    for (const c of doc.flowDone) rewrite(c);
    return;
  }
  // Without a collected list, the conditions are found by walking the exits and steps, nested
  // parts included.
  for (const s of doc.stages) {
    forEachConditionPart(s.moveToNextCondition, rewrite);
    for (const f of s.flows) forEachCondition(f.nodes, rewrite);
  }
}

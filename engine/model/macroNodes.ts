// The rules every stored step tree follows (full save, import commit, pasted text): known kinds,
// bounded nesting, bounded size, finite numbers. The UI's readers drop what breaks them, so it
// is refused here instead of being stored and silently lost on the next load. Which member
// holds what (steps, cases, conditions, targets) comes from the one description of the tree,
// vocabulary.ts; the checks and walks here follow it.
import { Problem, problem as refuse } from "./problems";
import { isPlainObject } from "./schema";
import type { DeclaredVariable } from "../lines/checkLine";
import { setVariableProblem, variableConditionProblem } from "./variableUse";
import { actionShapes, conditionShapes, nodeShapes, type KindShape } from "./vocabulary";

const timeoutModes = new Set(["continue", "trigger", "restartFlow", "skipBlock", "breakLoop", "abortMacro"]);
/** A flow's own list is level 1. */
export const maxNodeLevels = 8;
export const maxConditionLevels = 8;
export const maxNodes = 20_000;
export const maxStringLength = 10_000;
export const maxLoopPasses = 9999;
/** Timers cannot wait longer (about 24.8 days); a longer give-up would fire at once. */
export const maxGiveUpMs = 2 ** 31 - 1;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export type TargetKind = "object" | "area" | "color" | "sound" | "trackRun";
export interface TargetRef {
  kind: TargetKind;
  id: number;
}

/** What the rules need to know about the macro the steps belong to. */
export interface NodeRulesContext {
  /** The macro the steps are saved into; null while none exists yet. */
  macroId: number | null;
  /** True when the target is private to a macro other than `macroId`. */
  isForeignTarget(kind: TargetKind, id: number): boolean;
  /** The macro's variables; when given, every variable a step names is declared and its lines read. */
  declared?: readonly DeclaredVariable[];
}

/** Where in the document a problem is, said the way the editor shows it. */
export interface Place {
  stage: string;
  flow: string | null;
}

/** Counts steps across a whole document, so the cap holds for the sum of its flows. */
export class NodeBudget {
  count = 0;
  take(place: Place): void {
    if (++this.count > maxNodes) refuse(`${capitalise(placeText(place))} takes the macro over ${maxNodes} steps.`);
  }
}

export function shortName(name: string): string {
  const chars = [...name];
  return chars.length > 40 ? `${chars.slice(0, 39).join("")}…` : name;
}

function placeText(place: Place): string {
  return place.flow === null ? `stage "${place.stage}"` : `flow "${place.flow}" of stage "${place.stage}"`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Step 3 › then step 1 in flow "Main" of stage "Start" has no condition." */
function problem(place: Place, path: readonly string[], what: string): never {
  const subject = path.length === 0 ? capitalise(placeText(place)) : `${capitalise(path.join(" › "))} in ${placeText(place)}`;
  refuse(`${subject} ${what}.`);
}

/** Strings, numbers and nesting of any JSON value inside a step (unknown members included). */
function checkValues(value: unknown, place: Place, path: readonly string[]): void {
  if (!valuesFine(value)) valueProblem(value, place, path);
}

/**
 * Whether every text, key and number in `value` may be stored. Every value of a long macro
 * passes here, so only objects and lists go on the stack; the rest are looked at in place.
 */
function valuesFine(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return scalarFine(value);
  const stack: object[] = [value];
  while (stack.length > 0) {
    const v = stack.pop()!;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const member: unknown = v[i];
        if (typeof member === "object") {
          if (member !== null) stack.push(member);
        } else if (!scalarFine(member)) return false;
      }
    } else {
      for (const key in v) {
        if (key.length > maxStringLength) return false;
        const member: unknown = (v as Record<string, unknown>)[key];
        if (typeof member === "object") {
          if (member !== null) stack.push(member);
        } else if (!scalarFine(member)) return false;
      }
    }
  }
  return true;
}

function scalarFine(value: unknown): boolean {
  if (typeof value === "string") return value.length <= maxStringLength;
  return typeof value !== "number" || Number.isFinite(value);
}

/** The refusal for the first value that may not be stored, in the order the walk has always named it. */
function valueProblem(value: unknown, place: Place, path: readonly string[]): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === "string") {
      if (v.length > maxStringLength) problem(place, path, `holds a text longer than ${maxStringLength} characters`);
    } else if (typeof v === "number") {
      if (!Number.isFinite(v)) problem(place, path, "holds a number too large to store");
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) stack.push(v[i]);
    } else if (isPlainObject(v)) {
      for (const key in v) {
        if (key.length > maxStringLength) problem(place, path, `holds a text longer than ${maxStringLength} characters`);
        stack.push(v[key]);
      }
    }
  }
}

class TreeWalker {
  readonly refs: TargetRef[] = [];
  /**
   * Where the walk is, as label and number pairs ("then step", 2); the sentence a problem
   * names is only built when there is one, so a long macro's walk allocates no paths.
   */
  private readonly trail: (string | number)[] = [];
  private depth = 0;

  constructor(
    readonly ctx: NodeRulesContext,
    readonly budget: NodeBudget,
    readonly place: Place,
    // Every "flow done" condition met on the way, for a caller that checks or maps their flows.
    readonly flowDone: JsonObject[] = [],
  ) {}

  /** Steps into `label` (numbered from 1 when `n` is over 0) for the length of `walk`. */
  within(label: string, n: number, walk: () => void): void {
    this.enter(label, n);
    walk();
    this.depth -= 2;
  }

  private enter(label: string, n: number): void {
    this.trail[this.depth] = label;
    this.trail[this.depth + 1] = n;
    this.depth += 2;
  }

  private refuse(what: string): never {
    const path: string[] = [];
    for (let i = 0; i < this.depth; i += 2) {
      const n = this.trail[i + 1] as number;
      path.push(n > 0 ? `${this.trail[i] as string} ${n}` : (this.trail[i] as string));
    }
    problem(this.place, path, what);
  }

  nodeList(value: unknown, level: number, slot: string): void {
    if (value === undefined || value === null) return;
    if (!Array.isArray(value)) this.refuse(`has a "${slot}" that is not a list of steps`);
    if (level > maxNodeLevels) {
      if (value.length === 0) return;
      this.refuse(`nests steps deeper than ${maxNodeLevels} levels`);
    }
    const label = slot === "then" || slot === "else" ? `${slot} step` : slot === "body" ? "inner step" : "step";
    for (let i = 0; i < value.length; i++) {
      this.enter(label, i + 1);
      this.node(value[i], level);
      this.depth -= 2;
    }
  }

  node(node: unknown, level: number): void {
    this.budget.take(this.place);
    if (!isPlainObject(node)) this.refuse("is not a step");
    const shape = typeof node.type === "string" ? nodeShapes.get(node.type) : undefined;
    if (!shape) this.refuse("is of a kind the engine does not know");
    if (node.timeout !== undefined && node.timeout !== null) this.timeout(node.timeout);
    if (node.type === "loop" && node.maxIterations !== undefined && node.maxIterations !== null) {
      const n = node.maxIterations;
      if (typeof n !== "number" || !Number.isInteger(n) || n < 1 || n > maxLoopPasses) this.refuse(`repeats a number of times that is not a whole number from 1 to ${maxLoopPasses}`);
    }
    for (const field of shape.delays) {
      const delay = node[field];
      if (!isPlainObject(delay) || typeof delay.fromMs !== "number") this.refuse("has no pause length");
    }
    for (const field of shape.conditions) this.requiredCondition(node[field]);
    for (const field of shape.cases) {
      const cases = node[field];
      if (cases === undefined || cases === null) continue;
      if (!Array.isArray(cases)) this.refuse(`has "${field}" that are not a list`);
      cases.forEach((c, i) => {
        this.within("case", i + 1, () => {
          if (!isPlainObject(c)) this.refuse("is not a case");
          this.requiredCondition(c.condition);
          this.nodeList(c.nodes, level + 1, "nodes");
        });
      });
    }
    for (const field of shape.lists) this.nodeList(node[field], level + 1, field);
    for (const field of shape.recordings) {
      const recording = node[field];
      if (isPlainObject(recording) && Number.isSafeInteger(recording.runId) && (recording.runId as number) > 0) {
        this.refs.push({ kind: "trackRun", id: recording.runId as number });
      }
    }
    for (const field of shape.actions) this.action(node[field]);
  }

  timeout(value: unknown): void {
    if (!isPlainObject(value) || typeof value.waitMs !== "number" || typeof value.onTimeout !== "string" || !timeoutModes.has(value.onTimeout)) {
      this.refuse("has a give-up timeout the engine cannot read");
    }
    const ms = value.waitMs as number;
    if (ms < 0 || ms > maxGiveUpMs) this.refuse("has a give-up time that is not between 0 ms and 24 days");
  }

  action(action: unknown): void {
    const shape = isPlainObject(action) && typeof action.type === "string" ? actionShapes.get(action.type) : undefined;
    if (!shape) this.refuse("is an action of a kind the engine does not know");
    const holder = action as Record<string, unknown>;
    this.slots(holder, shape);
    if (holder.type === "setVariable" && this.ctx.declared) {
      const wrong = setVariableProblem(holder, this.ctx.declared);
      if (wrong) this.refuse(wrong);
    }
    // An action's condition (a glide's release) may be left out.
    for (const field of shape.conditions) {
      const condition = holder[field];
      if (condition !== undefined && condition !== null) this.within(words(field), 0, () => this.condition(condition, 1));
    }
  }

  requiredCondition(value: unknown): void {
    if (value === undefined || value === null) this.refuse("has no condition");
    this.condition(value, 1);
  }

  condition(value: unknown, level: number): void {
    if (level > maxConditionLevels) this.refuse(`nests its condition deeper than ${maxConditionLevels} levels`);
    if (!isPlainObject(value)) this.refuse("has a condition the engine cannot read");
    const type = value.type;
    const shape = typeof type === "string" ? conditionShapes.get(type) : undefined;
    if (!shape) this.refuse("has a condition of a kind the engine does not know");
    for (const field of shape.parts) {
      const parts = value[field];
      if (!Array.isArray(parts) || parts.length === 0) this.refuse(`has an ${type as string} condition without parts`);
      for (const part of parts) this.condition(part, level + 1);
    }
    this.slots(value, shape);
    if (type === "variable" && this.ctx.declared) {
      const wrong = variableConditionProblem(value, this.ctx.declared);
      if (wrong) this.refuse(wrong);
    }
    for (const field of shape.sounds) {
      const soundId = value[field];
      const hasRequest = value.request !== undefined && value.request !== null;
      if (soundId === undefined || soundId === null) continue;
      if (typeof soundId !== "number" || !Number.isSafeInteger(soundId)) this.refuse("names a sound by something that is not an id");
      // A placeholder still waiting for its sound must not keep a made-up id.
      if (soundId <= 0 && hasRequest) delete value[field];
      else if (soundId > 0) this.target("sound", soundId);
    }
    if (type === "actionFlowCompleted") this.flowDone.push(value as JsonObject);
    if (shape.flowRefs.length > 0) {
      // Stored and sent as actionFlowId (a fragment writes the flow's key instead).
      const id = value.actionFlowId;
      if (id !== undefined && id !== null && (typeof id !== "number" || !Number.isSafeInteger(id))) {
        this.refuse("names a flow by something that is not an id");
      }
    }
  }

  slots(holder: Record<string, unknown>, shape: KindShape): void {
    for (const slot of shape.targets) {
      const ref = holder[slot];
      if (ref === undefined || ref === null) continue;
      if (!isPlainObject(ref) || typeof ref.type !== "string") this.refuse(`has a "${slot}" target the engine cannot read`);
      const kind = ref.type;
      if (kind !== "object" && kind !== "area" && kind !== "color") continue; // fullScreen and request placeholders
      const id = ref.id;
      if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) this.refuse(`has a "${slot}" target whose id is not valid`);
      if (id > 0) this.target(kind, id);
    }
  }

  target(kind: TargetKind, id: number): void {
    if (this.ctx.isForeignTarget(kind, id)) this.refuse(`uses ${kind === "color" ? "a colour" : `an ${kind}`} that belongs to another macro`);
    this.refs.push({ kind, id });
  }
}

/**
 * Checks one flow's steps in place (a sound placeholder's made-up id is dropped) and returns
 * the targets they use. Throws a 400 whose sentence names the stage, the flow and the step.
 */
export function checkFlowNodes(nodes: unknown, place: Place, ctx: NodeRulesContext, budget = new NodeBudget(), flowDone?: JsonObject[]): TargetRef[] {
  if (!Array.isArray(nodes)) problem(place, [], "has steps that are not a list");
  checkValues(nodes, place, []);
  const walker = new TreeWalker(ctx, budget, place, flowDone);
  walker.nodeList(nodes, 1, "steps");
  return walker.refs;
}

/** Checks a stage's exit condition the same way; null stands for "never". */
export function checkExitCondition(condition: unknown, place: Place, ctx: NodeRulesContext, flowDone?: JsonObject[]): TargetRef[] {
  if (condition === null || condition === undefined) return [];
  const exitPlace = { stage: place.stage, flow: null };
  checkValues(condition, exitPlace, ["the exit condition"]);
  const walker = new TreeWalker(ctx, new NodeBudget(), exitPlace, flowDone);
  walker.within("the exit condition", 0, () => walker.condition(condition, 1));
  return walker.refs;
}

/** Calls `visit` on every step of a step list at any depth: inside branches, loops and cases. */
export function forEachStep(nodes: Json[], visit: (step: JsonObject) => void): void {
  const lists: Json[] = [nodes];
  while (lists.length > 0) {
    const list = lists.pop();
    if (!Array.isArray(list)) continue;
    for (const node of list) {
      if (!isPlainObject(node)) continue;
      const n = node as JsonObject;
      visit(n);
      const shape = typeof n.type === "string" ? nodeShapes.get(n.type) : undefined;
      if (!shape) continue;
      for (const field of shape.lists) if (n[field] !== undefined) lists.push(n[field]);
      for (const field of shape.cases) {
        const cases = n[field];
        if (Array.isArray(cases)) for (const c of cases) if (isPlainObject(c)) lists.push((c as JsonObject).nodes ?? null);
      }
    }
  }
}

/** Every action of a step list at any depth. */
export function forEachAction(nodes: Json[], visit: (action: JsonObject) => void): void {
  forEachStep(nodes, (n) => {
    const shape = typeof n.type === "string" ? nodeShapes.get(n.type) : undefined;
    for (const field of shape?.actions ?? []) if (isPlainObject(n[field])) visit(n[field] as JsonObject);
  });
}

/** Calls `visit` on every condition of a step list at any depth: steps, cases, glides, groups. */
export function forEachCondition(nodes: Json[], visit: (c: JsonObject) => void): void {
  const conditions: Json[] = [];
  forEachStep(nodes, (n) => {
    const shape = typeof n.type === "string" ? nodeShapes.get(n.type) : undefined;
    if (!shape) return;
    for (const field of shape.conditions) if (n[field] !== undefined) conditions.push(n[field]);
    for (const field of shape.cases) {
      const cases = n[field];
      if (Array.isArray(cases)) for (const c of cases) if (isPlainObject(c)) conditions.push((c as JsonObject).condition ?? null);
    }
  });
  forEachAction(nodes, (a) => {
    const shape = typeof a.type === "string" ? actionShapes.get(a.type) : undefined;
    for (const field of shape?.conditions ?? []) if (a[field] !== undefined) conditions.push(a[field]);
  });
  for (const c of conditions) forEachConditionPart(c, visit);
}

/** `visit` on a condition and every part below it. */
export function forEachConditionPart(condition: Json | undefined, visit: (c: JsonObject) => void): void {
  const stack: (Json | undefined)[] = [condition];
  while (stack.length > 0) {
    const c = stack.pop();
    if (!isPlainObject(c)) continue;
    const obj = c as JsonObject;
    visit(obj);
    const shape = typeof obj.type === "string" ? conditionShapes.get(obj.type) : undefined;
    for (const field of shape?.parts ?? []) if (Array.isArray(obj[field])) for (const p of obj[field] as Json[]) stack.push(p);
  }
}

/** "releaseCondition" → "release condition", as a place in a sentence. */
function words(field: string): string {
  return field.replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`);
}

/** A stored macro's stages as the rules walk them. */
export interface StoredStages {
  stages: readonly { id: number; name: string; moveToNextCondition: unknown; flows: readonly { id: number; name: string; nodes: unknown }[] }[];
}

/**
 * The sentence that names the first step of a stored macro the rules refuse (a later change
 * broke it: its variable was taken away, or it was stored before the rule), or null. The steps
 * are walked as read from the store, fresh for each call.
 */
export function storedStepsProblem(macro: StoredStages, ctx: NodeRulesContext): string | null {
  try {
    const budget = new NodeBudget();
    for (const stage of macro.stages) {
      const label = stage.name.trim() === "" ? `Stage ${stage.id}` : shortName(stage.name);
      checkExitCondition(stage.moveToNextCondition ?? null, { stage: label, flow: null }, ctx);
      for (const flow of stage.flows) {
        const place = { stage: label, flow: flow.name.trim() === "" ? `Flow ${flow.id}` : shortName(flow.name) };
        checkFlowNodes(flow.nodes, place, ctx, budget);
      }
    }
    return null;
  } catch (error) {
    if (error instanceof Problem) return error.message;
    throw error;
  }
}

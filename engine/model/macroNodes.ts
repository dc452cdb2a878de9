// The rules every stored step tree follows (full save, import commit, pasted text): known kinds,
// bounded nesting, bounded size, finite numbers. The UI's readers drop what breaks them, so it
// is refused here instead of being stored and silently lost on the next load.
import { fail } from "../http/errors";
import { isPlainObject } from "../http/schema";

export const nodeKinds = [
  "timing",
  "wait",
  "branch",
  "loop",
  "switch",
  "break",
  "reset",
  "nextStage",
  "stopMacro",
  "action",
  "group",
] as const;

export const actionKinds = [
  "click",
  "hold",
  "release",
  "text",
  "moveCoordinates",
  "moveDirection",
  "moveObject",
  "moveObjectToZone",
  "mouseClick",
  "screenText",
  "sound",
  "setVariable",
] as const;

export const conditionKinds = [
  "never",
  "always",
  "delay",
  "findObject",
  "colorInArea",
  "actionFlowCompleted",
  "keyPressed",
  "sound",
  "variable",
  "and",
  "or",
] as const;

const timeoutModes = new Set(["continue", "trigger", "restartFlow", "skipBlock", "breakLoop", "abortMacro"]);
const nodeKindSet: ReadonlySet<string> = new Set(nodeKinds);
const actionKindSet: ReadonlySet<string> = new Set(actionKinds);
const conditionKindSet: ReadonlySet<string> = new Set(conditionKinds);

/** A flow's own list is level 1. */
export const maxNodeLevels = 8;
export const maxConditionLevels = 8;
export const maxNodes = 20_000;
export const maxStringLength = 10_000;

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
    if (++this.count > maxNodes) fail(400, "badRequest", `${capitalise(placeText(place))} takes the macro over ${maxNodes} steps.`);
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
  fail(400, "badRequest", `${subject} ${what}.`);
}

/** Strings, numbers and nesting of any JSON value inside a step (unknown members included). */
function checkValues(value: unknown, place: Place, path: readonly string[]): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === "string") {
      if (v.length > maxStringLength) problem(place, path, `holds a text longer than ${maxStringLength} characters`);
    } else if (typeof v === "number") {
      if (!Number.isFinite(v)) problem(place, path, "holds a number too large to store");
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (isPlainObject(v)) {
      for (const key of Object.keys(v)) {
        if (key.length > maxStringLength) problem(place, path, `holds a text longer than ${maxStringLength} characters`);
        stack.push(v[key]);
      }
    }
  }
}

class TreeWalker {
  readonly refs: TargetRef[] = [];

  constructor(
    readonly ctx: NodeRulesContext,
    readonly budget: NodeBudget,
  ) {}

  nodeList(value: unknown, place: Place, path: string[], level: number, slot: string): void {
    if (value === undefined || value === null) return;
    if (!Array.isArray(value)) problem(place, path, `has a "${slot}" that is not a list of steps`);
    if (level > maxNodeLevels) {
      if (value.length === 0) return;
      problem(place, path, `nests steps deeper than ${maxNodeLevels} levels`);
    }
    const label = slot === "then" || slot === "else" ? `${slot} step` : slot === "body" ? "inner step" : "step";
    value.forEach((node, i) => this.node(node, place, [...path, `${label} ${i + 1}`], level));
  }

  node(node: unknown, place: Place, path: string[], level: number): void {
    this.budget.take(place);
    if (!isPlainObject(node)) problem(place, path, "is not a step");
    const type = node.type;
    if (typeof type !== "string" || !nodeKindSet.has(type)) problem(place, path, "is of a kind the engine does not know");
    if (node.timeout !== undefined && node.timeout !== null) this.timeout(node.timeout, place, path);
    switch (type) {
      case "timing":
        if (!isPlainObject(node.delay) || typeof node.delay.fromMs !== "number") problem(place, path, "has no pause length");
        break;
      case "wait":
        this.requiredCondition(node.condition, place, path);
        break;
      case "branch":
        this.requiredCondition(node.condition, place, path);
        this.nodeList(node.then, place, path, level + 1, "then");
        this.nodeList(node.else, place, path, level + 1, "else");
        break;
      case "loop":
        this.requiredCondition(node.condition, place, path);
        this.nodeList(node.body, place, path, level + 1, "body");
        break;
      case "switch":
        if (node.cases !== undefined && node.cases !== null) {
          if (!Array.isArray(node.cases)) problem(place, path, 'has "cases" that are not a list');
          node.cases.forEach((c, i) => {
            const casePath = [...path, `case ${i + 1}`];
            if (!isPlainObject(c)) problem(place, casePath, "is not a case");
            this.requiredCondition(c.condition, place, casePath);
            this.nodeList(c.nodes, place, casePath, level + 1, "nodes");
          });
        }
        this.nodeList(node.else, place, path, level + 1, "else");
        break;
      case "group":
        this.nodeList(node.body, place, path, level + 1, "body");
        if (isPlainObject(node.recording) && Number.isSafeInteger(node.recording.runId) && (node.recording.runId as number) > 0) {
          this.refs.push({ kind: "trackRun", id: node.recording.runId as number });
        }
        break;
      case "action":
        this.action(node.actionType, place, path);
        break;
      default:
        // break, reset, nextStage, stopMacro: no fields of their own.
        break;
    }
  }

  timeout(value: unknown, place: Place, path: string[]): void {
    if (!isPlainObject(value) || typeof value.waitMs !== "number" || typeof value.onTimeout !== "string" || !timeoutModes.has(value.onTimeout)) {
      problem(place, path, "has a give-up timeout the engine cannot read");
    }
  }

  action(action: unknown, place: Place, path: string[]): void {
    if (!isPlainObject(action) || typeof action.type !== "string" || !actionKindSet.has(action.type)) {
      problem(place, path, "is an action of a kind the engine does not know");
    }
    if (action.type === "moveObject" || action.type === "moveObjectToZone") this.slots(action, place, path);
    if (action.type === "moveDirection" && action.releaseCondition !== undefined && action.releaseCondition !== null) {
      this.condition(action.releaseCondition, place, [...path, "release condition"], 1);
    }
  }

  requiredCondition(value: unknown, place: Place, path: string[]): void {
    if (value === undefined || value === null) problem(place, path, "has no condition");
    this.condition(value, place, path, 1);
  }

  condition(value: unknown, place: Place, path: string[], level: number): void {
    if (level > maxConditionLevels) problem(place, path, `nests its condition deeper than ${maxConditionLevels} levels`);
    if (!isPlainObject(value)) problem(place, path, "has a condition the engine cannot read");
    const type = value.type;
    if (typeof type !== "string" || !conditionKindSet.has(type)) problem(place, path, "has a condition of a kind the engine does not know");
    switch (type) {
      case "and":
      case "or":
        if (!Array.isArray(value.parts) || value.parts.length === 0) problem(place, path, `has an ${type} condition without parts`);
        for (const part of value.parts) this.condition(part, place, path, level + 1);
        break;
      case "findObject":
      case "colorInArea":
        this.slots(value, place, path);
        break;
      case "sound": {
        const soundId = value.soundId;
        const hasRequest = value.request !== undefined && value.request !== null;
        if (soundId !== undefined && soundId !== null) {
          if (typeof soundId !== "number" || !Number.isSafeInteger(soundId)) problem(place, path, "names a sound by something that is not an id");
          // A placeholder still waiting for its sound must not keep a made-up id.
          if (soundId <= 0 && hasRequest) delete value.soundId;
          else if (soundId > 0) this.target("sound", soundId, place, path);
        }
        break;
      }
      case "actionFlowCompleted": {
        const id = value.actionFlowId;
        if (id !== undefined && id !== null && (typeof id !== "number" || !Number.isSafeInteger(id))) {
          problem(place, path, "names a flow by something that is not an id");
        }
        break;
      }
      default:
        break;
    }
  }

  slots(holder: Record<string, unknown>, place: Place, path: string[]): void {
    for (const slot of ["what", "where"] as const) {
      const ref = holder[slot];
      if (ref === undefined || ref === null) continue;
      if (!isPlainObject(ref) || typeof ref.type !== "string") problem(place, path, `has a "${slot}" target the engine cannot read`);
      const kind = ref.type;
      if (kind !== "object" && kind !== "area" && kind !== "color") continue; // fullScreen and request placeholders
      const id = ref.id;
      if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) problem(place, path, `has a "${slot}" target whose id is not valid`);
      if (id > 0) this.target(kind, id, place, path);
    }
  }

  target(kind: TargetKind, id: number, place: Place, path: string[]): void {
    if (this.ctx.isForeignTarget(kind, id)) problem(place, path, `uses ${kind === "color" ? "a colour" : `an ${kind}`} that belongs to another macro`);
    this.refs.push({ kind, id });
  }
}

/**
 * Checks one flow's steps in place (a sound placeholder's made-up id is dropped) and returns
 * the targets they use. Throws a 400 whose sentence names the stage, the flow and the step.
 */
export function checkFlowNodes(nodes: unknown, place: Place, ctx: NodeRulesContext, budget = new NodeBudget()): TargetRef[] {
  if (!Array.isArray(nodes)) problem(place, [], "has steps that are not a list");
  checkValues(nodes, place, []);
  const walker = new TreeWalker(ctx, budget);
  walker.nodeList(nodes, place, [], 1, "steps");
  return walker.refs;
}

/** Checks a stage's exit condition the same way; null stands for "never". */
export function checkExitCondition(condition: unknown, place: Place, ctx: NodeRulesContext): TargetRef[] {
  if (condition === null || condition === undefined) return [];
  const exitPlace = { stage: place.stage, flow: null };
  checkValues(condition, exitPlace, ["the exit condition"]);
  const walker = new TreeWalker(ctx, new NodeBudget());
  walker.condition(condition, exitPlace, ["the exit condition"], 1);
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
      for (const slot of ["then", "else", "body"]) if (n[slot] !== undefined) lists.push(n[slot]);
      if (Array.isArray(n.cases)) for (const c of n.cases) if (isPlainObject(c)) lists.push((c as JsonObject).nodes ?? null);
    }
  }
}

/** Calls `visit` on every condition of a step list at any depth: steps, cases, glides, groups. */
export function forEachCondition(nodes: Json[], visit: (c: JsonObject) => void): void {
  const conditions: Json[] = [];
  forEachStep(nodes, (n) => {
    if (n.condition !== undefined) conditions.push(n.condition);
    if (Array.isArray(n.cases)) for (const c of n.cases) if (isPlainObject(c)) conditions.push((c as JsonObject).condition ?? null);
    if (isPlainObject(n.actionType)) {
      const release = (n.actionType as JsonObject).releaseCondition;
      if (release !== undefined) conditions.push(release);
    }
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
    if (Array.isArray(obj.parts)) for (const p of obj.parts) stack.push(p);
  }
}

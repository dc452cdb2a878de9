// The rules of the condition dialog: what each host offers, the kind cards and notes, picking and
// removing parts, and where a flow still lacks a target or a step.
import {
  newCondition,
  type Condition,
  type ConditionKind,
  type Flow,
  type Node,
} from "../../core/macroModel";
import {
  addConditionPart,
  conditionAt,
  findConditionPath,
  findIncompleteCondition,
  firstLeafPath,
  isConditionGroup,
  reconcileAlwaysNever,
  removeConditionAt,
  type ConditionPath,
} from "../../core/conditionTree";
import { nodePathKey, type NodePath, type NodeSlot } from "../../core/nodePaths";

export type ConditionHost = "branch" | "wait" | "loop" | "switch" | "stage" | "release";

export const hostGuidePages: Readonly<Record<ConditionHost, string>> = {
  branch: "step-if",
  wait: "step-combined",
  loop: "step-loop",
  switch: "step-switch",
  stage: "condition",
  release: "step-moves",
};

export interface OfferedKindsInput {
  host: ConditionHost;
  stageHasFlows: boolean;
  soundsGiven: boolean;
  variablesEnabled: boolean;
}

export function offeredConditionKinds({ host, stageHasFlows, soundsGiven, variablesEnabled }: OfferedKindsInput): ConditionKind[] {
  const kinds: ConditionKind[] = [];
  if (host === "stage" && stageHasFlows) kinds.push("actionFlowCompleted");
  if (host === "stage" || host === "release") kinds.push("delay");
  kinds.push("findObject", "colorInArea", "keyPressed");
  if (soundsGiven) kinds.push("sound");
  if (variablesEnabled && host !== "stage" && host !== "release") kinds.push("variable");
  return kinds;
}

/** A key part may carry a NOT only where the condition is asked again and again: an If or loop without a timeout. */
export function keysNegatable(host: ConditionHost, hasTimeout: boolean): boolean {
  return (host === "branch" || host === "loop") && !hasTimeout;
}

/** Whether the host waits for the condition, so that an object must stay seen or gone a while. */
export function hostWaits(host: ConditionHost, hasTimeout: boolean): boolean {
  return host === "branch" || host === "loop" ? hasTimeout : true;
}

export const conditionKindCards: Readonly<Record<ConditionKind, { title: string; description: string }>> = {
  findObject: { title: "Object on screen", description: "True while a saved object is visible" },
  colorInArea: { title: "Color in area", description: "True while a saved color bar reads a level" },
  keyPressed: { title: "Key pressed", description: "True while a key combo is held" },
  actionFlowCompleted: { title: "Stage done", description: "Leave once a flow of this stage has finished — N times if it repeats" },
  sound: { title: "Sound heard", description: "True once a saved sound plays in the system audio" },
  variable: { title: "Compare", description: "True while a variable compares the way you set" },
  always: { title: "Always", description: "True every time it is checked" },
  delay: { title: "Timing", description: "True once a fixed delay has passed" },
  never: { title: "Never", description: "The stage never exits on its own" },
  and: { title: "All of", description: "" },
  or: { title: "Any of", description: "" },
};

export function conditionKindNote(c: Condition): string | undefined {
  switch (c.type) {
    case "delay":
      return "The condition turns true once that much time has passed.";
    case "findObject":
      return c.onAppear === false ? "True while the object is not on screen." : "True while the object is on screen.";
    case "colorInArea":
      return "True while the bar reads that level.";
    case "keyPressed":
      return "True once the combo is pressed — or, for a sequence, its last step.";
    case "actionFlowCompleted":
      return "True once that flow has finished at least that many times.";
    case "sound":
      return "True once the sound is heard. Parts quieter than its gate are ignored.";
    case "always":
      return "True every time it is checked. Nothing to set.";
    case "never":
      return "Never true. Nothing to set.";
    default:
      return undefined;
  }
}

/** Where the dialog is: the kind picker alone, one part selected, or a part about to be added. */
export type TreeTarget = { kind: "part"; path: ConditionPath } | { kind: "adding" };

export interface EditorSpot {
  condition: Condition;
  choosing: boolean;
  target: TreeTarget;
}

export function openingSpot(condition: Condition, choosing: boolean): EditorSpot {
  return { condition, choosing, target: choosing ? { kind: "adding" } : { kind: "part", path: firstLeafPath(condition) } };
}

/** A new part of the kind; a flow count names the stage's only flow at once. */
export function newPart(kind: ConditionKind, flows: readonly Pick<Flow, "id">[]): Condition {
  const part = newCondition(kind);
  if (part.type === "actionFlowCompleted" && part.actionFlowId === undefined && flows.length === 1) part.actionFlowId = flows[0]!.id;
  return part;
}

/** While choosing, the new part is the whole condition, even when a removed one is still held. */
export function pickKind(spot: EditorSpot, kind: ConditionKind, flows: readonly Pick<Flow, "id">[]): EditorSpot {
  const part = newPart(kind, flows);
  const grown = spot.choosing ? part : spot.target.kind === "adding" ? addConditionPart(spot.condition, part) : part;
  const condition = reconcileAlwaysNever(grown, part);
  const path = findConditionPath(condition, part) ?? firstLeafPath(condition);
  return { condition, choosing: false, target: { kind: "part", path } };
}

/** Taking a part away; the only part sends the dialog back to the kind picker. */
export function removePart(spot: EditorSpot, path: ConditionPath, host: ConditionHost): EditorSpot {
  if (path.length === 0 || !isConditionGroup(spot.condition)) {
    const condition = host === "stage" ? newCondition("never") : spot.condition;
    return { condition, choosing: true, target: { kind: "adding" } };
  }
  const condition = removeConditionAt(spot.condition, path);
  return { condition, choosing: false, target: { kind: "part", path: firstLeafPath(condition) } };
}

/** The part shown: the selected one, or the first when the selection no longer leads to one. */
export function shownPartPath(condition: Condition, target: TreeTarget): ConditionPath | undefined {
  if (target.kind === "adding") return undefined;
  const part = conditionAt(condition, target.path);
  return part && !isConditionGroup(part) ? target.path : firstLeafPath(condition);
}

export function leafCount(condition: Condition): number {
  return isConditionGroup(condition) ? condition.parts.reduce((n, p) => n + leafCount(p), 0) : 1;
}

export function pathText(path: ConditionPath): string {
  return path.join(".");
}

export function readPathText(text: string): ConditionPath | undefined {
  if (text === "") return [];
  if (!/^\d+(\.\d+)*$/.test(text)) return undefined;
  return text.split(".").map(Number);
}

/** Whether a dragged chip may be dropped on a target path (a chip or a group box). */
export function acceptsDrop(dragged: ConditionPath, target: ConditionPath, targetIsGroup: boolean): boolean {
  const key = pathText(dragged);
  if (pathText(target) === key) return false;
  if (targetIsGroup) {
    // a group that holds the chip already takes nothing from it
    return !(dragged.length > target.length && target.every((n, i) => dragged[i] === n));
  }
  return true;
}

// ---------------------------------------------------------------------------
// Steps still lacking a target

export type UnsetTarget = { kind: "node"; path: string } | { kind: "case"; path: string; caseIndex: number };

function actionLacksTarget(node: Node): boolean {
  if (node.type !== "action") return false;
  const a = node.actionType as { type: string; object?: unknown; what?: unknown; objectRequest?: unknown; whatRequest?: unknown; buttons?: unknown[] };
  if (a.type === "moveObject" || a.type === "moveObjectToZone") {
    const has = (v: unknown) => typeof v === "object" && v !== null && typeof (v as { id?: unknown }).id === "number" && (v as { id: number }).id > 0;
    return !has(a.what) && !has(a.object) && !a.whatRequest && !a.objectRequest;
  }
  if (a.type === "click" || a.type === "hold" || a.type === "release") return !Array.isArray(a.buttons) || a.buttons.length === 0;
  return false;
}

export function findUnsetTarget(node: Node, path: NodePath): UnsetTarget | undefined {
  switch (node.type) {
    case "wait":
    case "branch":
    case "loop":
      return findIncompleteCondition(node.condition) ? { kind: "node", path: nodePathKey(path) } : undefined;
    case "switch": {
      const i = node.cases.findIndex((c) => findIncompleteCondition(c.condition));
      return i >= 0 ? { kind: "case", path: nodePathKey(path), caseIndex: i } : undefined;
    }
    case "action":
      return actionLacksTarget(node) ? { kind: "node", path: nodePathKey(path) } : undefined;
    default:
      return undefined;
  }
}

export type OpenSpot = UnsetTarget | { kind: "insert"; path: string; optional: boolean };

function under(path: NodePath, slot: NodeSlot): string {
  return nodePathKey([...path, { slot, index: 0 }]);
}

// Steps are never changed in place: one found to hold no open spot at all never will, so a long
// flow's search after an edit passes over every step the edit did not touch.
const settledSteps = new WeakSet<Node>();

// Lists are never changed in place either: one met before (an undo back to it) has the spot found then.
const spotOfList = new WeakMap<readonly Node[], OpenSpot | null>();

export function findNextOpenSpot(nodes: readonly Node[]): OpenSpot | undefined {
  const known = spotOfList.get(nodes);
  if (known !== undefined) return known ?? undefined;
  const spot = openSpotOf(nodes);
  spotOfList.set(nodes, spot ?? null);
  return spot;
}

function openSpotOf(nodes: readonly Node[]): OpenSpot | undefined {
  if (nodes.length === 0) return { kind: "insert", path: "0", optional: false };
  let optional: OpenSpot | undefined;
  const visit = (list: readonly Node[], base: NodePath, slot: NodeSlot | undefined): OpenSpot | undefined => {
    for (let i = 0; i < list.length; i++) {
      const node = list[i]!;
      if (settledSteps.has(node)) continue;
      const path: NodePath = [...base, slot === undefined ? { index: i } : { slot, index: i }];
      const unset = findUnsetTarget(node, path);
      if (unset) return unset;
      if (node.type === "loop" && node.body.length === 0) return { kind: "insert", path: under(path, "body"), optional: false };
      if (node.type === "branch" && node.then.length === 0) return { kind: "insert", path: under(path, "then"), optional: false };
      if (node.type === "switch") {
        const empty = node.cases.findIndex((c) => c.nodes.length === 0);
        if (empty >= 0) return { kind: "insert", path: under(path, `case:${empty}`), optional: false };
      }
      if (node.type === "branch" && node.else.length === 0 && !optional) optional = { kind: "insert", path: under(path, "else"), optional: true };
      const slots: [NodeSlot, readonly Node[]][] =
        node.type === "branch" ? [["then", node.then], ["else", node.else]] : node.type === "loop" ? [["body", node.body]] : node.type === "switch" ? [...node.cases.map((c, n) => [`case:${n}` as NodeSlot, c.nodes] as [NodeSlot, readonly Node[]]), ["else", node.else]] : node.type === "group" ? [["body", node.body]] : [];
      for (const [s, inner] of slots) {
        const found = visit(inner, path, s);
        if (found) return found;
      }
      if (optional === undefined) settledSteps.add(node);
    }
    return undefined;
  };
  return visit(nodes, [], undefined) ?? optional;
}

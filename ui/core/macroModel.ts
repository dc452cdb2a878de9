// The macro as plain records: macro, stages, flows, nodes, conditions and actions.
// Records are values: operations return changed copies.

import { delayDefaults, moveDefaults, screenTextDefaults, soundActionDefaults, textActionDefaults } from "../../contract/stepDefaults";
import { clickButtons, hasButton, mouseLeft, type KeyCombo, type KeySteps, type MouseButtonNumber } from "./inputButtons";
import type { VariableOperatorKey } from "./variables";

export { clickButtons };

// ---------------------------------------------------------------------------
// Depth limits shared by the readers and the editing operations. The core
// refuses anything deeper, so editing must never build it.

/** A flow's top-level nodes sit at depth 0; a node at this depth or deeper cannot be kept. */
export const maxNodeDepth = 8;
/** A node's condition sits at depth 0; a condition at this depth or deeper cannot be kept. */
export const maxConditionDepth = 8;

// ---------------------------------------------------------------------------
// Macro, stage, flow

export type RunMode = "once" | "loop" | "flows" | "stages";

export interface MacroMetadata {
  /** Absent means `stages`. */
  runMode?: RunMode;
  /** True when the user switched variables on; absent means off. */
  useVariables?: boolean;
}

export interface Macro {
  id: number;
  name: string;
  triggerKey?: KeySteps;
  metadata: MacroMetadata | null;
  stageRootId: number;
}

export interface Stage {
  id: number;
  name: string;
  macroId?: number;
  root?: boolean;
  nextStageId?: number;
  moveToNextCondition?: Condition;
}

export interface Flow {
  id: number;
  name: string;
  resetTimeoutMs?: number;
}

// ---------------------------------------------------------------------------
// Timings and give-ups

export interface Delay {
  fromMs: number;
  toMs?: number;
}

export type OnTimeout = "continue" | "trigger" | "restartFlow";

export interface Timeout {
  waitMs: number;
  onTimeout: OnTimeout;
}

export const defaultTimeoutMs = 5000;
export const defaultMoveTimeoutMs = 3000;
export const minTimeoutMs = 100;

/** What a move or a frozen colour reading does when it gives up. */
export type MoveOnFail = "continue" | "restartFlow";

// ---------------------------------------------------------------------------
// Targets and AI target requests

export interface ObjectTarget {
  type: "object";
  id: number;
}
export interface ColorTarget {
  type: "color";
  id: number;
}
export interface FullScreenTarget {
  type: "fullScreen";
}
export interface AreaTarget {
  type: "area";
  id: number;
}
export type WhatTarget = ObjectTarget | ColorTarget;
export type WhereTarget = FullScreenTarget | AreaTarget;
export type TargetRef = WhatTarget | WhereTarget;

export interface SearchPair {
  what?: WhatTarget;
  where?: WhereTarget;
}

export function areaTargetOrFullScreen(areaId?: number | null): WhereTarget {
  return isTargetId(areaId) ? { type: "area", id: areaId } : { type: "fullScreen" };
}

/** Ids the core gives are positive; 0 (the core's "left empty") and below name nothing. */
export function isTargetId(id: unknown): id is number {
  return typeof id === "number" && Number.isFinite(id) && id > 0;
}

/** True when the slot names a real target: full screen, or a kind with a positive id. */
export function isTargetSet(ref: TargetRef | null | undefined): boolean {
  if (!ref || typeof ref !== "object") return false;
  if (ref.type === "fullScreen") return true;
  return isTargetId((ref as { id?: unknown }).id);
}

export interface RequestBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A target an outside AI asked for that does not exist yet. */
export interface TargetRequest {
  key: string;
  name: string;
  hint?: string;
  box?: RequestBox;
  screenshot?: { imageId: number } | { file: string };
  hex?: string;
}

export type RequestPlaceholderType = "objectRequest" | "areaRequest" | "colorRequest";

// ---------------------------------------------------------------------------
// Conditions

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
export type ConditionKind = (typeof conditionKinds)[number];

interface ConditionBase {
  /** True while the condition does not hold. */
  not?: boolean;
}

export interface NeverCondition extends ConditionBase {
  type: "never";
}
export interface AlwaysCondition extends ConditionBase {
  type: "always";
}
export interface DelayCondition extends ConditionBase {
  type: "delay";
  fromMs: number;
  toMs?: number;
}
export interface FindObjectCondition extends ConditionBase {
  type: "findObject";
  what?: ObjectTarget;
  /** Full screen when absent. */
  where?: WhereTarget;
  whatRequest?: TargetRequest;
  whereRequest?: TargetRequest;
  /** false = passes while the object is gone; absent or true = when it is seen. */
  onAppear?: boolean;
  accuracy?: number;
  minVisibleMs?: number;
  minGoneMs?: number;
}
export interface ColorInAreaCondition extends ConditionBase {
  type: "colorInArea";
  what?: ColorTarget;
  where?: WhereTarget;
  whatRequest?: TargetRequest;
  pixelCoverage?: number;
  lessThanPixelCoverage?: boolean;
  /** Gives up when the reading stays frozen this long. */
  readingUnchangedMs?: number;
  /** Absent means `continue`. */
  onStall?: MoveOnFail;
}
export interface ActionFlowCompletedCondition extends ConditionBase {
  type: "actionFlowCompleted";
  actionFlowId?: number;
  count?: number;
}
export interface KeyPressedCondition extends ConditionBase {
  type: "keyPressed";
  keys: KeySteps;
}
export interface SoundSource {
  type: "system";
}
export interface SoundCondition extends ConditionBase {
  type: "sound";
  soundId?: number;
  request?: TargetRequest;
  accuracy?: number;
  source: SoundSource;
}
export interface VariableCondition extends ConditionBase {
  type: "variable";
  /** Empty = none picked. */
  variable: string;
  operator: VariableOperatorKey;
  value: string;
}
export interface AndCondition extends ConditionBase {
  type: "and";
  parts: Condition[];
}
export interface OrCondition extends ConditionBase {
  type: "or";
  parts: Condition[];
}

export type GroupCondition = AndCondition | OrCondition;

export type Condition =
  | NeverCondition
  | AlwaysCondition
  | DelayCondition
  | FindObjectCondition
  | ColorInAreaCondition
  | ActionFlowCompletedCondition
  | KeyPressedCondition
  | SoundCondition
  | VariableCondition
  | AndCondition
  | OrCondition;

export type ConditionOfKind<K extends ConditionKind> = Extract<Condition, { type: K }>;

/** Assumed where a stored condition lacks the value. */
export { defaultCoverage, defaultFlowCount, defaultMatchPercent, defaultSoundPercent } from "../../contract/stepDefaults";

export function isGroupCondition(c: Condition): c is GroupCondition {
  return c.type === "and" || c.type === "or";
}

/** A sound condition has a sound only when its id is a positive number. */
export function hasSoundId(c: SoundCondition): boolean {
  return isTargetId(c.soundId);
}

export function newCondition<K extends ConditionKind>(kind: K): ConditionOfKind<K>;
export function newCondition(kind: ConditionKind): Condition {
  switch (kind) {
    case "never":
      return { type: "never" };
    case "always":
      return { type: "always" };
    case "delay":
      return { type: "delay", fromMs: delayDefaults.fromMs };
    case "findObject":
      return { type: "findObject", onAppear: true, accuracy: 98 };
    case "colorInArea":
      return { type: "colorInArea", pixelCoverage: 30, lessThanPixelCoverage: true };
    case "actionFlowCompleted":
      return { type: "actionFlowCompleted", count: 1 };
    case "keyPressed":
      return { type: "keyPressed", keys: [] };
    case "sound":
      return { type: "sound", accuracy: 80, source: { type: "system" } };
    case "variable":
      return { type: "variable", variable: "", operator: "equals", value: "" };
    case "and":
    case "or":
      return { type: kind, parts: [{ type: "always" }, { type: "always" }] };
  }
}

// ---------------------------------------------------------------------------
// Actions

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
export type ActionKind = (typeof actionKinds)[number];

export type BuiltInSound =
  | "beep"
  | "tick"
  | "bell"
  | "chime"
  | "alert"
  | "alarm"
  | "coin"
  | "powerUp"
  | "fanfare"
  | "laser"
  | "jump"
  | "womp";

export const builtInSounds: readonly { id: BuiltInSound; name: string }[] = [
  { id: "beep", name: "Beep" },
  { id: "tick", name: "Tick" },
  { id: "bell", name: "Bell" },
  { id: "chime", name: "Chime" },
  { id: "alert", name: "Alert" },
  { id: "alarm", name: "Alarm" },
  { id: "coin", name: "Coin" },
  { id: "powerUp", name: "Power-up" },
  { id: "fanfare", name: "Fanfare" },
  { id: "laser", name: "Laser" },
  { id: "jump", name: "Jump" },
  { id: "womp", name: "Womp" },
];

export function builtInSoundName(id: string): string | undefined {
  return builtInSounds.find((s) => s.id === id)?.name;
}

export interface Point {
  x: number;
  y: number;
}
export interface Zone {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type TextAlign = "left" | "center" | "right";

export interface TextBackground {
  color: string;
  opacity: number;
}
export const defaultTextBackgroundColor = "#000000";
export const defaultTextBackgroundOpacity = 0.55;

/** Mouse button number: 1 left, 2 right, 3 middle. */
export type MouseButton = MouseButtonNumber;

export interface ClickAction {
  type: "click";
  buttons: KeyCombo;
}
export interface HoldAction {
  type: "hold";
  buttons: KeyCombo;
}
export interface ReleaseAction {
  type: "release";
  buttons: KeyCombo;
}
export interface TextAction {
  type: "text";
  text: string;
  /** 0 types with no delay. */
  charactersPerSecond: number;
}
export interface MoveCoordinatesAction {
  type: "moveCoordinates";
  x: number;
  y: number;
  speed: number;
  timeoutMs?: number;
  onFail?: MoveOnFail;
}
export interface MoveDirectionAction {
  type: "moveDirection";
  /** Whole degrees 0-359, counter-clockwise, 0 = right. */
  angle: number;
  speed: number;
  releaseCondition: Condition;
}
export interface MoveObjectAction {
  type: "moveObject";
  what?: ObjectTarget;
  where?: WhereTarget;
  whatRequest?: TargetRequest;
  whereRequest?: TargetRequest;
  speed: number;
  timeoutMs?: number;
  onFail?: MoveOnFail;
}
export interface MoveObjectToZoneAction {
  type: "moveObjectToZone";
  what?: ObjectTarget;
  where?: WhereTarget;
  whatRequest?: TargetRequest;
  whereRequest?: TargetRequest;
  zone: Zone;
  /** Absent = zone. */
  aim?: "zone" | "point";
  point?: Point;
  invertY?: boolean;
  speed: number;
  timeoutMs?: number;
  onFail?: MoveOnFail;
}
export interface ScreenTextAction {
  type: "screenText";
  text: string;
  x: number;
  y: number;
  align: TextAlign;
  size: number;
  color: string;
  durationMs: number;
  background?: TextBackground;
}
export interface SoundAction {
  type: "sound";
  sound: BuiltInSound;
  volume: number;
}
export interface MouseClickAction {
  type: "mouseClick";
  button: MouseButton;
  /** 2 to 20; absent = one click. */
  clicks?: number;
  clickGapMs?: number;
}
export interface SetVariableAction {
  type: "setVariable";
  variable: string;
  value: string;
}

export type ActionType =
  | ClickAction
  | HoldAction
  | ReleaseAction
  | TextAction
  | MoveCoordinatesAction
  | MoveDirectionAction
  | MoveObjectAction
  | MoveObjectToZoneAction
  | MouseClickAction
  | ScreenTextAction
  | SoundAction
  | SetVariableAction;

export type ActionOfKind<K extends ActionKind> = Extract<ActionType, { type: K }>;

const defaultMoveSpeed = moveDefaults.speed;

/**
 * The one action that holds a condition of its own, a glide's release: where it is kept and how
 * the page names it. Walks over a step's conditions take it from here, never from the kind.
 */
const releaseHeld = { field: "releaseCondition", name: "stop-moving condition", role: "stops on it" } as const;

export function heldCondition(action: ActionType): (typeof releaseHeld & { condition: Condition }) | undefined {
  return action.type === "moveDirection" ? { ...releaseHeld, condition: action.releaseCondition } : undefined;
}

/** The action with its held condition replaced; one that holds none comes back as it was. */
export function withHeldCondition(action: ActionType, condition: Condition): ActionType {
  return action.type === "moveDirection" ? { ...action, releaseCondition: condition } : action;
}

export function newActionType<K extends ActionKind>(kind: K, combo?: KeyCombo): ActionOfKind<K>;
export function newActionType(kind: ActionKind, combo: KeyCombo = []): ActionType {
  switch (kind) {
    case "click":
    case "hold":
    case "release":
      return { type: kind, buttons: combo.slice() };
    case "text":
      return { type: "text", ...textActionDefaults };
    case "moveCoordinates":
      return { type: "moveCoordinates", x: moveDefaults.x, y: moveDefaults.y, speed: defaultMoveSpeed };
    case "moveDirection":
      return { type: "moveDirection", angle: moveDefaults.angle, speed: defaultMoveSpeed, releaseCondition: newCondition("delay") };
    case "moveObject":
      return { type: "moveObject", speed: defaultMoveSpeed };
    case "moveObjectToZone":
      return {
        type: "moveObjectToZone",
        zone: { ...moveDefaults.zone },
        speed: defaultMoveSpeed,
      };
    case "mouseClick": {
      const picked = clickButtons.find((b) => hasButton(combo, b)) ?? mouseLeft;
      return { type: "mouseClick", button: picked.mouse.button };
    }
    case "screenText":
      return { type: "screenText", ...screenTextDefaults };
    case "sound":
      return { type: "sound", ...soundActionDefaults };
    case "setVariable":
      return { type: "setVariable", variable: "", value: "" };
  }
}

// ---------------------------------------------------------------------------
// Nodes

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
export type NodeKind = (typeof nodeKinds)[number];

export type TerminalKind = "break" | "reset" | "nextStage" | "stopMacro";
export const terminalKinds: readonly TerminalKind[] = ["break", "reset", "nextStage", "stopMacro"];

export interface TimingNode {
  type: "timing";
  delay: Delay;
}
export interface WaitNode {
  type: "wait";
  condition: Condition;
  /** Never on a wait whose condition is `delay`. */
  timeout?: Timeout;
}
export interface BranchNode {
  type: "branch";
  condition: Condition;
  timeout?: Timeout;
  then: Node[];
  else: Node[];
}
export interface LoopNode {
  type: "loop";
  condition: Condition;
  timeout?: Timeout;
  /** Above 0 when present. */
  maxIterations?: number;
  /** Absent: tested before each pass. */
  check?: "after";
  body: Node[];
}
export interface SwitchCase {
  condition: Condition;
  nodes: Node[];
}
export interface SwitchNode {
  type: "switch";
  cases: SwitchCase[];
  timeout?: Timeout;
  /** Runs only after a give-up, so only meaningful with a timeout. */
  else: Node[];
}
export interface BreakNode {
  type: "break";
}
export interface ResetNode {
  type: "reset";
}
export interface NextStageNode {
  type: "nextStage";
}
export interface StopMacroNode {
  type: "stopMacro";
}
export interface ActionNode {
  type: "action";
  actionType: ActionType;
}
/** The recording and the moment of the press a recorded step came from. */
export interface GroupRecording {
  runId: number;
  pressAtMs: number;
}
export interface GroupNode {
  type: "group";
  recording?: GroupRecording;
  body: Node[];
}

export type TerminalNode = BreakNode | ResetNode | NextStageNode | StopMacroNode;

export type Node =
  | TimingNode
  | WaitNode
  | BranchNode
  | LoopNode
  | SwitchNode
  | TerminalNode
  | ActionNode
  | GroupNode;

export type NodeOfKind<K extends NodeKind> = Extract<Node, { type: K }>;

export const maxRepeatCount = 9999;

export function newNode<K extends NodeKind>(kind: K): NodeOfKind<K>;
export function newNode(kind: NodeKind): Node {
  switch (kind) {
    case "timing":
      return { type: "timing", delay: { fromMs: delayDefaults.fromMs } };
    case "wait":
      return { type: "wait", condition: newCondition("always") };
    case "branch":
      return { type: "branch", condition: newCondition("always"), then: [], else: [] };
    case "loop":
      return { type: "loop", condition: newCondition("always"), body: [] };
    case "switch":
      return { type: "switch", cases: [], else: [] };
    case "break":
    case "reset":
    case "nextStage":
    case "stopMacro":
      return { type: kind };
    case "action":
      return { type: "action", actionType: newActionType("click") };
    case "group":
      return { type: "group", body: [] };
  }
}

export function isTerminalNode(node: Node): node is TerminalNode {
  return (terminalKinds as readonly string[]).includes(node.type);
}

/** Repeat N times: condition `never` with a count from 1 to 9999. */
export function isRepeatLoop(loop: LoopNode): boolean {
  const n = loop.maxIterations;
  return loop.condition.type === "never" && typeof n === "number" && n >= 1 && n <= maxRepeatCount;
}

/** Forever: condition `always` with no count. */
export function isForeverLoop(loop: LoopNode): boolean {
  return loop.condition.type === "always" && loop.maxIterations === undefined;
}

/** The node lists directly inside a node, in rail order. */
export function childNodeLists(node: Node): Node[][] {
  switch (node.type) {
    case "branch":
      return [node.then, node.else];
    case "loop":
    case "group":
      return [node.body];
    case "switch":
      return [...node.cases.map((c) => c.nodes), node.else];
    default:
      return [];
  }
}

/** Levels of nesting a node occupies, itself included (a leaf is 1). */
export function nodeLevels(node: Node): number {
  let deepest = 0;
  for (const list of childNodeLists(node)) {
    for (const child of list) deepest = Math.max(deepest, nodeLevels(child));
  }
  return deepest + 1;
}

/** True when nodes placed in a list at `depth` keep within the node depth limit. */
export function fitsNodeDepth(nodes: readonly Node[], depth: number): boolean {
  return nodes.every((n) => depth + nodeLevels(n) <= maxNodeDepth);
}

/** Levels of nesting a condition occupies, itself included (a leaf is 1). */
export function conditionLevels(condition: Condition): number {
  if (!isGroupCondition(condition)) return 1;
  let deepest = 0;
  for (const part of condition.parts) deepest = Math.max(deepest, conditionLevels(part));
  return deepest + 1;
}

/** True when a condition placed at `depth` keeps within the condition depth limit. */
export function fitsConditionDepth(condition: Condition, depth = 0): boolean {
  return depth + conditionLevels(condition) <= maxConditionDepth;
}

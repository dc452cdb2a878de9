// One-line texts for conditions, actions and nodes, as the pills, rail cells, validation
// messages and statistics show them. Names of saved things come from the caller; any lookup may
// be missing, and each text says what it falls back to.

import { fallbackShortLabel, formatTrigger, type InputButton } from "./inputButtons";
import {
  builtInSoundName,
  defaultCoverage,
  defaultFlowCount,
  isTargetId,
  isTargetSet,
  type ActionType,
  type Condition,
  type Delay,
  type Flow,
  type Node,
  type TargetRequest,
  type VariableCondition,
  type WhatTarget,
} from "./macroModel";
import type { Area, Color, HasOutputImage, ObjectSelection } from "./targetRecords";
import type { Sound } from "./soundRecords";
import {
  findVariableOperator,
  variableScopeMarker,
  type VariableDeclaration,
  type VariableScope,
  type VariableType,
} from "./variables";

export type ShortLabelFor = (button: InputButton) => string;
export type WhatName = (target: WhatTarget) => string | undefined;

export interface WhatVisual {
  swatch?: string;
  thumb?: string;
}

export interface ConditionNames {
  whatName?: WhatName;
  areaName?: (id: number) => string | undefined;
  flowName?: (id: number) => string | undefined;
  soundName?: (id: number) => string | undefined;
  shortLabelFor?: ShortLabelFor;
  whatVisual?: (target: WhatTarget) => WhatVisual | undefined;
  areaThumb?: (id: number) => string | undefined;
  sound?: (id: number) => Sound | undefined;
  variable?: (name: string) => { type: VariableType; scope: VariableScope } | undefined;
}

export interface LabelLists {
  objects?: readonly ObjectSelection[];
  areas?: readonly Area[];
  colors?: readonly Color[];
  flows?: readonly Pick<Flow, "id" | "name">[];
  sounds?: readonly Sound[];
  variables?: readonly VariableDeclaration[];
}

function byId<T extends { id: number }>(list: readonly T[] | undefined): Map<number, T> {
  return new Map((list ?? []).map((r) => [r.id, r]));
}

/** Builds the lookups once per change of the lists, so every pill and cell finds names by map. */
export function conditionLabelContext(
  lists: LabelLists,
  shortLabelFor?: ShortLabelFor,
  pictureUrl?: (record: HasOutputImage) => string | undefined,
): ConditionNames {
  const objects = byId(lists.objects);
  const areas = byId(lists.areas);
  const colors = byId(lists.colors);
  const flows = byId(lists.flows);
  const sounds = byId(lists.sounds);
  const variables = new Map((lists.variables ?? []).map((d) => [d.name, d]));
  const whatRecord = (t: WhatTarget) => (t.type === "object" ? objects.get(t.id) : colors.get(t.id));
  const names: ConditionNames = {
    whatName: (t) => whatRecord(t)?.name,
    areaName: (id) => areas.get(id)?.name,
    flowName: (id) => flows.get(id)?.name,
    soundName: (id) => sounds.get(id)?.name,
    whatVisual: (t) => {
      if (t.type === "color") {
        const color = colors.get(t.id);
        return color ? { swatch: color.hex } : undefined;
      }
      const object = objects.get(t.id);
      if (!object || !pictureUrl) return undefined;
      const thumb = pictureUrl(object);
      return thumb === undefined ? undefined : { thumb };
    },
    areaThumb: (id) => {
      const area = areas.get(id);
      return area && pictureUrl ? pictureUrl(area) : undefined;
    },
    sound: (id) => sounds.get(id),
    variable: (name) => {
      const d = variables.get(name);
      return d ? { type: d.startsAs.type, scope: d.scope } : undefined;
    },
  };
  if (shortLabelFor) names.shortLabelFor = shortLabelFor;
  return names;
}

// ---------------------------------------------------------------------------
// Shared pieces of text

export const nothingText = "nothing";
const snippetLength = 18;

export function quoted(name: string): string {
  return `“${name}”`;
}

export function requestNameText(request: Pick<TargetRequest, "name">): string {
  return `${quoted(request.name)} (to outline)`;
}

export function delayText(delay: Delay): string {
  return typeof delay.toMs === "number" ? `${delay.fromMs}–${delay.toMs} ms` : `${delay.fromMs} ms`;
}

// Cut by characters as the user sees them, never through the middle of a surrogate pair.
function snippetText(text: string): string {
  const line = String(text ?? "").replace(/\s+/g, " ").trim();
  if (line === "") return "—";
  const chars = Array.from(line);
  return chars.length > snippetLength ? `${chars.slice(0, snippetLength).join("")}…` : line;
}

export function quotedSnippet(text: string): string {
  const s = snippetText(text);
  return s === "—" ? s : quoted(s);
}

export function buttonsText(buttons: readonly InputButton[] | undefined, shortLabelFor?: ShortLabelFor): string {
  if (!buttons || buttons.length === 0) return nothingText;
  const label = shortLabelFor ?? fallbackShortLabel;
  return buttons.map(label).join(" + ");
}

// ---------------------------------------------------------------------------
// Conditions

function whatText(what: WhatTarget | undefined, request: TargetRequest | undefined, names: ConditionNames): string {
  if (request) return requestNameText(request);
  if (!what || !isTargetSet(what)) return nothingText;
  const name = names.whatName?.(what);
  return name === undefined ? nothingText : quoted(name);
}

function areaSuffix(c: Extract<Condition, { type: "findObject" }>, names: ConditionNames): string {
  if (c.whereRequest) return ` in ${requestNameText(c.whereRequest)}`;
  const where = c.where;
  if (!where || where.type !== "area") return "";
  const name = isTargetId(where.id) ? names.areaName?.(where.id) : undefined;
  return name === undefined ? " in an area" : ` in ${quoted(name)}`;
}

function colorText(c: Extract<Condition, { type: "colorInArea" }>, names: ConditionNames): string {
  if (c.whatRequest) return requestNameText(c.whatRequest);
  const name = c.what && isTargetSet(c.what) ? names.whatName?.(c.what) : undefined;
  return name ?? "color";
}

/** The comparison of a variable condition: "<name> <label> <value>", by the operand's kind. */
export function variableConditionText(condition: VariableCondition, names: ConditionNames): string {
  const declared = names.variable?.(condition.variable);
  const op = declared ? findVariableOperator(declared.type, condition.operator) : undefined;
  const label = op?.label ?? String(condition.operator);
  const value = condition.value ?? "";
  if (op?.operand === "none") return `${condition.variable} ${label}`;
  if (op?.operand === "duration") return `${condition.variable} ${label.replace("…", value)}`;
  return `${condition.variable} ${label} ${value}`.trim();
}

function partText(part: Condition, names: ConditionNames): string {
  const text = describeCondition(part, names, true);
  return part.not ? `NOT ${text}` : text;
}

/** The summary of one condition, without its own NOT; `inGroup` brackets a group. */
export function describeCondition(condition: Condition, names: ConditionNames, inGroup: boolean): string {
  const c = condition;
  switch (c.type) {
    case "always":
      return "every run";
    case "never":
      return "never";
    case "delay":
      return delayText(c);
    case "findObject": {
      const verb = c.onAppear === false ? " disappears" : " appears";
      return whatText(c.what, c.whatRequest, names) + verb + areaSuffix(c, names);
    }
    case "colorInArea":
      return `${colorText(c, names)} ${c.lessThanPixelCoverage ? "<" : ">"} ${c.pixelCoverage ?? defaultCoverage}%`;
    case "actionFlowCompleted": {
      const name = isTargetId(c.actionFlowId) ? names.flowName?.(c.actionFlowId) : undefined;
      return `${name === undefined ? nothingText : quoted(name)} done ×${c.count ?? defaultFlowCount}`;
    }
    case "keyPressed": {
      const keys = Array.isArray(c.keys) ? c.keys.filter((step) => step.length > 0) : [];
      if (keys.length === 0) return nothingText;
      return formatTrigger(keys, names.shortLabelFor ?? fallbackShortLabel);
    }
    case "sound": {
      // an AI's request names the sound until it is outlined
      if (!isTargetId(c.soundId) && c.request) return `${requestNameText(c.request)} heard`;
      const name = isTargetId(c.soundId) ? names.soundName?.(c.soundId) : undefined;
      return `${name === undefined ? nothingText : quoted(name)} heard`;
    }
    case "variable": {
      if (!c.variable) return nothingText;
      const declared = names.variable?.(c.variable);
      const mark = declared ? `${variableScopeMarker(declared.scope)} ` : "";
      return mark + variableConditionText(c, names);
    }
    case "and":
    case "or": {
      const joined = c.parts.map((p) => partText(p, names)).join(c.type === "and" ? " AND " : " OR ");
      return inGroup ? `(${joined})` : joined;
    }
    default:
      return String((c as { type?: unknown }).type ?? "?");
  }
}

export function conditionText(condition: Condition, names: ConditionNames = {}): string {
  return condition.not ? `NOT ${describeCondition(condition, names, true)}` : describeCondition(condition, names, false);
}

/** As `conditionText` without the leading NOT: the chips show NOT as a switch of their own. */
export function conditionTextInner(condition: Condition, names: ConditionNames = {}): string {
  return describeCondition(condition, names, condition.not === true);
}

// ---------------------------------------------------------------------------
// Actions and nodes

export interface ActionDescription {
  verb: string;
  argument: string;
}

function moveTargetText(
  action: Extract<ActionType, { type: "moveObject" | "moveObjectToZone" }>,
  whatName: WhatName | undefined,
): string {
  if (action.whatRequest) return requestNameText(action.whatRequest);
  if (!action.what || !isTargetSet(action.what)) return nothingText;
  const name = whatName?.(action.what);
  return name === undefined ? "an object" : quoted(name);
}

const setValueWords: Readonly<Record<string, string>> = { yes: "Yes", no: "No", flip: "Flip" };

const mouseButtonWords: Readonly<Record<number, string>> = { 1: "left", 2: "right", 3: "middle" };

function percent(ratio: number): string {
  return `${Math.round(ratio * 100)}%`;
}

type ActionOf<K extends ActionType["type"]> = Extract<ActionType, { type: K }>;

type ActionSummary<K extends ActionType["type"]> = (action: ActionOf<K>, shortLabelFor?: ShortLabelFor, whatName?: WhatName) => ActionDescription;

// Keyed by kind, so a new kind fails the type check until it has its one-line text.
const actionSummaries: { readonly [K in ActionType["type"]]: ActionSummary<K> } = {
  click: (action, shortLabelFor) => ({ verb: "Press", argument: buttonsText(action.buttons, shortLabelFor) }),
  hold: (action, shortLabelFor) => ({ verb: "Hold", argument: buttonsText(action.buttons, shortLabelFor) }),
  release: (action, shortLabelFor) => ({ verb: "Release", argument: buttonsText(action.buttons, shortLabelFor) }),
  text: (action) => ({ verb: "Type", argument: quotedSnippet(action.text) }),
  moveDirection: (action) => ({ verb: "Move", argument: `${action.angle}° heading` }),
  moveCoordinates: (action) => ({ verb: "Move to", argument: `${percent(action.x)} · ${percent(action.y)}` }),
  moveObject: (action, _shortLabelFor, whatName) => ({ verb: "Move to", argument: moveTargetText(action, whatName) }),
  moveObjectToZone: (action, _shortLabelFor, whatName) => ({
    verb: "Steer",
    argument: `${moveTargetText(action, whatName)} ${action.aim === "point" ? "onto point" : "into zone"}`,
  }),
  screenText: (action) => ({ verb: "Show", argument: quotedSnippet(action.text) }),
  sound: (action) => ({ verb: "Play", argument: builtInSoundName(action.sound) ?? String(action.sound) }),
  setVariable: (action) => {
    if (!action.variable) return { verb: "Set", argument: nothingText };
    const value = setValueWords[action.value] ?? snippetText(action.value);
    return { verb: "Set", argument: `${action.variable} to ${value}` };
  },
  mouseClick: (action, shortLabelFor) => {
    const times = typeof action.clicks === "number" && action.clicks > 1 ? `×${action.clicks} ` : "";
    const label = shortLabelFor ?? fallbackShortLabel;
    const word = mouseButtonWords[action.button] ?? label({ mouse: { button: action.button } });
    return { verb: "Click", argument: times + word };
  },
};

export function describeAction(action: ActionType, shortLabelFor?: ShortLabelFor, whatName?: WhatName): ActionDescription {
  const summary = Object.hasOwn(actionSummaries, action.type) ? (actionSummaries[action.type] as ActionSummary<ActionType["type"]>) : undefined;
  if (summary) return summary(action, shortLabelFor, whatName);
  return { verb: String((action as { type?: unknown }).type ?? "?"), argument: "" };
}

export function actionText(action: ActionType, shortLabelFor?: ShortLabelFor, whatName?: WhatName): string {
  const { verb, argument } = describeAction(action, shortLabelFor, whatName);
  return argument === "" ? verb : `${verb} ${argument}`;
}

export function nodeSummary(node: Node, shortLabelFor?: ShortLabelFor, names: ConditionNames = {}): string {
  const withLabels: ConditionNames = shortLabelFor ? { ...names, shortLabelFor } : names;
  switch (node.type) {
    case "timing":
      return `wait for ${delayText(node.delay)}`;
    case "wait":
      return node.condition.type === "delay"
        ? `wait for ${conditionText(node.condition, withLabels)}`
        : `until ${conditionText(node.condition, withLabels)}`;
    case "branch":
      return "if";
    case "switch":
      return "switch";
    case "loop":
      return "repeat";
    case "group":
      return "step";
    case "break":
      return "break — stop this flow";
    case "reset":
      return "reset — start this flow over";
    case "nextStage":
      return "next stage";
    case "stopMacro":
      return "stop macro";
    case "action":
      return actionText(node.actionType, withLabels.shortLabelFor, withLabels.whatName);
  }
}

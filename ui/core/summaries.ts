// One-line texts for conditions, actions and nodes, as the pills, rail cells, validation
// messages and statistics show them. Names of saved things come from the caller; any lookup may
// be missing, and each text says what it falls back to.

import { fallbackShortLabel, formatTrigger } from "./inputButtons";
import {
  defaultCoverage,
  defaultFlowCount,
  isTargetId,
  isTargetSet,
  type ActionType,
  type Condition,
  type Flow,
  type Node,
  type TargetRequest,
  type VariableCondition,
  type WhatTarget,
} from "./macroModel";
import { actionKindTable, type ActionDescription, type ActionKindEntry } from "./actionKindTable";
import { delayText, nothingText, quoted, requestNameText, type ShortLabelFor, type WhatName } from "./textPieces";
import type { Area, Color, HasOutputImage, ObjectSelection } from "./targetRecords";
import type { Sound } from "./soundRecords";
import {
  findVariableOperator,
  variableScopeMarker,
  type VariableDeclaration,
  type VariableScope,
  type VariableType,
} from "./variables";

export type { ShortLabelFor, WhatName } from "./textPieces";
export { delayText, nothingText, quoted, quotedSnippet } from "./textPieces";
export type { ActionDescription } from "./actionKindTable";

/**
 * `conditionLabelContext` fills in one of the two: `swatch` with a colour's hex value, or `thumb`
 * with an object's picture address.
 */
export interface WhatVisual {
  swatch?: string;
  thumb?: string;
}

/**
 * Each lookup is optional and may also return undefined. The text functions treat a missing lookup
 * and an unknown id alike, so a partly filled object is valid input.
 */
export interface ConditionNames {
  whatName?: WhatName;
  areaName?: (id: number) => string | undefined;
  flowName?: (id: number) => string | undefined;
  soundName?: (id: number) => string | undefined;
  shortLabelFor?: ShortLabelFor;
  whatVisual?: (target: WhatTarget) => WhatVisual | undefined;
  areaThumb?: (id: number) => string | undefined;
  sound?: (id: number) => Sound | undefined;
  /**
   * The type selects the operator's label and the scope selects the marker in front of the name.
   * Undefined means undeclared, and then the raw operator is shown.
   */
  variable?: (name: string) => { type: VariableType; scope: VariableScope } | undefined;
}

/**
 * A list left out acts as an empty one: its lookups exist but find nothing.
 */
export interface LabelLists {
  objects?: readonly ObjectSelection[];
  areas?: readonly Area[];
  colors?: readonly Color[];
  flows?: readonly Pick<Flow, "id" | "name">[];
  sounds?: readonly Sound[];
  variables?: readonly VariableDeclaration[];
}

/**
 * If an id occurs twice, the later record wins, since a Map keeps the last value set for a key.
 */
function byId<T extends { id: number }>(list: readonly T[] | undefined): Map<number, T> {
  return new Map((list ?? []).map((r) => [r.id, r]));
}

/** Builds the lookups once per change of the lists, so every pill and cell finds names by map. */
export function conditionLabelContext(
  lists: LabelLists,
  shortLabelFor?: ShortLabelFor,
  pictureUrl?: (record: HasOutputImage) => string | undefined,
): ConditionNames {
  // The maps are filled once, here. Records later added to or removed from the lists are not
  // noticed, so a changed list needs a new context.
  const objects = byId(lists.objects);
  const areas = byId(lists.areas);
  const colors = byId(lists.colors);
  const flows = byId(lists.flows);
  const sounds = byId(lists.sounds);
  const variables = new Map((lists.variables ?? []).map((d) => [d.name, d]));
  // Objects and colours have separate maps, so the same id may exist in both; the target's type
  // decides which one is searched.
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
      // Without a picture the whole result is undefined, so callers never get a visual that has
      // nothing to show.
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
// Conditions

function whatText(what: WhatTarget | undefined, request: TargetRequest | undefined, names: ConditionNames): string {
  // A request wins over a target that is also set. `colorText` and `areaSuffix` keep the same
  // order, but the sound case puts the saved id first.
  if (request) return requestNameText(request);
  if (!what || !isTargetSet(what)) return nothingText;
  const name = names.whatName?.(what);
  return name === undefined ? nothingText : quoted(name);
}

/**
 * The result brings its own leading space, so it can be appended directly, and is empty when no
 * area limits the search.
 */
function areaSuffix(c: Extract<Condition, { type: "findObject" }>, names: ConditionNames): string {
  if (c.whereRequest) return ` in ${requestNameText(c.whereRequest)}`;
  const where = c.where;
  if (!where || where.type !== "area") return "";
  const name = isTargetId(where.id) ? names.areaName?.(where.id) : undefined;
  // An area that is unset or unknown still reads "in an area"; leaving it out would make the
  // condition look like a full-screen search.
  return name === undefined ? " in an area" : ` in ${quoted(name)}`;
}

/**
 * Unlike `whatText`, this leaves the name without quotes and falls back to "color", as in "HP >
 * 40%" and "color < 30%".
 */
function colorText(c: Extract<Condition, { type: "colorInArea" }>, names: ConditionNames): string {
  if (c.whatRequest) return requestNameText(c.whatRequest);
  const name = c.what && isTargetSet(c.what) ? names.whatName?.(c.what) : undefined;
  return name ?? "color";
}

/** The comparison of a variable condition: "<name> <label> <value>", by the operand's kind. */
export function variableConditionText(condition: VariableCondition, names: ConditionNames): string {
  const declared = names.variable?.(condition.variable);
  // Operators are looked up per type, so an undeclared variable, or an operator its type lacks,
  // has no entry and shows its raw name, as in "hp2 lessThan 5".
  const op = declared ? findVariableOperator(declared.type, condition.operator) : undefined;
  const label = op?.label ?? String(condition.operator);
  const value = condition.value ?? "";
  // A value still stored from another operator is ignored when this one takes none.
  if (op?.operand === "none") return `${condition.variable} ${label}`;
  // The label has a placeholder in its middle: with "10 s" the text becomes "was more than 10 s
  // ago".
  if (op?.operand === "duration") return `${condition.variable} ${label.replace("…", value)}`;
  // Trimming removes the space left by an empty value, so the text ends at "label equals".
  return `${condition.variable} ${label} ${value}`.trim();
}

/**
 * Calls back into `describeCondition`, so groups may nest to any depth. Asking for brackets here
 * keeps a nested AND or OR apart from its parent, and NOT goes before the bracket.
 */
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
      // Only an explicit false means disappearing; a missing `onAppear` reads as appearing.
      const verb = c.onAppear === false ? " disappears" : " appears";
      return whatText(c.what, c.whatRequest, names) + verb + areaSuffix(c, names);
    }
    case "colorInArea":
      // A missing `lessThanPixelCoverage` counts as ">". Coverage uses `??`, so a stored 0 is kept
      // and only a missing value takes the default.
      return `${colorText(c, names)} ${c.lessThanPixelCoverage ? "<" : ">"} ${c.pixelCoverage ?? defaultCoverage}%`;
    case "actionFlowCompleted": {
      const name = isTargetId(c.actionFlowId) ? names.flowName?.(c.actionFlowId) : undefined;
      return `${name === undefined ? nothingText : quoted(name)} done ×${c.count ?? defaultFlowCount}`;
    }
    case "keyPressed": {
      // Empty steps are dropped so that no arrow points at nothing: Ctrl, an empty step and 1 read
      // "Ctrl → 1". A value that is not an array counts as no keys.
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
      // Only a declared variable has a known scope, so an undeclared name stands without a marker.
      const mark = declared ? `${variableScopeMarker(declared.scope)} ` : "";
      return mark + variableConditionText(c, names);
    }
    case "and":
    case "or": {
      const joined = c.parts.map((p) => partText(p, names)).join(c.type === "and" ? " AND " : " OR ");
      // Brackets depend on the caller: the outermost group reads "A AND B", the same group inside
      // another or under NOT reads "(A AND B)".
      return inGroup ? `(${joined})` : joined;
    }
    default:
      // Reached when the data holds a type outside the union. The cast is needed because the
      // compiler has ruled out the known types by this point.
      return String((c as { type?: unknown }).type ?? "?");
  }
}

export function conditionText(condition: Condition, names: ConditionNames = {}): string {
  // Under NOT a group must be bracketed, or NOT would seem to apply to its first part only. Single
  // conditions ignore the flag.
  return condition.not ? `NOT ${describeCondition(condition, names, true)}` : describeCondition(condition, names, false);
}

/** As `conditionText` without the leading NOT: the chips show NOT as a switch of their own. */
export function conditionTextInner(condition: Condition, names: ConditionNames = {}): string {
  // Keeps the brackets of a negated group, so the text still reads correctly beside a separate
  // NOT.
  return describeCondition(condition, names, condition.not === true);
}

// ---------------------------------------------------------------------------
// Actions and nodes

export function describeAction(action: ActionType, shortLabelFor?: ShortLabelFor, whatName?: WhatName): ActionDescription {
  // Checks own keys only, so a type such as "toString" is not mistaken for an entry inherited from
  // the object prototype.
  const entry = Object.hasOwn(actionKindTable, action.type) ? (actionKindTable[action.type] as ActionKindEntry) : undefined;
  if (entry) return entry.summary(action, shortLabelFor, whatName);
  // An unknown action shows its type as the verb; the empty argument tells `actionText` to add no
  // trailing space.
  return { verb: String((action as { type?: unknown }).type ?? "?"), argument: "" };
}

export function actionText(action: ActionType, shortLabelFor?: ShortLabelFor, whatName?: WhatName): string {
  const { verb, argument } = describeAction(action, shortLabelFor, whatName);
  return argument === "" ? verb : `${verb} ${argument}`;
}

export function nodeSummary(node: Node, shortLabelFor?: ShortLabelFor, names: ConditionNames = {}): string {
  // A label function passed separately wins over the one in `names`. It goes into a copy, because
  // the caller's `names` may be shared by many texts.
  const withLabels: ConditionNames = shortLabelFor ? { ...names, shortLabelFor } : names;
  switch (node.type) {
    case "timing":
      return `wait for ${delayText(node.delay)}`;
    case "wait":
      // A wait on a delay is worded like a timing node; "until 500 ms" would read as a point in
      // time.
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
      // The action texts take just two of the lookups, so they are handed over one by one from the
      // merged object.
      return actionText(node.actionType, withLabels.shortLabelFor, withLabels.whatName);
  }
}

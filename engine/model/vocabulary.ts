// The one description of the step tree: every step, action and condition with its fields,
// ranges and defaults. The save rules and the tree walks (macroNodes.ts, the archive walk) take
// the tree's shape from here, the fragment reader takes its rules from here and the AI
// instructions are written from here, so none of them can drift apart.
import { defaultMatchPercent, defaultSoundPercent, delayDefaults, moveDefaults, screenTextDefaults, soundActionDefaults, textActionDefaults } from "../../contract/stepDefaults";
import { builtInSounds } from "./builtInSounds";

/**
 * The `what` slots name a thing to look for and the `where` slots a place to look in. slotRules is
 * a Record over this union, so a member added here does not compile until it has its row there.
 */
export type SlotKind = "objectWhat" | "colorWhat" | "areaWhere" | "colorWhere";

/**
 * The tag `t` says what form a value has, and the extra members narrow it. shapeOf picks out by
 * tag the fields that hold more of the tree, so a new tag that carries steps, conditions or
 * references also needs a list in KindShape and a line in shapeOf, or walks built on the shapes
 * pass it by. "true" is apart from "boolean" because `not` is either true or left out.
 */
export type FieldType =
  | { t: "number"; min?: number; max?: number; whole?: boolean; wrap?: number }
  | { t: "boolean" }
  | { t: "true" }
  | { t: "text"; max: number }
  | { t: "choice"; values: readonly string[] }
  | { t: "hex" }
  | { t: "keys" }
  | { t: "combo" }
  | { t: "delay" }
  | { t: "timeout" }
  | { t: "condition" }
  | { t: "parts" }
  | { t: "nodes" }
  | { t: "cases" }
  | { t: "action" }
  | { t: "target"; slot: SlotKind }
  | { t: "point" }
  | { t: "zone" }
  | { t: "background" }
  | { t: "recording" }
  | { t: "flowRef" }
  | { t: "sound" }
  | { t: "soundSource" }
  | { t: "mouseButton" };

/**
 * One field of a step, action or condition. A rule without a fill is not necessarily optional:
 * `onFail` may be left out, but `what` of moveObject and `actionType` of an action step have no
 * fill either, as no value could stand in for them. Only the doc text tells the two cases apart.
 */
export interface FieldRule {
  /**
   * The member's name in the stored object. It has to stay a literal type in the tables, because
   * FieldNamesOf and actionFill work from it.
   */
  readonly name: string;
  readonly type: FieldType;
  /** Written in when the field is missing or unusable; absent means the field is left out. */
  readonly fill?: unknown;
  /**
   * Ranges and defaults are often repeated here in words, and nothing ties them to `type` or
   * `fill`: a changed `min: 100` leaves "at least 100" standing until the text is changed too.
   */
  readonly doc: string;
}

/**
 * A kind must be unique within its table, because the maps built below keep one entry for each
 * kind and a later duplicate would replace the earlier. Across tables a kind may repeat: "sound"
 * is both an action and a condition, so a lookup has to go to the right table.
 */
export interface KindEntry {
  readonly kind: string;
  readonly doc: string;
  readonly fields: readonly FieldRule[];
}

/**
 * Shared by the typed text, the screen text, the value given to a variable and the value it is
 * compared with.
 */
export const maxTextLength = 10_000;
export const maxNotesLength = 2000;
export const maxHintLength = 500;
export const maxNameLength = 150;
export const maxFileLabelLength = 100;
/**
 * Used by the setVariable action and the variable condition alike, so a name that fits in one fits
 * in the other.
 */
export const maxVariableNameLength = 100;

/**
 * "trigger" is meant for a branch only, but the "timeout" field type is the same for every kind
 * that has one; in these tables the limit stands only in the doc text.
 */
export const timeoutModes = ["continue", "trigger", "restartFlow"] as const;
/** Older give-up modes that still turn up in saved steps; read as continue. */
export const retiredTimeoutModes = ["skipBlock", "breakLoop", "abortMacro"] as const;
/**
 * The timeout modes without "trigger", as a move has no other side to run. The `onStall` field of
 * colorInArea takes the same two.
 */
export const moveGiveUps = ["continue", "restartFlow"] as const;

export { builtInSounds };

/**
 * The list is both the allowed values of the condition's `operator` and, joined, its doc text, so
 * an operator added here is offered at once and the code that evaluates it must know it by then.
 */
export const variableOperators = [
  "equals",
  "notEquals",
  "lessThan",
  "moreThan",
  "contains",
  "startsWith",
  "isEmpty",
  "wasMoreThanAgo",
  "wasLessThanAgo",
  "isBefore",
  "isAfter",
  "isYes",
  "isNo",
] as const;

/**
 * Builds a whole number of ms, zero or more, with an empty name, so it has to go through `named`
 * before it stands in a table. The fill is spread in only when given: a rule without a default
 * then has no `fill` member at all, which a test with `in` relies on, and a fill of 0 still
 * counts.
 */
const ms = (doc: string, fill?: number): FieldRule => ({ name: "", type: { t: "number", min: 0, whole: true }, doc, ...(fill === undefined ? {} : { fill }) });
/**
 * The name comes after the spread so that it replaces the empty one from `ms`. N keeps it as a
 * literal type; a plain string would turn the field names of the whole kind into string.
 */
const named = <N extends string>(name: N, entry: FieldRule): FieldRule & { readonly name: N } => ({ ...entry, name });

/**
 * Only the type, not a whole rule, since x and y share the range but each has its own fill and
 * doc.
 */
const fraction = { t: "number", min: 0, max: 1 } as const;
/**
 * `as const satisfies` checks the rule against FieldRule and still keeps its literal name and its
 * fill in the type. Annotated as FieldRule instead, actionFill could no longer tell that speed has
 * a fill.
 */
const speed = { name: "speed", type: { t: "number", min: 1, max: 100, whole: true }, fill: moveDefaults.speed, doc: "1 to 100; 100 is as fast as it can" } as const satisfies FieldRule;
/**
 * There is no fill, so a move without this field stays without it; the 3000 is advice in the text
 * and is not written in.
 */
const moveTimeout = {
  name: "timeoutMs",
  type: { t: "number", min: 100, whole: true },
  doc: "optional: give up after this many ms (at least 100; 3000 is usual)",
} as const satisfies FieldRule;
/**
 * "continue" is the default in the text only. Nothing writes it in, so whatever reads a move has
 * to take an absent onFail as "continue".
 */
const onFail = {
  name: "onFail",
  type: { t: "choice", values: moveGiveUps },
  doc: 'optional: on giving up, "continue" with the next step (default) or "restartFlow"',
} as const satisfies FieldRule;
/**
 * The value is an object whose inner members have no rules of their own here: the "timeout" tag
 * stands for the whole form, and the 100 ms minimum is given only in words.
 */
const timeout = {
  name: "timeout",
  type: { t: "timeout" },
  doc: 'optional {waitMs (at least 100), onTimeout: "continue" | "trigger" (branch only) | "restartFlow"}',
} as const satisfies FieldRule;
/**
 * With the fill, a wait goes on at once, a branch runs `then`, and a loop without maxIterations
 * repeats forever. The fill is one object shared by the kinds that use this rule, so it must be
 * copied before it is changed in a step.
 */
const condition = { name: "condition", type: { t: "condition" }, fill: { type: "always" }, doc: "a condition" } as const satisfies FieldRule;
/**
 * A step list left out becomes an empty one, so a walk can go through it without a test. Each call
 * makes one array for its rule, shared by whatever is filled from it, so copy it before adding
 * steps.
 */
const list = <N extends string>(name: N, doc: string): FieldRule & { readonly name: N } => ({ name, type: { t: "nodes" }, fill: [], doc });

/** Keeps each entry's kind and field names as written, so the run loop's records are typed from them. */
const entries = <const T extends readonly KindEntry[]>(table: T): T => table;

/** The field names each kind of a table may hold. */
type FieldNamesOf<T extends readonly KindEntry[]> = { [E in T[number] as E["kind"]]: E["fields"][number]["name"] };

/**
 * The narrow form of the step table, from which the types are taken; nodeTable is the same array
 * seen as plain entries. In a loop the condition ends the repeating, except that `always` means
 * forever: `never` with maxIterations 3 gives three passes. `check` has the single value "after",
 * and its absence means the test comes before each pass. The wait spreads `timeout` to lengthen
 * the doc without touching the shared rule.
 */
const nodeEntries = entries([
  {
    kind: "timing",
    doc: "Pause: a fixed time, or a random time between fromMs and toMs.",
    fields: [{ name: "delay", type: { t: "delay" }, fill: { fromMs: delayDefaults.fromMs }, doc: "{fromMs, toMs?} in ms" }],
  },
  {
    kind: "wait",
    doc: "Wait until the condition holds.",
    fields: [condition, { ...timeout, doc: `${timeout.doc}; never on a wait whose condition is delay` }],
  },
  {
    kind: "branch",
    doc: "If the condition holds run `then`, else run `else`. With a timeout it keeps testing until the condition holds or the time runs out.",
    fields: [condition, timeout, list("then", "steps"), list("else", "steps")],
  },
  {
    kind: "loop",
    doc: 'Repeat `body`. Forever: condition always, no maxIterations. N times: condition never with maxIterations N. Until: any other condition, tested before each pass (check "after": after each pass); the loop ends when it holds.',
    fields: [
      condition,
      timeout,
      { name: "maxIterations", type: { t: "number", min: 1, max: 9999, whole: true }, doc: "optional: at most this many passes (1 to 9999)" },
      { name: "check", type: { t: "choice", values: ["after"] }, doc: 'optional: "after" tests the condition when a pass ends' },
      list("body", "steps"),
    ],
  },
  {
    kind: "switch",
    doc: "The first case whose condition holds runs its steps. With a timeout it keeps testing; `else` runs when the time runs out.",
    fields: [
      { name: "cases", type: { t: "cases" }, fill: [], doc: "[{condition, nodes}]" },
      timeout,
      list("else", "steps, used only with a timeout"),
    ],
  },
  { kind: "break", doc: "Leave the nearest loop (ends the list it stands in).", fields: [] },
  { kind: "reset", doc: "Start the flow again from its first step.", fields: [] },
  { kind: "nextStage", doc: "Move on to the next stage now.", fields: [] },
  { kind: "stopMacro", doc: "Stop the macro.", fields: [] },
  { kind: "action", doc: "Do one thing: see the actions.", fields: [{ name: "actionType", type: { t: "action" }, doc: "an action" }] },
  {
    kind: "group",
    doc: "One recorded step: a wait or pause first, then actions.",
    fields: [
      { name: "recording", type: { t: "recording" }, doc: "optional {runId, pressAtMs}: only where the user's macro has one; keep it as it was and never make one up" },
      list("body", "steps"),
    ],
  },
]);

/** Steps, told apart by `type`. */
export const nodeTable: readonly KindEntry[] = nodeEntries;
/**
 * For "branch" this gives "condition", "timeout", "then" or "else"; for "break", which has no
 * fields, it gives never.
 */
export type StepFieldNames = FieldNamesOf<typeof nodeEntries>;

/**
 * The order in the list counts: a click presses from first to last and releases from last to
 * first. An absent combo is filled as an empty one.
 */
const buttons = { name: "buttons", type: { t: "combo" }, fill: [], doc: "one key combo: a list of up to 4 buttons" } as const satisfies FieldRule;

/**
 * The narrow form of the action table; actionFill takes both its types and its values from it.
 * `clicks` starts at 2 because one click is said by leaving it out, and the 60 ms gap is only in
 * the doc, not a fill. The glide's releaseCondition has a delay as its fill instead of the shared
 * `condition` rule, whose `always` would end the glide at once.
 */
const actionEntries = entries([
  { kind: "click", doc: "Press the buttons in order and release them in reverse, at once.", fields: [buttons] },
  { kind: "hold", doc: "Press the buttons and leave them down.", fields: [buttons] },
  { kind: "release", doc: "Lift the buttons, in reverse order.", fields: [buttons] },
  {
    kind: "text",
    doc: "Type a text; {{name}} puts in a variable's value.",
    fields: [
      { name: "text", type: { t: "text", max: maxTextLength }, fill: textActionDefaults.text, doc: "the text" },
      { name: "charactersPerSecond", type: { t: "number", min: 0, max: 1000 }, fill: textActionDefaults.charactersPerSecond, doc: "typing speed; 0 types at once" },
    ],
  },
  {
    kind: "moveCoordinates",
    doc: "Move the mouse to a point of the screen.",
    fields: [
      { name: "x", type: fraction, fill: moveDefaults.x, doc: "0 (left) to 1 (right)" },
      { name: "y", type: fraction, fill: moveDefaults.y, doc: "0 (top) to 1 (bottom)" },
      speed,
      moveTimeout,
      onFail,
    ],
  },
  {
    kind: "moveDirection",
    doc: "Glide the mouse in a direction until the release condition holds.",
    fields: [
      { name: "angle", type: { t: "number", min: 0, max: 359, whole: true, wrap: 360 }, fill: moveDefaults.angle, doc: "whole degrees, counter-clockwise, 0 = right, 90 = up" },
      speed,
      { name: "releaseCondition", type: { t: "condition" }, fill: { type: "delay", fromMs: delayDefaults.fromMs }, doc: "a condition; the glide stops when it holds" },
    ],
  },
  {
    kind: "moveObject",
    doc: "Move the mouse onto an object on the screen.",
    fields: [
      { name: "what", type: { t: "target", slot: "objectWhat" }, doc: "the object" },
      { name: "where", type: { t: "target", slot: "areaWhere" }, doc: "optional: where to look" },
      speed,
      moveTimeout,
      onFail,
    ],
  },
  {
    kind: "moveObjectToZone",
    doc: "Steer until the object (or a point) lies in a zone of the screen.",
    fields: [
      { name: "what", type: { t: "target", slot: "objectWhat" }, doc: "the object" },
      { name: "where", type: { t: "target", slot: "areaWhere" }, doc: "optional: where to look" },
      { name: "zone", type: { t: "zone" }, fill: moveDefaults.zone, doc: "{x, y, width, height}, fractions of the screen" },
      { name: "aim", type: { t: "choice", values: ["zone", "point"] }, doc: 'optional: "zone" (default) or "point"' },
      { name: "point", type: { t: "point" }, doc: "optional {x, y}: used with aim point" },
      { name: "invertY", type: { t: "boolean" }, doc: "optional: true for an inverted camera" },
      speed,
      moveTimeout,
      onFail,
    ],
  },
  {
    kind: "mouseClick",
    doc: "Click a mouse button where the mouse is.",
    fields: [
      { name: "button", type: { t: "mouseButton" }, fill: 1, doc: "1 left, 2 right, 3 middle" },
      { name: "clicks", type: { t: "number", min: 2, max: 20, whole: true }, doc: "optional: 2 to 20 clicks (absent: one)" },
      { name: "clickGapMs", type: { t: "number", min: 0, max: 10_000, whole: true }, doc: "ms between clicks; 60 when clicks is set" },
    ],
  },
  {
    kind: "screenText",
    doc: "Show a text over the game for a while; {{name}} puts in a variable's value.",
    fields: [
      { name: "text", type: { t: "text", max: maxTextLength }, fill: screenTextDefaults.text, doc: "the text" },
      { name: "x", type: fraction, fill: screenTextDefaults.x, doc: "0 to 1" },
      { name: "y", type: fraction, fill: screenTextDefaults.y, doc: "0 to 1" },
      { name: "align", type: { t: "choice", values: ["left", "center", "right"] }, fill: screenTextDefaults.align, doc: "which end of the line sits on the point" },
      { name: "size", type: { t: "number", min: 8, max: 400, whole: true }, fill: screenTextDefaults.size, doc: "pixels tall on a 1080-line screen, at least 8" },
      { name: "color", type: { t: "hex" }, fill: screenTextDefaults.color, doc: '"#RRGGBB"' },
      { name: "durationMs", type: { t: "number", min: 100, whole: true }, fill: screenTextDefaults.durationMs, doc: "how long it shows, at least 100" },
      { name: "background", type: { t: "background" }, doc: 'optional {color: "#RRGGBB", opacity: 0 to 1}' },
    ],
  },
  {
    kind: "sound",
    doc: "Play a built-in sound.",
    fields: [
      { name: "sound", type: { t: "choice", values: builtInSounds }, fill: soundActionDefaults.sound, doc: builtInSounds.join(", ") },
      { name: "volume", type: { t: "number", min: 0, max: 100, whole: true }, fill: soundActionDefaults.volume, doc: "0 to 100" },
    ],
  },
  {
    kind: "setVariable",
    doc: "Give a declared variable a new value.",
    fields: [
      { name: "variable", type: { t: "text", max: maxVariableNameLength }, fill: "", doc: "the variable's name" },
      { name: "value", type: { t: "text", max: maxTextLength }, fill: "", doc: 'a value line (number, time), a text, or "yes", "no", "flip" for a yes/no' },
    ],
  },
]);

/** Actions, the `actionType` of an action step, told apart by `type`. */
export const actionTable: readonly KindEntry[] = actionEntries;
export type ActionFieldNames = FieldNamesOf<typeof actionEntries>;

/**
 * The union of the field rules of one action. Extract can pick the entry only because `entries`
 * kept each kind as a literal.
 */
type ActionFieldsOf<K extends keyof ActionFieldNames> = Extract<(typeof actionEntries)[number], { kind: K }>["fields"][number];
/**
 * Narrows that union to the rule with the given name, so that the type of its fill can be read
 * off.
 */
type ActionFieldOf<K extends keyof ActionFieldNames, F> = Extract<ActionFieldsOf<K>, { name: F }>;

/** The value an action's field is filled with where a stored one leaves it out, as its type; only a field with a fill may be asked. */
export function actionFill<K extends keyof ActionFieldNames, F extends Extract<ActionFieldsOf<K>, { fill: unknown }>["name"]>(
  kind: K,
  field: F,
): ActionFieldOf<K, F> extends { fill: infer V } ? V : never {
  // For example, "mouseClick" and "button" find the rule with fill 1, while "mouseClick" and
  // "clicks" do not compile, as that rule has no fill.
  const rule = actionEntries.find((e) => e.kind === kind)?.fields.find((f) => f.name === field);
  // Tested with `in` and not by value, because a fill may be falsy: setVariable fills both its
  // fields with an empty text. The types already rule this error out, so it meets only callers
  // that went round them.
  if (!rule || !("fill" in rule)) throw new Error(`${kind}.${field} has no fill`);
  // The cast is needed because `find` loses the link between the arguments and the rule found. The
  // value is the table's own and not a copy, so a list or a zone taken from here must not be
  // changed in place.
  return rule.fill as ActionFieldOf<K, F> extends { fill: infer V } ? V : never;
}

/**
 * The narrow form of the condition table. `and` and `or` make conditions nest through their parts.
 * The delay condition holds fromMs and toMs directly, unlike the timing step, which keeps them
 * inside one `delay` member. The accuracy defaults appear only in the docs, so an absent accuracy
 * stays absent.
 */
const conditionEntries = entries([
  { kind: "never", doc: "Never holds.", fields: [] },
  { kind: "always", doc: "Always holds.", fields: [] },
  {
    kind: "delay",
    doc: "Holds once the time has passed: fromMs, or a random time between fromMs and toMs.",
    fields: [named("fromMs", ms("ms", delayDefaults.fromMs)), named("toMs", ms("optional: ms"))],
  },
  {
    kind: "findObject",
    doc: "Holds while an object is seen on the screen (onAppear false: while it is gone).",
    fields: [
      { name: "what", type: { t: "target", slot: "objectWhat" }, doc: "the object" },
      { name: "where", type: { t: "target", slot: "areaWhere" }, doc: "optional: where to look (full screen when absent)" },
      { name: "onAppear", type: { t: "boolean" }, doc: "optional: false holds when the object is gone" },
      { name: "accuracy", type: { t: "number", min: 95, max: 100 }, doc: `optional: match percent, 95 to 100 (default ${defaultMatchPercent})` },
      named("minVisibleMs", ms("optional: seen this long before it counts")),
      named("minGoneMs", ms("optional: gone this long before it counts")),
    ],
  },
  {
    kind: "colorInArea",
    doc: "Compares how much of a colour's zone shows the colour.",
    fields: [
      { name: "what", type: { t: "target", slot: "colorWhat" }, doc: "the colour" },
      { name: "where", type: { t: "target", slot: "colorWhere" }, doc: 'optional: {"type": "fullScreen"}' },
      { name: "pixelCoverage", type: { t: "number", min: 0, max: 999 }, doc: "percent, 0 to 999" },
      { name: "lessThanPixelCoverage", type: { t: "boolean" }, doc: "true: holds below the percent; false: above it" },
      named("readingUnchangedMs", ms("optional: give up when the reading stays the same this long")),
      { name: "onStall", type: { t: "choice", values: moveGiveUps }, doc: 'optional: "continue" or "restartFlow"' },
    ],
  },
  {
    kind: "actionFlowCompleted",
    doc: "Holds once another flow of the same stage has completed count times.",
    fields: [
      { name: "flow", type: { t: "flowRef" }, doc: 'the flow\'s key ("f2"); or flowName, its name' },
      { name: "count", type: { t: "number", min: 1, max: 9999, whole: true }, doc: "optional: 1 to 9999 (default 1)" },
    ],
  },
  {
    kind: "keyPressed",
    doc: "Holds when the user presses the keys (a combo, or a sequence whose last step counts).",
    fields: [{ name: "keys", type: { t: "keys" }, fill: [], doc: "a combo, or a list of up to 4 combos" }],
  },
  {
    kind: "sound",
    doc: "Holds when a saved sound is heard on the system's audio.",
    fields: [
      { name: "soundId", type: { t: "sound" }, doc: "the sound, with soundName; or request for one to make" },
      { name: "accuracy", type: { t: "number", min: 50, max: 100 }, doc: `optional: 50 to 100 (default ${defaultSoundPercent})` },
      { name: "source", type: { t: "soundSource" }, fill: { type: "system" }, doc: '{"type": "system"}' },
    ],
  },
  {
    kind: "variable",
    doc: "Compares a declared variable with a value.",
    fields: [
      { name: "variable", type: { t: "text", max: maxVariableNameLength }, fill: "", doc: "the variable's name" },
      { name: "operator", type: { t: "choice", values: variableOperators }, fill: "equals", doc: variableOperators.join(", ") },
      { name: "value", type: { t: "text", max: maxTextLength }, fill: "", doc: 'the operand: a number line, a text, "<amount> <ms|s|min|h>" or a time line' },
    ],
  },
  { kind: "and", doc: "Holds when all parts hold.", fields: [{ name: "parts", type: { t: "parts" }, doc: "two or more conditions" }] },
  { kind: "or", doc: "Holds when any part holds.", fields: [{ name: "parts", type: { t: "parts" }, doc: "two or more conditions" }] },
]);

/** Conditions, told apart by `type`. Every one may carry `not: true`. */
export const conditionTable: readonly KindEntry[] = conditionEntries;
/**
 * Taken from conditionEntries, because in conditionTable the kind is already widened to string.
 */
export type ConditionKind = (typeof conditionEntries)[number]["kind"];

/** `not` is allowed on every condition. */
export const notField: FieldRule = { name: "not", type: { t: "true" }, doc: "optional: true inverts the condition" };

/**
 * A Map gives undefined for a kind it does not know, even for a word such as "constructor" that a
 * plain object would answer with an inherited member. The parameter hides the `entries` helper
 * above.
 */
const byKind = (entries: readonly KindEntry[]) => new Map(entries.map((s) => [s.kind, s]));
/**
 * The keys are plain strings, so the `type` of a stored step can be looked up before it is known
 * to be valid; the caller has to handle undefined.
 */
export const nodeByKind: ReadonlyMap<string, KindEntry> = byKind(nodeTable);
export const actionByKind: ReadonlyMap<string, KindEntry> = byKind(actionTable);
/**
 * `not` is in none of these entries, so a reader that goes by the fields of an entry has to take
 * notField in as well.
 */
export const conditionByKind: ReadonlyMap<string, KindEntry> = byKind(conditionTable);

/** The members of one kind that hold more of the tree, by what they hold. */
export interface KindShape {
  /** Step lists (`then`, `else`, `body`). */
  readonly lists: readonly string[];
  /** Case lists, each case `{condition, nodes}`. */
  readonly cases: readonly string[];
  /**
   * Members that are one condition each, such as `condition` of a wait or `releaseCondition` of
   * moveDirection. Conditions inside cases and parts are not named here; a walk reaches them
   * through those lists.
   */
  readonly conditions: readonly string[];
  /**
   * Members that hold an action: `actionType` of the action step.
   */
  readonly actions: readonly string[];
  /** Target slots (`what`, `where`). */
  readonly targets: readonly string[];
  /** The parts of `and` and `or`. */
  readonly parts: readonly string[];
  /**
   * References to saved sounds: `soundId` of the sound condition. The sound action's `sound` is a
   * choice among built-in names and so does not count.
   */
  readonly sounds: readonly string[];
  /** A flow reference: `actionFlowId` on the wire, `flow` or `flowName` in a fragment. */
  readonly flowRefs: readonly string[];
  /**
   * The recording reference of a group.
   */
  readonly recordings: readonly string[];
  /**
   * The `delay` of a timing step. The delay condition is not found through this, as its times are
   * plain number fields.
   */
  readonly delays: readonly string[];
}

/**
 * Sorts the field names of an entry by their type tag. A branch gives lists `then` and `else`,
 * conditions `condition`, and nothing else: its timeout is left out because it holds no part of
 * the tree.
 */
function shapeOf(entry: KindEntry): KindShape {
  // Keeps the order of the fields in the table, so `then` comes before `else`. This local `named`
  // hides the helper of the same name above.
  const named = (t: FieldType["t"]) => entry.fields.filter((f) => f.type.t === t).map((f) => f.name);
  return {
    lists: named("nodes"),
    cases: named("cases"),
    conditions: named("condition"),
    actions: named("action"),
    targets: named("target"),
    parts: named("parts"),
    sounds: named("sound"),
    flowRefs: named("flowRef"),
    recordings: named("recording"),
    delays: named("delay"),
  };
}

/**
 * Worked out once, when the module loads. A kind without fields, such as `break`, still gets a
 * shape with every list empty, so a walk needs no special case for it.
 */
const shapes = (entries: readonly KindEntry[]) => new Map(entries.map((e) => [e.kind, shapeOf(e)]));
export const nodeShapes: ReadonlyMap<string, KindShape> = shapes(nodeTable);
export const actionShapes: ReadonlyMap<string, KindShape> = shapes(actionTable);
/**
 * The table matters here too: "sound" has `soundId` under sounds in this map, but an empty list in
 * actionShapes.
 */
export const conditionShapes: ReadonlyMap<string, KindShape> = shapes(conditionTable);

/** Which target kinds each slot takes, and which request. */
export const slotRules: Record<SlotKind, { targets: readonly ("object" | "area" | "color")[]; fullScreen: boolean; request: "objectRequest" | "areaRequest" | "colorRequest" | null }> = {
  objectWhat: { targets: ["object"], fullScreen: false, request: "objectRequest" },
  colorWhat: { targets: ["color"], fullScreen: false, request: "colorRequest" },
  areaWhere: { targets: ["area"], fullScreen: true, request: "areaRequest" },
  colorWhere: { targets: ["area"], fullScreen: true, request: null },
};

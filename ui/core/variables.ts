// Typed run and global variables: names, operators, value texts and durations.

export type VariableType = "number" | "text" | "time" | "yesNo";

/**
 * The start value test expects its results in this order.
 */
export const variableTypes: readonly VariableType[] = ["number", "text", "time", "yesNo"];

/**
 * The Record type demands an entry for each type, so a new variable type does not compile until it
 * has its words here.
 */
export const variableTypeWords: Readonly<Record<VariableType, { word: string; tag: string }>> = {
  number: { word: "Number", tag: "123" },
  text: { word: "Text", tag: "Aa" },
  time: { word: "Time", tag: "⏱" },
  yesNo: { word: "Yes / No", tag: "✓" },
};

/** A time is milliseconds since 1 January 1970 (UTC), possibly absent. */
export type TypedValue =
  | { type: "number"; value: number }
  | { type: "text"; value: string }
  | { type: "time"; value?: number }
  | { type: "yesNo"; value: boolean };

/**
 * Each case returns the narrowed `type` with a value that fits it, which keeps the pair valid as a
 * TypedValue.
 */
export function variableStartValue(type: VariableType): TypedValue {
  switch (type) {
    case "number":
      return { type, value: 0 };
    case "text":
      return { type, value: "" };
    case "time":
      // Zero is a set time, shown as "1970" by variableValueText, unlike a time whose value is
      // absent.
      return { type, value: 0 };
    case "yesNo":
      return { type, value: false };
  }
}

export type VariableScope = "run" | "global";

export const variableScopeWords: Readonly<Record<VariableScope, string>> = {
  run: "starts over every run",
  global: "shared by every macro and kept across restarts",
};

/**
 * There is no separate type field: the variable's type is the tag inside `startsAs`, so the two
 * cannot disagree.
 */
export interface VariableDeclaration {
  name: string;
  scope: VariableScope;
  startsAs: TypedValue;
}

export interface DeclaredVariable {
  name: string;
  type: VariableType;
}

/**
 * `value` and `startsAs` each carry their own type tag, and the compiler does not check that the
 * two tags match.
 */
export interface GlobalVariable {
  name: string;
  value: TypedValue;
  startsAs: TypedValue;
}

export interface VariablesContext {
  enabled: boolean;
  declarations: VariableDeclaration[];
}

/** What dialogs outside the macro editor see. */
export const defaultVariablesContext: VariablesContext = Object.freeze({
  enabled: false,
  declarations: Object.freeze([]) as unknown as VariableDeclaration[],
});

export function variableNameTypes(declarations: readonly VariableDeclaration[]): DeclaredVariable[] {
  // Only the tag is read, so a time declared without a value still yields "time".
  return declarations.map((d) => ({ name: d.name, type: d.startsAs.type }));
}

/**
 * Anchored at both ends, so "h-p" and "hp " fail as a whole. Without the g flag, `test` keeps no
 * position between calls.
 */
export const variableNamePattern = /^[a-z_][a-z0-9_]*$/;

/** Finds `{{name}}` references; blanks are allowed inside the braces around the name. */
export const VariableTemplatePattern = /\{\{\s*([a-z_][a-z0-9_]*)\s*\}\}/g;

/**
 * The name goes in unchecked. One that breaks variableNamePattern, such as "HP", gives `{{HP}}`,
 * which templateVariableNames does not find.
 */
export function variableTemplate(name: string): string {
  return `{{${name}}}`;
}

export const globalVariableMarker = "⊛";
export const macroVariableMarker = "#";

export function variableScopeMarker(scope: VariableScope): string {
  return scope === "global" ? globalVariableMarker : macroVariableMarker;
}

export const variableNameTexts = {
  empty: "Give it a name.",
  pattern: "Use lower-case letters, digits and _, not starting with a digit.",
  taken: "Another variable already has this name.",
} as const;

/** The message for a name that cannot be used, or undefined when it can. */
export function variableNameProblem(name: string, takenNames: Iterable<string>): string | undefined {
  // The pattern would refuse an empty name too, so this has to come first for the more fitting
  // message.
  if (name === "") return variableNameTexts.empty;
  if (!variableNamePattern.test(name)) return variableNameTexts.pattern;
  // The comparison is exact and knows nothing of which variable is being edited: a caller that
  // includes the variable's own current name gets it reported as taken.
  for (const taken of takenNames) if (taken === name) return variableNameTexts.taken;
  return undefined;
}

/** Names referenced in a text, in order, repeats included. */
export function templateVariableNames(text: string): string[] {
  // `matchAll` starts from the `lastIndex` of the expression it is given. The exported pattern is
  // global and shared, so a fresh copy makes the search begin at 0 whatever others did with it.
  const re = new RegExp(VariableTemplatePattern.source, "g");
  return Array.from(text.matchAll(re), (m) => m[1]!);
}

export function variableValueText(v: TypedValue): string {
  switch (v.type) {
    case "number":
      return String(v.value);
    case "text":
      return v.value;
    case "time":
      // This must stay apart from the zero test below: a plain falsy check would show the start
      // value 0 as "not set".
      if (v.value === undefined || v.value === null) return "not set";
      if (v.value === 0) return "1970";
      // Uses the locale and time zone of the machine, so the text is for display and not for
      // storing or comparing.
      return new Date(v.value).toLocaleString();
    case "yesNo":
      return v.value ? "Yes" : "No";
  }
}

// ---------------------------------------------------------------------------
// Operators

export type OperandKind = "number" | "text" | "duration" | "time" | "none";

/**
 * A key alone does not identify an operator: "equals" belongs to both number and text, with
 * different labels and operands.
 */
export type VariableOperatorKey =
  | "equals"
  | "notEquals"
  | "lessThan"
  | "moreThan"
  | "contains"
  | "startsWith"
  | "isEmpty"
  | "wasMoreThanAgo"
  | "wasLessThanAgo"
  | "isBefore"
  | "isAfter"
  | "isYes"
  | "isNo";

export interface VariableOperator {
  key: VariableOperatorKey;
  label: string;
  operand: OperandKind;
}

/**
 * The order within each list is the menu order, which the tests check.
 */
export const variableOperators: Readonly<Record<VariableType, readonly VariableOperator[]>> = {
  number: [
    { key: "equals", label: "is equal to", operand: "number" },
    { key: "notEquals", label: "is not", operand: "number" },
    { key: "lessThan", label: "is less than", operand: "number" },
    { key: "moreThan", label: "is more than", operand: "number" },
  ],
  text: [
    { key: "equals", label: "equals", operand: "text" },
    { key: "notEquals", label: "is not", operand: "text" },
    { key: "contains", label: "contains", operand: "text" },
    { key: "startsWith", label: "starts with", operand: "text" },
    { key: "isEmpty", label: "is empty", operand: "none" },
  ],
  time: [
    { key: "wasMoreThanAgo", label: "was more than … ago", operand: "duration" },
    { key: "wasLessThanAgo", label: "was less than … ago", operand: "duration" },
    { key: "isBefore", label: "is before", operand: "time" },
    { key: "isAfter", label: "is after", operand: "time" },
  ],
  yesNo: [
    { key: "isYes", label: "is Yes", operand: "none" },
    { key: "isNo", label: "is No", operand: "none" },
  ],
};

export function findVariableOperator(type: VariableType, operator: string): VariableOperator | undefined {
  // The `?.` covers a type that is not in the table at run time. A key the type does not offer,
  // such as "contains" for a number, also gives undefined.
  return variableOperators[type]?.find((o) => o.key === operator);
}

// ---------------------------------------------------------------------------
// Durations

export type DurationUnit = "ms" | "s" | "min" | "h";

/**
 * The `id` is what durationText writes and parseDuration reads. The labels are not accepted there:
 * "15 seconds" does not parse.
 */
export const durationUnits: readonly { id: DurationUnit; label: string }[] = [
  { id: "ms", label: "ms" },
  { id: "s", label: "seconds" },
  { id: "min", label: "minutes" },
  { id: "h", label: "hours" },
];

/**
 * The type allows any number, but parseDuration reads whole amounts only, so 1.5 would be written
 * as "1.5 s" and not read back.
 */
export interface Duration {
  amount: number;
  unit: DurationUnit;
}

/**
 * Frozen because the one object is shared by whoever imports it.
 */
export const defaultDuration: Readonly<Duration> = Object.freeze({ amount: 10, unit: "s" });

export function durationText(d: Duration): string {
  return `${d.amount} ${d.unit}`;
}

/**
 * Digits only, so a sign or a decimal point fails. The blank before the unit is optional, and the
 * end anchor turns "15 sec" away after its "s".
 */
const durationPattern = /^\s*(\d+)\s*(ms|s|min|h)\s*$/;

export function parseDuration(text: string): Duration | undefined {
  const m = durationPattern.exec(text);
  if (!m) return undefined;
  const amount = Number(m[1]);
  // Refuses amounts above 9007199254740991, where whole numbers lose exactness, and Infinity from
  // very long digit strings.
  if (!Number.isSafeInteger(amount)) return undefined;
  // The cast holds because the second group matches nothing but the four units.
  return { amount, unit: m[2] as DurationUnit };
}

export function defaultOperandText(operand: OperandKind): string {
  switch (operand) {
    case "duration":
      // Built from the default, giving "10 s", so the text stays readable by parseDuration if the
      // default changes to another whole amount.
      return durationText(defaultDuration);
    case "number":
      return "0";
    case "time":
      return "now";
    default:
      return "";
  }
}

// What a variable declaration and a typed value are: the rules every request that carries
// them applies (the variables list, fragments, archives).
import { problem } from "./problems";
import { isPlainObject } from "./schema";
import type { TypedValue } from "../lines/evaluateLine";
import { isTextValue } from "./names";
import { variableNamePattern, variableTypes, type VariableType } from "../lines/lineParser";

/**
 * The variable's type has no member of its own; it is the `type` inside `startsAs`.
 */
export interface VariableDeclaration {
  name: string;
  scope: "run" | "global";
  startsAs: TypedValue;
}

export const maxDeclarations = 1000;
export const maxVariableNameLength = 100;
export const maxTextValueLength = 10_000;

/**
 * The declared `never` lets the checks below narrow their values, as `invalid` does for the
 * schemas.
 */
function bad(message: string): never {
  problem(message);
}

export function isVariableType(v: unknown): v is VariableType {
  return typeof v === "string" && (variableTypes as readonly string[]).includes(v);
}

export function readVariableName(v: unknown, what: string): string {
  if (typeof v !== "string") bad(`${what} must be text.`);
  // The length is checked before the pattern, so the pattern runs on at most 100 characters.
  if (v.length > maxVariableNameLength) bad(`${what} can be at most ${maxVariableNameLength} characters long.`);
  if (!variableNamePattern.test(v)) bad(`${what} must use lower-case letters, digits and _, not starting with a digit.`);
  return v;
}

/** A value as the wire carries it; a time that is not set comes back without `value`. */
export function readTypedValue(v: unknown, what: string): TypedValue {
  // The type is settled before the value is looked at, so each case below only checks its own
  // kind. Each returns a new object, which leaves any other member behind.
  if (!isPlainObject(v) || !isVariableType(v.type)) bad(`${what} must be a value with a type of number, text, time or yesNo.`);
  const value = v.value;
  switch (v.type) {
    case "number":
      if (typeof value !== "number" || !Number.isFinite(value)) bad(`${what} must hold a finite number.`);
      return { type: "number", value };
    case "text":
      if (typeof value !== "string") bad(`${what} must hold text.`);
      if (value.length > maxTextValueLength) bad(`${what} can hold at most ${maxTextValueLength} characters.`);
      // The text is neither trimmed nor required to be non-empty; line breaks and tabs pass.
      if (!isTextValue(value)) bad(`${what} may hold only plain text: no NUL or other control characters, or broken characters.`);
      return { type: "text", value };
    case "time":
      // Absent and null both mean a time that is not set, and the result then has no `value`
      // member at all.
      if (value === undefined || value === null) return { type: "time" };
      if (typeof value !== "number" || !Number.isFinite(value)) bad(`${what} must hold a moment in milliseconds, or none.`);
      return { type: "time", value };
    case "yesNo":
      if (typeof value !== "boolean") bad(`${what} must hold true or false.`);
      return { type: "yesNo", value };
  }
}

/** A macro's declaration list: names unique, scopes and starting values checked. */
export function readDeclarations(body: unknown): VariableDeclaration[] {
  if (!Array.isArray(body)) bad("The variables must be a list.");
  if (body.length > maxDeclarations) bad(`A macro can declare at most ${maxDeclarations} variables.`);
  // Shared by all steps of the `map`, which runs in list order, so a duplicate is reported at its
  // second appearance.
  const seen = new Set<string>();
  return body.map((d, i) => {
    const what = `Variable ${i + 1}`;
    if (!isPlainObject(d)) bad(`${what} is not a declaration.`);
    // The name is read before scope and starting value so that their messages can quote it; until
    // then a declaration is known by its place, counted from 1.
    const name = readVariableName(d.name, `The name of variable ${i + 1}`);
    if (seen.has(name)) bad(`Two variables are called "${name}".`);
    seen.add(name);
    if (d.scope !== "run" && d.scope !== "global") bad(`Variable "${name}" must have the scope run or global.`);
    return { name, scope: d.scope, startsAs: readTypedValue(d.startsAs, `The starting value of "${name}"`) };
  });
}


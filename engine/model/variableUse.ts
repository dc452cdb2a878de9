// How steps use a macro's variables: a set-variable step and a variable condition name a
// declared variable, and their number and time lines read. A save refuses what breaks this and
// a start names it, so a run never begins on a step it cannot do. An empty name is a step left
// unfinished (it does nothing at run time), not a fault.
import { parseLineCached, type DeclaredVariable } from "../lines/checkLine";

const yesNoWords = new Set(["yes", "no", "flip"]);

function named(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function lineProblem(type: "number" | "time", line: unknown, declared: readonly DeclaredVariable[]): string | null {
  const parsed = parseLineCached(type, typeof line === "string" ? line : "", declared);
  return parsed.ok ? null : `has a value line that does not read: ${parsed.message.replace(/\.$/, "")}`;
}

/** What is wrong with a set-variable action, as the end of a sentence about its step; null when nothing. */
export function setVariableProblem(action: Record<string, unknown>, declared: readonly DeclaredVariable[]): string | null {
  const name = named(action.variable);
  if (name === null) return null;
  const type = declared.find((d) => d.name === name)?.type;
  if (type === undefined) return `sets {{${name}}}, which this macro does not declare`;
  if (type === "number" || type === "time") return lineProblem(type, action.value, declared);
  if (type === "yesNo" && !(typeof action.value === "string" && yesNoWords.has(action.value.trim().toLowerCase()))) {
    return "sets a Yes / No variable to something other than yes, no or flip";
  }
  return null;
}

/** The same for a variable condition. */
export function variableConditionProblem(condition: Record<string, unknown>, declared: readonly DeclaredVariable[]): string | null {
  const name = named(condition.variable);
  if (name === null) return null;
  const type = declared.find((d) => d.name === name)?.type;
  if (type === undefined) return `tests {{${name}}}, which this macro does not declare`;
  // An operand that is no text at all reads as false at run time, as it always has.
  if (typeof condition.value !== "string") return null;
  if (type === "number") return lineProblem("number", condition.value, declared);
  if (type === "time" && (condition.operator === "isBefore" || condition.operator === "isAfter")) return lineProblem("time", condition.value, declared);
  return null;
}

// Where a step uses a declared variable wrongly. Number and time lines only the core can read;
// their verdicts come through a lookup that knows nothing until the core has answered.

import { walkConditions } from "../../core/conditionTree";
import type { Condition, Node, VariableCondition } from "../../core/macroModel";
import type { LineCheckResult } from "../../core/lineCheckRecords";
import { walkNodes } from "../../core/nodePaths";
import {
  findVariableOperator,
  parseDuration,
  templateVariableNames,
  variableNameTypes,
  variableTemplate,
  type DeclaredVariable,
  type VariableDeclaration,
  type VariableType,
} from "../../core/variables";

/** A number or time text as the user wrote it, to be judged by the core. */
export interface ValueLine {
  type: "number" | "time";
  line: string;
}

/** The core's cached verdict on a line, or nothing while it has not answered. */
export type LineLookup = (line: ValueLine) => LineCheckResult | undefined;

export const noLineAnswers: LineLookup = () => undefined;

/** What a Set-variable step may give a yes/no variable. */
export const yesNoSetValues: readonly string[] = ["yes", "no", "flip"];

export const lineUnreadableText = "has a value that does not read right.";

/** The first declaration of a name decides its type. */
export function declaredTypeOf(
  name: string,
  declarations: readonly VariableDeclaration[],
): VariableType | undefined {
  return declarations.find((d) => d.name === name)?.startsAs.type;
}

export function declaredJson(declarations: readonly VariableDeclaration[]): string {
  return JSON.stringify(variableNameTypes(declarations));
}

export function declaredList(declarations: readonly VariableDeclaration[]): DeclaredVariable[] {
  return variableNameTypes(declarations);
}

/** The declarations are part of the key, so a verdict is never reused for other declarations. */
export function lineCheckKey(line: ValueLine, declarations: readonly VariableDeclaration[] | string): string {
  const declared = typeof declarations === "string" ? declarations : declaredJson(declarations);
  return `${declared}|${line.type}|${line.line}`;
}

/** The first `{{name}}` in the text that no declaration names. */
export function undeclaredTemplateVariable(
  text: string,
  declarations: readonly VariableDeclaration[],
): string | undefined {
  return templateVariableNames(text).find((name) => declaredTypeOf(name, declarations) === undefined);
}

function readsUndeclared(name: string): string {
  return `reads ${variableTemplate(name)}, which this macro does not declare.`;
}

export function valueLineProblem(
  line: ValueLine,
  declarations: readonly VariableDeclaration[],
  lookup: LineLookup,
): string | undefined {
  const undeclared = undeclaredTemplateVariable(line.line, declarations);
  if (undeclared !== undefined) return readsUndeclared(undeclared);
  const answer = lookup(line);
  if (!answer || answer.ok) return undefined;
  return answer.message ? answer.message : lineUnreadableText;
}

/** The conditions a step tests: a wait's, an if's, a loop's, and each switch case's in order. */
export function conditionsOfNode(node: Node): Condition[] {
  switch (node.type) {
    case "wait":
    case "branch":
    case "loop":
      return node.condition ? [node.condition] : [];
    case "switch":
      return node.cases.map((c) => c.condition).filter((c): c is Condition => !!c);
    default:
      return [];
  }
}

function variableComparisons(node: Node): VariableCondition[] {
  const found: VariableCondition[] = [];
  for (const tree of conditionsOfNode(node)) {
    walkConditions(tree, (c) => {
      if (c.type === "variable") found.push(c);
    });
  }
  return found;
}

function setVariableProblem(
  variable: string,
  value: string,
  declarations: readonly VariableDeclaration[],
  lookup: LineLookup,
): string | undefined {
  if (variable === "") return "sets no variable — pick one.";
  const type = declaredTypeOf(variable, declarations);
  if (type === undefined) return `sets ${variableTemplate(variable)}, which this macro does not declare.`;
  switch (type) {
    case "yesNo":
      return yesNoSetValues.includes(value) ? undefined : "sets a Yes / No variable — pick Yes, No or Flip.";
    case "text": {
      const undeclared = undeclaredTemplateVariable(value, declarations);
      return undeclared === undefined ? undefined : readsUndeclared(undeclared);
    }
    case "number":
    case "time":
      return valueLineProblem({ type, line: value }, declarations, lookup);
  }
}

function comparisonProblem(
  c: VariableCondition,
  declarations: readonly VariableDeclaration[],
  lookup: LineLookup,
): string | undefined {
  const name = c.variable ?? "";
  if (name === "") return "compares no variable — pick one.";
  const type = declaredTypeOf(name, declarations);
  if (type === undefined) return `compares ${variableTemplate(name)}, which this macro does not declare.`;
  const operator = findVariableOperator(type, c.operator);
  if (!operator) return `compares ${variableTemplate(name)} with "${c.operator}", which no longer fits its type.`;
  const value = c.value ?? "";
  switch (operator.operand) {
    case "duration":
      return parseDuration(value) ? undefined : "compares with a time span that does not read right.";
    case "number":
    case "time":
      return valueLineProblem({ type: operator.operand, line: value }, declarations, lookup);
    case "text": {
      const undeclared = undeclaredTemplateVariable(value, declarations);
      return undeclared === undefined ? undefined : readsUndeclared(undeclared);
    }
    case "none":
      return undefined;
  }
}

/** The first wrong use of a variable in the step itself (not in the steps inside it). */
export function stepVariableProblem(
  node: Node,
  declarations: readonly VariableDeclaration[],
  lookup: LineLookup,
): string | undefined {
  if (node.type === "action" && node.actionType.type === "setVariable") {
    const { variable, value } = node.actionType;
    return setVariableProblem(variable ?? "", value ?? "", declarations, lookup);
  }
  for (const c of variableComparisons(node)) {
    const problem = comparisonProblem(c, declarations, lookup);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

/** The note a step shows on the rail. */
export function variableProblemText(
  node: Node,
  declarations: readonly VariableDeclaration[],
  lookup: LineLookup,
): string | undefined {
  const problem = stepVariableProblem(node, declarations, lookup);
  return problem === undefined ? undefined : `this step ${problem}`;
}

// A line that reads an undeclared name is refused before the core's verdict would matter, so it
// is never sent.
function addLine(lines: ValueLine[], line: ValueLine, declarations: readonly VariableDeclaration[]): void {
  if (undeclaredTemplateVariable(line.line, declarations) === undefined) lines.push(line);
}

/** The number and time lines of the step that the core has to judge. */
export function stepLinesToCheck(node: Node, declarations: readonly VariableDeclaration[]): ValueLine[] {
  const lines: ValueLine[] = [];
  if (node.type === "action" && node.actionType.type === "setVariable") {
    const { variable, value } = node.actionType;
    const type = declaredTypeOf(variable ?? "", declarations);
    if (type === "number" || type === "time") addLine(lines, { type, line: value ?? "" }, declarations);
    return lines;
  }
  for (const c of variableComparisons(node)) {
    const type = declaredTypeOf(c.variable ?? "", declarations);
    if (type === undefined) continue;
    const operand = findVariableOperator(type, c.operator)?.operand;
    if (operand === "number" || operand === "time") addLine(lines, { type: operand, line: c.value ?? "" }, declarations);
  }
  return lines;
}

/** Every line of every given flow, in tree order. */
export function linesToCheckIn(
  flows: Iterable<readonly Node[]>,
  declarations: readonly VariableDeclaration[],
): ValueLine[] {
  const lines: ValueLine[] = [];
  // a line is judged against the type of a declared variable: without any there is none to judge
  if (declarations.length === 0) return lines;
  for (const nodes of flows) {
    walkNodes(nodes, (node) => {
      lines.push(...stepLinesToCheck(node, declarations));
    });
  }
  return lines;
}

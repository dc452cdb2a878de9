// The rules of the variables dialog: each row's problem and the first one to show.
import { variableNameProblem, type VariableDeclaration } from "../../../core/variables";

export function rowProblem(rows: readonly VariableDeclaration[], index: number): string | undefined {
  const row = rows[index];
  if (!row || row.scope === "global") return undefined;
  const others = rows.filter((_, i) => i !== index).map((r) => r.name);
  return variableNameProblem(row.name, others);
}

/** The problem line: the first row with a problem and a name typed. */
export function shownProblem(rows: readonly VariableDeclaration[]): string | undefined {
  for (let i = 0; i < rows.length; i++) {
    const problem = rowProblem(rows, i);
    if (problem && rows[i]!.name !== "") return problem;
  }
  return undefined;
}

export function anyProblem(rows: readonly VariableDeclaration[]): boolean {
  return rows.some((_, i) => rowProblem(rows, i) !== undefined);
}

/** A global joins the rows unless a row already has its name. */
export function withGlobal(rows: readonly VariableDeclaration[], global: { name: string; startsAs: VariableDeclaration["startsAs"] }): VariableDeclaration[] {
  if (rows.some((r) => r.name === global.name)) return [...rows];
  return [...rows, { name: global.name, scope: "global", startsAs: global.startsAs }];
}

// The switch dialog's rows: each case's condition with a link to the case it came from.
import { countNodes } from "../../core/nodePaths";
import { newCondition, type Condition, type Node, type SwitchNode, type Timeout } from "../../core/macroModel";

export interface CaseRow {
  condition: Condition;
  /** The case of the node it came from; none for a row added here. */
  from?: number;
}

export const countSteps = (nodes: readonly Node[]) => nodes.reduce((n, node) => n + countNodes(node), 0);
export const stepsWord = (n: number) => (n === 1 ? "1 step" : `${n} steps`);

export function openingRows(node: SwitchNode, opening: number | "new" | undefined): { rows: CaseRow[]; edited: number | undefined } {
  const rows: CaseRow[] = node.cases.map((c, i) => ({ condition: c.condition, from: i }));
  if (opening === "new") {
    rows.push({ condition: newCondition("findObject") });
    return { rows, edited: rows.length - 1 };
  }
  return { rows, edited: opening !== undefined && opening < rows.length ? opening : undefined };
}

export function rowSteps(node: SwitchNode, row: CaseRow): number {
  return row.from === undefined ? 0 : countSteps(node.cases[row.from]?.nodes ?? []);
}

export function swapRows(rows: readonly CaseRow[], i: number, j: number): CaseRow[] {
  if (i < 0 || j < 0 || i >= rows.length || j >= rows.length) return [...rows];
  const next = [...rows];
  [next[i], next[j]] = [next[j]!, next[i]!];
  return next;
}

/** The switch as edited: each row's condition with the steps of the case it came from. */
export function committedSwitch(node: SwitchNode, rows: readonly CaseRow[], timeout: Timeout | undefined): SwitchNode {
  const { timeout: _t, ...rest } = node;
  const cases = rows.map((r) => ({ condition: r.condition, nodes: r.from === undefined ? [] : (node.cases[r.from]?.nodes ?? []) }));
  return timeout ? { ...rest, cases, timeout } : { ...rest, cases };
}

// Small named step trees for the editor's tests: leaves are text actions named by their text,
// every other step takes its name when it is built.
import type { Node, SwitchNode } from "../../../core/macroModel";

const names = new WeakMap<Node, string>();

function named<N extends Node>(name: string, node: N): N {
  names.set(node, name);
  return node;
}

export const leaf = (name: string): Node => ({ type: "action", actionType: { type: "text", text: name, charactersPerSecond: 0 } });
export const brk = (): Node => named("brk", { type: "break" });
export const stop = (): Node => named("stop", { type: "stopMacro" });
export const loop = (name: string, ...body: Node[]): Node => named(name, { type: "loop", condition: { type: "always" }, body });
export const group = (name: string, ...body: Node[]): Node => named(name, { type: "group", body });
export const branch = (name: string, then: Node[], otherwise: Node[] = []): Node =>
  named(name, { type: "branch", condition: { type: "always" }, then, else: otherwise });
export const choice = (name: string, cases: Node[][], otherwise: Node[] = [], timeout = false): SwitchNode =>
  named(name, {
    type: "switch",
    cases: cases.map((nodes) => ({ condition: { type: "always" }, nodes })),
    else: otherwise,
    ...(timeout ? { timeout: { waitMs: 3000, onTimeout: "continue" as const } } : {}),
  });

export function nameOf(node: Node | undefined): string | undefined {
  if (!node) return undefined;
  if (node.type === "action" && node.actionType.type === "text") return node.actionType.text;
  return names.get(node) ?? node.type;
}

/** Every step of the tree by name (later duplicates win; fixtures use unique names). */
export function byName(nodes: readonly Node[]): (name: string) => Node {
  const found = new Map<string, Node>();
  const visit = (list: readonly Node[]): void => {
    for (const n of list) {
      found.set(nameOf(n)!, n);
      if (n.type === "branch") {
        visit(n.then);
        visit(n.else);
      } else if (n.type === "loop" || n.type === "group") visit(n.body);
      else if (n.type === "switch") {
        for (const c of n.cases) visit(c.nodes);
        visit(n.else);
      }
    }
  };
  visit(nodes);
  return (name) => {
    const n = found.get(name);
    if (!n) throw new Error(`no step named ${name}`);
    return n;
  };
}

/** The tree as short text: leaves by name, loops and other holders as name(track|track). */
export function shape(list: readonly Node[]): string {
  return list
    .map((n) => {
      switch (n.type) {
        case "loop":
        case "group":
          return `${nameOf(n)}(${shape(n.body)})`;
        case "branch":
          return `${nameOf(n)}(${shape(n.then)}|${shape(n.else)})`;
        case "switch":
          return `${nameOf(n)}(${[...n.cases.map((c) => shape(c.nodes)), shape(n.else)].join("|")})`;
        default:
          return nameOf(n);
      }
    })
    .join(" ");
}

/** A chain of loops `levels` deep around a leaf. */
export function nested(levels: number, inner: Node = leaf("deep")): Node {
  let n = inner;
  for (let i = 0; i < levels; i++) n = loop(`N${levels - i}`, n);
  return n;
}

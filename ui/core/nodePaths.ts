// Node paths, their text keys, and the few operations every edit of a flow's node tree goes
// through. The tree operations change the lists in place: the editor owns its working copy.

import type { NodePath, NodePathSegment, NodeSlot } from "../../contract/stepPaths";
import { childNodeLists, fitsNodeDepth, type Node } from "./macroModel";

export type { NodePath, NodeSlot } from "../../contract/stepPaths";

export interface ChildSlot {
  slot: NodeSlot;
  nodes: Node[];
}

export function caseSlot(n: number): NodeSlot {
  return `case:${n}`;
}

export function parseCaseSlot(text: string): number | undefined {
  const m = /^case:(\d+)$/.exec(text);
  if (!m) return undefined;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A switch's else runs only after a give-up, so without a timeout it is no place for nodes. */
export function childSlots(node: Node): ChildSlot[] {
  switch (node.type) {
    case "branch":
      return [
        { slot: "then", nodes: node.then },
        { slot: "else", nodes: node.else },
      ];
    case "loop":
    case "group":
      return [{ slot: "body", nodes: node.body }];
    case "switch": {
      const slots: ChildSlot[] = node.cases.map((c, i) => ({ slot: caseSlot(i), nodes: c.nodes }));
      if (node.timeout) slots.push({ slot: "else", nodes: node.else });
      return slots;
    }
    default:
      return [];
  }
}

/** The child list named `slot`, or nothing when the node has no such list. */
export function childList(node: Node, slot: string | undefined): Node[] | undefined {
  if (slot === undefined) return undefined;
  switch (node.type) {
    case "branch":
      return slot === "then" ? node.then : slot === "else" ? node.else : undefined;
    case "loop":
    case "group":
      return slot === "body" ? node.body : undefined;
    case "switch": {
      if (slot === "else") return node.timeout ? node.else : undefined;
      const n = parseCaseSlot(slot);
      return n === undefined ? undefined : node.cases[n]?.nodes;
    }
    default:
      return undefined;
  }
}

export type NodeVisitor = (node: Node, path: NodePath) => void;

export function walkNodes(list: readonly Node[], visit: NodeVisitor): void {
  walkList(list, [], undefined, visit);
}

function walkList(list: readonly Node[], parent: NodePath, slot: NodeSlot | undefined, visit: NodeVisitor): void {
  list.forEach((node, index) => {
    const path: NodePath = slot === undefined ? [{ index }] : [...parent, { slot, index }];
    visit(node, path);
    for (const child of childSlots(node)) walkList(child.nodes, path, child.slot, visit);
  });
}

/** The list the path's last segment indexes into. */
export function nodeListAt(list: Node[], path: NodePath): Node[] | undefined {
  if (path.length === 0 || path[0]!.slot !== undefined) return undefined;
  let current = list;
  for (let i = 1; i < path.length; i++) {
    const holder = current[path[i - 1]!.index];
    if (!holder) return undefined;
    const next = childList(holder, path[i]!.slot);
    if (!next) return undefined;
    current = next;
  }
  return current;
}

export function nodeAt(list: Node[], path: NodePath): Node | undefined {
  const nodes = nodeListAt(list, path);
  const index = path[path.length - 1]?.index;
  if (!nodes || !isPlace(index, nodes.length - 1)) return undefined;
  return nodes[index];
}

function isPlace(index: number | undefined, max: number): index is number {
  return typeof index === "number" && Number.isInteger(index) && index >= 0 && index <= max;
}

/** Depth of the list a path points into: a flow's own list is 0. */
function depthOf(path: NodePath): number {
  return path.length - 1;
}

/**
 * Inserts at the last segment's place (the list's length appends). Refuses, changing nothing,
 * when the list is missing, the place is out of range, or the node would nest deeper than the
 * core keeps.
 */
export function insertNodeAt(list: Node[], path: NodePath, node: Node): boolean {
  const nodes = nodeListAt(list, path);
  const index = path[path.length - 1]?.index;
  if (!nodes || !isPlace(index, nodes.length)) return false;
  if (!fitsNodeDepth([node], depthOf(path))) return false;
  nodes.splice(index, 0, node);
  return true;
}

export function removeNodeAt(list: Node[], path: NodePath): Node | undefined {
  const nodes = nodeListAt(list, path);
  const index = path[path.length - 1]?.index;
  if (!nodes || !isPlace(index, nodes.length - 1)) return undefined;
  return nodes.splice(index, 1)[0];
}

export function nextSiblingPath(path: NodePath): NodePath {
  if (path.length === 0) return path;
  const last = path[path.length - 1]!;
  return [...path.slice(0, -1), { ...last, index: last.index + 1 }];
}

function sameSegment(a: NodePathSegment, b: NodePathSegment): boolean {
  return a.index === b.index && a.slot === b.slot;
}

export function isDescendantPath(outer: NodePath, inner: NodePath): boolean {
  if (inner.length <= outer.length) return false;
  return outer.every((seg, i) => sameSegment(seg, inner[i]!));
}

export function samePathList(a: NodePath, b: NodePath): boolean {
  if (a.length === 0 || b.length === 0) return false;
  if (a[a.length - 1]!.slot !== b[b.length - 1]!.slot) return false;
  return nodePathKey(a.slice(0, -1)) === nodePathKey(b.slice(0, -1));
}

/** The path of this very record (identity), first in walk order. */
export function findNodePath(list: readonly Node[], node: Node): NodePath | undefined {
  let found: NodePath | undefined;
  const search = (nodes: readonly Node[], parent: NodePath, slot: NodeSlot | undefined): boolean => {
    for (let index = 0; index < nodes.length; index++) {
      const here = nodes[index]!;
      const path: NodePath = slot === undefined ? [{ index }] : [...parent, { slot, index }];
      if (here === node) {
        found = path;
        return true;
      }
      for (const child of childSlots(here)) {
        if (search(child.nodes, path, child.slot)) return true;
      }
    }
    return false;
  };
  search(list, [], undefined);
  return found;
}

/**
 * True when the path runs through the body of a loop. A recorded step's body is no loop (a
 * break there ends no loop), so the tree itself has to be looked at, not just the slot names.
 */
export function pathInBody(list: Node[], path: NodePath): boolean {
  let current: Node[] | undefined = list;
  for (let i = 0; i < path.length - 1 && current; i++) {
    const holder: Node | undefined = current[path[i]!.index];
    if (!holder) return false;
    const slot = path[i + 1]!.slot;
    if (holder.type === "loop" && slot === "body") return true;
    current = childList(holder, slot);
  }
  return false;
}

export function countNodes(node: Node): number {
  let n = 1;
  for (const { nodes } of childSlots(node)) for (const child of nodes) n += countNodes(child);
  return n;
}

/** A break inside a loop belongs to that loop, so a loop never carries one out. */
export function containsBreak(node: Node): boolean {
  if (node.type === "break") return true;
  if (node.type === "loop") return false;
  // a switch's else counts whatever its timeout: what it holds still travels with the node
  return childNodeLists(node).some(listContainsBreak);
}

/** True when the list holds a break outside any loop. */
export function listContainsBreak(nodes: readonly Node[]): boolean {
  return nodes.some(containsBreak);
}

export function nodePathKey(path: NodePath): string {
  return path.map((seg, i) => (i === 0 ? String(seg.index) : `${seg.slot}.${seg.index}`)).join(".");
}

const digits = /^\d+$/;

function readIndex(text: string): number | undefined {
  if (!digits.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function readSlot(text: string): NodeSlot | undefined {
  if (text === "then" || text === "else" || text === "body") return text;
  const n = parseCaseSlot(text);
  return n === undefined ? undefined : caseSlot(n);
}

export function parseNodePath(text: string): NodePath | undefined {
  const parts = text.split(".");
  if (parts.length % 2 === 0) return undefined;
  const first = readIndex(parts[0]!);
  if (first === undefined) return undefined;
  const path: NodePathSegment[] = [{ index: first }];
  for (let i = 1; i < parts.length; i += 2) {
    const slot = readSlot(parts[i]!);
    const index = readIndex(parts[i + 1]!);
    if (slot === undefined || index === undefined) return undefined;
    path.push({ slot, index });
  }
  return path;
}

interface MovePlan {
  node: Node;
  source: Node[];
  fromIndex: number;
  target: Node[];
  insertIndex: number;
}

// Everything is resolved against the tree as it stands, before the node leaves its list: the
// target list is held by reference, so indexes on the way to it cannot shift under the move.
function planMove(list: Node[], from: NodePath | undefined, to: NodePath): MovePlan | undefined {
  if (!from || from.length === 0 || to.length === 0) return undefined;
  const source = nodeListAt(list, from);
  const fromIndex = from[from.length - 1]!.index;
  if (!source || !isPlace(fromIndex, source.length - 1)) return undefined;
  const node = source[fromIndex]!;
  if (isDescendantPath(from, to)) return undefined;
  if (containsBreak(node) && !pathInBody(list, to)) return undefined;
  const target = nodeListAt(list, to);
  const toIndex = to[to.length - 1]!.index;
  if (!target || !isPlace(toIndex, target.length)) return undefined;
  if (target === source && (toIndex === fromIndex || toIndex === fromIndex + 1)) return undefined;
  if (!fitsNodeDepth([node], depthOf(to))) return undefined;
  const insertIndex = target === source && toIndex > fromIndex ? toIndex - 1 : toIndex;
  return { node, source, fromIndex, target, insertIndex };
}

export function canMoveNode(list: Node[], from: NodePath | undefined, to: NodePath): boolean {
  return planMove(list, from, to) !== undefined;
}

/** Moves one node to the insert place `to` (named in the tree before the move). */
export function moveNode(list: Node[], from: NodePath | undefined, to: NodePath): Node | undefined {
  const plan = planMove(list, from, to);
  if (!plan) return undefined;
  plan.source.splice(plan.fromIndex, 1);
  plan.target.splice(plan.insertIndex, 0, plan.node);
  return plan.node;
}

/**
 * Whether pasted nodes may land at `to`: a break outside any loop of their own needs a loop
 * around the place, and nothing may nest deeper than the core keeps.
 */
export function pasteFitsAt(list: Node[], nodes: readonly Node[], to: NodePath): boolean {
  if (to.length === 0) return false;
  if (!fitsNodeDepth(nodes, depthOf(to))) return false;
  return !listContainsBreak(nodes) || pathInBody(list, to);
}

// Which steps of one flow can be marked together, and how a marking grows and shrinks.
// Steps are known by their records, so a marking survives moves and inserts around it.

import { childNodeLists, isTerminalNode, type Node } from "../../core/macroModel";
import { childSlots, findNodePath, nodeListAt, type NodePath, type NodeSlot } from "../../core/nodePaths";
import type { MarkState } from "../../steps/rail/railRules";

/** Never empty: a marking that would lose its last step ends instead. */
export interface StepMarks {
  readonly marked: readonly Node[];
  readonly cursor: Node;
}

export type StepDirection = "up" | "down";

/** A recorded step stays whole, so neither it nor anything holding it can be marked. */
export function isMarkableStep(node: Node): boolean {
  if (node.type === "group") return false;
  // a switch's hidden else still travels with the step, so it counts too
  return childNodeLists(node).every((list) => list.every(isMarkableStep));
}

export function classifyStepMarks(nodes: readonly Node[], marks: StepMarks): Map<Node, MarkState> {
  const marked = new Set(marks.marked);
  const states = new Map<Node, MarkState>();
  // a recorded step's parts are edited only through it, never marked one by one
  const visit = (list: readonly Node[], covered: boolean, recorded: boolean): void => {
    for (const node of list) {
      const state: MarkState = covered
        ? "covered"
        : recorded
          ? "blocked"
          : marked.has(node)
            ? "marked"
            : isMarkableStep(node)
              ? "free"
              : "blocked";
      states.set(node, state);
      for (const slot of childSlots(node)) visit(slot.nodes, state === "covered" || state === "marked", recorded || node.type === "group");
    }
  };
  visit(nodes, false, false);
  return states;
}

export function startStepMarking(node: Node): StepMarks | undefined {
  return isMarkableStep(node) ? { marked: [node], cursor: node } : undefined;
}

function isInside(outer: Node, node: Node): boolean {
  return childNodeLists(outer).some((list) => list.some((n) => n === node || isInside(n, node)));
}

/** Marks a free step: what it holds leaves the marking, the step joins at the end. */
function markFree(marks: StepMarks, step: Node): StepMarks {
  const kept = marks.marked.filter((n) => !isInside(step, n));
  return { marked: [...kept, step], cursor: step };
}

/** Gives none when the marking ends (its last step was unmarked). */
export function toggleStepMark(nodes: readonly Node[], marks: StepMarks, step: Node): StepMarks | undefined {
  switch (classifyStepMarks(nodes, marks).get(step)) {
    case "marked": {
      const left = marks.marked.filter((n) => n !== step);
      const last = left[left.length - 1];
      return last ? { marked: left, cursor: last } : undefined;
    }
    case "free":
      return markFree(marks, step);
    default:
      return marks;
  }
}

export function extendStepMarks(nodes: readonly Node[], marks: StepMarks, direction: StepDirection): StepMarks {
  let next = neighbourStep(nodes, marks.cursor, direction);
  while (next && !isMarkableStep(next)) next = neighbourStep(nodes, next, direction);
  if (!next) return marks;
  const state = classifyStepMarks(nodes, marks).get(next);
  if (state === "marked" || state === "covered") return { marked: marks.marked, cursor: next };
  return markFree(marks, next);
}

/** The step holding the list at `path`'s end, with its own path; none at the top level. */
function holderOf(nodes: readonly Node[], path: NodePath): { node: Node; path: NodePath } | undefined {
  if (path.length < 2) return undefined;
  const holderPath = path.slice(0, -1);
  const list = nodeListAt(nodes as Node[], holderPath);
  const node = list?.[holderPath[holderPath.length - 1]!.index];
  return node ? { node, path: holderPath } : undefined;
}

/** The cursor walks the rail's order but never goes down into a step's tracks. */
export function neighbourStep(nodes: readonly Node[], step: Node, direction: StepDirection): Node | undefined {
  let path = findNodePath(nodes, step);
  if (!path) return undefined;
  if (direction === "up") {
    const index = path[path.length - 1]!.index;
    if (index > 0) return nodeListAt(nodes as Node[], path)?.[index - 1];
    return holderOf(nodes, path)?.node;
  }
  for (;;) {
    const list = nodeListAt(nodes as Node[], path);
    const index = path[path.length - 1]!.index;
    const after = list?.[index + 1];
    if (after) return after;
    const holder = holderOf(nodes, path);
    if (!holder) return undefined;
    path = holder.path;
  }
}

/** The marked steps (not those a marked step covers) in tree order, each with its list. */
function markedPlaces(nodes: readonly Node[], marks: StepMarks): { node: Node; list: Node[] }[] {
  const marked = new Set(marks.marked);
  const found: { node: Node; list: Node[] }[] = [];
  const visit = (list: Node[]): void => {
    for (const node of list) {
      if (marked.has(node)) found.push({ node, list });
      else if (node.type !== "group") for (const slot of childSlots(node)) visit(slot.nodes);
    }
  };
  visit(nodes as Node[]);
  return found;
}

/** Marks that no longer stand in the tree (after an undo or a reload) are left out. */
export function markedStepsInOrder(nodes: readonly Node[], marks: StepMarks): Node[] {
  return markedPlaces(nodes, marks).map((p) => p.node);
}

/**
 * Each list gets deep copies of its marked steps, in order, right after its last marked step.
 * Changes the lists in place and gives the copies list by list, lists in the order their first
 * marked step stands in the tree.
 */
export function duplicateMarkedSteps(nodes: Node[], marks: StepMarks): Node[] {
  const byList = new Map<Node[], Node[]>();
  for (const { node, list } of markedPlaces(nodes, marks)) {
    const group = byList.get(list);
    if (group) group.push(node);
    else byList.set(list, [node]);
  }
  const copies: Node[] = [];
  for (const [list, originals] of byList) {
    const fresh = originals.map((n) => structuredClone(n));
    const last = Math.max(...originals.map((n) => list.indexOf(n)));
    list.splice(last + 1, 0, ...fresh);
    copies.push(...fresh);
  }
  return copies;
}

/** Removes every marked step with what it holds; gives the removed steps in tree order. */
export function deleteMarkedSteps(nodes: Node[], marks: StepMarks): Node[] {
  const places = markedPlaces(nodes, marks);
  for (const { node, list } of places) {
    const index = list.indexOf(node);
    if (index >= 0) list.splice(index, 1);
  }
  return places.map((p) => p.node);
}

/**
 * Every place steps can be put, in tree order: the list's head, then for each step the places
 * in its tracks and the place after it. Nothing after a break, reset, next-stage or stop-macro
 * step would run, and a recorded step's parts take no new steps.
 */
export function insertPaths(nodes: readonly Node[]): NodePath[] {
  const paths: NodePath[] = [];
  const visit = (list: readonly Node[], parent: NodePath, slot: NodeSlot | undefined): void => {
    const at = (index: number): NodePath => (slot === undefined ? [{ index }] : [...parent, { slot, index }]);
    paths.push(at(0));
    list.forEach((node, index) => {
      const here = at(index);
      if (node.type !== "group") for (const track of childSlots(node)) visit(track.nodes, here, track.slot);
      if (!isTerminalNode(node)) paths.push(at(index + 1));
    });
  };
  visit(nodes, [], undefined);
  return paths;
}

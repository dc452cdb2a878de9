// The rail's small rules: track colours, insert titles, the loop's form and where a drop over a
// track lands.
import { isTerminalNode, type Node } from "../../core/macroModel";
import type { Tone } from "../../core/nodeKinds";
import { childSlots, type NodePath, type NodeSlot } from "../../core/nodePaths";

/** How a step shows in a marking: the editor decides, the rail only draws it. */
export type MarkState = "marked" | "covered" | "free" | "blocked";

/** Where the next-step hint points on the rail. */
export interface NextStepSpot {
  kind: "insert" | "node" | "case";
  /** The path key. */
  path: string;
  /** An insert the user may well skip: its hint lights once. */
  optional?: boolean;
  caseIndex?: number;
}

export function trackTone(_parent: NodePath, slot: NodeSlot): Tone | undefined {
  if (slot === "then" || slot.startsWith("case:")) return "green";
  if (slot === "else") return "red";
  if (slot === "body") return "mauve";
  return undefined;
}

export function insertTitle(slot: NodeSlot | undefined): string {
  return slot === "body" ? "Insert in the loop" : "Insert in this track";
}

export type LoopForm = "repeat" | "forever" | "until";

export function loopForm(loop: Extract<Node, { type: "loop" }>): LoopForm {
  if (loop.condition.type === "never" && loop.maxIterations !== undefined) return "repeat";
  if (loop.condition.type === "always" && loop.maxIterations === undefined) return "forever";
  return "until";
}

/**
 * The index a drop at `y` lands at among the cells standing above it. A step dropped below a
 * break, reset, next-stage or stop-macro step would never run, so it lands before that step.
 */
export function dropIndexAt(cellMiddles: readonly number[], y: number, nodes: readonly Node[], first = 0): number {
  let seen = 0;
  while (seen < cellMiddles.length && cellMiddles[seen]! < y) seen++;
  // a long track draws only the cells near the view: those before them all stand above
  const index = first + seen;
  const last = nodes[nodes.length - 1];
  if (index >= nodes.length && last && isTerminalNode(last)) return nodes.length - 1;
  return index;
}

/** The middles of a track's own cells in the page, top to bottom. */
export function dropIndexFor(track: HTMLElement, y: number, nodes: readonly Node[]): number {
  const middles: number[] = [];
  let first = Number(track.dataset.windowStart ?? 0);
  for (const child of Array.from(track.children)) {
    if (!(child instanceof HTMLElement)) continue;
    if (child.dataset.spacer === "gap") {
      // below a gap in the drawn cells, the cells after it count from their own start
      if (y < child.getBoundingClientRect().top) break;
      middles.length = 0;
      first = Number(child.dataset.from);
      continue;
    }
    if (child.dataset.testid !== "node-cell" && child.dataset.testid !== "node-now") continue;
    const r = child.getBoundingClientRect();
    middles.push(r.top + r.height / 2);
  }
  return dropIndexAt(middles, y, nodes, first);
}

/**
 * Where two versions of a flow first differ, as deep as the change goes: the step an undo or
 * redo changed, to bring into view. None when they are the same.
 */
export function changedPath(before: readonly Node[], after: readonly Node[], parent: NodePath = [], slot?: NodeSlot): NodePath | undefined {
  const place = (index: number): NodePath => (slot === undefined ? [{ index }] : [...parent, { slot, index }]);
  const count = Math.max(before.length, after.length);
  for (let i = 0; i < count; i++) {
    const was = before[i];
    const now = after[i];
    if (was === now) continue;
    if (was && now && before.length === after.length && was.type === now.type) {
      const wasSlots = childSlots(was);
      const nowSlots = childSlots(now);
      if (wasSlots.length === nowSlots.length && wasSlots.every((s, k) => s.slot === nowSlots[k]!.slot)) {
        for (let k = 0; k < wasSlots.length; k++) {
          const deeper = changedPath(wasSlots[k]!.nodes, nowSlots[k]!.nodes, place(i), wasSlots[k]!.slot);
          if (deeper) return deeper;
        }
      }
    }
    if (i < after.length) return place(i);
    // steps went from the end: the one now last, or the list's owner
    return after.length > 0 ? place(after.length - 1) : parent.length > 0 ? parent : undefined;
  }
  return undefined;
}

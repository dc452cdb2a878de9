// Where a recording's steps stand in a flow, and the box its mark is drawn in beside them.
import type { GroupNode, Node } from "../../core/macroModel";
import { childSlots, nodeListAt, type NodePath } from "../../core/nodePaths";
import { nodeSummary, type ConditionNames, type ShortLabelFor } from "../../core/summaries";

export interface FlowRecording {
  runId: number;
  steps: GroupNode[];
}

/** Every recorded step of the tree under its run; runs in the order their first step is met. */
// Records are never changed in place: a step found to hold no recorded step never will.
const withoutRecordings = new WeakSet<Node>();

// Lists are never changed in place either: one met before (an undo back to it) has the runs found then.
const runsOfList = new WeakMap<readonly Node[], FlowRecording[]>();

export function recordingsOf(nodes: readonly Node[]): FlowRecording[] {
  const known = runsOfList.get(nodes);
  if (known) return known;
  const byRun = new Map<number, FlowRecording>();
  const visit = (node: Node): boolean => {
    if (withoutRecordings.has(node)) return false;
    let found = false;
    if (node.type === "group" && node.recording) {
      const runId = node.recording.runId;
      let entry = byRun.get(runId);
      if (!entry) byRun.set(runId, (entry = { runId, steps: [] }));
      entry.steps.push(node);
      found = true;
    }
    for (const { nodes: inner } of childSlots(node)) for (const child of inner) if (visit(child)) found = true;
    if (!found) withoutRecordings.add(node);
    return found;
  };
  for (const node of nodes) visit(node);
  const runs = [...byRun.values()];
  runsOfList.set(nodes, runs);
  return runs;
}

export interface MarkBox {
  top: number;
  height: number;
  left: number;
}

export function sameBox(a: MarkBox | undefined, b: MarkBox | undefined): boolean {
  return a === b || (!!a && !!b && a.top === b.top && a.height === b.height && a.left === b.left);
}

export interface CellRect {
  top: number;
  bottom: number;
  left: number;
}

/** The bracket's box from the cells' window rectangles, inside the scrolled container. */
export function markBoxOf(cells: readonly CellRect[], container: { top: number; left: number; scrollTop: number; scrollLeft: number }): MarkBox | undefined {
  if (cells.length === 0) return undefined;
  const top = Math.min(...cells.map((c) => c.top)) - container.top + container.scrollTop - 10;
  const bottom = Math.max(...cells.map((c) => c.bottom)) - container.top + container.scrollTop + 8;
  const left = Math.min(...cells.map((c) => c.left)) - container.left + container.scrollLeft - 30;
  return { top, height: bottom - top, left };
}

export const tagWidth = 204;

export function tagLeftOf(box: MarkBox): number {
  return Math.max(8, box.left - tagWidth);
}

export function recordingFigures(durationMs: number | undefined, stepCount: number): string {
  const steps = stepCount === 1 ? "1 step" : `${stepCount} steps`;
  return durationMs === undefined ? steps : `${(durationMs / 1000).toFixed(1)} s · ${steps}`;
}

/** The words the recorder shows for the place a path names. */
export function insertPlaceLabel(nodes: readonly Node[], path: NodePath, names?: ConditionNames, shortLabelFor?: ShortLabelFor): string {
  const last = path[path.length - 1];
  if (!last) return "here";
  if (path.length === 1) {
    if (last.index === 0) return "at the start of the flow";
    if (last.index >= nodes.length) return "at the end of the flow";
  } else if (last.index === 0) {
    return "at the start of this track";
  }
  const before = nodeListAt(nodes as Node[], path)?.[last.index - 1];
  return before ? `after “${nodeSummary(before, shortLabelFor, names)}”` : "here";
}

// Placing pasted steps: the places they may go, where the plate starts, and how it moves.
import type { Node } from "../../../core/macroModel";
import { nextSiblingPath, nodePathKey, pasteFitsAt, type NodePath } from "../../../core/nodePaths";
import { insertPaths } from "../stepMarks";

export interface PastePlacement {
  flowId: number;
  pasted: readonly Node[];
  report: import("../../../core/fragments").PasteReport;
  /** The places the steps fit, in tree order. */
  candidates: readonly NodePath[];
  /** The key of the place the plate stands at. */
  target: string;
  /** While the plate is dragged: the key of the place nearest the pointer. */
  dropAt?: string;
}

export const noPlaceForBreak = "A break only works inside a loop — this flow has none to paste it into";

export function pasteCandidates(nodes: readonly Node[], pasted: readonly Node[]): NodePath[] {
  return insertPaths(nodes).filter((path) => pasteFitsAt(nodes as Node[], pasted, path));
}

/**
 * Where the plate starts: the place asked for, else right after the selected step, else the
 * place nearest the middle of the window (when the page can tell), else the first.
 */
export function firstTarget(
  candidates: readonly NodePath[],
  options: { asked?: NodePath; afterSelected?: NodePath; nearest?: (keys: string[]) => string | undefined },
): string | undefined {
  const keys = candidates.map(nodePathKey);
  const asked = options.asked && nodePathKey(options.asked);
  if (asked !== undefined && keys.includes(asked)) return asked;
  const after = options.afterSelected && nodePathKey(nextSiblingPath(options.afterSelected));
  if (after !== undefined && keys.includes(after)) return after;
  return options.nearest?.(keys) ?? keys[0];
}

/** The target one place up or down, stopping at the first and the last. */
export function movedTarget(placement: PastePlacement, direction: "up" | "down"): string {
  const keys = placement.candidates.map(nodePathKey);
  const at = keys.indexOf(placement.target);
  const next = direction === "up" ? Math.max(0, at - 1) : Math.min(keys.length - 1, at + 1);
  return keys[next] ?? placement.target;
}

export function targetPath(placement: PastePlacement): NodePath | undefined {
  return placement.candidates.find((p) => nodePathKey(p) === placement.target);
}

/** Among the drawn insert points with these keys, the one whose centre is nearest the point. */
export function nearestInsertPoint(keys: readonly string[], point: { x: number; y: number }, centreOf: (key: string) => { x: number; y: number } | undefined): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const key of keys) {
    const c = centreOf(key);
    if (!c) continue;
    const d = Math.hypot(c.x - point.x, c.y - point.y);
    if (d < bestDistance) {
      best = key;
      bestDistance = d;
    }
  }
  return best;
}

/** The plate let go: it moves to the place it was over, or stays where it stood. */
export function droppedTarget(placement: PastePlacement): PastePlacement {
  const { dropAt, ...rest } = placement;
  return { ...rest, target: dropAt ?? placement.target };
}

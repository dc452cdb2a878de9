// The recorded-step editor's rules: which parts are trees, which may go, how positions shift, and
// which recorded screens stand around the press.
import type { Node } from "../../core/macroModel";
import { framesAroundPress, type ScreenMarks } from "../../core/screensPerPress";
import type { TrackFrame } from "../../../contract/recordings";

const singleInputWaits = new Set(["delay", "findObject", "colorInArea", "keyPressed", "sound"]);

export function isCombinedWait(node: Node): boolean {
  return node.type === "wait" && !singleInputWaits.has(node.condition.type);
}

export const isWaitLike = (node: Node) => node.type === "timing" || node.type === "wait";

/** The wait (first part) never goes, and a step keeps a wait and one action. */
export const canDeletePart = (count: number, index: number) => count >= 3 && index > 0;

/** A set of positions after the one at `index` is gone. */
export function dropIndex(set: ReadonlySet<number>, index: number): Set<number> {
  const next = new Set<number>();
  for (const i of set) if (i !== index) next.add(i > index ? i - 1 : i);
  return next;
}

export const selectionAfterDelete = (count: number, index: number) => Math.min(index, count - 2);

export const capitalised = (s: string) => (s === "" ? s : s[0]!.toUpperCase() + s.slice(1));

// --- Screens around the press

export interface PressFrame extends TrackFrame {
  label: string;
}

/** The screens kept around a press, each frame with its label, and the rest. */
export function labelledFramesAroundPress(frames: readonly TrackFrame[], pressMs: number, marks: ScreenMarks): { actionFrames: PressFrame[]; otherFrames: TrackFrame[] } {
  const { actionFrames, otherFrames } = framesAroundPress(frames, pressMs, marks);
  return { actionFrames: actionFrames.map(({ frame, label }) => ({ ...frame, label })), otherFrames };
}

export function pressLabel(label: string): string {
  if (label === "at the action") return "at the press";
  return label.replace(/ before the action$/, " before");
}

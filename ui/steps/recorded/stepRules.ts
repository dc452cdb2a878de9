// The recorded-step editor's rules: which parts are trees, which may go, how positions shift, and
// which recorded screens stand around the press.
import type { Node } from "../../core/macroModel";
import type { TrackFrame, TrackTimeline } from "../../core/trackRecords";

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

export interface ScreensPerPress {
  screensBefore: number;
  screenGapMs: number;
}

export function screensPerPressOf(timeline: TrackTimeline | undefined): ScreensPerPress {
  return timeline ? { screensBefore: timeline.screensBefore, screenGapMs: timeline.screenGapMs } : { screensBefore: 2, screenGapMs: 1000 };
}

export interface PressFrame extends TrackFrame {
  label: string;
}

export function framesAroundPress(frames: readonly TrackFrame[], pressMs: number, settings: ScreensPerPress): { actionFrames: PressFrame[]; otherFrames: TrackFrame[] } {
  const gap = Math.min(2000, Math.max(250, settings.screenGapMs));
  const before = Math.max(0, Math.min(5, settings.screensBefore, Math.floor(5000 / gap)));
  const taken = new Map<number, PressFrame>();
  for (let k = 0; k <= before; k++) {
    const mark = k * gap;
    let best: TrackFrame | undefined;
    for (const f of frames) {
      if (f.offsetMs > pressMs || taken.has(f.id)) continue;
      if (!best || Math.abs(f.offsetMs - (pressMs - mark)) < Math.abs(best.offsetMs - (pressMs - mark))) best = f;
    }
    if (!best) continue;
    if (k > 0 && Math.abs(best.offsetMs - (pressMs - mark)) > Math.floor(gap / 2)) continue;
    taken.set(best.id, { ...best, label: k === 0 ? "at the action" : `${mark / 1000} s before the action` });
  }
  const actionFrames = [...taken.values()].sort((a, b) => a.offsetMs - b.offsetMs);
  return { actionFrames, otherFrames: frames.filter((f) => !taken.has(f.id)) };
}

export function pressLabel(label: string): string {
  if (label === "at the action") return "at the press";
  return label.replace(/ before the action$/, " before");
}

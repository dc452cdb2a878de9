// How many screens the recorder keeps before each press and how far apart, and which recorded
// frames of a run stand for those screens.
import type { TrackFrame, TrackTimeline } from "./trackRecords";

export interface ScreenMarks {
  screensBefore: number;
  screenGapMs: number;
}

export const defaultScreenMarks: ScreenMarks = { screensBefore: 2, screenGapMs: 1000 };

export const screensPerPressLimits = { maxBefore: 5, minGapMs: 250, maxGapMs: 2000, maxLookBackMs: 5000 } as const;

const screenMarksKey = "vorlix.recordScreens";

/** The page's local storage, or a stand-in in tests. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const pageStorage = (): KeyValueStore | undefined => (globalThis as { localStorage?: KeyValueStore }).localStorage;

const clamp = (value: number, least: number, most: number): number => Math.min(most, Math.max(least, value));

export function normalizeScreensPerPress(marks: ScreenMarks): ScreenMarks {
  const { maxBefore, minGapMs, maxGapMs, maxLookBackMs } = screensPerPressLimits;
  const gap = clamp(Number.isFinite(marks.screenGapMs) ? marks.screenGapMs : defaultScreenMarks.screenGapMs, minGapMs, maxGapMs);
  const most = Math.min(maxBefore, Math.floor(maxLookBackMs / gap));
  const before = Number.isFinite(marks.screensBefore) ? Math.floor(marks.screensBefore) : defaultScreenMarks.screensBefore;
  return { screensBefore: clamp(before, 0, most), screenGapMs: gap };
}

export function pressFrameOffsets(marks: ScreenMarks): { offsetsMs: number[]; toleranceMs: number } {
  const { screensBefore, screenGapMs } = normalizeScreensPerPress(marks);
  const offsetsMs = Array.from({ length: screensBefore + 1 }, (_, i) => i * screenGapMs);
  return { offsetsMs, toleranceMs: Math.floor(screenGapMs / 2) };
}

export function loadScreenMarks(storage: Pick<KeyValueStore, "getItem"> | undefined = pageStorage()): ScreenMarks | undefined {
  try {
    const text = storage?.getItem(screenMarksKey);
    if (!text) return undefined;
    const value = JSON.parse(text) as Partial<ScreenMarks> | null;
    if (typeof value?.screensBefore !== "number" || typeof value.screenGapMs !== "number") return undefined;
    return normalizeScreensPerPress({ screensBefore: value.screensBefore, screenGapMs: value.screenGapMs });
  } catch {
    return undefined;
  }
}

export function saveScreenMarks(marks: ScreenMarks, storage: Pick<KeyValueStore, "setItem"> | undefined = pageStorage()): void {
  try {
    storage?.setItem(screenMarksKey, JSON.stringify({ screensBefore: marks.screensBefore, screenGapMs: marks.screenGapMs }));
  } catch {
    // A preference that cannot be kept is simply not kept.
  }
}

export function screensPerPressOf(timeline: TrackTimeline | null | undefined): ScreenMarks {
  if (!timeline) return { ...defaultScreenMarks };
  return { screensBefore: timeline.screensBefore, screenGapMs: timeline.screenGapMs };
}

export function firstPressAtOrAfter(timeline: TrackTimeline, offsetMs: number): number {
  const press = timeline.events.find((event) => event.pressed && event.offsetMs >= offsetMs);
  return press ? press.offsetMs : offsetMs;
}

export interface ActionFrame {
  frame: TrackFrame;
  label: string;
}

export function actionFrameLabel(markMs: number): string {
  return markMs === 0 ? "at the action" : `${markMs / 1000} s before the action`;
}

/** Picks the frames that stand for the screens kept before each press of one run. The frames are
 *  put in time order once, so each press costs a few binary searches and not a scan of the run. */
export interface PressFramePicker {
  actionFramesAt(pressAtMs: number, marks?: ScreenMarks): ActionFrame[];
}

interface TimedFrame {
  frame: TrackFrame;
  at: number;
  order: number;
}

/** Of the frames in time order, the first whose time is above `value` (or at least `value`). */
function searchTime(sorted: readonly TimedFrame[], value: number, orEqual = false): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const at = sorted[mid]!.at;
    if (at < value || (!orEqual && at === value)) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function pressFramePicker(frames: readonly TrackFrame[]): PressFramePicker {
  const sorted = frames.map((frame, order): TimedFrame => ({ frame, at: frame.offsetMs, order }));
  // Recordings arrive in time order; sorting only when they do not keeps that case linear.
  if (sorted.some((t, i) => i > 0 && sorted[i - 1]!.at > t.at)) sorted.sort((a, b) => a.at - b.at || a.order - b.order);

  return {
    actionFramesAt(pressAtMs, marks = defaultScreenMarks) {
      const { offsetsMs, toleranceMs } = pressFrameOffsets(marks);
      // Frames after the press never stand for it.
      const end = searchTime(sorted, pressAtMs);
      const taken = new Set<TrackFrame>();
      const isFree = (i: number) => !taken.has(sorted[i]!.frame);
      const nearestFree = (i: number, step: 1 | -1): number => {
        while (i >= 0 && i < end && !isFree(i)) i += step;
        return i >= 0 && i < end ? i : -1;
      };
      // Of the free frames at one time, the first in the run's own order: of frames equally near,
      // the one that came first in the run is taken.
      const firstFreeAt = (i: number): number => {
        const at = sorted[i]!.at;
        for (let j = searchTime(sorted, at, true); j < end && sorted[j]!.at === at; j++) if (isFree(j)) return j;
        return -1;
      };
      const picked: ActionFrame[] = [];
      for (const mark of offsetsMs) {
        const wanted = pressAtMs - mark;
        const split = Math.min(searchTime(sorted, wanted), end);
        const left = nearestFree(split - 1, -1);
        const right = nearestFree(split, 1);
        const leftGap = left < 0 ? Infinity : Math.abs(sorted[left]!.at - wanted);
        const rightGap = right < 0 ? Infinity : Math.abs(sorted[right]!.at - wanted);
        let best = left >= 0 && leftGap <= rightGap ? firstFreeAt(left) : -1;
        if (right >= 0 && rightGap <= leftGap) {
          const other = firstFreeAt(right);
          if (best < 0 || sorted[other]!.order < sorted[best]!.order) best = other;
        }
        if (best < 0) continue;
        if (mark !== 0 && Math.abs(sorted[best]!.at - wanted) > toleranceMs) continue;
        const frame = sorted[best]!.frame;
        taken.add(frame);
        picked.push({ frame, label: actionFrameLabel(mark) });
      }
      return picked.sort((a, b) => a.frame.offsetMs - b.frame.offsetMs);
    },
  };
}

/** The recorded frames that stand for the screens kept before a press, and the rest. For many
 *  presses of one run, make one pressFramePicker and ask it for each. */
export function framesAroundPress(
  frames: readonly TrackFrame[],
  pressAtMs: number,
  marks: ScreenMarks = defaultScreenMarks,
): { actionFrames: ActionFrame[]; otherFrames: TrackFrame[] } {
  const actionFrames = pressFramePicker(frames).actionFramesAt(pressAtMs, marks);
  const taken = new Set(actionFrames.map((a) => a.frame));
  return { actionFrames, otherFrames: frames.filter((frame) => !taken.has(frame)) };
}

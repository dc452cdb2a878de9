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

/** The recorded frames that stand for the screens kept before a press, and the rest. */
export function framesAroundPress(
  frames: readonly TrackFrame[],
  pressAtMs: number,
  marks: ScreenMarks = defaultScreenMarks,
): { actionFrames: ActionFrame[]; otherFrames: TrackFrame[] } {
  const { offsetsMs, toleranceMs } = pressFrameOffsets(marks);
  const taken = new Set<TrackFrame>();
  const picked: ActionFrame[] = [];
  for (const mark of offsetsMs) {
    const wanted = pressAtMs - mark;
    let best: TrackFrame | undefined;
    for (const frame of frames) {
      if (frame.offsetMs > pressAtMs || taken.has(frame)) continue;
      if (!best || Math.abs(frame.offsetMs - wanted) < Math.abs(best.offsetMs - wanted)) best = frame;
    }
    if (!best) continue;
    if (mark !== 0 && Math.abs(best.offsetMs - wanted) > toleranceMs) continue;
    taken.add(best);
    picked.push({ frame: best, label: actionFrameLabel(mark) });
  }
  picked.sort((a, b) => a.frame.offsetMs - b.frame.offsetMs);
  return { actionFrames: picked, otherFrames: frames.filter((frame) => !taken.has(frame)) };
}

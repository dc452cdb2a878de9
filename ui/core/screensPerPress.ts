// What the page keeps of the screens-per-press rule: the user's choice in local storage, the
// marks a recorded run was made with, and the labels of the frames picked for a press. The rule
// itself is shared with the engine.
import { defaultScreenMarks, normalizeScreensPerPress, pressFramePicker as markedFramePicker, type ScreenMarks } from "../../contract/screensPerPress";
import type { TrackFrame, TrackTimeline } from "../../contract/recordings";

export { normalizeScreensPerPress, pressFrameOffsets, screensPerPressLimits, type ScreenMarks } from "../../contract/screensPerPress";

const screenMarksKey = "vorlix.recordScreens";

/** The page's local storage, or a stand-in in tests. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const pageStorage = (): KeyValueStore | undefined => (globalThis as { localStorage?: KeyValueStore }).localStorage;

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

export function pressFramePicker(frames: readonly TrackFrame[]): PressFramePicker {
  const pick = markedFramePicker(frames);
  return {
    actionFramesAt: (pressAtMs, marks = defaultScreenMarks) => pick(pressAtMs, marks).map(({ frame, markMs }) => ({ frame, label: actionFrameLabel(markMs) })),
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

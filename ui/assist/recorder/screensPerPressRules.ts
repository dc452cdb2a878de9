// What the screens-per-press picker shows and allows, from the marks alone.
import { normalizeScreensPerPress, pressFrameOffsets, screensPerPressLimits, type ScreenMarks } from "../../core/screensPerPress";

/** The step of the gap stepper. */
export const screenGapStepMs = 250;

/** Plain dots drawn before the press dot, however many screens are kept. */
const mostDots = 6;

/** Screens kept for each press: the earlier ones and the press itself. */
export const screensKept = (marks: ScreenMarks): number => marks.screensBefore + 1;

export const plainDotCount = (marks: ScreenMarks): number => Math.min(screensKept(marks), mostDots);

export function screensPerPressTooltip(marks: ScreenMarks): string {
  const kept = screensKept(marks);
  return `${kept} ${kept === 1 ? "screen" : "screens"} for each press — click to change`;
}

/** Seconds with two decimals, one trailing zero dropped: 0.25 s, 0.5 s, 1.0 s. */
export function gapSecondsText(gapMs: number): string {
  const text = (gapMs / 1000).toFixed(2);
  return `${text.endsWith("0") ? text.slice(0, -1) : text} s`;
}

export const mostScreensBefore = (gapMs: number): number => Math.min(screensPerPressLimits.maxBefore, Math.floor(screensPerPressLimits.maxLookBackMs / gapMs));

export interface StepperLimits {
  beforeDown: boolean;
  beforeUp: boolean;
  gapDown: boolean;
  gapUp: boolean;
}

/** Which of the four stepper buttons can be pressed. */
export function stepperLimits({ screensBefore, screenGapMs }: ScreenMarks): StepperLimits {
  const withGap = screensBefore > 0;
  return {
    beforeDown: screensBefore > 0,
    beforeUp: screensBefore < mostScreensBefore(screenGapMs),
    gapDown: withGap && screenGapMs > screensPerPressLimits.minGapMs,
    gapUp: withGap && screenGapMs < screensPerPressLimits.maxGapMs,
  };
}

export type MarksStep = "before-down" | "before-up" | "gap-down" | "gap-up";

/** The marks after one stepper press, normalised: a longer gap can lower the count. */
export function steppedMarks(marks: ScreenMarks, step: MarksStep): ScreenMarks {
  const { screensBefore, screenGapMs } = marks;
  switch (step) {
    case "before-down":
      return normalizeScreensPerPress({ screensBefore: screensBefore - 1, screenGapMs });
    case "before-up":
      return normalizeScreensPerPress({ screensBefore: screensBefore + 1, screenGapMs });
    case "gap-down":
      return normalizeScreensPerPress({ screensBefore, screenGapMs: screenGapMs - screenGapStepMs });
    case "gap-up":
      return normalizeScreensPerPress({ screensBefore, screenGapMs: screenGapMs + screenGapStepMs });
  }
}

export interface TimelineMark {
  offsetMs: number;
  /** Percent of the axis width from its left end. */
  leftPercent: number;
  tick: string;
}

/** One mark per kept screen; the press sits near the right end, earlier screens to its left. */
export function timelineMarks(marks: ScreenMarks): TimelineMark[] {
  const { offsetsMs } = pressFrameOffsets(marks);
  const scale = Math.max(offsetsMs[offsetsMs.length - 1] ?? 0, 1000);
  return offsetsMs.map((offsetMs) => ({
    offsetMs,
    leftPercent: 8 + (1 - offsetMs / scale) * 84,
    tick: offsetMs === 0 ? "0" : `−${offsetMs / 1000} s`,
  }));
}

export const lookBackNote = `0 before = only the press · up to ${screensPerPressLimits.maxLookBackMs / 1000} s back`;

export interface PopoverPlace {
  left: number;
  top: number;
}

/** Fixed to the window, 8 px under the button and aligned with its left edge. */
export const popoverPlace = (button: { left: number; bottom: number }): PopoverPlace => ({ left: button.left, top: button.bottom + 8 });

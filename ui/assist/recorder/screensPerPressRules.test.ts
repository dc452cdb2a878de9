/*
 * Pins down the wording, button limits and axis positions that the picker derives from two
 * numbers, the count of earlier screens and the gap between them. The functions are pure, so each
 * case passes marks in and compares the result. Limits and steps have to agree: before-down at 0
 * and before-up at the most allowed are both disabled, and both leave the marks as they were.
 */
import { describe, expect, it } from "vitest";
import { gapSecondsText, plainDotCount, screensPerPressTooltip, stepperLimits, steppedMarks, timelineMarks, type MarksStep } from "./screensPerPressRules";

describe("the screens-per-press picker", () => {
  // Only one trailing zero goes: 1000 ms is first written 1.00 and becomes 1.0, while 1.25 has
  // none to drop.
  it.each([
    [250, "0.25 s"],
    [500, "0.5 s"],
    [1000, "1.0 s"],
    [1250, "1.25 s"],
    [2000, "2.0 s"],
  ])("writes a gap of %i ms as %s", (gapMs, text) => {
    expect(gapSecondsText(gapMs)).toBe(text);
  });

  it("names one screen in the singular and draws at most six plain dots", () => {
    expect(screensPerPressTooltip({ screensBefore: 0, screenGapMs: 1000 })).toBe("1 screen for each press — click to change");
    expect(screensPerPressTooltip({ screensBefore: 2, screenGapMs: 1000 })).toBe("3 screens for each press — click to change");
    expect(plainDotCount({ screensBefore: 5, screenGapMs: 250 })).toBe(6);
  });

  // With no earlier screen there is no gap to set, so both gap buttons are off whatever the gap
  // is.
  it.each<[string, { screensBefore: number; screenGapMs: number }, ReturnType<typeof stepperLimits>]>([
    ["none before: the gap cannot change", { screensBefore: 0, screenGapMs: 1000 }, { beforeDown: false, beforeUp: true, gapDown: false, gapUp: false }],
    ["five at 1 s: no more fit", { screensBefore: 5, screenGapMs: 1000 }, { beforeDown: true, beforeUp: false, gapDown: true, gapUp: true }],
    ["two at 2 s: the longest gap, and the most it allows", { screensBefore: 2, screenGapMs: 2000 }, { beforeDown: true, beforeUp: false, gapDown: true, gapUp: false }],
    ["one at 0.25 s", { screensBefore: 1, screenGapMs: 250 }, { beforeDown: true, beforeUp: true, gapDown: false, gapUp: true }],
  ])("limits its steppers: %s", (_, marks, limits) => {
    expect(stepperLimits(marks)).toEqual(limits);
  });

  // The stepped marks are normalised. Five screens 1.25 s apart would reach 6.25 s back, so gap-up
  // lowers the count to 4, which reaches 5 s; a count of -1 returns to 0, and a third screen at 2
  // s is taken away again.
  it.each<[{ screensBefore: number; screenGapMs: number }, MarksStep, { screensBefore: number; screenGapMs: number }]>([
    [{ screensBefore: 5, screenGapMs: 1000 }, "gap-up", { screensBefore: 4, screenGapMs: 1250 }],
    [{ screensBefore: 2, screenGapMs: 1000 }, "gap-down", { screensBefore: 2, screenGapMs: 750 }],
    [{ screensBefore: 0, screenGapMs: 1000 }, "before-down", { screensBefore: 0, screenGapMs: 1000 }],
    [{ screensBefore: 2, screenGapMs: 2000 }, "before-up", { screensBefore: 2, screenGapMs: 2000 }],
  ])("steps %o by %s to %o", (marks, step, next) => {
    expect(steppedMarks(marks, step)).toEqual(next);
  });

  it("lays the kept screens on the timeline with the press near the right end", () => {
    // The axis runs from 8 to 92 percent, scaled to the furthest offset but to no less than 1000
    // ms: 500 of 1000 ms gives 8 + 0.5 × 84 = 50, and a lone screen at 250 ms gives 8 + 0.75 × 84
    // = 71.
    expect(timelineMarks({ screensBefore: 2, screenGapMs: 500 })).toEqual([
      { offsetMs: 0, leftPercent: 92, tick: "0" },
      { offsetMs: 500, leftPercent: 50, tick: "−0.5 s" },
      { offsetMs: 1000, leftPercent: 8, tick: "−1 s" },
    ]);
    // a short look-back still spreads over a second
    expect(timelineMarks({ screensBefore: 1, screenGapMs: 250 }).map((m) => m.leftPercent)).toEqual([92, 71]);
  });
});

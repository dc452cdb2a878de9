/*
 * Checks the pure functions that turn stored screen settings and a list of displays into select
 * options, and turn picked or typed text back into settings. The first group goes from settings to
 * capture sizes and back again, including sizes that match no option. The other two cover picking
 * a display and limiting the frame rate. All cases share two fixed displays and no mutable state,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { Monitor } from "../../../core/settingsRecords";
import { monitorOptions, parseMaxFps, parseResolutionChoice, resolutionChoices, resolutionValue, withMonitor } from "./screenRules";

const wide: Monitor = { id: 7, isPrimary: true, width: 1920, height: 1080 };
/**
 * Three pixels make the fractions land between whole numbers, so the rounding shows.
 */
const small: Monitor = { id: 9, isPrimary: false, width: 3, height: 3 };

describe("capture resolution choices", () => {
  it("offers native and the four fractions of the reference display", () => {
    expect(resolutionChoices(undefined, [wide])).toEqual([
      { value: "", label: "Native — 1920 × 1080" },
      { value: "1440x810", label: "1440 × 810 (75%)" },
      { value: "960x540", label: "960 × 540 (50%)" },
      { value: "640x360", label: "640 × 360 (33%)" },
      { value: "480x270", label: "480 × 270 (25%)" },
    ]);
  });

  it("rounds halves up and never goes below one pixel", () => {
    // For a side of 3 the fractions give 2.25, 1.5, 1 and 0.75, which become 2, 2, 1 and 1. Two
    // options may therefore carry the same value.
    expect(resolutionChoices({ monitorId: 9 }, [wide, small]).map((o) => o.value)).toEqual(["", "2x2", "2x2", "1x1", "1x1"]);
  });

  // Id 3 matches no display. The lookup does not fall back to the first one, so there are no
  // pixels to take fractions of.
  it.each([
    ["an unknown display, nothing stored", { monitorId: 3 }, [{ value: "", label: "Native" }]],
    ["an unknown display with a stored size", { monitorId: 3, targetWidth: 960, targetHeight: 540 }, [
      { value: "", label: "Native" },
      { value: "960x540", label: "960 × 540 (custom)" },
    ]],
  ])("%s offers only Native (plus the stored size)", (_case, screen, expected) => {
    expect(resolutionChoices(screen, [wide])).toEqual(expected);
  });

  it.each([
    [{ targetWidth: 1000, targetHeight: 500 }, "1000x500", "1000 × 500 (custom)"],
    [{ targetWidth: 1000 }, "1000x0", "1000 × native (custom)"],
    [{ targetHeight: 500 }, "0x500", "native × 500 (custom)"],
  ])("a stored size no option has (%o) is added and selected", (screen, value, label) => {
    const options = resolutionChoices(screen, [wide]);
    expect(resolutionValue(screen)).toBe(value);
    expect(options.at(-1)).toEqual({ value, label });
    // A stored size is added only when no option already has its value.
    expect(options.filter((o) => o.value === value)).toHaveLength(1);
  });

  it("choosing keeps the other screen settings and never stores a zero side", () => {
    const screen = { monitorId: 7, maxFps: 30, targetWidth: 1000 };
    expect(parseResolutionChoice(screen, "")).toEqual({ monitorId: 7, maxFps: 30 });
    expect(parseResolutionChoice(screen, "960x540")).toEqual({ monitorId: 7, maxFps: 30, targetWidth: 960, targetHeight: 540 });
    // The 0 stands for an unset side, so targetHeight is left out instead of being stored as 0.
    expect(parseResolutionChoice(screen, "1000x0")).toEqual({ monitorId: 7, maxFps: 30, targetWidth: 1000 });
  });
});

describe("monitor choice", () => {
  it("names each display by its place in the list", () => {
    expect(monitorOptions([small, wide]).map((o) => [o.value, o.label])).toEqual([
      ["", "First available (default)"],
      ["9", "Monitor 1 — 3×3"],
      ["7", "Monitor 2 (primary) — 1920×1080"],
    ]);
  });

  it("sets or removes the id and keeps the rest", () => {
    expect(withMonitor({ maxFps: 5 }, "7")).toEqual({ maxFps: 5, monitorId: 7 });
    expect(withMonitor({ maxFps: 5, monitorId: 7 }, "")).toEqual({ maxFps: 5 });
  });
});

describe("max fps", () => {
  // Number("") is 0, "abc" is NaN and -4 is below 1, so all three end at 1. 12.7 is floored, and
  // 500 is held at the limit of 120.
  it.each([
    ["30", 30],
    ["0", 1],
    ["", 1],
    ["-4", 1],
    ["abc", 1],
    ["12.7", 12],
    ["500", 120],
  ])("%j saves %d", (typed, saved) => {
    expect(parseMaxFps(typed)).toBe(saved);
  });
});

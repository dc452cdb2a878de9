/*
 * Checks how a search check's result is turned into a verdict, labelled boxes and short position
 * texts. Small builders make matches, steps and whole results by hand, so expected rectangles can
 * be worked out from the arguments. The verdict cases come first, then the box lists with their
 * order, labels and coordinate shifts, and last the plain geometry helpers. The cases share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { CheckStepResult, SearchCheckResult } from "../../core/searchCheckRecords";
import {
  anchorZoneRect,
  checkBoxes,
  checkVerdict,
  cutLabel,
  frameSizeChanged,
  hasTerminalResult,
  hiddenThumbCount,
  outsideAreaHit,
  round1,
  searchRunOverlay,
  sideOfArea,
  zoneBoxLabel,
  type CheckNode,
} from "./checkGeometry";

/**
 * Takes a size but stores corners, as the results do: m(10, 10, 20, 20, 97.25) runs from 10,10 to
 * 30,30. Inside a later step these coordinates are relative to the area that step searched.
 */
const m = (x: number, y: number, w: number, h: number, accuracy: number) => ({ startX: x, startY: y, endX: x + w, endY: y + h, accuracy });
/**
 * The step is not terminal unless extra says so, and an object step that is not terminal is read
 * as an anchor. Because extra is spread last, it can replace any default, including data.
 */
const objectStep = (index: number, matches: ReturnType<typeof m>[], extra: Partial<CheckStepResult> = {}): CheckStepResult => ({
  index,
  terminal: false,
  durationMs: 3,
  data: { type: "object", matches },
  ...extra,
});
/**
 * No outputArea is set by default, so a case that needs the step's area in screen pixels has to
 * pass one through extra.
 */
const cutStep = (index: number, x: number, y: number, width: number, height: number, extra: Partial<CheckStepResult> = {}): CheckStepResult => ({
  index,
  terminal: false,
  durationMs: 1,
  data: { type: "cut", x, y, width, height },
  ...extra,
});
/**
 * The frame is 200×100 unless overridden, which decides when a zone counts as the whole screen.
 * Neither accuracy nor coveragePercent is set, so a completed run without extras has no reading
 * and comes out as a miss.
 */
const run = (steps: CheckStepResult[], extra: Partial<SearchCheckResult> = {}): SearchCheckResult => ({
  completed: true,
  frameWidth: 200,
  frameHeight: 100,
  totalMs: 5,
  steps,
  ...extra,
});

describe("the verdict", () => {
  const t95 = { percent: 95 };
  // A stopped run reports the position of its last step: three steps give 2, and an empty list
  // gives -1, which is raised to 0. Both comparisons are strict, so a reading equal to the
  // threshold misses in either direction.
  it.each([
    ["stopped at the third step", run([cutStep(0, 0, 0, 9, 9), cutStep(1, 0, 0, 9, 9), objectStep(2, [])], { completed: false }), "object", t95, { kind: "stopped", atStep: 2 }],
    ["stopped without steps", run([], { completed: false }), "object", t95, { kind: "stopped", atStep: 0 }],
    ["above the threshold", run([], { accuracy: 96.2 }), "object", t95, { kind: "pass", reading: 96.2 }],
    ["exactly at it", run([], { accuracy: 95 }), "object", t95, { kind: "miss", reading: 95 }],
    ["exactly at it, less-than", run([], { coveragePercent: 30 }), "color", { percent: 30, lessThan: true }, { kind: "miss", reading: 30 }],
    ["under it, less-than", run([], { coveragePercent: 29.9 }), "color", { percent: 30, lessThan: true }, { kind: "pass", reading: 29.9 }],
    ["a colour without a reading", run([]), "color", { percent: 50 }, { kind: "miss" }],
    ["a colour reads coverage, not accuracy", run([], { accuracy: 99, coveragePercent: 10 }), "color", { percent: 50 }, { kind: "miss", reading: 10 }],
  ] as const)("%s", (_, result, kind, threshold, verdict) => {
    expect(checkVerdict(result, kind, threshold)).toEqual(verdict);
  });

  // 94.94 becomes 949.4, then 949.9 after adding the half, and floors to 949, so 94.9. 94.95 and
  // 0.05 sit on the rounding edge and must go up.
  it.each([
    [94.95, 95],
    [94.94, 94.9],
    [0.05, 0.1],
    [100, 100],
  ])("round1(%d) is %d", (x, y) => expect(round1(x)).toBe(y));

  // The size comparison is against the run's own 200×100 frame and applies to the "origin" source
  // alone, so the "auto" case stays false although its size differs.
  it("tells which cut ran and whether the original ran on another screen size", () => {
    expect(cutLabel({ source: "auto", frameWidth: 960, frameHeight: 540 })).toBe("auto cut 960×540");
    expect(cutLabel({ source: "mine", frameWidth: 1, frameHeight: 2 })).toBe("own cut 1×2");
    expect(frameSizeChanged(run([], { ranWith: { source: "origin", frameWidth: 1920, frameHeight: 1080 } }))).toBe(true);
    expect(frameSizeChanged(run([], { ranWith: { source: "auto", frameWidth: 1920, frameHeight: 1080 } }))).toBe(false);
    expect(frameSizeChanged(run([], { ranWith: { source: "origin", frameWidth: 200, frameHeight: 100 } }))).toBe(false);
    // A terminal object step with no matches and zero duration counts as no result. With 2 ms on
    // the clock, the same empty step does count, because the search took time and found nothing.
    expect(hasTerminalResult(run([objectStep(0, [], { terminal: true, durationMs: 0 })]))).toBe(false);
    expect(hasTerminalResult(run([objectStep(0, [], { terminal: true, durationMs: 2 })]))).toBe(true);
  });
});

describe("the boxes over the screen", () => {
  const threshold = { percent: 95 };

  // The cut-off is 40, so 41 stays and 39.9 goes. The best match is drawn once, as the match box,
  // and 97.25 is shown as 97.3%. toEqual also fixes the order, with candidates ahead of the match.
  it("draws a whole-screen find with its candidates, leaving out weak ones and the best itself", () => {
    const result = run([objectStep(0, [m(10, 10, 20, 20, 97.25), m(60, 10, 20, 20, 41), m(90, 10, 20, 20, 39.9)], { terminal: true })], { at: { startX: 10, startY: 10, endX: 30, endY: 30 }, accuracy: 97.25 });
    expect(checkBoxes(result, "object", threshold, {}, {})).toEqual([
      { key: "candidate-0", rect: { x: 60, y: 10, width: 20, height: 20 }, tone: "faint", home: "above", label: "41%", dashed: false },
      { key: "match", rect: { x: 10, y: 10, width: 20, height: 20 }, tone: "hit", home: "below", step: 0, label: "1 · object · 97.3%", dashed: false },
    ]);
  });

  // The anchor is 10 wide at 20,30, and a right offset of 1 adds its full width, giving the 20×10
  // area. The final step's matches are relative to that area: 2,1 becomes 22,31, which agrees with
  // the given at. The accuracy of 90 is below 95, so the match is toned as a miss.
  it("draws an anchor, the area around it and the final match moved into screen pixels", () => {
    const nodes: CheckNode[] = [{ type: "object", offsets: { top: 0, right: 1, bottom: 0, left: 0 } }, { type: "zone", rect: null }];
    const result = run(
      [
        objectStep(0, [m(20, 30, 10, 10, 99)], { outputArea: { x: 20, y: 30, width: 20, height: 10 } }),
        cutStep(1, 0, 0, 20, 10, { outputArea: { x: 20, y: 30, width: 20, height: 10 } }),
        objectStep(2, [m(2, 1, 5, 5, 90), m(12, 1, 5, 5, 60)], { terminal: true }),
      ],
      { at: { startX: 22, startY: 31, endX: 27, endY: 36 }, accuracy: 90 },
    );
    const boxes = checkBoxes(result, "object", threshold, {}, { nodes });
    expect(boxes.map((b) => [b.key, b.tone, b.label])).toEqual([
      ["anchor-0", "anchor", "1 · anchor · 99%"],
      ["zone-0", "zone", "1 · area around it"],
      ["zone-1", "zone", "2 · anchor + offsets"],
      ["candidate-0", "faint", "60%"],
      ["match", "miss", "3 · object · 90%"],
    ]);
    // The weaker match at 12,1 is moved by the area's corner 20,30 and lands at 32,31 with its
    // size unchanged.
    expect(boxes.find((b) => b.key === "candidate-0")!.rect).toEqual({ x: 32, y: 31, width: 5, height: 5 });
  });

  // A cut has no accuracy, so its label ends after the word, while the object step adds its best
  // accuracy, 72.04 shown as 72%.
  it.each([
    ["an anchor with matches", objectStep(0, [m(5, 6, 10, 8, 72.04)]), { x: 5, y: 6, width: 10, height: 8 }, "1 · anchor · 72%"],
    // a zone that found nothing is named a zone, not an anchor
    ["a zone", cutStep(0, 4, 4, 30, 20), { x: 4, y: 4, width: 30, height: 20 }, "1 · zone"],
  ])("a run stopped at its first step, %s, gives one dashed miss box", (_, step, rect, label) => {
    const boxes = checkBoxes(run([step], { completed: false }), "object", threshold, {}, {});
    expect(boxes).toEqual([{ key: "stopped", rect, tone: "miss", home: "below", step: 0, label, dashed: true }]);
  });

  // The earlier 9×9 cut is not drawn in its place: a box is given only when the run stopped at its
  // very first step.
  it("a run stopped at a later step draws no box", () => {
    expect(checkBoxes(run([cutStep(0, 0, 0, 9, 9), objectStep(1, [])], { completed: false }), "object", threshold, {}, {})).toEqual([]);
  });

  // The cut's area equals the 200×100 frame, so its box would merely outline the screen. The
  // colour bounds are shifted by that area's corner 0,0. 62.44 passes 50 and shows as 62.4%;
  // without a reading the tone is miss and the percentage is dropped.
  it("leaves out a zone that is the whole screen; a colour reading shows its percentage only when there is one", () => {
    const steps = [cutStep(0, 0, 0, 200, 100, { outputArea: { x: 0, y: 0, width: 200, height: 100 } }), { index: 1, terminal: true, durationMs: 1, data: { type: "color" as const, bounds: { x: 5, y: 5, width: 50, height: 4 } } }];
    expect(checkBoxes(run(steps, { coveragePercent: 62.44 }), "color", { percent: 50 }, {}, {}).map((b) => [b.key, b.tone, b.label])).toEqual([["reading", "hit", "2 · colour · 62.4%"]]);
    expect(checkBoxes(run(steps), "color", { percent: 50 }, {}, {}).map((b) => [b.key, b.tone, b.label])).toEqual([["reading", "miss", "2 · colour"]]);
  });

  // The run searched x from 100 to 200 and found nothing, so there is no match box. Both
  // follow-ups point at 10..30, left of the area, and pass the 95 threshold. The calibration of
  // 0.5 is shown as 50%.
  it("adds the located copy and the hit found outside the area", () => {
    const zone = { x: 100, y: 0, width: 100, height: 100 };
    const result = run([cutStep(0, 100, 0, 100, 100, { outputArea: zone }), objectStep(1, [], { terminal: true })]);
    const locate = { outcome: "measured", accuracy: 98.04, calibration: 0.5, startX: 10, startY: 20, endX: 30, endY: 30 };
    const fullScreen = run([objectStep(0, [m(10, 20, 20, 10, 98)], { terminal: true })], { at: { startX: 10, startY: 20, endX: 30, endY: 30 }, accuracy: 98 });
    const boxes = checkBoxes(result, "object", threshold, { locate, fullScreen }, {});
    expect(boxes.map((b) => [b.key, b.rect, b.label, b.dashed])).toEqual([
      ["zone-0", zone, "1 · zone", false],
      ["located", { x: 10, y: 20, width: 20, height: 10 }, "found at 50% · 98%", true],
      ["outside", { x: 10, y: 20, width: 20, height: 10 }, "98% · outside", true],
    ]);
    const overlay = searchRunOverlay(result);
    const hit = outsideAreaHit({ fullScreen }, overlay, "object", threshold)!;
    expect(hit).toEqual({ rect: { x: 10, y: 20, width: 20, height: 10 }, accuracy: 98 });
    // The hit ends at x 30 and the area starts at 100, hence 70 px. Vertically the hit lies within
    // the area's span, so those gaps are negative and ignored.
    expect(sideOfArea(hit.rect, zone)).toBe("70 px left of the area");
    expect(outsideAreaHit({ fullScreen: "pending" }, overlay, "object", threshold)).toBeUndefined();
    expect(checkBoxes(result, "object", threshold, { locate: { ...locate, outcome: "notFound" } }, {}).map((b) => b.key)).toEqual(["zone-0"]);
  });
});

describe("geometry", () => {
  // Half of 100 moves the left edge to -40 and half of 40 moves the top to -10, and both are held
  // at 0; right and bottom reach 160 and 70. In the second case a top offset of -2 pushes the top
  // to 30, past the bottom at 20, so the height is 0 instead of negative.
  it("grows an anchor by its offsets inside the frame", () => {
    expect(anchorZoneRect({ x: 10, y: 10, width: 100, height: 40 }, { top: 0.5, right: 0.5, bottom: 0.5, left: 0.5 }, { x: 0, y: 0, width: 200, height: 200 })).toEqual({ x: 0, y: 0, width: 160, height: 70 });
    expect(anchorZoneRect({ x: 10, y: 10, width: 10, height: 10 }, { top: -2, right: 0, bottom: 0, left: 0 }, { x: 0, y: 0, width: 200, height: 200 })).toEqual({ x: 10, y: 30, width: 10, height: 0 });
  });

  // The largest positive gap names the side. For the hit at 300,100 the gap is 300 - 290 = 10; for
  // 100,300 it is 300 - 210 = 90.
  it.each([
    [{ x: 60, y: 45, width: 10, height: 10 }, "35 px above the area"],
    [{ x: 100, y: 100, width: 10, height: 10 }, "overlapping the area"],
    [{ x: 300, y: 100, width: 10, height: 10 }, "10 px right of the area"],
    [{ x: 100, y: 300, width: 10, height: 10 }, "90 px below the area"],
    // a tie goes to the first side in the order left, right, above, below
    [{ x: 60, y: 70, width: 10, height: 10 }, "10 px left of the area"],
  ])("a hit at %j lies %s", (hit, text) => {
    // the area is 80..290 × 90..210; the first hit is 20 px left of and 35 px above it
    expect(sideOfArea(hit, { x: 80, y: 90, width: 210, height: 120 })).toBe(text);
  });

  // A rect of 0, 0, 1, 1 counts as whole just like null. A whole zone is then named by what
  // precedes it: nothing, an anchor with zero offsets, or an anchor with some offset set.
  it.each([
    [0, [{ type: "zone", rect: null }], "whole frame"],
    [1, [{ type: "object", offsets: { top: 0, right: 0, bottom: 0, left: 0 } }, { type: "zone", rect: { x: 0, y: 0, w: 1, h: 1 } }], "whole anchor"],
    [1, [{ type: "object", offsets: { top: 0.2, right: 0, bottom: 0, left: 0 } }, { type: "zone", rect: null }], "anchor + offsets"],
    [0, [{ type: "zone", rect: { x: 0.1, y: 0, w: 0.5, h: 1 } }], "zone"],
    [0, undefined, "zone"],
  ] as const)("zone %d of %j is labelled %s", (index, nodes, label) => {
    expect(zoneBoxLabel(index, nodes as readonly CheckNode[] | undefined)).toBe(label);
  });
});

// One pixel of overshoot is tolerated: with the edge at 240, a thumb ending at 241 still counts as
// visible, while 242 and 320 are hidden.
describe("hiddenThumbCount", () => {
  it.each([
    [[80, 160, 240], 240, 0],
    [[80, 160, 241], 240, 0],
    [[80, 160, 242, 320], 240, 2],
    [[], 240, 0],
  ])("thumbs ending at %j with the edge at %d hide %d", (rights, edge, hidden) => {
    expect(hiddenThumbCount(rights, edge)).toBe(hidden);
  });
});

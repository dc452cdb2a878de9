/*
 * Pins down the rules of the recorded-step editor as plain function calls, with nothing rendered.
 * The first group covers the parts of a step: which may be deleted, where the selection lands, how
 * a set of positions shifts, and which waits count as trees. The second builds frames from bare
 * offsets, sends them through labelledFramesAroundPress and checks which ones get a label and
 * which are left over.
 */
import { describe, expect, it } from "vitest";
import { canDeletePart, dropIndex, labelledFramesAroundPress, isCombinedWait, pressLabel, selectionAfterDelete } from "./stepRules";

describe("the parts of a recorded step", () => {
  // Two parts are the minimum, so neither of them can go; from three on, index 0 is still kept.
  it.each([
    [2, 0, false],
    [2, 1, false],
    [3, 0, false],
    [3, 1, true],
    [3, 2, true],
  ])("with %d parts, part %d may be deleted: %s", (count, index, ok) => expect(canDeletePart(count, index)).toBe(ok));

  // The result is the smaller of index and count - 2, the last position left. Deleting 1 of 3
  // keeps 1, now the part that moved up; deleting 3 of 4 falls back to 2.
  it.each([
    [3, 1, 1],
    [3, 2, 1],
    [4, 3, 2],
  ])("deleting from %d parts at %d selects %d", (count, index, next) => expect(selectionAfterDelete(count, index)).toBe(next));

  it("positions above the deleted one move down", () => {
    // 0 stays, 2 is dropped and 3 becomes 2, so the 2 in the result is a different part from the
    // deleted one.
    expect([...dropIndex(new Set([0, 2, 3]), 2)]).toEqual([0, 2]);
  });

  it("a wait on a group, a comparison or always is a tree; one input is not", () => {
    expect(isCombinedWait({ type: "wait", condition: { type: "and", parts: [] } })).toBe(true);
    expect(isCombinedWait({ type: "wait", condition: { type: "always" } })).toBe(true);
    expect(isCombinedWait({ type: "wait", condition: { type: "delay", fromMs: 1 } })).toBe(false);
    expect(isCombinedWait({ type: "timing", delay: { fromMs: 1 } })).toBe(false);
  });
});

describe("screens around the press", () => {
  const every = (ms: number[]) => ms.map((offsetMs, i) => ({ id: i + 1, offsetMs }));

  it("three screens before each press, frames at every mark: four, the press last", () => {
    const { actionFrames, otherFrames } = labelledFramesAroundPress(every([0, 1000, 2000, 3000, 3500]), 3000, { screensBefore: 3, screenGapMs: 1000 });
    expect(actionFrames.map((f) => [f.offsetMs, pressLabel(f.label)])).toEqual([
      [0, "3 s before"],
      [1000, "2 s before"],
      [2000, "1 s before"],
      [3000, "at the press"],
    ]);
    // 3500 lies after the press at 3000, so it can fill no mark and stays among the other frames.
    expect(otherFrames.map((f) => f.offsetMs)).toEqual([3500]);
  });

  it("a mark takes a frame only within half a gap; the press takes the nearest one not after it", () => {
    const { actionFrames } = labelledFramesAroundPress(every([100, 1400, 2950]), 3000, { screensBefore: 2, screenGapMs: 1000 });
    // nothing lies within 500 ms of the 1 s mark; 1400 is near enough to the 2 s one
    expect(actionFrames.map((f) => [f.offsetMs, f.label])).toEqual([
      [1400, "2 s before the action"],
      [2950, "at the action"],
    ]);
  });

  it("settings are limited: gaps of 250 to 2000 ms, at most 5 before and 5 s back", () => {
    const frames = every([0, 2000, 4000, 6000, 8000, 10000]);
    // 9 screens are cut to 5 and the gap of 9000 to 2000. Going back 5 s at most then leaves the
    // marks 8000 and 6000, since 4000 would be 6 s back.
    expect(labelledFramesAroundPress(frames, 10000, { screensBefore: 9, screenGapMs: 9000 }).actionFrames.map((f) => f.offsetMs)).toEqual([6000, 8000, 10000]);
    expect(labelledFramesAroundPress([], 0, { screensBefore: 2, screenGapMs: 1000 }).actionFrames).toEqual([]);
  });
});

/*
 * Checks the plain rules behind the import review without drawing anything: comparing sizes,
 * choosing the warning, judging the name and turning row choices into decisions. Choices pass from
 * one withChoice call to the next as a map, which canImport and reviewDecisions then read together
 * with the groups. The reading of the capture size is tested here too, with a stub in place of the
 * request.
 */
import { describe, expect, it } from "vitest";
import type { StagedTarget } from "../../core/importRecords";
import { captureFrameSize } from "./captureFrameSize";
import {
  adviceForImport,
  adviceForMarked,
  canImport,
  frameSizeText,
  isNameTaken,
  reviewDecisions,
  sizeWarning,
  sizesDiffer,
  withChoice,
  type ReviewGroup,
  type RowChoices,
} from "./importReviewRules";

const fullHd = { width: 1920, height: 1080 };
const laptop = { width: 1366, height: 768 };

/**
 * Without a size the field is left out altogether, like a target whose screen size is unknown.
 */
function target(index: number, frameSize?: { width: number; height: number }): StagedTarget {
  return frameSize ? { index, name: `t${index}`, frameSize } : { index, name: `t${index}` };
}

/**
 * Each group offers one saved entry with the id 40, which is the id a reused row points to below.
 */
function group(key: ReviewGroup["key"], items: StagedTarget[]): ReviewGroup {
  return { key, title: key, items, existingItems: [{ id: 40, name: "Saved" }] };
}

describe("sizes", () => {
  it("differ only when both are known and a side differs", () => {
    expect(sizesDiffer(fullHd, laptop)).toBe(true);
    // The widths match at 1920 and only the heights differ, 1080 against 1200, so one side is
    // enough.
    expect(sizesDiffer(fullHd, { width: 1920, height: 1200 })).toBe(true);
    // The copy is another object with equal numbers, so the comparison has to go by value.
    expect(sizesDiffer(fullHd, { ...fullHd })).toBe(false);
    expect(sizesDiffer(undefined, fullHd)).toBe(false);
    expect(sizesDiffer(fullHd, null)).toBe(false);
    expect(frameSizeText(laptop)).toBe("1366×768");
  });

  it("reads the capture size silently and gives nothing for a failure or a bad reply", async () => {
    await expect(captureFrameSize(async () => ({ width: 1280, height: 720 }))).resolves.toEqual({ width: 1280, height: 720 });
    await expect(captureFrameSize(async () => Promise.reject(new Error("down")))).resolves.toBeUndefined();
    // A width that is no number makes the whole reply unusable, and no partial size is returned.
    await expect(captureFrameSize(async () => ({ width: "wide" }))).resolves.toBeUndefined();
  });
});

describe("the size warning", () => {
  // The columns are the import's own size, the groups, the capture size and the expected warning.
  // The own size is looked at before any target. The advice depends on whether there are targets
  // at all: the own-size case with an area beside it gets adviceForMarked even though that area
  // matches the capture.
  it.each([
    ["equal sizes everywhere", fullHd, [group("objects", [target(0, fullHd)])], fullHd, undefined],
    ["no capture size", laptop, [group("objects", [target(0, laptop)])], undefined, undefined],
    ["only the import's own size differs, no targets", laptop, [group("objects", [])], fullHd, { size: laptop, advice: adviceForImport }],
    ["the import's own size differs beside targets", laptop, [group("areas", [target(0, fullHd)])], fullHd, { size: laptop, advice: adviceForMarked }],
    [
      "the first differing target, group by group",
      undefined,
      [group("areas", [target(0, fullHd)]), group("colors", []), group("objects", [target(1, laptop), target(2, { width: 800, height: 600 })])],
      fullHd,
      { size: laptop, advice: adviceForMarked },
    ],
  ])("%s", (_case, own, groups, capture, expected) => {
    expect(sizeWarning(own, groups as ReviewGroup[], capture)).toEqual(expected);
  });
});

describe("the name and the decisions", () => {
  // The indexes 3 and 5 differ from the row positions 0 and 1, so a mix-up of the two would show.
  const groups = [group("areas", []), group("objects", [target(3), target(5)])];

  it("counts a name as taken once trimmed, on both sides", () => {
    expect(isNameTaken("Farm ", ["Farm"])).toBe(true);
    expect(isNameTaken("Farm", [" Farm  "])).toBe(true);
    expect(isNameTaken("farm", ["Farm"])).toBe(false);
    // A blank name is never "taken", even with a blank in the list. Refusing it is left to
    // canImport.
    expect(isNameTaken("   ", ["   "])).toBe(false);
  });

  it("goes ahead only with a free, non-blank name and every unticked row given a target", () => {
    // An empty map means that no row was touched, and each row then counts as "create new".
    const fresh: RowChoices = new Map();
    expect(canImport("Farm 2", ["Farm"], groups, fresh)).toBe(true);
    expect(canImport("Farm ", ["Farm"], groups, fresh)).toBe(false);
    expect(canImport("  ", [], groups, fresh)).toBe(false);
    const unticked = withChoice(fresh, "objects", 5, { create: false });
    expect(canImport("Farm 2", [], groups, unticked)).toBe(false);
    // Builds on the unticked map: the new change brings only the id, and create stays false from
    // the step before.
    expect(canImport("Farm 2", [], groups, withChoice(unticked, "objects", 5, { existingId: 40 }))).toBe(true);
  });

  it("an archive without targets sends empty lists only for the groups the caller fills", () => {
    // A group without items gets no key in the result, not even an empty list.
    expect(reviewDecisions([group("areas", []), group("objects", [])], new Map())).toEqual({});
  });

  it("lists decisions in row order and keeps the chosen id across a tick and untick", () => {
    // Only row 5 is changed. Row 3 has no entry in the map and is still listed, first and as
    // create.
    let choices = withChoice(new Map(), "objects", 5, { create: false, existingId: 40 });
    expect(reviewDecisions(groups, choices)).toEqual({
      objects: [
        { index: 3, action: "create" },
        { index: 5, action: "reuse", existingObjectId: 40 },
      ],
    });
    // Ticking leaves the id out of the decision but keeps it in the map, so unticking brings 40
    // back without a new pick.
    choices = withChoice(choices, "objects", 5, { create: true });
    expect(reviewDecisions(groups, choices).objects![1]).toEqual({ index: 5, action: "create" });
    choices = withChoice(choices, "objects", 5, { create: false });
    expect(reviewDecisions(groups, choices).objects![1]).toEqual({ index: 5, action: "reuse", existingObjectId: 40 });
  });
});

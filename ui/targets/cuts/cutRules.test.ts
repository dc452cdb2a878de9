/*
 * Checks the scale arithmetic and texts as plain functions, then the preparation of a cut from a
 * saved screen with faked core calls. The fakes describe an original of 100 × 50, and each test
 * picks a screen size that either equals it or forces the mask to be carried over. Results are
 * judged by the mask's painted bounds and pixel count, which together reveal a box that is one
 * pixel too large or too small.
 */
import { describe, expect, it, vi } from "vitest";
import { countMaskPixels, maskBounds } from "../../core/objectMasks";
import { activeCutInfo, cutFromScreen, noCutsText, OriginSize, scaledFrameSize, scaleRefusalText, shortRefusalText, type CutCalls } from "./cutRules";

describe("cut arithmetic and texts", () => {
  // Fractions are cut off, not rounded: 1920 at 33% is 633.6 and gives 633. A side never falls
  // below 1, so 3 at 10% (0.3) gives 1. The percent is held to 1 to 100, so 0 counts as 1 and 150
  // as 100.
  it.each([
    [{ w: 1920, h: 1080 }, 50, { w: 960, h: 540 }],
    [{ w: 1920, h: 1080 }, 25, { w: 480, h: 270 }],
    [{ w: 1920, h: 1080 }, 33, { w: 633, h: 356 }],
    [{ w: 3, h: 3 }, 10, { w: 1, h: 1 }],
    [{ w: 200, h: 100 }, 0, { w: 2, h: 1 }],
    [{ w: 200, h: 100 }, 150, { w: 200, h: 100 }],
  ])("%j at %i%% is %j", (size, percent, out) => expect(scaledFrameSize(size, percent)).toEqual(out));

  it("writes refusals long for the menu and short for the picker", () => {
    const small = { kind: "tooSmall", width: 6, height: 5 } as const;
    expect(scaleRefusalText(small, 25)).toBe("at 25% this object is 6 × 5 px — under the 8 px floor, it would match noise");
    expect(shortRefusalText(small, 25)).toBe("at 25% this object is 6 × 5 px — under the 8 px floor");
    expect(shortRefusalText({ kind: "maskTooThin", painted: 3 } as never, 10)).toBe("at 10% only 3 pixels of the shape are left");
    expect(shortRefusalText({ kind: "flat" } as never, 10)).toBe("at 10% the object loses its contrast");
  });

  it("shows a draft as the new cut, else the active cut with its source", () => {
    const cuts = [
      { objectId: 1, frameWidth: 100, frameHeight: 50, source: "origin", inputImageId: 1 },
      { objectId: 1, frameWidth: 50, frameHeight: 25, source: "auto", inputImageId: 2 },
    ] as const;
    expect(activeCutInfo(cuts, { frameWidth: 50, frameHeight: 25 }, undefined)).toMatchObject({ source: "auto", label: "auto" });
    // The draft wins without being looked up, so its size need not be among the cuts.
    expect(activeCutInfo(cuts, undefined, { frameWidth: 70, frameHeight: 30 })).toMatchObject({ label: "new cut" });
    // A size without a cut yields undefined; there is no fallback to the original.
    expect(activeCutInfo(cuts, { frameWidth: 1, frameHeight: 1 }, undefined)).toBeUndefined();
  });
});

describe("cutFromScreen", () => {
  // Masks are indexed [x][y], 100 columns of 50 pixels each. The painted square covers 10 to 19 on
  // both axes.
  const originMask = Array.from({ length: 100 }, (_, x) => Array.from({ length: 50 }, (_, y) => (x >= 10 && x < 20 && y >= 10 && y < 20 ? 1 : 0)));
  // Overrides are spread last, so a test replaces just the calls it cares about.
  const calls = (size: { width: number; height: number }, over: Partial<CutCalls> = {}): CutCalls => ({
    loadImageSize: async () => size,
    listObjectVariants: async () => [{ objectId: 1, frameWidth: 100, frameHeight: 50, source: "origin", inputImageId: 1 }],
    getObjectVariantMask: vi.fn(async () => originMask),
    locateObject: vi.fn(async () => ({ outcome: "measured", accuracy: 97.4, calibration: 0.5, startX: 4, startY: 6, endX: 8, endY: 10 })),
    ...over,
  });

  it("carries the mask onto the place the original was found", async () => {
    const c = calls({ width: 50, height: 25 });
    const draft = await cutFromScreen(c, 1, 9, "small screen");
    expect(draft).not.toBe(OriginSize);
    // The check above has already failed the test in this case; the return only narrows the type
    // for the lines below.
    if (draft === OriginSize) return;
    // The engine's box ends where the object ends: 4 × 4 pixels from (4, 6).
    expect([draft.frameWidth, draft.frameHeight, draft.locatedAccuracy, countMaskPixels(draft.mask)]).toEqual([50, 25, 97.4, 16]);
    // Mask bounds name the last painted pixel, so the box's exclusive ends 8 and 10 become 7 and
    // 9.
    expect(maskBounds(draft.mask)).toEqual({ startX: 4, startY: 6, endX: 7, endY: 9 });
    expect(draft.image).toMatchObject({ key: "cut-screen-9", meta: "50×25", name: "small screen" });
  });

  // Boxes come from the engine with exclusive ends; the cut covers exactly that box, at the seam and the frame's edge.
  it.each([
    ["a 120 × 80 box", { startX: 300, startY: 200, endX: 420, endY: 280 }, { startX: 300, startY: 200, endX: 419, endY: 279 }, 120 * 80],
    ["a 2/3 copy", { startX: 10, startY: 20, endX: 17, endY: 27 }, { startX: 10, startY: 20, endX: 16, endY: 26 }, 49],
    ["one pixel", { startX: 5, startY: 5, endX: 6, endY: 6 }, { startX: 5, startY: 5, endX: 5, endY: 5 }, 1],
    ["a box up to the right and bottom edges", { startX: 590, startY: 380, endX: 640, endY: 400 }, { startX: 590, startY: 380, endX: 639, endY: 399 }, 50 * 20],
  ])("cuts %s at its exact size", async (_, located, bounds, pixels) => {
    // With every pixel of the original painted, the new mask must fill the located box entirely,
    // so its bounds and count are those of the box: 10 to 17 is 7 pixels wide, and 7 × 7 is 49.
    const full = Array.from({ length: 100 }, () => Array.from({ length: 50 }, () => 1));
    const c = calls({ width: 640, height: 400 }, { getObjectVariantMask: async () => full });
    const draft = await cutFromScreen(c, 1, 9, "x", { outcome: "measured", accuracy: 99, calibration: 1, ...located });
    // Throwing narrows the type and also fails the test, where a plain return would let it pass
    // unchecked.
    if (draft === OriginSize) throw new Error("not a draft");
    expect(maskBounds(draft.mask)).toEqual(bounds);
    expect(countMaskPixels(draft.mask)).toBe(pixels);
  });

  it("asks nothing more for a screen of the original's size, and uses a located result given", async () => {
    const same = calls({ width: 100, height: 50 });
    expect(await cutFromScreen(same, 1, 9, "x")).toBe(OriginSize);
    // The size comparison comes before the mask is read, so an equal screen costs no further
    // calls.
    expect(same.getObjectVariantMask).not.toHaveBeenCalled();
    const given = calls({ width: 50, height: 25 });
    // A given result counts even when it says "notFound"; the object is not searched for a second
    // time.
    await cutFromScreen(given, 1, 9, "x", { outcome: "notFound", accuracy: 0, calibration: 1, startX: 0, startY: 0, endX: 0, endY: 0 });
    expect(given.locateObject).not.toHaveBeenCalled();
  });

  it("gives an empty mask when not found, and fails plainly for an object without cuts", async () => {
    // Only the outcome is read from a result that was not measured, so the box may be left out.
    const lost = calls({ width: 50, height: 25 }, { locateObject: async () => ({ outcome: "notFound" }) as never });
    const draft = await cutFromScreen(lost, 1, 9, "x");
    // The empty mask still has the new screen's 50 columns, and no accuracy is reported.
    expect(draft !== OriginSize && [countMaskPixels(draft.mask), draft.locatedAccuracy, draft.mask.length]).toEqual([0, undefined, 50]);
    // The missing original is noticed before any sizes are compared, so 5 × 5 plays no part.
    await expect(cutFromScreen(calls({ width: 5, height: 5 }, { listObjectVariants: async () => [] }), 1, 9, "x")).rejects.toThrow(noCutsText);
  });
});

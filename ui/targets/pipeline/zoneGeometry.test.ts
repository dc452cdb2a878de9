import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { normalizeZoneRect, type RectShape } from "../canvas/zoneRect";
import {
  anchorPulseOpacity,
  areaTagPlace,
  dimBands,
  drawnBox,
  handleSides,
  offsetsFromBox,
  offsetsText,
  searchAreaBox,
  zoneOfPixels,
  zoomToBoxView,
} from "./zoneGeometry";

/**
 * The getters and setAttrs work on one shared record, so a test can look at attrs afterwards to
 * see what was written back. A scale not given counts as 1.
 */
function shape(attrs: { x: number; y: number; width: number; height: number; scaleX?: number; scaleY?: number }): RectShape & { attrs: Record<string, number> } {
  const a: Record<string, number> = { scaleX: 1, scaleY: 1, ...attrs };
  return {
    attrs: a,
    x: () => a.x!,
    y: () => a.y!,
    width: () => a.width!,
    height: () => a.height!,
    scaleX: () => a.scaleX!,
    scaleY: () => a.scaleY!,
    setAttrs: (next) => Object.assign(a, next),
  };
}

describe("reading the zone rectangle back", () => {
  // The picture starts at 10, 20 on the stage and is 100 × 50, so a shape at 30, 40 reads as 20,
  // 20 in picture pixels.
  const view = (s: RectShape) => ({ bgOffsetX: 10, bgOffsetY: 20, imgW: 100, imgH: 50, zoneShape: s });

  // A negative scale makes the shape extend backwards from its origin: x 30, width 20 and scale −1
  // cover 10 to 30 on the stage, which is 0 to 20 in the picture. With clamping, a box at 90 with
  // width 30 is cut to 10, while one with only half a pixel left inside is moved back at full
  // width.
  it.each([
    ["a plain box", { x: 30, y: 40, width: 20, height: 10 }, false, { x: 20, y: 20, width: 20, height: 10 }],
    ["a resize left in the scale", { x: 30, y: 40, width: 20, height: 10, scaleX: 1.5, scaleY: 2 }, false, { x: 20, y: 20, width: 30, height: 20 }],
    ["a side pulled across the other", { x: 30, y: 40, width: 20, height: 10, scaleX: -1, scaleY: -0.5 }, false, { x: 0, y: 15, width: 20, height: 5 }],
    ["past the left edge keeps its width", { x: 5, y: 40, width: 20, height: 10 }, true, { x: 0, y: 20, width: 20, height: 10 }],
    ["past the right and bottom edges is cut", { x: 100, y: 60, width: 30, height: 20 }, true, { x: 90, y: 40, width: 10, height: 10 }],
    ["wholly past the right and bottom edges comes back against them", { x: 130, y: 90, width: 20, height: 10 }, true, { x: 80, y: 40, width: 20, height: 10 }],
    ["all but half a pixel past the right edge comes back too", { x: 109.5, y: 40, width: 20, height: 10 }, true, { x: 80, y: 20, width: 20, height: 10 }],
  ])("%s", (_, attrs, clampToImage, box) => {
    const s = shape(attrs);
    expect(normalizeZoneRect(view(s), { clampToImage })).toEqual(box);
    // the shape is rewritten to the same box at scale 1, so the next resize starts clean
    expect(s.attrs).toMatchObject({ x: box.x + 10, y: box.y + 20, width: box.width, height: box.height, scaleX: 1, scaleY: 1 });
  });

  it("gives none without a rectangle", () => {
    expect(normalizeZoneRect({ bgOffsetX: 0, bgOffsetY: 0, imgW: 10, imgH: 10, zoneShape: undefined }, { clampToImage: true })).toBeUndefined();
  });
});

describe("zones and drags", () => {
  // The box is rounded before dividing: 19.6 becomes 20 of 100, and a width of 100.5 becomes 101
  // of 200, hence 0.505.
  it("applies whole pixels as fractions, the whole picture while its size is unknown", () => {
    expect(zoneOfPixels({ x: 10.4, y: 19.6, width: 100.5, height: 30 }, 200, 100)).toEqual({ x: 0.05, y: 0.2, w: 0.505, h: 0.3 });
    expect(zoneOfPixels({ x: 10, y: 10, width: 5, height: 5 }, 0, 0)).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });

  // Both sides must reach 4, so 3 × 20 gives none and exactly 4 × 4 passes. The last drag runs up
  // and to the left, yet its box starts at the smaller corner.
  it.each([
    [{ x: 10, y: 10 }, { x: 13, y: 30 }, undefined],
    [{ x: 10, y: 10 }, { x: 30, y: 13 }, undefined],
    [{ x: 10, y: 10 }, { x: 14, y: 14 }, { x: 10, y: 10, width: 4, height: 4 }],
    [{ x: 30, y: 40 }, { x: 10, y: 5 }, { x: 10, y: 5, width: 20, height: 35 }],
  ])("a drag from %o to %o spans %o", (a, b, box) => {
    expect(drawnBox(a, b)).toEqual(box);
  });

  // The order is compared too: sides come in the order of allSides, so "bottom-right" gives right
  // before bottom.
  it.each([
    ["top-left", ["top", "left"]],
    ["top-center", ["top"]],
    ["middle-right", ["right"]],
    ["bottom-right", ["right", "bottom"]],
    ["bottom-center", ["bottom"]],
    [null, ["top", "right", "bottom", "left"]],
  ])("the handle %s moves %o", (name, sides) => {
    expect(handleSides(name)).toEqual(sides);
  });
});

describe("the anchor's search area", () => {
  const anchor = { x: 100, y: 100, w: 40, h: 24 };
  const picture = { width: 480, height: 270 };

  it("grows by the offsets, is held inside the picture and is none when empty", () => {
    // Offsets are multiples of the anchor's own size: left 100 − 0.25 × 40 = 90, top 100 − 0.5 ×
    // 24 = 88, right 140 + 2 × 40 = 220, bottom 124.
    expect(searchAreaBox(anchor, { top: 0.5, right: 2, bottom: 0, left: 0.25 }, picture)).toEqual({ x: 90, y: 88, w: 130, h: 36 });
    expect(searchAreaBox(anchor, { left: 10, bottom: 10 }, picture)).toEqual({ x: 0, y: 100, w: 140, h: 170 });
    expect(searchAreaBox(anchor, {}, picture)).toEqual(anchor);
    // Both edges meet at 120, which leaves no width.
    expect(searchAreaBox(anchor, { left: -0.5, right: -0.5 }, picture)).toBeUndefined();
  });

  it("gives back the offsets of any area inside the picture", () => {
    // These ranges keep the box around the anchor and inside the picture, so clamping cannot alter
    // the round trip.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), fc.integer({ min: 141, max: 480 }), fc.integer({ min: 125, max: 270 }), (left, top, right, bottom) => {
        const box = { x: left, y: top, w: right - left, h: bottom - top };
        const back = searchAreaBox(anchor, offsetsFromBox(anchor, box), picture)!;
        // Rounding to four decimals shifts an edge by at most 0.00005 × 40 = 0.002 pixels, well
        // under the tolerance.
        for (const k of ["x", "y", "w", "h"] as const) expect(Math.abs(back[k] - box[k])).toBeLessThan(0.01);
      }),
    );
  });

  it("a drawn area of at least 4 × 4 pixels never has opposite offsets summing to −1 or less", () => {
    // Opposite offsets sum to the drawn side over the anchor's side, minus 1: a width of 4 gives 4
    // / 40 − 1 = −0.9. At −1 the search area would be empty.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 476 }), fc.integer({ min: 0, max: 266 }), fc.integer({ min: 4, max: 40 }), fc.integer({ min: 4, max: 40 }), (x, y, w, h) => {
        const o = offsetsFromBox(anchor, { x, y, w, h });
        expect(o.left + o.right).toBeGreaterThan(-1);
        expect(o.top + o.bottom).toBeGreaterThan(-1);
      }),
    );
  });

  // Pixels come from the offset and the anchor's side, rounded apart from the percentage: 0.123 ×
  // 40 = 4.92 reads +5 px beside +12%. Zero has no sign.
  it.each([
    [{ top: 0.5, right: 0, bottom: 0, left: 0 }, ["top"], { x: 0, y: 0, w: 30, h: 24 }, "top +50% · +12 px"],
    [{ top: 0, right: -0.25, bottom: 1, left: 0.123 }, ["top", "right", "bottom", "left"], { x: 0, y: 0, w: 40, h: 10 }, "top 0% · 0 px   right \u221225% · \u221210 px   bottom +100% · +10 px   left +12% · +5 px"],
  ] as const)("%o on %o reads %s", (offsets, sides, box, text) => {
    expect(offsetsText(offsets, sides, box)).toBe(text);
  });
});

describe("the view of the zone canvas", () => {
  it("zooms to a box at least to the fit, at most six device pixels a pixel, with the box's centre in the middle", () => {
    const stage = { width: 800, height: 400 };
    const picture = { width: 1000, height: 500 };
    // The box would like 400 / (10 × 2.4), about 16.7, and is capped at 6. Further down, the 900 ×
    // 400 box wants only about 0.37, so the fit of 0.8 × 0.88 = 0.704 wins.
    const small = zoomToBoxView(stage, picture, { x: 10, y: 5 }, { x: 100, y: 100, w: 10, h: 10 }, 0.88, 1);
    expect(small.scale).toBe(6);
    expect(small.x + (10 + 105) * small.scale).toBeCloseTo(400);
    expect(small.y + (5 + 105) * small.scale).toBeCloseTo(200);
    expect(zoomToBoxView(stage, picture, { x: 0, y: 0 }, { x: 0, y: 0, w: 10, h: 10 }, 0.88, 2).scale).toBe(12);
    expect(zoomToBoxView(stage, picture, { x: 0, y: 0 }, { x: 0, y: 0, w: 900, h: 400 }, 0.88, 1).scale).toBeCloseTo(0.704);
    expect(zoomToBoxView(stage, picture, { x: 0, y: 0 }, { x: 0, y: 0, w: 100, h: 50 }, 0.88, 1).scale).toBeCloseTo(400 / 120);
  });

  // A cosine over 1200 ms: a quarter in, it is zero, leaving 0.3 + 0.7 × 0.5 = 0.65.
  it.each([
    [0, 1],
    [300, 0.65],
    [600, 0.3],
    [1200, 1],
    [1500, 0.65],
  ])("the anchor box's opacity at %i ms is %f", (ms, opacity) => {
    expect(anchorPulseOpacity(ms)).toBeCloseTo(opacity, 6);
  });

  // The side bands span only the zone's height, so no corner is covered twice and dimmed more.
  it("dims the picture outside the zone in four bands", () => {
    expect(dimBands({ x: 10, y: 20, width: 30, height: 40 }, 100, 80)).toEqual([
      { x: 0, y: 0, width: 100, height: 20 },
      { x: 0, y: 60, width: 100, height: 20 },
      { x: 0, y: 20, width: 10, height: 40 },
      { x: 40, y: 20, width: 60, height: 40 },
    ]);
  });

  // The second tag would start at 700 − 80 = 620 but is held at 600 − 4 − 80 = 516; the third
  // would start at −50 and is held at 4.
  it.each([
    ["right-aligned under the zone", { left: 100, bottom: 50, right: 300 }, 80, 600, { x: 220, y: 56 }],
    ["kept 4 inside the right side", { left: 500, bottom: 50, right: 700 }, 80, 600, { x: 516, y: 56 }],
    ["kept 4 inside the left side", { left: -200, bottom: 50, right: 30 }, 80, 600, { x: 4, y: 56 }],
  ])("the area tag %s", (_, zone, tagWidth, stageWidth, at) => {
    expect(areaTagPlace(zone, tagWidth, stageWidth)).toEqual(at);
  });
});

/*
 * Holds the picture basics to answers worked out by hand or by a slower exact method. Masks, zones
 * and the pixel cache are checked on small cases with known results, and random chains of zones
 * are tested for the bounds they must keep. Resampling is compared byte by byte with a reference
 * mean computed in doubles, so a change to its arithmetic may move a result by rounding only.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { maskBounds, maskProblem } from "./mask";
import { PixelCache } from "./pixelCache";
import { chainBox, zoneBox } from "./zones";
import { resampleArea, type Raster } from "./raster";
import { random } from "./testing/plantedScreen";

describe("masks", () => {
  it("are read in column order", () => {
    // 3 columns of 2: byte x·2 + y. Only (2, 1) is set.
    const mask = Uint8Array.from([0, 0, 0, 0, 0, 1]);
    // Byte 5 is 2·2 + 1, so column 2, row 1. The end coordinates are inclusive: one set pixel
    // starts and ends at the same place.
    expect(maskBounds(mask, 3, 2)).toEqual({ startX: 2, startY: 1, endX: 2, endY: 1 });
    expect(maskProblem(mask, 3, 2)).toBeNull();
    expect(maskProblem(mask, 2, 3)).toBeNull(); // same length, another reading: only the caller's size tells
    expect(maskProblem(new Uint8Array(6), 3, 2, { allowEmpty: true })).toBeNull();
  });
});

describe("zones", () => {
  // Edges are rounded to whole pixels: 0.5 · 41 = 20.5 starts at 21, and the far edge stays at 41,
  // which leaves a width of 20. In the last row 0.999 · 40 = 39.96 would round to 40, outside the
  // picture, so the start is held at 39.
  it.each([
    [{ x: 0, y: 0, w: 1, h: 1 }, 40, 30, { x: 0, y: 0, width: 40, height: 30 }],
    [null, 40, 30, { x: 0, y: 0, width: 40, height: 30 }],
    [{ x: 0.5, y: 0.5, w: 0.5, h: 0.5 }, 41, 31, { x: 21, y: 16, width: 20, height: 15 }],
    // A sliver thinner than a pixel still keeps one.
    [{ x: 0.999, y: 0, w: 0.001, h: 0.0001 }, 40, 30, { x: 39, y: 0, width: 1, height: 1 }],
  ])("cut %j of %ix%i to %j", (rect, w, h, box) => {
    expect(zoneBox(rect, w, h)).toEqual(box);
  });

  it("never leave their input and never come out empty, however they chain", () => {
    // The size is drawn after the corner so that the rectangle ends at about 1 at most. At x = 1
    // no width is left, and EPSILON keeps the generator's minimum from exceeding its maximum.
    const rect = fc
      .record({ x: fc.double({ min: 0, max: 1, noNaN: true }), y: fc.double({ min: 0, max: 1, noNaN: true }) })
      .chain(({ x, y }) =>
        fc.record({
          x: fc.constant(x),
          y: fc.constant(y),
          w: fc.double({ min: Number.EPSILON, max: Math.max(Number.EPSILON, 1 - x), noNaN: true }),
          h: fc.double({ min: Number.EPSILON, max: Math.max(Number.EPSILON, 1 - y), noNaN: true }),
        }),
      );
    fc.assert(
      fc.property(fc.array(rect, { minLength: 1, maxLength: 5 }), fc.integer({ min: 1, max: 4000 }), fc.integer({ min: 1, max: 4000 }), (rects, w, h) => {
        const box = chainBox(rects, w, h);
        return box.width >= 1 && box.height >= 1 && box.x >= 0 && box.y >= 0 && box.x + box.width <= w && box.y + box.height <= h;
      }),
    );
  });
});

describe("the pixel cache", () => {
  const picture = (bytes: number) => ({ width: bytes / 4, height: 1, data: Buffer.alloc(bytes) });

  it("drops the least recently used pictures when over its budget", () => {
    const cache = new PixelCache(100);
    cache.set(1, picture(40));
    cache.set(2, picture(40));
    // Reading picture 1 makes picture 2 the least recently used. Adding the third brings the total
    // to 120 of 100 bytes, so 2 goes and 80 remain.
    cache.get(1);
    cache.set(3, picture(40));
    expect([cache.get(1) !== undefined, cache.get(2) !== undefined, cache.get(3) !== undefined]).toEqual([true, false, true]);
    expect(cache.size).toBe(80);
    cache.set(4, picture(400)); // larger than the whole budget: not kept, nothing else lost
    expect([cache.get(4), cache.size]).toEqual([undefined, 80]);
  });
});

describe("area-average resampling", () => {
  /** Each output cell as the exact mean of the source area it covers, in doubles. */
  function exact(src: Raster, width: number, height: number): number[] {
    const out: number[] = [];
    const rx = src.width / width;
    const ry = src.height / height;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          let area = 0;
          // Visits the source rows this cell touches, each weighted by its overlap. From 60 to 40
          // columns rx is 1.5, so cell 0 takes column 0 with weight 1 and column 1 with 0.5. The
          // minimum keeps a last edge that floating point pushed slightly too far inside the
          // source.
          for (let sy = Math.floor(y * ry); sy < Math.min(src.height, Math.ceil((y + 1) * ry)); sy++) {
            const wy = Math.min((y + 1) * ry, sy + 1) - Math.max(y * ry, sy);
            for (let sx = Math.floor(x * rx); sx < Math.min(src.width, Math.ceil((x + 1) * rx)); sx++) {
              const w = wy * (Math.min((x + 1) * rx, sx + 1) - Math.max(x * rx, sx));
              sum += src.data[(sy * src.width + sx) * 4 + c]! * w;
              area += w;
            }
          }
          out.push(sum / area);
        }
      }
    }
    return out;
  }

  it.each([
    ["by half", 30, 20],
    ["by two thirds", 40, 27],
    ["by a third", 20, 13],
    ["by a little", 43, 29],
    ["by a lot", 17, 11],
    ["up", 90, 61],
  ])("shrinks and grows %s to within rounding of the exact mean", (_, width, height) => {
    // Noise, so a weight on the wrong cell shows.
    const rnd = random(3);
    const src = { width: 60, height: 40, data: Uint8Array.from({ length: 60 * 40 * 4 }, () => (rnd() * 256) | 0) };
    const got = resampleArea(src, width, height);
    const want = exact(src, width, height);
    let worst = 0;
    for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(got.data[i]! - want[i]!));
    // A correctly rounded byte lies at most 0.5 from the true mean; the extra thousandth leaves
    // room for small arithmetic error.
    expect(worst).toBeLessThanOrEqual(0.5 + 1e-3);
  });
});

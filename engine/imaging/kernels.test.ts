/*
 * Runs the SIMD kernels against plain reference code and expects integer-equal answers wherever
 * the kernels promise whole sums. Luminance, halving and complete searches run once with each
 * choice of kernels, while sadRow and sadColor are called directly on the kernels' memory and
 * compared with sums written out here. Places that a kernel gave up early hold partial sums, so
 * for those only bounds are checked. The choice of kernels is shared state, which is why it is put
 * back after each use.
 */
import { afterEach, describe, expect, it } from "vitest";
import { kernels } from "./kernels";
import { lumaOf, pyramid, resizeTemplate, searchScale, templateOf, useKernels, type Match, type Template } from "./matcher";
import { halve, type Raster } from "./raster";
import { busyScreen, columnMaskAt, plant, random, texturedObject } from "./testing/plantedScreen";

const noise = (width: number, height: number, seed: number): Raster => {
  const rnd = random(seed);
  return { width, height, data: Uint8Array.from({ length: width * height * 4 }, () => (rnd() * 256) | 0) };
};

afterEach(() => useKernels("simd"));

/**
 * The choice is put back even when `run` throws, and always to SIMD, not to what was set before.
 * `run` has to finish its work synchronously: anything it left for later would run with the SIMD
 * kernels.
 */
function withKernels<T>(choice: "simd" | "typed", run: () => T): T {
  useKernels(choice);
  try {
    return run();
  } finally {
    useKernels("simd");
  }
}

describe("the SIMD kernels give the typed-array answers", () => {
  it.each([
    [1, 1],
    [2, 2],
    [5, 3],
    [37, 23],
    [64, 17],
    [131, 99],
  ])("luminance, halving and the pyramid of a %i×%i picture (alpha ignored)", (width, height) => {
    // The luma kernel takes 16 pixels at a time and halving 4 output pixels, so the sizes include
    // ones that do not divide evenly: 37 × 23 = 851 pixels are 53 groups and 3 left over.
    const picture = noise(width, height, width * 31 + height);
    const simd = pyramid(picture, 3);
    const typed = withKernels("typed", () => pyramid(picture, 3));
    expect(simd.levels.map((l) => [l.width, l.height])).toEqual(typed.levels.map((l) => [l.width, l.height]));
    simd.levels.forEach((level, i) => expect(level.data).toEqual(typed.levels[i]!.data));
    simd.luma.forEach((luma, i) => expect(luma).toEqual(typed.luma[i]));
    expect(lumaOf(picture)).toEqual(withKernels("typed", () => lumaOf(picture)));
    if (width >= 2 && height >= 2) expect(simd.levels[1]!.data).toEqual(halve(picture).data);
  });

  it("sadRow sums how far each pixel of 16 places falls outside its least and most, and a group leaves only when every place has reached the limit", () => {
    const k = kernels()!;
    const width = 90;
    const luma = noise(width, 40, 3).data.subarray(0, width * 40);
    const rnd = random(9);
    const n = 300;
    // Offsets reach at most 19 rows and 29 columns, 19 · 90 + 29 = 1739. With the first place at
    // 457 and 48 places read, the furthest byte is 2243, well inside the 3600 of the picture.
    const offsets = Int32Array.from({ length: n }, () => ((rnd() * 20) | 0) * width + ((rnd() * 30) | 0));
    // Every third pixel an exact value, the others a range.
    const los = Uint8Array.from({ length: n }, () => (rnd() * 200) | 0);
    const his = los.map((v, i) => (i % 3 === 0 ? v : v + ((rnd() * 56) | 0)));
    // As lo never exceeds hi, at most one of the two differences is positive; where they are equal
    // this is the plain absolute difference.
    const exact = (place: number) => {
      let e = 0;
      for (let i = 0; i < n; i++) {
        const v = luma[place + offsets[i]!]!;
        e += Math.max(0, v - his[i]!, los[i]! - v);
      }
      return e;
    };
    for (const limit of [0xffffffff, 30_000, 100]) {
      // Room is reserved in full before the first view is made: a reservation may grow the memory,
      // which detaches the buffer under earlier views and leaves them empty.
      k.reset();
      const img = k.reserve(luma.length);
      const offs = k.reserve(n * 4);
      const lo = k.reserve(n);
      const hi = k.reserve(n);
      const out = k.reserve(3 * 64);
      const below = k.reserve(3);
      k.u8(img, luma.length).set(luma);
      k.i32(offs, n).set(offsets);
      k.u8(lo, n).set(los);
      k.u8(hi, n).set(his);
      const place = 5 * width + 7;
      // `limit | 0` passes 0xffffffff as -1, which the kernel compares as unsigned. No sum can
      // reach it, since 300 pixels add at most 300 · 255 = 76500, so under that limit all 48 sums
      // must be whole.
      k.fn.sadRow(img + place, offs, lo, hi, n, 3, limit | 0, out, below);
      const got = k.u32(out, 48);
      const want = Array.from({ length: 48 }, (_, i) => exact(place + i));
      const groupLeft = (g: number) => got.subarray(g * 16, g * 16 + 16).some((e, i) => e !== want[g * 16 + i]);
      for (let g = 0; g < 3; g++) {
        // The kernel looks at the limit after 16, 48, 112 and 240 pixels, so a group may also be
        // summed to the end with its places past the limit. Only a sum that differs from the whole
        // one shows an early stop.
        if (!groupLeft(g)) continue;
        // A group that left early: every place had reached the limit, none is lower than its partial sum.
        for (let i = g * 16; i < g * 16 + 16; i++) {
          expect(got[i]).toBeGreaterThanOrEqual(limit >>> 0);
          expect(got[i]).toBeLessThanOrEqual(want[i]!);
        }
      }
      for (let g = 0; g < 3; g++) expect(k.u8(below, 3)[g]).toBe(got.subarray(g * 16, g * 16 + 16).some((e) => e < limit >>> 0) ? 1 : 0);
      if (limit === 0xffffffff) expect([...got]).toEqual(want);
    }
  });

  it("sadColor gives the least of a window and its ties whole, and every other place no less than that least", () => {
    const k = kernels()!;
    const rnd = random(12);
    const chunks = 3, rows = 7, cols = 9, places = 5;
    // A template row is 3 chunks of 4 pixels, 12 in all, and the last of 9 places starts 8 pixels
    // in: (8 + 12) · 4 = 80 bytes a row.
    const stride = (cols - 1 + chunks * 4) * 4;
    const window = Uint8Array.from({ length: stride * (places - 1 + rows) }, () => (rnd() * 256) | 0);
    const lo = Uint8Array.from({ length: chunks * 16 * rows }, () => (rnd() * 200) | 0);
    // The fourth byte of each pixel gets 255 as its upper bound, so it can add to a sum only by
    // falling below lo. The other bounds reach at most 199 + 39 = 238 and fit a byte.
    const hi = lo.map((v, i) => (i % 4 === 3 ? 255 : v + ((rnd() * 40) | 0)));
    // The place at (4, 2) holds the template's own colours: the least, 0.
    for (let y = 0; y < rows; y++) for (let b = 0; b < chunks * 16; b++) window[(2 + y) * stride + 16 + b] = lo[y * chunks * 16 + b]!;
    const exact = (px: number, py: number) => {
      let e = 0;
      for (let y = 0; y < rows; y++) {
        for (let b = 0; b < chunks * 16; b++) {
          const v = window[(py + y) * stride + px * 4 + b]!;
          const t = y * chunks * 16 + b;
          e += Math.max(0, v - hi[t]!, lo[t]! - v);
        }
      }
      return e;
    };
    k.reset();
    const img = k.reserve(window.length);
    const loAt = k.reserve(lo.length);
    const hiAt = k.reserve(hi.length);
    const out = k.reserve(cols * places * 4);
    k.u8(img, window.length).set(window);
    k.u8(loAt, lo.length).set(lo);
    k.u8(hiAt, hi.length).set(hi);
    k.fn.sadColor(img, stride, loAt, hiAt, chunks, rows, cols, places, out);
    const got = [...k.u32(out, cols * places)];
    const want = got.map((_, i) => exact(i % cols, Math.floor(i / cols)));
    expect(got[2 * cols + 4]).toBe(0);
    got.forEach((e, i) => {
      expect(e).toBeLessThanOrEqual(want[i]!);
      // A place is left only once its sum is above the least so far, so a partial sum is never 0
      // and cannot pass for a tie with the planted place.
      if (e !== want[i]) expect(e).toBeGreaterThan(0);
    });
    // The least starts at the largest unsigned value, so the first place has nothing to exceed and
    // is summed whole.
    expect(got[0]).toBe(want[0]);
  });
});

/** The object outlined on a picture of its own, as a target's template. */
function templateFor(t: Template, seed: number): Template {
  // The background comes from another seed than the searched screen's, so a match has to rest on
  // the object's own pixels under the mask.
  const picture = busyScreen(200, 160, seed);
  plant(picture, t, 30, 20);
  return templateOf(picture, columnMaskAt(picture, t, 30, 20), { x: 30, y: 20, width: t.width, height: t.height });
}

/**
 * Clears the mask within a fifth of the width from the centre, 11.2 pixels for a width of 56. This
 * mask is indexed row by row.
 */
const holed = (t: Template): Template => ({ ...t, mask: t.mask.map((m, i) => (Math.hypot((i % t.width) - t.width / 2, Math.floor(i / t.width) - t.height / 2) < t.width / 5 ? 0 : m)) });

describe("searches give the same places and scores with either kernels", () => {
  const screen = busyScreen(800, 480, 41);
  const textured = texturedObject(64, 1);
  const disc = texturedObject(48, 3, { circle: true });
  const small = texturedObject(18, 6);
  const ring = holed(texturedObject(56, 7));
  plant(screen, textured, 301, 203);
  plant(screen, textured, 611, 37);
  plant(screen, disc, 77, 390);
  plant(screen, small, 519, 300);
  plant(screen, ring, 700, 400);
  plant(screen, textured, 150, 60, { width: 67 });
  const whole = { x: 0, y: 0, width: 800, height: 480 };
  // Built after the last object is planted, and by the typed arrays, so both runs of a case search
  // the same levels and can differ only in the search itself.
  const pyr = withKernels("typed", () => pyramid(screen, 3));

  const cases: [string, () => Template, { region?: typeof whole; scale?: number; maxLevel?: number }, [number, number][]][] = [
    ["a textured object shown twice", () => templateFor(textured, 51), {}, [[301, 203], [611, 37]]],
    ["a disc", () => templateFor(disc, 52), {}, [[77, 390]]],
    ["a template too small for a coarser level", () => templateFor(small, 53), {}, [[519, 300]]],
    ["a ring with a hole in its mask", () => templateFor(ring, 54), {}, [[700, 400]]],
    ["a region round one copy", () => templateFor(textured, 55), { region: { x: 560, y: 0, width: 200, height: 200 } }, [[611, 37]]],
    ["a larger scale", () => resizeTemplate(templateFor(textured, 56), 67, 67), { scale: 67 / 64 }, [[150, 60]]],
    ["full size only", () => templateFor(disc, 57), { maxLevel: 0 }, [[77, 390]]],
    ["an object that is not there", () => templateFor(texturedObject(40, 99), 58), {}, []],
  ];

  // What a search lists (accuracy ≥ 40) and its best, in one order whatever the ties.
  const listed = (ms: Match[]) =>
    ms
      .filter((m, i) => i === 0 || m.accuracy >= 40)
      .map(({ startX, startY, accuracy }) => ({ startX, startY, accuracy }))
      .sort((a, b) => b.accuracy - a.accuracy || a.startY - b.startY || a.startX - b.startX);

  it.each(cases)("%s", (_, template, opts, at) => {
    const t = template();
    const run = () => searchScale(pyr, t, null, { region: opts.region ?? whole }, opts.scale ?? 1, { maxLevel: opts.maxLevel });
    const simd = listed(run());
    const typed = listed(withKernels("typed", run));
    // Exact copies score 100, and their order by row is the one `listed` gives to ties: (611, 37)
    // comes before (301, 203).
    expect(simd.filter((m) => m.accuracy === 100).map((m) => [m.startX, m.startY])).toEqual(at.sort((a, b) => a[1] - b[1]));
    // `listed` keeps the first match whatever its score, so a search for an absent object still
    // has a best one to check.
    if (at.length === 0) expect(simd[0]!.accuracy).toBeLessThan(60);
    expect(simd).toEqual(typed);
  });

  it("a search on a pyramid the kernels built answers what one built by typed arrays does", () => {
    const t = templateFor(textured, 59);
    const own = pyramid(screen, 3);
    expect(searchScale(own, t, null, { region: whole })).toEqual(searchScale(pyr, t, null, { region: whole }));
  });
});

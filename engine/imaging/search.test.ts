/*
 * Plants generated objects at known coordinates on generated screens, then asks the search for
 * them and compares the answer with the planted box. Some tests go through `searchObject`, which
 * cuts a template from a picture and its mask; others call `searchScale` on a pyramid they build,
 * to pin one region, level or kernel. The colour tests paint bars pixel by pixel and count the
 * positions `readColor` reports. Generators are seeded, so a fixed seed gives the same pixels on
 * each run. The large screen is planted once and then only read, while the kernel choice outlives
 * a test and has to be put back.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { readColor } from "./color";
import { pyramid, resizeTemplate, scaleTemplate, scalesFor, searchScale, templateOf, useKernels, type BrightnessAnswer, type Template } from "./matcher";
import { busyScreen, columnMaskAt, plant, texturedObject } from "./testing/plantedScreen";
import type { Raster } from "./raster";
import { searchObject, type ObjectTarget } from "./search";

/** The object as outlined: planted on a screen of its own, the mask set where it lies. */
function outlined(t: Template, seed: number, answers: Partial<Pick<ObjectTarget, "colorBrightness" | "sameSize">> = {}): ObjectTarget {
  // The background comes from another seed than the searched screen's, so the object's
  // surroundings differ between the two and a match has to rest on the masked pixels. At (50, 40)
  // even a 64 px object ends at (114, 104), well inside 320×200.
  const picture = busyScreen(320, 200, seed);
  plant(picture, t, 50, 40);
  return { picture, mask: columnMaskAt(picture, t, 50, 40), colorBrightness: answers.colorBrightness ?? null, sameSize: answers.sameSize ?? null };
}

/** Colours kept away from both ends, so a brightness shift never clips. */
function mid(t: Template): Template {
  // Maps 0..255 onto 50..200 and leaves each fourth byte, the alpha, as it was. With the shift of
  // 30 used below, the brightest value becomes 230, so the planted copy differs from the object by
  // one constant.
  const data = t.data.map((v, i) => (i % 4 === 3 ? v : 50 + Math.round((v * 150) / 255)));
  return { ...t, data };
}

// Whole-screen searches over many scales: slow when the machine is busy.
describe("the matcher on a 1920×1080 screen", { timeout: 30_000 }, () => {
  // The key lets these tests share one pyramid. It is made from a copy of the pixels at the first
  // search and found again by key and array, so anything painted after that search would go
  // unseen: all planting belongs in `beforeAll`.
  const screen: Raster & { key: string } = { ...busyScreen(1920, 1080, 11), key: "planted" };
  const textured = texturedObject(64, 1);
  const flat = texturedObject(40, 2, { flat: [250, 20, 200] });
  const disc = texturedObject(64, 3, { circle: true });
  const growing = texturedObject(64, 4);
  const shifted = mid(texturedObject(64, 5));
  // Takes the enlarged size from the matcher's own list of scales, so the planted copy has a size
  // the search really tries. A factor of our own choosing could fall between two scales and never
  // reach accuracy 100.
  const big = scaleTemplate(growing, scalesFor("any").find((s) => s > 1.4)!);

  // The planted boxes do not overlap; a new one must keep clear of the others, or the object
  // painted earlier loses pixels and its exact match.
  beforeAll(() => {
    plant(screen, textured, 301, 203);
    plant(screen, flat, 900, 611);
    plant(screen, disc, 1501, 777);
    // Only the width is given, so the height follows it: 32×32 from a 64 px object, which is scale
    // 0.5.
    plant(screen, growing, 120, 850, { width: 32 });
    plant(screen, big, 1203, 101);
    plant(screen, shifted, 613, 901, { shift: 30 });
  });

  // Each row holds a function, so its target is built when the test runs. Ends are exclusive: the
  // 64 px object at x 301 ends at 365. The targets carry no key, so no row is answered from
  // another's search or helped by where an earlier one found its object.
  it.each([
    ["textured", () => outlined(textured, 21), { startX: 301, startY: 203, endX: 365, endY: 267 }],
    ["flat", () => outlined(flat, 22), { startX: 900, startY: 611, endX: 940, endY: 651 }],
    ["masked", () => outlined(disc, 23), { startX: 1501, startY: 777, endX: 1565, endY: 841 }],
    ["brightened, brightness may change", () => outlined(shifted, 24, { colorBrightness: "any" }), { startX: 613, startY: 901, endX: 677, endY: 965 }],
    ["brightened, outline only", () => outlined(shifted, 24, { colorBrightness: "outline" }), { startX: 613, startY: 901, endX: 677, endY: 965 }],
  ])("finds the %s object at its exact box with accuracy 100", async (_, target, box) => {
    const { best, matches } = await searchObject(screen, target());
    expect(best).toMatchObject({ ...box, accuracy: 100 });
    // `best` is reported even when nothing is good enough to be listed, so this also checks that
    // the winner did get into the list, and at its head.
    expect(matches[0]).toEqual(best);
  });

  it("finds both sizes of an object whose size may change, and only at its own size when it may not", async () => {
    const any = await searchObject(screen, outlined(growing, 25, { sameSize: "any" }));
    // Keeps the perfect places and drops the accuracy, leaving plain boxes to compare.
    const boxes = any.matches.filter((m) => m.accuracy === 100).map(({ startX, startY, endX, endY, scale }) => ({ startX, startY, endX, endY, scale }));
    // Other perfect boxes would be allowed; what matters is that neither planted size is missing.
    // The half-size copy spans 120 to 152, 32 px for a 64 px object.
    expect(boxes).toEqual(
      expect.arrayContaining([
        { startX: 120, startY: 850, endX: 152, endY: 882, scale: 0.5 },
        { startX: 1203, startY: 101, endX: 1203 + big.width, endY: 101 + big.height, scale: expect.any(Number) },
      ]),
    );
    const fixed = await searchObject(screen, outlined(growing, 25, { sameSize: "static" }));
    // The screen holds this object at 32 px and at the enlarged size, not at 64 px, so a search at
    // scale 1 can at best meet a partial likeness.
    expect(fixed.best!.accuracy).toBeLessThan(90);
    // Also true of an empty list: it limits what may be listed without asking for a match.
    expect(fixed.matches.every((m) => m.scale === 1 && m.endX - m.startX === 64)).toBe(true);
  });

  it("does not take a brightened copy for the object when brightness must stay", async () => {
    // Same object and same planted copy as in the brightened rows above; the answer about
    // brightness is all that differs, so the shift of 30 itself must cost the accuracy.
    const { best } = await searchObject(screen, outlined(shifted, 24, { colorBrightness: "static" }));
    expect(best!.accuracy).toBeLessThan(80);
  });

  it("finds nothing above 40 for an object that is not there, but still names the best place", async () => {
    // Seeds 9 and 10 are planted nowhere on this screen. One object is a full square and one a
    // disc, so both kinds of mask are tried.
    for (const t of [texturedObject(64, 9), texturedObject(48, 10, { circle: true })]) {
      const { best, matches } = await searchObject(screen, outlined(t, 26, { sameSize: "moderate" }));
      expect(matches).toEqual([]);
      expect(best).not.toBeNull();
      expect(best!.accuracy).toBeLessThanOrEqual(40);
    }
  });

  it("searches only inside a region, and finds nothing where the object cannot fit", async () => {
    const target = outlined(textured, 21);
    // The region spans x 280 to 400 and y 180 to 300, with room on all sides of the object. The
    // box that comes back is still in screen pixels, not counted from the region's corner.
    const inside = await searchObject(screen, target, { region: { x: 280, y: 180, width: 120, height: 120 } });
    expect(inside.best).toMatchObject({ startX: 301, startY: 203, accuracy: 100 });
    // This region is not plain background: the enlarged copy of another object starts in it at
    // (1203, 101) and must not pass for the target.
    const elsewhere = await searchObject(screen, target, { region: { x: 1000, y: 0, width: 400, height: 300 } });
    expect(elsewhere.best!.accuracy).toBeLessThanOrEqual(40);
    // The region starts exactly on the object and is high enough, but at 63 px it is one column
    // too narrow for 64. With no place to try, even `best` is null.
    const tooSmall = await searchObject(screen, target, { region: { x: 301, y: 203, width: 63, height: 64 } });
    expect(tooSmall).toMatchObject({ best: null, matches: [] });
  });
});

describe("a full-size search of a big template", () => {
  it("lists every near copy with the accuracy a search of its own spot gives", () => {
    // Big enough that places are ruled out by row sums before their pixels are read.
    const object = mid(texturedObject(48, 9, { circle: true }));
    const screen = busyScreen(480, 320, 12);
    // Each entry is x, y and brightness shift. The shifts differ so that the copies are near but
    // not exact, and the smallest, 2 at (30, 40), should rank first.
    const spots: [number, number, number][] = [[30, 40, 2], [200, 150, 3], [380, 230, 4], [120, 250, 6]];
    for (const [x, y, shift] of spots) plant(screen, object, x, y, { shift });
    const picture = busyScreen(120, 100, 13);
    plant(picture, object, 20, 20);
    // Cuts the template from a picture by mask and box, as `searchObject` does for its targets,
    // but with the box given by hand.
    const t = templateOf(picture, columnMaskAt(picture, object, 20, 20), { x: 20, y: 20, width: 48, height: 48 });
    // No coarser levels, here or in the searches below, so candidates are judged at full size and
    // none is lost to a coarse pass.
    const pyr = pyramid(screen, 0);
    const all = searchScale(pyr, t, null, { region: { x: 0, y: 0, width: 480, height: 320 } }, 1, { maxLevel: 0 });
    // The 48 px object gets 4 px of room on each side, hence 56, which leaves 9 × 9 = 81 places to
    // try. These small searches are the reference for the large one.
    const alone = spots.map(([x, y]) => searchScale(pyr, t, null, { region: { x: x - 4, y: y - 4, width: 56, height: 56 } }, 1, { maxLevel: 0 })[0]!);
    // Makes sure the reference itself is right before the large search is measured against it.
    expect(alone.map((m) => [m.startX, m.startY])).toEqual(spots.map(([x, y]) => [x, y]));
    // Compares whole matches, accuracy included, so a shortcut in the large search may neither
    // drop a copy nor change its score.
    for (const m of alone) expect(all).toContainEqual(m);
    expect(all[0]).toMatchObject({ startX: 30, startY: 40 });
  });
});

describe("an exact copy at any place", { timeout: 30_000 }, () => {
  // A coarse level sees a copy differently at each place modulo its step; none of them may lose it.
  const found = (t: Template, x: number, y: number, seed: number, region?: { x: number; y: number; width: number; height: number }, brightness: BrightnessAnswer = null) => {
    const screen = busyScreen(320, 180, seed);
    plant(screen, t, x, y);
    return searchScale(pyramid(screen, 3), t, brightness, { region: region ?? { x: 0, y: 0, width: 320, height: 180 } })[0];
  };

  it("finds an 80×53 object at its box with accuracy 100 at every place modulo 4", () => {
    const t = resizeTemplate(texturedObject(120, 46), 80, 53);
    const missed: string[] = [];
    // 88 and 148 are multiples of 4, so the two loops cover remainders 0 to 3 in both directions,
    // 16 places in all. Misses are collected rather than thrown, so a failure shows the whole
    // pattern.
    for (let y = 88; y < 92; y++) {
      for (let x = 148; x < 152; x++) {
        const m = found(t, x, y, 47);
        if (m?.startX !== x || m.startY !== y || m.accuracy !== 100) missed.push(`(${x}, ${y}): ${m?.accuracy} at (${m?.startX}, ${m?.startY})`);
      }
    }
    expect(missed).toEqual([]);
  });

  it("finds any textured object at any place, in any region round it, with either kernels", () => {
    const kernelsUsed = ["simd", "typed"] as const;
    fc.assert(
      fc.property(
        fc.record({
          width: fc.integer({ min: 20, max: 120 }),
          height: fc.integer({ min: 20, max: 100 }),
          seed: fc.integer({ min: 1, max: 10_000 }),
          x: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }),
          y: fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }),
          margin: fc.option(fc.tuple(fc.nat(13), fc.nat(13), fc.nat(13), fc.nat(13)), { nil: undefined }),
          brightness: fc.constantFrom<BrightnessAnswer>(null, "static", "outline"),
          kernel: fc.constantFrom(...kernelsUsed),
        }),
        ({ width, height, seed, x: fx, y: fy, margin, brightness, kernel }) => {
          // The source is drawn half as large again as the longer side and then shrunk, so width
          // and height can differ: 80×53 comes from 120×120.
          const t = resizeTemplate(texturedObject(Math.round(1.5 * Math.max(width, height)), seed), width, height);
          // The fraction becomes a place once the size is known. A width of 120 leaves 201 starts,
          // 0 to 200; as 1 is excluded from the fraction, the object never crosses the right edge.
          const x = Math.floor(fx * (320 - width + 1));
          const y = Math.floor(fy * (180 - height + 1));
          // Without a margin the region stays undefined and the whole screen is searched.
          // Otherwise it grows by up to 13 px a side and is clamped to the screen: x 5 with margin
          // 10 starts at 0. Four zero margins leave exactly one place.
          const region = margin && {
            x: Math.max(0, x - margin[0]),
            y: Math.max(0, y - margin[1]),
            width: Math.min(320, x + width + margin[2]) - Math.max(0, x - margin[0]),
            height: Math.min(180, y + height + margin[3]) - Math.max(0, y - margin[1]),
          };
          useKernels(kernel);
          try {
            expect(found(t, x, y, seed + 1, region, brightness)).toMatchObject({ startX: x, startY: y, accuracy: 100 });
          } finally {
            // The kernel choice is shared by later searches, so it is restored even when the
            // expectation throws; fast-check runs the property again after a failure to shrink it.
            useKernels("simd");
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe("a target searched on a screen that changes faster than the search", () => {
  it("runs the first and the latest search, and answers those between from the latest", async () => {
    const t = texturedObject(32, 61);
    // The key is what puts these searches into one lane; a target without one is searched at once,
    // each call for itself.
    const target = { ...outlined(t, 62), key: "lane" };
    // The background is the same each time and only the object moves, so `startX` tells which
    // screen an answer came from. The screen keys differ, otherwise the calls would share one
    // running search.
    const screens = [10, 60, 110, 160].map((x, k) => {
      const s = busyScreen(320, 200, 63);
      plant(s, t, x, 50);
      return { ...s, key: `changing-${k}` };
    });
    // All four calls are made before the first lane is released: the first runs, the second waits,
    // and the third and fourth each replace the waiting search while keeping its callers.
    const answers = await Promise.all(screens.map((s) => searchObject(s, target)));
    expect(answers.map((a) => a.best!.startX)).toEqual([10, 160, 160, 160]);
    // Identity, not equality: the waiting callers receive the very same result object.
    expect(answers[1]).toBe(answers[3]);
    expect(answers[2]).toBe(answers[3]);
  });
});

describe("colour readings", () => {
  // A 100×10 bar: the first 60 columns hold the colour, the rest another.
  function bar(fill: [number, number, number], rest: [number, number, number], filled = 60): Raster {
    const width = 100, height = 10;
    const data = new Uint8Array(width * height * 4);
    // Pixels are row-major, four bytes each. With 100 columns, the count of filled columns is also
    // the percentage.
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([...(x < filled ? fill : rest), 255], (y * width + x) * 4);
    return { width, height, data };
  }
  const base = { tolerance: 12, direction: "horizontal" as const, fullRatio: null };

  it.each([
    ["the colour itself", "#d04040", [208, 64, 64], 60],
    // Hue 355° against 5°: 10° apart across 0, within 2 × 12.
    ["a hue across 0°", "#ff1500", [255, 0, 21], 60],
    ["a hue too far off", "#ff0000", [255, 140, 0], 0],
    // Greys have no hue; their saturation and value decide.
    ["a grey", "#808080", [128, 132, 128], 60],
    ["a darker shade", "#d04040", [150, 46, 46], 0],
  ])("%s", (_, hex, fill, expected) => {
    const reading = readColor(bar(fill as [number, number, number], [20, 200, 20]), null, { ...base, hex });
    expect(reading).toMatchObject({ size: 100, colorInLine: expected, percentage: expected });
  });

  describe("a bar in a zone, tight or loose, along either direction", () => {
    // A 100 px bar 10 px thick on a dark screen, filled from its start; drawn across for
    // "horizontal" and the same turned a quarter for "vertical" (it then fills from the top).
    const green: [number, number, number] = [30, 190, 40];
    function barScreen(direction: "horizontal" | "vertical", filled: number, strays: [number, number][] = []): Raster {
      const long = 200, short = 100;
      const width = direction === "horizontal" ? long : short;
      const height = direction === "horizontal" ? short : long;
      const data = new Uint8Array(width * height * 4);
      for (let i = 0; i < width * height; i++) data.set([20, 22, 30, 255], i * 4);
      // Turns bar coordinates into screen coordinates, so one drawing serves both directions: (50,
      // 40) is x 50, y 40 when horizontal and x 40, y 50 when vertical.
      const put = (along: number, across: number) => {
        const [x, y] = direction === "horizontal" ? [along, across] : [across, along];
        data.set([...green, 255], (y * width + x) * 4);
      };
      for (let a = 50; a < 50 + filled; a++) for (let c = 40; c < 50; c++) put(a, c);
      for (const [a, c] of strays) put(a, c);
      return { width, height, data };
    }
    // The loose zone spans 34 to 56 around a bar at 40 to 50. A filled position then has 10 of 22
    // pixels in the colour, less than half, and must still count as filled.
    const zoneOf = (direction: "horizontal" | "vertical", loose: boolean) => {
      // Loose: 2.2 times the bar's thickness across it.
      const [from, thick] = loose ? [34, 22] : [40, 10];
      return direction === "horizontal" ? { x: 50, y: from, width: 100, height: thick } : { x: from, y: 50, width: thick, height: 100 };
    };
    // Single stray pixels of the colour in the empty part and above the bar.
    const strays: [number, number][] = [[120, 36], [130, 44], [140, 52], [145, 45]];

    it.each([
      ["full", "tight", 100, [], 100],
      ["full", "loose", 100, [], 100],
      ["half", "tight", 50, [], 50],
      ["half", "loose", 50, [], 50],
      ["empty", "loose", 0, [], 0],
      ["half with stray pixels", "loose", 50, strays, 50],
      ["a sliver", "loose", 3, [], 3],
    ] as const)("%s in a %s zone reads %s %%", (_, fit, filled, extra, expected) => {
      for (const direction of ["horizontal", "vertical"] as const) {
        const reading = readColor(barScreen(direction, filled, [...extra]), zoneOf(direction, fit === "loose"), { ...base, hex: "#1ebe28", direction });
        // The direction is put into the compared object so that a failure names it.
        expect({ direction, ...reading }).toMatchObject({ direction, size: 100, colorInLine: expected, percentage: expected });
      }
    });

    it("reads the zone along the other direction as across it", () => {
      // A full horizontal bar read as a vertical one: every row of the loose zone that holds the bar counts.
      const reading = readColor(barScreen("horizontal", 100), zoneOf("horizontal", true), { ...base, hex: "#1ebe28", direction: "vertical" });
      // Size is now the zone's 22 rows, of which the bar covers 10.
      expect(reading).toMatchObject({ size: 22, colorInLine: 10 });
    });
  });

  it("reads along rows when vertical, counts a position at half its pixels, and scales by the full ratio", () => {
    const picture = bar([10, 200, 10], [200, 10, 10]);
    // Column 60 onwards half green: the lower 5 rows.
    for (let y = 5; y < 10; y++) for (let x = 60; x < 80; x++) picture.data.set([10, 200, 10, 255], (y * 100 + x) * 4);
    const green = { ...base, hex: "#0ac80a" };
    // Columns 60 to 79 have 5 of 10 pixels green. Exactly half is enough, so they join the first
    // 60 to make 80.
    expect(readColor(picture, null, green)).toMatchObject({ colorInLine: 80, percentage: 80 });
    // 80 % divided by a full ratio of 0.5 gives 160; the percentage is not capped at 100.
    expect(readColor(picture, null, { ...green, fullRatio: 0.5 })).toMatchObject({ percentage: 160 });
    // Rows of 40 with 20 green pixels count; rows with none do not.
    expect(readColor(picture, { x: 60, y: 0, width: 40, height: 10 }, { ...green, direction: "vertical" })).toMatchObject({ size: 10, colorInLine: 5 });
    // This zone holds just the added green block, so all 5 rows count.
    expect(readColor(picture, { x: 60, y: 5, width: 20, height: 5 }, { ...green, direction: "vertical" })).toMatchObject({ size: 5, colorInLine: 5, percentage: 100 });
  });
});

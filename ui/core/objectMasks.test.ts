/*
 * Holds the mask functions to hand-drawn grids, to random ones, and to second, plainer
 * computations of the same answer. Masks are read column first (`mask[x][y]`) while a raster is
 * one row-by-row run of RGBA bytes, so `grid` and `raster` build each kind from what is easiest to
 * write, and `setCells` turns a mask into comparable text. The magic wand can fill through a
 * kernel or through a script loop, chosen by a module-wide switch. Each test that turns the kernel
 * off turns it on again in a `finally`, so the tests after it still run with the kernel.
 */
import fc from "fast-check";
import { createRequire } from "node:module";
import { useWandKernel } from "./wandKernel";
import { describe, expect, it } from "vitest";
import {
  completeMask,
  completeMaskCounted,
  countMaskPixels,
  emptyMask,
  cellsEdgePath,
  magicWandFill,
  magicWandFillInto,
  maskBounds,
  maskEdgePath,
  newWandScratch,
  releaseWandCells,
  rgbToHsv,
  transferMask,
  wandTolerances,
  type Raster,
} from "./objectMasks";

/** A grid from rows of "#" and "." (easier to read than columns). */
function grid(rows: string[]): number[][] {
  // The first row sets the width, so at least one row is needed. Rows are turned into columns:
  // `["#.##"]` becomes `[[1], [0], [1], [1]]`.
  const width = rows[0]!.length;
  return Array.from({ length: width }, (_, x) => rows.map((row) => (row[x] === "#" ? 1 : 0)));
}

/**
 * Asks for the colour once per pixel, row by row from the top left. A colour function that carries
 * state, such as the noise generator below, relies on that order to give the same picture again.
 */
function raster(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      // Four bytes per pixel: in a picture 5 wide, (2, 1) is pixel 7 and takes bytes 28 to 31.
      // Alpha is 255 throughout.
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

/** OpenCV's WebAssembly build, the reference the wand is held to (wrapped: the module is a thenable of itself). */
async function openCv(): Promise<{ cv: any }> {
  // An ES module has no `require` of its own, so one is made from this module's address.
  const cv = createRequire(import.meta.url)("@techstark/opencv-js");
  // Its start-up signal can pass before anyone listens: wait for what it makes instead.
  while (!cv.Mat) await new Promise((done) => setTimeout(done, 20));
  // Returned bare, the module's `then` would be called by the promise of this async function,
  // which would wait on that instead of handing the module over.
  return { cv };
}

/**
 * Lists the cells equal to 1 as "x,y", column by column. `Array.from` turns the holes of a sparse
 * mask into undefined, which then reads as an empty column; a 2 is left out, just as
 * `countMaskPixels` leaves it out.
 */
const setCells = (mask: ArrayLike<number>[]): string[] =>
  Array.from(mask).flatMap((column, x) => Array.from(column ?? []).flatMap((v, y) => (v === 1 ? [`${x},${y}`] : [])));

describe("counting and bounds", () => {
  const sparse: number[][] = [];
  // Columns 0 to 6 stay holes, and so do rows 0 to 2 of column 7, so the functions have to cope
  // with both kinds of gap.
  sparse[7] = [];
  sparse[7]![3] = 1;
  it.each([
    ["an empty grid", [], 0, undefined],
    ["zeros only", [[0, 0], [0]], 0, undefined],
    ["one cell at (7, 3) with missing columns", sparse, 1, { startX: 7, startY: 3, endX: 7, endY: 3 }],
    ["a block", grid(["....", ".##.", ".#..", "...."]), 3, { startX: 1, startY: 1, endX: 2, endY: 2 }],
  ])("%s", (_, mask, count, bounds) => {
    expect(countMaskPixels(mask)).toBe(count);
    // The box's ends are inclusive: the block covers columns 1 and 2 and ends at 2. An empty mask
    // has no box at all, hence undefined.
    expect(maskBounds(mask)).toEqual(bounds);
  });

  it("counts only cells equal to 1, while bounds take any set value", () => {
    expect(countMaskPixels([[2, 0, 1]])).toBe(1);
    expect(maskBounds([[2, 0, 0]])).toEqual({ startX: 0, startY: 0, endX: 0, endY: 0 });
  });

  it("completing a grid finds the same cells, count and box as doing each apart, cells beyond the size dropped", () => {
    // Zero is listed three times to keep the grids sparse, and 2 stands for a set value that is
    // not 1.
    const cell = fc.constantFrom(0, 0, 0, 1, 2);
    // Up to nine columns of up to nine cells meet sizes from 0 to 8, so a grid may be too large,
    // too small, ragged or missing whole columns.
    const column = fc.option(fc.array(cell, { maxLength: 9 }), { nil: undefined });
    fc.assert(
      fc.property(fc.array(column, { maxLength: 9 }), fc.nat(8), fc.nat(8), (columns, width, height) => {
        const mask = columns as (number[] | undefined)[];
        const { grid, count, bounds } = completeMaskCounted(mask as number[][], width, height);
        const apart = completeMask(mask as number[][], width, height);
        expect(setCells(grid)).toEqual(setCells(apart));
        expect(grid).toHaveLength(width);
        // Count and box are measured on the completed grid, not on the raw mask, because cells
        // beyond the size must count in neither.
        expect(count).toBe(countMaskPixels(apart));
        expect(bounds).toEqual(maskBounds(apart));
      }),
    );
  });
});

describe("edge path", () => {
  // A cell has four sides, and two touching cells lose the one they share from both: two side by
  // side give 8 - 2 = 6. The ring has 12 sides outside and 4 round its hole, 16 in all.
  it.each([
    ["one cell", ["#"], 4],
    ["two side by side", ["##"], 6],
    ["a ring with a hole", ["###", "#.#", "###"], 16],
    ["nothing", ["..", ".."], 0],
  ])("%s has %i unit sides", (_, rows, sides) => {
    const mask = grid(rows);
    expect(maskEdgePath(mask, rows[0]!.length, rows.length).unitLength).toBe(sides);
  });

  it("merges collinear sides: a full block is four runs whatever its size", () => {
    const mask = emptyMask(50, 40).map((c) => c.fill(1));
    const path = maskEdgePath(mask, 50, 40);
    // A run takes four numbers, its start and end points, so the array's length is divided by 4.
    expect(path.runs.length / 4).toBe(4);
    expect(path.unitLength).toBe(2 * (50 + 40));
  });

  it("covers exactly the unit sides between set and unset cells (property)", () => {
    const masks = fc.array(fc.array(fc.integer({ min: 0, max: 1 }), { minLength: 6, maxLength: 6 }), { minLength: 5, maxLength: 5 });
    fc.assert(
      fc.property(masks, (mask) => {
        let sides = 0;
        // Reads outside the grid come back unset, so a set cell on the border still has its outer
        // side counted.
        const at = (x: number, y: number) => mask[x]?.[y] === 1;
        // Counts from the set cell only: a side between a set and an unset cell is met once, and a
        // side between two set cells never.
        for (let x = 0; x < 5; x++)
          for (let y = 0; y < 6; y++)
            if (at(x, y)) sides += [at(x - 1, y), at(x + 1, y), at(x, y - 1), at(x, y + 1)].filter((n) => !n).length;
        expect(maskEdgePath(mask, 5, 6).unitLength).toBe(sides);
      }),
    );
  });

  it("found from the selection's cells covers the same unit sides as the whole walk (property)", () => {
    // Cuts runs into sides of length one, so two lists compare equal even when they split or order
    // the same lines differently. The run (1, 0, 3, 0) gives "h1,0" and "h2,0"; a horizontal run
    // never enters the second loop, nor a vertical one the first. Repeats are kept, so a side
    // covered twice would show.
    const unitSides = (runs: Int32Array): string[] => {
      const sides: string[] = [];
      for (let i = 0; i < runs.length; i += 4) {
        const [x1, y1, x2, y2] = [runs[i]!, runs[i + 1]!, runs[i + 2]!, runs[i + 3]!];
        for (let x = x1; x < x2; x++) sides.push(`h${x},${y1}`);
        for (let y = y1; y < y2; y++) sides.push(`v${x1},${y}`);
      }
      return sides.sort();
    };
    const masks = fc.array(fc.array(fc.integer({ min: 0, max: 1 }), { minLength: 6, maxLength: 6 }), { minLength: 7, maxLength: 7 });
    fc.assert(
      fc.property(masks, fc.integer({ min: 0, max: 40 }), (mask, split) => {
        // Cells are pixel indices for a picture 7 wide: (2, 3) is 3 × 7 + 2 = 23.
        const cells = mask.flatMap((column, x) => column.flatMap((v, y) => (v === 1 ? [y * 7 + x] : [])));
        // The cells come as two lists, as two clicks would leave them. A split of 0 empties the
        // first list, and one past the last cell empties the second.
        const path = cellsEdgePath(mask, 7, 6, [cells.slice(0, split), cells.slice(split)]);
        const whole = maskEdgePath(mask, 7, 6);
        expect(path.unitLength).toBe(whole.unitLength);
        expect(unitSides(path.runs)).toEqual(unitSides(whole.runs));
      }),
    );
  });

  it("walked only within the selection's bounds gives the same runs as the whole grid (property)", () => {
    // Selections anywhere on a larger picture, touching its borders too.
    const masks = fc.array(fc.array(fc.integer({ min: 0, max: 1 }), { minLength: 7, maxLength: 7 }), { minLength: 8, maxLength: 8 });
    fc.assert(
      fc.property(masks, (mask) => {
        const bounds = maskBounds(mask);
        // An empty selection has no bounds to walk within, so such a case passes without a
        // comparison.
        if (!bounds) return;
        // Stricter than the comparison of unit sides above: the runs must be the same ones in the
        // same order.
        expect(Array.from(maskEdgePath(mask, 8, 7, bounds).runs)).toEqual(Array.from(maskEdgePath(mask, 8, 7).runs));
      }),
    );
  });
});

describe("rgbToHsv", () => {
  // Hue comes out in whole degrees: [255, 0, 128] lies at about 329.9 and gives 330. The last row,
  // just short of red, lies at about 359.8, which rounds to 360 and has to wrap to 0.
  it.each([
    [[255, 0, 0], [0, 100, 100]],
    [[0, 255, 0], [120, 100, 100]],
    [[0, 0, 255], [240, 100, 100]],
    [[255, 0, 128], [330, 100, 100]],
    [[128, 128, 128], [0, 0, (128 / 255) * 100]],
    [[0, 0, 0], [0, 0, 0]],
    [[255, 0, 1], [360 - 0, 100, 100].map((v, i) => (i === 0 ? 0 : v))],
  ])("%j is %j", (rgb, hsv) => {
    const [h, s, v] = rgbToHsv(rgb[0]!, rgb[1]!, rgb[2]!);
    // `toBe` tells 0 from -0, so a negative zero hue would fail here. Saturation and value are not
    // rounded and are compared to six decimals.
    expect(h).toBe(hsv[0]);
    expect(s).toBeCloseTo(hsv[1]!, 6);
    expect(v).toBeCloseTo(hsv[2]!, 6);
  });

  it("keeps hue in 0..359 and never gives a negative zero", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 255 }), (r, g, b) => {
        const [h] = rgbToHsv(r, g, b);
        // `h >= 0` holds for -0 as well, so that needs its own check.
        expect(h >= 0 && h <= 359 && !Object.is(h, -0)).toBe(true);
      }),
    );
  });
});

describe("magic wand", () => {
  it("fills a picture of one colour whole", () => {
    const fill = magicWandFill({ x: 2, y: 1 }, wandTolerances(32), raster(5, 4, () => [10, 200, 30]));
    expect(countMaskPixels(fill)).toBe(20);
  });

  it("stops at a pixel that differs from all its neighbours", () => {
    const fill = magicWandFill({ x: 1, y: 1 }, wandTolerances(32), raster(3, 3, (x, y) => (x === 1 && y === 1 ? [255, 0, 0] : [0, 0, 255])));
    expect(setCells(fill)).toEqual(["1,1"]);
  });

  it("takes hue round the circle: 350° and 10° are 20° apart", () => {
    // Left half hue 350, right half hue 10, same saturation and value.
    const picture = raster(4, 1, (x) => (x < 2 ? [255, 0, 43] : [255, 43, 0]));
    expect(rgbToHsv(255, 0, 43)[0]).toBe(350);
    expect(rgbToHsv(255, 43, 0)[0]).toBe(10);
    // Tolerances are hue, saturation, value, and the limit itself still counts as alike: a
    // difference of 20 passes at 20 and stops the fill at 19, leaving the left half's two cells.
    expect(countMaskPixels(magicWandFill({ x: 0, y: 0 }, [20, 1, 1], picture))).toBe(4);
    expect(countMaskPixels(magicWandFill({ x: 0, y: 0 }, [19, 1, 1], picture))).toBe(2);
  });

  it("grows with the tolerance: a gradient is taken as far as the value allows", () => {
    // Value falls by 2 points per column; the seed is column 0.
    const picture = raster(30, 2, (x) => {
      const v = Math.round(255 * (1 - (2 * x) / 100));
      return [v, v, v];
    });
    // The picture has two rows of the same colours, so half the count is the number of columns
    // reached.
    const reach = (tolerance: number) => countMaskPixels(magicWandFill({ x: 0, y: 0 }, wandTolerances(tolerance), picture)) / 2;
    expect(reach(10)).toBe(3); // 0.4 × 10 = 4 points: columns 0, 1, 2
    expect(reach(32)).toBe(7); // 12.8 points
    // 102 points, more than the 58 between the first column and the last.
    expect(reach(255)).toBe(30);
  });

  it("compares with the seed, not with the neighbour, and joins diagonals", () => {
    // The green cells touch only at their corners, so a fill that joined four neighbours would
    // stop after the seed.
    const picture = raster(3, 3, (x, y) => (x === y ? [0, 200, 0] : [200, 0, 0]));
    expect(setCells(magicWandFill({ x: 0, y: 0 }, wandTolerances(32), picture))).toEqual(["0,0", "1,1", "2,2"]);
  });

  it("fills into a grid already holding cells: they stay, and the box is the new region's own", () => {
    // Two blue blocks split by a red column; the second click joins the first's cells.
    const picture = raster(5, 3, (x) => (x === 2 ? [255, 0, 0] : [0, 0, 255]));
    const into = emptyMask(5, 3);
    const first = magicWandFillInto(into, { x: 0, y: 1 }, wandTolerances(32), picture)!;
    expect(first).toMatchObject({ startX: 0, startY: 0, endX: 1, endY: 2 });
    // Cells as pixel indices (y × width + x), each once.
    expect(Array.from(first.cells).sort((a, b) => a - b)).toEqual([0, 1, 5, 6, 10, 11]);
    // The box starts at column 3 although the grid already holds columns 0 and 1: it describes
    // this click's region, not the whole grid.
    expect(magicWandFillInto(into, { x: 4, y: 0 }, wandTolerances(32), picture)).toMatchObject({ startX: 3, startY: 0, endX: 4, endY: 2 });
    expect(countMaskPixels(into)).toBe(12);
    expect(into[2]!.every((cell) => cell === 0)).toBe(true);
    // Column 5 is one past the right edge; a seed outside the picture gives undefined, not an
    // empty region.
    expect(magicWandFillInto(into, { x: 5, y: 0 }, wandTolerances(32), picture)).toBeUndefined();
  });

  it("keeps each click's cells as they were while later clicks share its scratch, until they are released", () => {
    const picture = raster(5, 3, (x) => (x === 2 ? [255, 0, 0] : [0, 0, 255]));
    // Room for 15 cells, one per pixel. The first two lists take 6 each and leave 3, too few for
    // the third list's 6.
    const scratch = newWandScratch(15);
    const sorted = (cells: Int32Array) => Array.from(cells).sort((a, b) => a - b);
    const into = emptyMask(5, 3);
    const first = magicWandFillInto(into, { x: 0, y: 1 }, wandTolerances(32), picture, scratch)!;
    const second = magicWandFillInto(into, { x: 4, y: 0 }, wandTolerances(32), picture, scratch)!;
    // The buffer is full: the next list goes elsewhere, not over the first two.
    const third = magicWandFillInto(emptyMask(5, 3), { x: 0, y: 0 }, wandTolerances(32), picture, scratch)!;
    expect([sorted(first.cells), sorted(second.cells), sorted(third.cells)]).toEqual([[0, 1, 5, 6, 10, 11], [3, 4, 8, 9, 13, 14], [0, 1, 5, 6, 10, 11]]);
    expect(third.cells.buffer).not.toBe(first.cells.buffer);
    // Released, the buffer is written again from its start.
    releaseWandCells(scratch);
    const again = magicWandFillInto(emptyMask(5, 3), { x: 2, y: 0 }, wandTolerances(32), picture, scratch)!;
    expect(sorted(again.cells)).toEqual([2, 7, 12]);
    // The third list made the scratch move to another buffer, and after the release writing starts
    // at byte 0 of that one. Cells handed out before a release must therefore not be read after
    // it.
    expect([again.cells.buffer, again.cells.byteOffset]).toEqual([third.cells.buffer, 0]);
  });

  describe("on a noisy flat backdrop with shapes standing in it", () => {
    // Each channel off by up to 3 at random, as a captured screen's backdrop is; the shapes are far from it.
    const noisy = (base: [number, number, number], seed: number) => {
      let s = seed;
      // Simple 32-bit generator: `Math.imul` and `>>> 0` keep the state a whole number below 2^32,
      // so the result is at least 0 and below 1. The same seed gives the same picture on every
      // run.
      const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296);
      const shapes: [number, number, number][] = [[230, 30, 40], [20, 20, 20], [250, 250, 240], [40, 200, 60]];
      return raster(240, 160, (x, y) => {
        // Four strips of 60 columns, one shape colour for each.
        const k = Math.floor(x / 60);
        // The strict comparisons leave rows 31 to 59 and columns 21 to 49, so a shape is 29 × 29.
        if (y % 80 > 30 && y % 80 < 60 && x % 60 > 20 && x % 60 < 50) return shapes[k]!;
        return base.map((c) => c + Math.round((next() * 2 - 1) * 3)) as [number, number, number];
      });
    };
    // Four strips with two shapes each: 38400 - 8 × 841 = 31672 pixels of backdrop.
    const backdrop = 240 * 160 - 4 * 2 * 29 * 29;

    it("fills the whole backdrop and nothing else, as OpenCV's fixed-range floodFill over the same hue, saturation and value ranges does", async () => {
      const { cv } = await openCv();
      const picture = noisy([70, 120, 170], 5);
      const tolerances = wandTolerances(32);
      const ours = magicWandFill({ x: 5, y: 5 }, tolerances, picture);
      expect(countMaskPixels(ours)).toBe(backdrop);
      // OpenCV's full-range HSV: hue 0-255 round the circle, saturation and value 0-255.
      const rgba = new cv.Mat(160, 240, cv.CV_8UC4);
      rgba.data.set(picture.data as Uint8Array);
      const rgb = new cv.Mat();
      const hsv = new cv.Mat();
      // The conversion to HSV takes three channels, so alpha is dropped first.
      cv.cvtColor(rgba, rgb, cv.COLOR_RGBA2RGB);
      cv.cvtColor(rgb, hsv, cv.COLOR_RGB2HSV_FULL);
      // `floodFill` wants a mask one pixel larger on every side than the picture: 162 rows of 242.
      const mask = cv.Mat.zeros(162, 242, cv.CV_8UC1);
      // The wand's tolerances are degrees and percent; here they are scaled to OpenCV's 0-255
      // channels.
      const range = new cv.Scalar((tolerances[0] * 256) / 360, tolerances[1] * 2.55, tolerances[2] * 2.55, 0);
      // The flags ask for eight neighbours, comparison with the seed and not the neighbour, and
      // writing 1 to the mask alone. The picture is left as it is, so the new colour passed in
      // plays no part.
      cv.floodFill(hsv, mask, new cv.Point(5, 5), new cv.Scalar(0, 0, 0, 0), new cv.Rect(), range, range, 8 | cv.FLOODFILL_FIXED_RANGE | cv.FLOODFILL_MASK_ONLY | (1 << 8));
      const theirs: string[] = [];
      // The added ones step over the mask's border: pixel (0, 0) is at index 243.
      for (let y = 0; y < 160; y++) for (let x = 0; x < 240; x++) if (mask.data[(y + 1) * 242 + x + 1]) theirs.push(`${x},${y}`);
      // These matrices live in WebAssembly memory, which garbage collection does not free.
      for (const m of [rgba, rgb, hsv, mask]) m.delete();
      // One list runs column by column and the other row by row, so both are sorted before
      // comparing.
      expect(setCells(ours).sort()).toEqual(theirs.sort());
    });

    it("fills a grey backdrop too: a grey's hue is only its noise", () => {
      const picture = noisy([128, 128, 128], 6);
      expect(countMaskPixels(magicWandFill({ x: 5, y: 5 }, wandTolerances(32), picture))).toBe(backdrop);
      // A faint colour next to the grey is judged by saturation and value alone.
      const faint = raster(2, 1, (x) => (x === 0 ? [128, 128, 128] : [128, 128, 138]));
      // The second pixel has a saturation of about 7.2 and a value 3.9 points higher. Tolerance 32
      // takes both; at 10 the value still fits within 4 points, and the saturation is what stops
      // the fill.
      expect(countMaskPixels(magicWandFill({ x: 0, y: 0 }, wandTolerances(32), faint))).toBe(2);
      expect(countMaskPixels(magicWandFill({ x: 0, y: 0 }, wandTolerances(10), faint))).toBe(1);
    });
  });

  it("fills with its kernel exactly what its script loop fills: grid, box and new cells, into a kept grid or a fresh one", () => {
    // Pictures of a few colours (greys, hues either side of red, dark and bright) with noise,
    // filled into grids that already hold some cells.
    const palette: [number, number, number][] = [[128, 128, 128], [255, 0, 43], [255, 43, 0], [20, 24, 22], [70, 120, 170], [250, 250, 240]];
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 30 }),
        fc.array(fc.tuple(fc.nat(5), fc.integer({ min: -12, max: 12 }), fc.integer({ min: -12, max: 12 }), fc.boolean()), { minLength: 1200, maxLength: 1200 }),
        fc.nat(1199),
        fc.integer({ min: 1, max: 255 }),
        (w, h, cells, at, tolerance) => {
          const picture = raster(w, h, (x, y) => {
            const [k, n, m] = cells[(y * w + x) % cells.length]!;
            const [r, g, b] = palette[k]!;
            // The noise can push a channel outside 0 to 255, so it is clamped.
            return [Math.max(0, Math.min(255, r + n)), Math.max(0, Math.min(255, g + m)), Math.max(0, Math.min(255, b + n - m))];
          });
          // The remainders bring the seed inside whatever size was drawn.
          const seed = { x: at % w, y: Math.floor(at / w) % h };
          const fill = (kernel: boolean) => {
            const into = emptyMask(w, h);
            // Only every seventh cell may be set beforehand, and only where its random flag says
            // so; both ways of filling start from the same grid.
            cells.forEach(([, , , set], i) => i < w * h && set && i % 7 === 0 && (into[i % w]![Math.floor(i / w)] = 1));
            useWandKernel(kernel);
            try {
              const region = magicWandFillInto(into, seed, wandTolerances(tolerance), picture);
              // The two ways may find the cells in a different order, so they are sorted. An
              // undefined region stays undefined.
              return { into: setCells(into), region: region && { ...region, cells: Array.from(region.cells).sort((a, b) => a - b) } };
            } finally {
              // The switch outlives the call, so it goes back even when the fill throws.
              useWandKernel(true);
            }
          };
          expect(fill(true)).toEqual(fill(false));
          // A fresh grid takes the kernel's other way of writing it.
          const fresh = (kernel: boolean) => {
            useWandKernel(kernel);
            try {
              return setCells(magicWandFill(seed, wandTolerances(tolerance), picture));
            } finally {
              useWandKernel(true);
            }
          };
          expect(fresh(true)).toEqual(fresh(false));
        },
      ),
      { numRuns: 200 },
    );
  });

  it.each([
    [1, 2],
    [3, 6],
    [10, 6],
    [30, 9],
    [60, 12],
  ])("fills a noisy flat picture with its kernel as its script loop does (tolerance %i, noise ±%i)", (tolerance, noise) => {
    // Long runs of near colours, some of them no longer like the seed at low tolerances.
    const picture = raster(67, 9, (x, y) => {
      // The remainder runs from 0 to twice the noise, so `n` lies between -noise and +noise. With
      // a noise of 2 that is 0 to 4, less 2. Nothing here is random, so a failure repeats.
      const n = ((x * 7 + y * 13 + ((x * y) % 11)) % (2 * noise + 1)) - noise;
      const m = ((x * 5 + y * 3) % (2 * noise + 1)) - noise;
      return [70 + n, 120 + m, 170 - n];
    });
    const fill = (kernel: boolean) => {
      useWandKernel(kernel);
      try {
        return setCells(magicWandFill({ x: 3, y: 4 }, wandTolerances(tolerance), picture));
      } finally {
        useWandKernel(true);
      }
    };
    expect(fill(true)).toEqual(fill(false));
  });

  it("fails plainly without a raster", () => {
    expect(() => magicWandFill({ x: 0, y: 0 }, [1, 1, 1], null)).toThrow("Unable to get canvas context.");
  });

  it("takes exactly the eight-connected part of like pixels around the seed, whatever its shape", () => {
    // Two colours at random: winding regions that turn back up and down between rows.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 14 }), fc.integer({ min: 1, max: 9 }), fc.array(fc.boolean(), { minLength: 126, maxLength: 126 }), fc.nat(125), (w, h, bits, at) => {
        const picture = raster(w, h, (x, y) => (bits[y * w + x] ? [10, 200, 30] : [200, 10, 30]));
        const seed = { x: at % w, y: Math.floor(at / w) % h };
        // The plain way: visit neighbours one by one.
        const want = new Set<string>();
        // Cells are marked when queued, not when visited, so none is queued twice and the loop
        // ends.
        const seen = new Set<string>([`${seed.x},${seed.y}`]);
        const queue = [seed];
        const like = (x: number, y: number) => bits[y * w + x] === bits[seed.y * w + seed.x];
        while (queue.length > 0) {
          const { x, y } = queue.pop()!;
          // An unlike cell is dropped before its neighbours are looked at, so the region cannot
          // pass through it.
          if (!like(x, y)) continue;
          want.add(`${x},${y}`);
          for (let dx = -1; dx <= 1; dx++) {
            for (let dy = -1; dy <= 1; dy++) {
              const nx = x + dx;
              const ny = y + dy;
              if (nx < 0 || ny < 0 || nx >= w || ny >= h || seen.has(`${nx},${ny}`)) continue;
              seen.add(`${nx},${ny}`);
              queue.push({ x: nx, y: ny });
            }
          }
        }
        expect(new Set(setCells(magicWandFill(seed, wandTolerances(32), picture)))).toEqual(want);
      }),
      { numRuns: 300 },
    );
  });
});

describe("transferMask", () => {
  it("takes every second source pixel onto a box half the size", () => {
    // A 10 × 10 checker of 2 × 2 blocks at (3, 4): shrunk to 5 × 5 it becomes a 1 × 1 checker.
    const source: number[][] = [];
    for (let x = 0; x < 10; x++) source[3 + x] = Array.from({ length: 14 }, (_, y) => (y >= 4 && (Math.floor(x / 2) + Math.floor((y - 4) / 2)) % 2 === 0 ? 1 : 0));
    // These opposite corners hold the source's bounds at (3, 4) to (12, 13), the full 10 × 10.
    source[3]![4] = 1;
    source[12]![13] = 1;
    // The target box has inclusive ends, so 0 to 4 is five cells wide and each one stands for two
    // source cells.
    const out = transferMask(source, { startX: 0, startY: 0, endX: 4, endY: 4 }, { width: 8, height: 8 });
    const rows = Array.from({ length: 5 }, (_, y) => Array.from({ length: 5 }, (_, x) => out[x]![y]).join(""));
    expect(rows).toEqual(["10101", "01010", "10101", "01010", "10101"]);
    // Counts the whole 8 × 8 frame: 13 are the checker's own cells, so nothing was set outside the
    // box.
    expect(countMaskPixels(out)).toBe(13);
  });

  it("drops what falls past the frame instead of squeezing it in", () => {
    const source = grid(["#.##"]); // bounds 4 × 1
    // Both boxes are four wide, so cells map one to one: source columns 0, 2 and 3 go to 3, 5 and
    // 6, and a frame 4 wide keeps only column 3.
    const out = transferMask(source, { startX: 3, startY: 0, endX: 6, endY: 0 }, { width: 4, height: 1 });
    expect(setCells(out)).toEqual(["3,0"]);
    expect(out.length).toBe(4);
  });

  it("gives an all-zero grid of the frame's size for an empty source or box", () => {
    expect(countMaskPixels(transferMask([], { startX: 0, startY: 0, endX: 3, endY: 3 }, { width: 6, height: 5 }))).toBe(0);
    // With inclusive ends, a box from 2 to 1 has no width. The result still has the frame's full
    // size, so callers can index it as usual.
    const flat = transferMask(grid(["#"]), { startX: 2, startY: 0, endX: 1, endY: 3 }, { width: 6, height: 5 });
    expect([flat.length, flat[0]!.length, countMaskPixels(flat)]).toEqual([6, 5, 0]);
  });
});

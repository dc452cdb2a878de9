// An object's mask in memory: mask[x][y], column x outer, 1 for a selected pixel. Columns are
// typed arrays so a full-screen mask (two million cells) stays cheap to walk and to send; a
// missing column or cell counts as 0 everywhere.
import type { ObjectMask } from "./targetRecords";

export type MaskGrid = ObjectMask;

/** Inclusive corners. */
export interface MaskBounds {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
}

export interface FrameSize {
  width: number;
  height: number;
}

export type Hsv = [hue: number, saturation: number, value: number];

/** Red, green, blue and alpha bytes, row after row. */
export interface Raster {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

export function emptyMask(width: number, height: number): Uint8Array<ArrayBuffer>[] {
  const cells = new Uint8Array(Math.max(0, width) * Math.max(0, height));
  const columns: Uint8Array<ArrayBuffer>[] = [];
  for (let x = 0; x < width; x++) columns.push(cells.subarray(x * height, (x + 1) * height));
  return columns;
}

export function countMaskPixels(mask: MaskGrid): number {
  let count = 0;
  for (let x = 0; x < mask.length; x++) {
    const column = mask[x];
    if (!column) continue;
    for (let y = 0; y < column.length; y++) if (column[y] === 1) count++;
  }
  return count;
}

export function maskBounds(mask: MaskGrid): MaskBounds | undefined {
  let startX = Infinity;
  let startY = Infinity;
  let endX = -1;
  let endY = -1;
  for (let x = 0; x < mask.length; x++) {
    const column = mask[x];
    if (!column) continue;
    for (let y = 0; y < column.length; y++) {
      if (!column[y]) continue;
      if (x < startX) startX = x;
      if (x > endX) endX = x;
      if (y < startY) startY = y;
      if (y > endY) endY = y;
    }
  }
  return endX < 0 ? undefined : { startX, startY, endX, endY };
}

/** Set cells of a full-size mask copied in (cells outside the size are dropped). */
export function completeMask(mask: MaskGrid, width: number, height: number): Uint8Array<ArrayBuffer>[] {
  const full = emptyMask(width, height);
  for (let x = 0; x < Math.min(width, mask.length); x++) {
    const column = mask[x];
    if (!column) continue;
    const target = full[x]!;
    const cells = Math.min(height, column.length);
    for (let y = 0; y < cells; y++) if (column[y] === 1) target[y] = 1;
  }
  return full;
}

const isSet = (mask: MaskGrid, x: number, y: number): boolean => mask[x]?.[y] === 1;

/**
 * The outline of every selected region (holes included) along pixel borders, as straight runs
 * [x1, y1, x2, y2, …]: collinear unit sides are merged, so a ragged region draws in far fewer
 * strokes. `unitLength` is the number of unit sides the runs cover.
 */
export interface EdgePath {
  runs: Int32Array;
  unitLength: number;
}

export function maskEdgePath(mask: MaskGrid, width: number, height: number): EdgePath {
  const runs: number[] = [];
  let unitLength = 0;
  const empty = new Uint8Array(0);
  const column = (x: number): ArrayLike<number> => (x >= 0 && x < width ? (mask[x] ?? empty) : empty);
  const set = (c: ArrayLike<number>, y: number): boolean => y >= 0 && y < height && c[y] === 1;
  // Horizontal sides lie on line y between cells y − 1 and y; one open run per line, closed when
  // a column no longer has a side there. Columns are walked in their own order (cache friendly).
  const openAt = new Int32Array(height + 1).fill(-1);
  for (let x = 0; x <= width; x++) {
    const c = column(x);
    for (let y = 0; y <= height; y++) {
      const side = x < width && set(c, y) !== set(c, y - 1);
      const start = openAt[y]!;
      if (side && start < 0) openAt[y] = x;
      else if (!side && start >= 0) {
        runs.push(start, y, x, y);
        unitLength += x - start;
        openAt[y] = -1;
      }
    }
  }
  // Vertical sides lie on line x between columns x − 1 and x.
  for (let x = 0; x <= width; x++) {
    const left = column(x - 1);
    const right = column(x);
    let start = -1;
    for (let y = 0; y <= height; y++) {
      const side = y < height && set(left, y) !== set(right, y);
      if (side && start < 0) start = y;
      else if (!side && start >= 0) {
        runs.push(x, start, x, y);
        unitLength += y - start;
        start = -1;
      }
    }
  }
  return { runs: Int32Array.from(runs), unitLength };
}

/** Rounds halves upward, as the hue rule asks (Math.round does so already, but names it). */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export function rgbToHsv(red: number, green: number, blue: number): Hsv {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = ((g - b) / delta) % 6;
    else if (max === g) h = (b - r) / delta + 2;
    else h = (r - g) / delta + 4;
  }
  h = roundHalfUp(h * 60);
  if (h < 0) h += 360;
  const s = max === 0 ? 0 : delta / max;
  return [h, s * 100, max * 100];
}

export function pixelHsv(raster: Raster, x: number, y: number): Hsv {
  const i = (y * raster.width + x) * 4;
  return rgbToHsv(raster.data[i]!, raster.data[i + 1]!, raster.data[i + 2]!);
}

export function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b);
  return Math.min(d, 360 - d);
}

/**
 * Pixels of a colour like the seed's, joined to it through the eight neighbours. Filled a row
 * span at a time; each colour is judged once (a small cache, since a backdrop has few), and
 * each pixel's verdict is kept, so a full-screen fill is about one pass. The result is a full
 * grid: 1 on the region, 0 everywhere else.
 */
export function magicWandFill(
  seed: { x: number; y: number },
  tolerances: readonly [number, number, number],
  raster: Raster | null | undefined,
): Uint8Array<ArrayBuffer>[] {
  if (!raster || !raster.data) throw new Error("Unable to get canvas context.");
  const { width, height, data } = raster;
  const result = emptyMask(width, height);
  if (seed.x < 0 || seed.y < 0 || seed.x >= width || seed.y >= height) return result;
  const cells = new Uint8Array(result[0]!.buffer);
  const [seedH, seedS, seedV] = pixelHsv(raster, seed.x, seed.y);
  const [tolH, tolS, tolV] = tolerances;
  const cacheKeys = new Int32Array(4096).fill(-1);
  const cacheVerdict = new Uint8Array(4096);
  let lastKey = -1;
  let lastVerdict = 0;
  // 0: not looked at, 1: in the region, 2: not like the seed, 3: like it, not filled yet.
  const state = new Uint8Array(width * height);
  /** Judges a pixel not looked at yet (state 0): 3 when like the seed, else 2. */
  const judge = (index: number): number => {
    const i = index * 4;
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    const key = (r << 16) | (g << 8) | b;
    let verdict: number;
    if (key === lastKey) verdict = lastVerdict;
    else {
      const slot = (r * 73 + g * 151 + b * 31) & 4095;
      if (cacheKeys[slot] === key) verdict = cacheVerdict[slot]!;
      else {
        const [h, s, v] = rgbToHsv(r, g, b);
        verdict = hueDistance(h, seedH) > tolH || Math.abs(s - seedS) > tolS || Math.abs(v - seedV) > tolV ? 2 : 3;
        cacheKeys[slot] = key;
        cacheVerdict[slot] = verdict;
      }
      lastKey = key;
      lastVerdict = verdict;
    }
    state[index] = verdict;
    return verdict;
  };
  let stack = new Int32Array(1024);
  let top = 0;
  const push = (index: number) => {
    if (top === stack.length) {
      const grown = new Int32Array(stack.length * 2);
      grown.set(stack);
      stack = grown;
    }
    stack[top++] = index;
  };
  push(seed.y * width + seed.x);
  while (top > 0) {
    const index = stack[--top]!;
    if ((state[index] || judge(index)) !== 3) continue;
    const y = (index / width) | 0;
    const row = y * width;
    let left = index - row;
    let right = left;
    while (left > 0 && (state[row + left - 1] || judge(row + left - 1)) === 3) left--;
    while (right < width - 1 && (state[row + right + 1] || judge(row + right + 1)) === 3) right++;
    state.fill(1, row + left, row + right + 1);
    // Rows above and below, one pixel further each way for the diagonals: one seed per run.
    const from = left > 0 ? left - 1 : 0;
    const to = right < width - 1 ? right + 1 : right;
    for (let ny = y - 1; ny <= y + 1; ny += 2) {
      if (ny < 0 || ny >= height) continue;
      const nrow = ny * width;
      let x = from;
      while (x <= to) {
        if ((state[nrow + x] || judge(nrow + x)) === 3) {
          push(nrow + x);
          x++;
          while (x <= to && (state[nrow + x] || judge(nrow + x)) === 3) x++;
        } else x++;
      }
    }
  }
  // Rows were filled; the grid is in columns. Copied over in tiles so both sides stay in cache.
  for (let y0 = 0; y0 < height; y0 += 64) {
    const y1 = Math.min(height, y0 + 64);
    for (let x0 = 0; x0 < width; x0 += 64) {
      const x1 = Math.min(width, x0 + 64);
      for (let x = x0; x < x1; x++) {
        const column = x * height;
        for (let y = y0; y < y1; y++) if (state[y * width + x] === 1) cells[column + y] = 1;
      }
    }
  }
  return result;
}

/** The wand's three tolerances for its one Tolerance setting. */
export function wandTolerances(tolerance: number): [number, number, number] {
  return [0.7 * tolerance, 0.4 * tolerance, 0.4 * tolerance];
}

/**
 * The source mask's bounding box stretched (nearest neighbour, each target pixel taking the
 * source pixel at its top-left corner) onto the target box; what falls outside the frame is
 * dropped, not squeezed in.
 */
export function transferMask(source: MaskGrid, target: MaskBounds, frame: FrameSize): Uint8Array<ArrayBuffer>[] {
  const result = emptyMask(frame.width, frame.height);
  const from = maskBounds(source);
  if (!from) return result;
  const srcW = from.endX - from.startX + 1;
  const srcH = from.endY - from.startY + 1;
  const tgtW = target.endX - target.startX + 1;
  const tgtH = target.endY - target.startY + 1;
  if (tgtW <= 0 || tgtH <= 0) return result;
  const x0 = Math.max(0, target.startX);
  const x1 = Math.min(frame.width - 1, target.endX);
  const y0 = Math.max(0, target.startY);
  const y1 = Math.min(frame.height - 1, target.endY);
  for (let x = x0; x <= x1; x++) {
    const column = source[from.startX + Math.floor(((x - target.startX) * srcW) / tgtW)];
    if (!column) continue;
    const out = result[x]!;
    for (let y = y0; y <= y1; y++) {
      if (column[from.startY + Math.floor(((y - target.startY) * srcH) / tgtH)]) out[y] = 1;
    }
  }
  return result;
}

/** Every cell set in `addition` set in `mask` (in place); the number of cells newly set. */
export function addMaskInto(mask: MaskGrid & { [x: number]: { [y: number]: number } }, addition: MaskGrid, width: number, height: number): number {
  let added = 0;
  for (let x = 0; x < Math.min(width, addition.length); x++) {
    const column = addition[x];
    const target = mask[x];
    if (!column || !target) continue;
    const cells = Math.min(height, column.length);
    for (let y = 0; y < cells; y++) {
      if (column[y] === 1 && target[y] !== 1) {
        target[y] = 1;
        added++;
      }
    }
  }
  return added;
}

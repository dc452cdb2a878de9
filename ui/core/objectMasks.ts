// An object's mask in memory: mask[x][y], column x outer, 1 for a selected pixel. Columns are
// typed arrays so a full-screen mask (two million cells) stays cheap to walk and to send; a
// missing column or cell counts as 0 everywhere.
import type { ObjectMask } from "./targetRecords";
import { kernelWandFill, type CellBuffer } from "./wandKernel";
import type { FrameSize } from "../../contract/frameSize";

export type MaskGrid = ObjectMask;

/** Inclusive corners. */
export interface MaskBounds {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
}

export type { FrameSize };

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

/** `completeMask` with the count and the box of its set cells, found in the same pass. */
export function completeMaskCounted(mask: MaskGrid, width: number, height: number): { grid: Uint8Array<ArrayBuffer>[]; count: number; bounds: MaskBounds | undefined } {
  const grid = emptyMask(width, height);
  let count = 0;
  let startX = Infinity;
  let startY = Infinity;
  let endX = -1;
  let endY = -1;
  for (let x = 0; x < Math.min(width, mask.length); x++) {
    const column = mask[x];
    if (!column) continue;
    const target = grid[x]!;
    const cells = Math.min(height, column.length);
    let first = -1;
    let last = -1;
    for (let y = 0; y < cells; y++) {
      if (column[y] !== 1) continue;
      target[y] = 1;
      if (first < 0) first = y;
      last = y;
      count++;
    }
    if (first < 0) continue;
    if (startX === Infinity) startX = x;
    endX = x;
    if (first < startY) startY = first;
    if (last > endY) endY = last;
  }
  return { grid, count, bounds: endX < 0 ? undefined : { startX, startY, endX, endY } };
}

/**
 * The outline of every selected region (holes included) along pixel borders, as straight runs
 * [x1, y1, x2, y2, …]: collinear unit sides are merged, so a ragged region draws in far fewer
 * strokes. `unitLength` is the number of unit sides the runs cover.
 */
export interface EdgePath {
  runs: Int32Array;
  unitLength: number;
}

/**
 * `within` limits the walk to a box that holds every set cell (cells outside it must be 0), so a
 * small selection on a large picture is outlined without visiting the whole grid.
 */
export function maskEdgePath(mask: MaskGrid, width: number, height: number, within?: MaskBounds): EdgePath {
  const runs: number[] = [];
  let unitLength = 0;
  const empty = new Uint8Array(0);
  const column = (x: number): ArrayLike<number> => (x >= 0 && x < width ? (mask[x] ?? empty) : empty);
  const x0 = within ? Math.max(0, within.startX) : 0;
  const x1 = within ? Math.min(width - 1, within.endX) : width - 1;
  const y0 = within ? Math.max(0, within.startY) : 0;
  const y1 = within ? Math.min(height - 1, within.endY) : height - 1;
  // Horizontal sides lie on line y between cells y − 1 and y; one open run per line, closed when
  // a column no longer has a side there. Columns are walked in their own order (cache friendly).
  const openAt = new Int32Array(height + 1).fill(-1);
  for (let x = x0; x <= x1 + 1; x++) {
    const c = x <= x1 ? column(x) : empty;
    let above = y0 > 0 && c[y0 - 1] === 1;
    for (let y = y0; y <= y1 + 1; y++) {
      const here = y <= y1 && c[y] === 1;
      const side = here !== above;
      above = here;
      const start = openAt[y]!;
      if (side) {
        if (start < 0) openAt[y] = x;
      } else if (start >= 0) {
        runs.push(start, y, x, y);
        unitLength += x - start;
        openAt[y] = -1;
      }
    }
  }
  // Vertical sides lie on line x between columns x − 1 and x.
  for (let x = x0; x <= x1 + 1; x++) {
    const left = column(x - 1);
    const right = column(x);
    let start = -1;
    for (let y = y0; y <= y1 + 1; y++) {
      const side = y <= y1 && (left[y] === 1) !== (right[y] === 1);
      if (side) {
        if (start < 0) start = y;
      } else if (start >= 0) {
        runs.push(x, start, x, y);
        unitLength += y - start;
        start = -1;
      }
    }
  }
  return { runs: Int32Array.from(runs), unitLength };
}

/**
 * The same outline as maskEdgePath, found from the selection's cells (row-major pixel indices,
 * y × width + x, in chunks) rather than by walking a box: a thin region that sprawls over the
 * picture costs its own size. Each run starts at the first cell of its side and goes on while
 * the next cell has the same open side.
 */
export function cellsEdgePath(mask: MaskGrid, width: number, height: number, chunks: readonly ArrayLike<number>[]): EdgePath {
  const runs: number[] = [];
  let unitLength = 0;
  const on = (x: number, y: number): boolean => x >= 0 && y >= 0 && x < width && y < height && mask[x]?.[y] === 1;
  for (const cells of chunks) {
    for (let i = 0; i < cells.length; i++) {
      const index = cells[i]!;
      const x = index % width;
      const y = (index - x) / width;
      if (!on(x, y)) continue;
      // Top and bottom sides run rightwards, left and right sides downwards.
      if (!on(x, y - 1) && !(on(x - 1, y) && !on(x - 1, y - 1))) {
        let end = x + 1;
        while (on(end, y) && !on(end, y - 1)) end++;
        runs.push(x, y, end, y);
        unitLength += end - x;
      }
      if (!on(x, y + 1) && !(on(x - 1, y) && !on(x - 1, y + 1))) {
        let end = x + 1;
        while (on(end, y) && !on(end, y + 1)) end++;
        runs.push(x, y + 1, end, y + 1);
        unitLength += end - x;
      }
      if (!on(x - 1, y) && !(on(x, y - 1) && !on(x - 1, y - 1))) {
        let end = y + 1;
        while (on(x, end) && !on(x - 1, end)) end++;
        runs.push(x, y, x, end);
        unitLength += end - y;
      }
      if (!on(x + 1, y) && !(on(x, y - 1) && !on(x + 1, y - 1))) {
        let end = y + 1;
        while (on(x, end) && !on(x + 1, end)) end++;
        runs.push(x + 1, y, x + 1, end);
        unitLength += end - y;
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
  const s = max === 0 ? 0 : delta / max;
  return [hueOf(r, g, b, max, delta), s * 100, max * 100];
}

/** The hue in whole degrees of a colour of channels 0..1, given their largest and their spread. */
function hueOf(r: number, g: number, b: number, max: number, delta: number): number {
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = ((g - b) / delta) % 6;
    else if (max === g) h = (b - r) / delta + 2;
    else h = (r - g) / delta + 4;
  }
  h = roundHalfUp(h * 60);
  return h < 0 ? h + 360 : h;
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
 * Pixels of a colour like the seed's, joined to it through the eight neighbours. The result is a
 * full grid: 1 on the region, 0 everywhere else.
 */
export function magicWandFill(
  seed: { x: number; y: number },
  tolerances: readonly [number, number, number],
  raster: Raster | null | undefined,
): Uint8Array<ArrayBuffer>[] {
  if (!raster || !raster.data) throw new Error("Unable to get canvas context.");
  const result = emptyMask(raster.width, raster.height);
  wandFill(result, seed, tolerances, raster, newWandScratch(), false);
  return result;
}

/** What successive fills on one picture share, so none allocates a picture-sized buffer. */
export interface WandScratch {
  /** Per pixel, its verdict in the fill that last judged its row. */
  state: Uint8Array;
  /** Per row, the number of the last fill that judged it. */
  rows: Uint32Array;
  stamp: number;
  /** The new cells of each fill, handed out from one buffer. */
  handOut: CellBuffer;
}

/** `cells`: the picture's size, to have the buffers ready before the first fill. */
export const newWandScratch = (cells = 0): WandScratch => ({ state: new Uint8Array(cells), rows: new Uint32Array(0), stamp: 0, handOut: { cells: new Int32Array(cells), used: 0 } });

/** The cells fills with this scratch handed out are read no more: their buffer may be written again. */
export function releaseWandCells(scratch: WandScratch): void {
  scratch.handOut.used = 0;
}

/** A wand region: its box and the cells it newly set, as row-major pixel indices (y × width + x). */
export interface WandRegion extends MaskBounds {
  cells: Int32Array;
}

/**
 * Saturation, in points, under which a colour's hue says nothing: a grey's hue is a rounding of
 * its noise, so two greys are alike by saturation and value alone (as the colour reading has it).
 */
const wandGreySaturation = 10;

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The pixels as one word each (red in the low byte), when the bytes allow such a view. */
function pixelWords(data: ArrayLike<number>, cells: number): Uint32Array | null {
  if (!littleEndian || !(data instanceof Uint8Array || data instanceof Uint8ClampedArray) || data.byteOffset % 4 !== 0 || data.length < cells * 4) return null;
  return new Uint32Array(data.buffer, data.byteOffset, cells);
}

/**
 * The wand's region set into `into` (cells already set stay set); none when the seed is off the
 * picture. Filled a row span at a time, each pixel judged once: value by its largest byte and
 * saturation by its largest and smallest (tables made once per fill from the same sums as
 * rgbToHsv), hue only when both these pass. The grid is written at the end, in tiles when the
 * region is dense, so a full-screen fill is about one pass and a small one costs its own size.
 * Where the page compiles WebAssembly the same fill runs as a kernel (wandKernel.ts).
 */
export function magicWandFillInto(
  into: MaskGrid & { [x: number]: { [y: number]: number } },
  seed: { x: number; y: number },
  tolerances: readonly [number, number, number],
  raster: Raster | null | undefined,
  scratch: WandScratch = newWandScratch(),
): WandRegion | undefined {
  return wandFill(into, seed, tolerances, raster, scratch, true);
}

function wandFill(
  into: MaskGrid & { [x: number]: { [y: number]: number } },
  seed: { x: number; y: number },
  tolerances: readonly [number, number, number],
  raster: Raster | null | undefined,
  scratch: WandScratch,
  keepCells: boolean,
): WandRegion | undefined {
  if (!raster || !raster.data) throw new Error("Unable to get canvas context.");
  const { width, height, data } = raster;
  if (seed.x < 0 || seed.y < 0 || seed.x >= width || seed.y >= height) return undefined;
  const [seedH, seedS, seedV] = pixelHsv(raster, seed.x, seed.y);
  const [tolH, tolS, tolV] = tolerances;
  // A row's verdicts are written whole the first time a fill reaches it (its number goes in
  // `rows`), so nothing is cleared between fills and no row is read before it is judged.
  if (scratch.state.length !== width * height) scratch.state = new Uint8Array(width * height);
  if (scratch.rows.length !== height || scratch.stamp >= 0xffffffff) {
    scratch.rows = new Uint32Array(height);
    scratch.stamp = 0;
  }
  const state = scratch.state;
  const rows = scratch.rows;
  const stamp = ++scratch.stamp;
  const like = 1;
  const unlike = 2;
  const inRegion = 3;
  // By largest byte: 1 when the value is within the tolerance. By (largest, smallest): 0 when the
  // saturation is not, 1 when it is and the hue must be tested too, 2 when it is and hue says nothing.
  const valueOk = new Uint8Array(256);
  for (let m = 0; m < 256; m++) valueOk[m] = Math.abs((m / 255) * 100 - seedV) <= tolV ? 1 : 0;
  const saturation = new Uint8Array(256 * 256);
  for (let m = 0; m < 256; m++) {
    if (valueOk[m] === 0) continue;
    const max = m / 255;
    for (let n = 0; n <= m; n++) {
      const s = max === 0 ? 0 : ((max - n / 255) / max) * 100;
      saturation[m * 256 + n] = Math.abs(s - seedS) > tolS ? 0 : s < wandGreySaturation || seedS < wandGreySaturation ? 2 : 1;
    }
  }
  const quick = kernelWandFill(into, seed, raster, seedH, tolH, valueOk, saturation, keepCells, scratch.handOut);
  if (quick) return quick;
  const words = pixelWords(data, width * height);
  // Rows are judged in a tight loop the fill then only reads, with the verdicts of recent colours
  // kept: a backdrop has few.
  const cacheKeys = new Int32Array(4096).fill(-1);
  const cacheVerdict = new Uint8Array(4096);
  const likeSeed = (red: number, green: number, blue: number): number => {
    const max = red > green ? (red > blue ? red : blue) : green > blue ? green : blue;
    if (valueOk[max] === 0) return 0;
    const min = red < green ? (red < blue ? red : blue) : green < blue ? green : blue;
    const s = saturation[max * 256 + min]!;
    if (s !== 1) return s === 2 ? 1 : 0;
    const top = max / 255;
    return hueDistance(hueOf(red / 255, green / 255, blue / 255, top, top - min / 255), seedH) <= tolH ? 1 : 0;
  };
  const judgeRow = (y: number) => {
    rows[y] = stamp;
    const row = y * width;
    let lastKey = -1;
    let lastLike = 0;
    for (let x = 0; x < width; x++) {
      let key: number;
      if (words) key = words[row + x]! & 0xffffff;
      else {
        const i = (row + x) * 4;
        key = data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16);
      }
      if (key !== lastKey) {
        const slot = Math.imul(key, 0x9e3779b1) >>> 20;
        if (cacheKeys[slot] === key) lastLike = cacheVerdict[slot]!;
        else {
          lastLike = likeSeed(key & 255, (key >>> 8) & 255, key >>> 16);
          cacheKeys[slot] = key;
          cacheVerdict[slot] = lastLike;
        }
        lastKey = key;
      }
      state[row + x] = lastLike === 1 ? like : unlike;
    }
  };
  judgeRow(seed.y);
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
  // Spans filled, as (row, left, right).
  let spans = new Int32Array(3 * 256);
  let spanCount = 0;
  let filled = 0;
  let startX = seed.x;
  let endX = seed.x;
  let startY = seed.y;
  let endY = seed.y;
  push(seed.y * width + seed.x);
  while (top > 0) {
    const index = stack[--top]!;
    if (state[index] !== like) continue;
    const y = (index / width) | 0;
    const row = y * width;
    let left = index - row;
    let right = left;
    while (left > 0 && state[row + left - 1] === like) left--;
    while (right < width - 1 && state[row + right + 1] === like) right++;
    state.fill(inRegion, row + left, row + right + 1);
    if (spanCount * 3 + 3 > spans.length) {
      const grown = new Int32Array(spans.length * 2);
      grown.set(spans);
      spans = grown;
    }
    spans[spanCount * 3] = y;
    spans[spanCount * 3 + 1] = left;
    spans[spanCount * 3 + 2] = right;
    spanCount++;
    filled += right - left + 1;
    if (left < startX) startX = left;
    if (right > endX) endX = right;
    if (y < startY) startY = y;
    else if (y > endY) endY = y;
    // Rows above and below, one pixel further each way for the diagonals: one seed per run.
    const from = left > 0 ? left - 1 : 0;
    const to = right < width - 1 ? right + 1 : right;
    for (let ny = y - 1; ny <= y + 1; ny += 2) {
      if (ny < 0 || ny >= height) continue;
      if (rows[ny] !== stamp) judgeRow(ny);
      const nrow = ny * width;
      let x = from;
      while (x <= to) {
        if (state[nrow + x] === like) {
          push(nrow + x);
          x++;
          while (x <= to && state[nrow + x] === like) x++;
        } else x++;
      }
    }
  }
  // The grid is column order: a dense region is written a tile at a time (its state rows and grid
  // columns both stay in cache), a sparse one span by span.
  const cells = new Int32Array(filled);
  let added = 0;
  if (filled * 4 >= (endX - startX + 1) * (endY - startY + 1)) {
    const tile = 64;
    for (let tx = startX; tx <= endX; tx += tile) {
      const tx1 = Math.min(endX, tx + tile - 1);
      for (let ty = startY; ty <= endY; ty += tile) {
        const ty1 = Math.min(endY, ty + tile - 1);
        for (let x = tx; x <= tx1; x++) {
          const column = into[x];
          if (!column) continue;
          for (let y = ty, i = ty * width + x; y <= ty1; y++, i += width) {
            if (state[i] === inRegion && column[y] !== 1) {
              column[y] = 1;
              cells[added++] = i;
            }
          }
        }
      }
    }
  } else {
    for (let k = 0; k < spanCount; k++) {
      const y = spans[k * 3]!;
      const row = y * width;
      for (let x = spans[k * 3 + 1]!, right = spans[k * 3 + 2]!; x <= right; x++) {
        const column = into[x];
        if (column && column[y] !== 1) {
          column[y] = 1;
          cells[added++] = row + x;
        }
      }
    }
  }
  return { startX, startY, endX, endY, cells: cells.subarray(0, added) };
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

/** The smallest box holding both. */
export function unionBounds(a: MaskBounds | undefined, b: MaskBounds | undefined): MaskBounds | undefined {
  if (!a) return b;
  if (!b) return a;
  return { startX: Math.min(a.startX, b.startX), startY: Math.min(a.startY, b.startY), endX: Math.max(a.endX, b.endX), endY: Math.max(a.endY, b.endY) };
}

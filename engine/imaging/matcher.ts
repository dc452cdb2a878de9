// The object matcher: where a masked template sits on a screen, coarse to fine over a pyramid.
// Pure and synchronous; search.ts runs it on the worker pool.
//
// Error at a place is the sum of |ΔR|+|ΔG|+|ΔB| over the template's masked pixels (after taking
// each window's masked mean off when brightness may change). Accuracy scales that error by the
// template's own contrast, so an unrelated patch scores near 0 however alike the colours are,
// and an exact copy scores 100.
import { kernels, type Kernels } from "./kernels";
import { halve, type Box, type Raster } from "./raster";

export type BrightnessAnswer = "static" | "outline" | "slightly" | "any" | null;
export type SizeAnswer = "static" | "initial" | "slightly" | "moderate" | "any" | null;

/** A template cut to its mask's bounds; `mask` is row order here (byte y·width + x). */
export interface Template {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly mask: Uint8Array;
}

export interface Match {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  accuracy: number;
  scale: number;
}

export const minListedAccuracy = 40;
export const maxListedMatches = 10;
const candidatesPerScale = 8;
const minCoarseSide = 12;
const maxLevels = 3;
/** Contrast floor: a flat template still tells a colour 16 levels off from its own. */
const flatFloor = 16;

/** Steps between the scales tried: ×2^(1/15) ≈ ×1.047, fine enough that a copy at any scale scores near its own. */
const scaleStepsPerOctave = 15;
const octaveScales = (fromK: number, toK: number) => {
  const out: number[] = [];
  for (let k = fromK; k <= toK; k++) out.push(Math.round(2 ** (k / scaleStepsPerOctave) * 1e4) / 1e4);
  return out;
};

/**
 * Scales a search tries for a size answer, as the answers promise: slightly 0.95-1.05,
 * moderately 0.5-1.5, any 0.25-4. 1 is always among them.
 */
export function scalesFor(answer: SizeAnswer): number[] {
  switch (answer) {
    case "slightly":
      return [0.95, 1, 1.05];
    case "moderate":
      // 2^(8/15) ≈ 1.447 is the last step under 1.5, which closes the range.
      return [...octaveScales(-scaleStepsPerOctave, 8), 1.5];
    case "any":
      return octaveScales(-2 * scaleStepsPerOctave, 2 * scaleStepsPerOctave);
    default:
      return [1];
  }
}

export const subtractsMean = (answer: BrightnessAnswer): boolean => answer === "outline" || answer === "any";

/** The template of a picture and its column-order mask: cropped to the mask, mask in row order. */
export function templateOf(picture: Raster, columnMask: Uint8Array, box: Box): Template {
  const { x: bx, y: by, width, height } = box;
  const data = new Uint8Array(width * height * 4);
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const from = ((by + y) * picture.width + bx) * 4;
    data.set(picture.data.subarray(from, from + width * 4), y * width * 4);
    for (let x = 0; x < width; x++) mask[y * width + x] = columnMask[(bx + x) * picture.height + by + y] === 1 ? 1 : 0;
  }
  return { width, height, data, mask };
}

const scaledMade = new WeakMap<Template, Map<number, Template>>();

/** The template at a scale: area-averaged colours over the masked pixels, a cell masked when half of it is. Made once a template and scale. */
export function scaleTemplate(t: Template, scale: number): Template {
  const width = Math.max(1, Math.round(t.width * scale));
  const height = Math.max(1, Math.round(t.height * scale));
  if (width === t.width && height === t.height) return t;
  let byScale = scaledMade.get(t);
  if (!byScale) scaledMade.set(t, (byScale = new Map()));
  let made = byScale.get(scale);
  if (!made) byScale.set(scale, (made = resizeTemplate(t, width, height)));
  return made;
}

export function resizeTemplate(t: Template, width: number, height: number): Template {
  const rx = t.width / width;
  const ry = t.height / height;
  const data = new Uint8Array(width * height * 4);
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const a = y * ry;
    const b = Math.min(t.height, (y + 1) * ry);
    for (let x = 0; x < width; x++) {
      const c = x * rx;
      const d = Math.min(t.width, (x + 1) * rx);
      let cover = 0, all = 0, r = 0, g = 0, bl = 0;
      for (let sy = Math.floor(a); sy < Math.ceil(b); sy++) {
        const wy = Math.min(b, sy + 1) - Math.max(a, sy);
        for (let sx = Math.floor(c); sx < Math.ceil(d); sx++) {
          const w = wy * (Math.min(d, sx + 1) - Math.max(c, sx));
          all += w;
          if (t.mask[sy * t.width + sx] !== 1) continue;
          const o = (sy * t.width + sx) * 4;
          cover += w;
          r += t.data[o]! * w;
          g += t.data[o + 1]! * w;
          bl += t.data[o + 2]! * w;
        }
      }
      const o = (y * width + x) * 4;
      data[o + 3] = 255;
      if (cover <= 0) continue;
      data[o] = r / cover + 0.5;
      data[o + 1] = g / cover + 0.5;
      data[o + 2] = bl / cover + 0.5;
      if (cover >= all / 2 - 1e-9) mask[y * width + x] = 1;
    }
  }
  return { width, height, data, mask };
}

/** Pyramid levels worth going down for a template: its short side stays at least 12 px. */
export function levelsFor(t: Template): number {
  let level = 0;
  while (level < maxLevels && Math.min(t.width, t.height) >> (level + 1) >= minCoarseSide) level++;
  return level;
}

/** About how many pixel comparisons the coarse pass of a template at a scale makes over a region. */
export function coarseWork(t: Template, region: Box, scale: number): number {
  const width = Math.max(1, Math.round(t.width * scale));
  const height = Math.max(1, Math.round(t.height * scale));
  let level = 0;
  while (level < maxLevels && Math.min(width, height) >> (level + 1) >= minCoarseSide) level++;
  let n = 0;
  for (let i = 0; i < t.mask.length; i++) n += t.mask[i]!;
  const pixels = (n * scale * scale) / 4 ** level;
  const places = Math.max(0, (region.width - width) / 2 ** level + 1) * Math.max(0, (region.height - height) / 2 ** level + 1);
  return places * pixels;
}

/** A screen's levels (index 0 the screen itself, each next one half the size) with their luminance. */
export interface Pyramid {
  readonly levels: Raster[];
  readonly luma: Uint8Array[];
}

export function lumaOf(r: Raster): Uint8Array {
  const k = simdKernels();
  if (k) {
    k.reset();
    const pixels = r.width * r.height;
    const from = k.reserve(pixels * 4);
    const to = k.reserve(pixels);
    k.u8(from, pixels * 4).set(r.data.subarray(0, pixels * 4));
    k.fn.luma(from, to, Math.ceil(pixels / 16));
    return k.u8(to, pixels).slice();
  }
  const out = new Uint8Array(r.width * r.height);
  const d = r.data;
  for (let i = 0, o = 0; i < out.length; i++, o += 4) out[i] = (77 * d[o]! + 150 * d[o + 1]! + 29 * d[o + 2]! + 128) >> 8;
  return out;
}

/**
 * Grows a pyramid to `levels` levels below the screen. `allocate` gives the arrays new levels
 * and luminances are written to (shared memory, say).
 */
export function pyramid(screen: Raster, levels: number, known?: Pyramid, allocate?: (bytes: number) => Uint8Array): Pyramid {
  const k = simdKernels();
  const allocateGiven = allocate !== undefined;
  allocate ??= (n) => new Uint8Array(n);
  if (k) return pyramidSimd(k, screen, levels, known, allocate ?? ((n) => new Uint8Array(n)));
  const out: Pyramid = known ? { levels: known.levels.slice(), luma: known.luma.slice() } : { levels: [screen], luma: [lumaOf(screen)] };
  const copy = (a: Uint8Array) => {
    if (!allocateGiven) return a;
    const to = allocate(a.length);
    to.set(a);
    return to;
  };
  let last = out.levels[out.levels.length - 1]!;
  while (out.levels.length <= levels && last.width >= 2 && last.height >= 2) {
    last = halve(last);
    out.levels.push({ width: last.width, height: last.height, data: copy(last.data) });
    out.luma.push(copy(lumaOf(last)));
  }
  if (!known) out.luma[0] = copy(out.luma[0]!);
  return out;
}

/** The same pyramid made in the kernels' memory: the screen is copied in once and every level halved from the last. */
function pyramidSimd(k: Kernels, screen: Raster, levels: number, known: Pyramid | undefined, allocate: (bytes: number) => Uint8Array): Pyramid {
  const out: Pyramid = known ? { levels: known.levels.slice(), luma: known.luma.slice() } : { levels: [screen], luma: [] };
  let last = out.levels[out.levels.length - 1]!;
  const more = !known || out.levels.length <= levels;
  if (!more) return out;
  k.reset();
  let at = k.reserve(last.width * last.height * 4);
  k.u8(at, last.width * last.height * 4).set(last.data.subarray(0, last.width * last.height * 4));
  const lumaHere = (from: number, width: number, height: number) => {
    const to = k.reserve(width * height);
    k.fn.luma(from, to, Math.ceil((width * height) / 16));
    const luma = allocate(width * height);
    luma.set(k.u8(to, width * height));
    return luma;
  };
  if (!known) out.luma.push(lumaHere(at, screen.width, screen.height));
  while (out.levels.length <= levels && last.width >= 2 && last.height >= 2) {
    const width = last.width >> 1;
    const height = last.height >> 1;
    const to = k.reserve(width * height * 4);
    k.fn.halve(at, last.width * 4, to, width * 4, Math.ceil(width / 4), height);
    const data = allocate(width * height * 4);
    data.set(k.u8(to, width * height * 4));
    last = { width, height, data };
    out.levels.push(last);
    out.luma.push(lumaHere(to, width, height));
    at = to;
  }
  return out;
}

/**
 * A template as a pyramid level shows it wherever it sits. Which pixels a level's cell averages
 * depends on the object's place modulo the level's step, so each cell holds the least and the
 * most it reads over every such remainder, and counts only where it lies wholly inside the mask
 * for all of them: a copy at any place reads inside every cell of every level, and a search
 * measures how far a place falls outside. On the screen's own level the least and most are the
 * template's pixels.
 */
interface Span {
  readonly width: number;
  readonly height: number;
  /** RGBA, alpha unused. */
  readonly lo: Uint8Array;
  readonly hi: Uint8Array;
  readonly lumaLo: Uint8Array;
  readonly lumaHi: Uint8Array;
  readonly mask: Uint8Array;
  /** The counted cells in the order searches read them. */
  readonly counted: readonly number[];
  /** With brightness taken off: colours less their means, luminance less the mean of the first cells read. */
  readonly centred?: { readonly lo: Float64Array; readonly hi: Float64Array; readonly lumaLo: Float64Array; readonly lumaHi: Float64Array };
  /** What searches made of it, kept for the next search of the same template: by screen width, and its rows as the kernels read them. */
  readonly made: { luma: Map<number, LumaTemplate>; colour: Map<number, Compiled>; rows?: { lo: Uint8Array; hi: Uint8Array; chunks: number } };
}

/** How many of the first cells read estimate a place's brightness on a coarse level. */
const headCells = 64;

interface Phase {
  width: number;
  height: number;
  data: Uint8Array;
  mask: Uint8Array;
}

/** `src` moved right and down by (dx, dy) and halved as the pyramid halves: a cell counts where its four pixels do. */
function halvePhase(src: Phase, dx: number, dy: number, width: number, height: number): Phase {
  const data = new Uint8Array(width * height * 4);
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const sy = 2 * y - dy;
    if (sy < 0 || sy + 1 >= src.height) continue;
    for (let x = 0; x < width; x++) {
      const sx = 2 * x - dx;
      if (sx < 0 || sx + 1 >= src.width) continue;
      const a = sy * src.width + sx;
      const b = a + src.width;
      if ((src.mask[a]! & src.mask[a + 1]! & src.mask[b]! & src.mask[b + 1]!) !== 1) continue;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = (src.data[a * 4 + c]! + src.data[a * 4 + 4 + c]! + src.data[b * 4 + c]! + src.data[b * 4 + 4 + c]! + 2) >> 2;
      data[o + 3] = 255;
      mask[y * width + x] = 1;
    }
  }
  return { width, height, data, mask };
}

function spanOfPhases(phases: readonly Phase[], centred: boolean): Span {
  const { width, height } = phases[0]!;
  const cells = width * height;
  const mask = new Uint8Array(cells).fill(1);
  for (const p of phases) for (let i = 0; i < cells; i++) mask[i]! &= p.mask[i]!;
  const lo = new Uint8Array(cells * 4).fill(255);
  const hi = new Uint8Array(cells * 4);
  const lumaLo = new Uint8Array(cells).fill(255);
  const lumaHi = new Uint8Array(cells);
  const counted = scattered(mask);
  const head = counted.slice(0, headCells);
  const out: { lo: Float64Array; hi: Float64Array; lumaLo: Float64Array; lumaHi: Float64Array } | undefined = centred
    ? { lo: new Float64Array(cells * 3).fill(Infinity), hi: new Float64Array(cells * 3).fill(-Infinity), lumaLo: new Float64Array(cells).fill(Infinity), lumaHi: new Float64Array(cells).fill(-Infinity) }
    : undefined;
  for (const p of phases) {
    const luma = lumaOf(p);
    for (const i of counted) {
      for (let c = 0; c < 3; c++) {
        const v = p.data[i * 4 + c]!;
        if (v < lo[i * 4 + c]!) lo[i * 4 + c] = v;
        if (v > hi[i * 4 + c]!) hi[i * 4 + c] = v;
      }
      if (luma[i]! < lumaLo[i]!) lumaLo[i] = luma[i]!;
      if (luma[i]! > lumaHi[i]!) lumaHi[i] = luma[i]!;
    }
    if (!out) continue;
    // Each remainder less its own means, as a place's pixels less theirs: colours over every
    // counted cell, luminance over the first few a coarse pass reads.
    const mean = [0, 0, 0];
    for (const i of counted) for (let c = 0; c < 3; c++) mean[c]! += p.data[i * 4 + c]!;
    for (let c = 0; c < 3; c++) mean[c]! /= Math.max(1, counted.length);
    let headMean = 0;
    for (const i of head) headMean += luma[i]!;
    headMean /= Math.max(1, head.length);
    for (const i of counted) {
      for (let c = 0; c < 3; c++) {
        const v = p.data[i * 4 + c]! - mean[c]!;
        if (v < out.lo[i * 3 + c]!) out.lo[i * 3 + c] = v;
        if (v > out.hi[i * 3 + c]!) out.hi[i * 3 + c] = v;
      }
      const v = luma[i]! - headMean;
      if (v < out.lumaLo[i]!) out.lumaLo[i] = v;
      if (v > out.lumaHi[i]!) out.lumaHi[i] = v;
    }
  }
  return { width, height, lo, hi, lumaLo, lumaHi, mask, counted, centred: out, made: { luma: new Map(), colour: new Map() } };
}

const spansMade = new WeakMap<Template, Map<string, Span[]>>();

/** The spans of a template, made once for each template object (a worker keeps its templates between jobs). */
function spansFor(t: Template, top: number, centred: boolean): Span[] {
  let byTemplate = spansMade.get(t);
  if (!byTemplate) spansMade.set(t, (byTemplate = new Map()));
  const key = `${top}|${centred}`;
  let spans = byTemplate.get(key);
  if (!spans) byTemplate.set(key, (spans = spansOf(t, top, centred)));
  return spans;
}

/**
 * The template's spans on levels 0 to `top` (with `centred`, their ranges with brightness taken
 * off as well). Level l's remainders (0 to 2^l − 1 each way) are made from level l − 1's:
 * remainder r is remainder r mod 2^(l−1) moved by r >> (l−1) cells, then halved, so each level
 * costs about one halving of the template.
 */
function spansOf(t: Template, top: number, centred = false): Span[] {
  let phases: Phase[] = [{ width: t.width, height: t.height, data: t.data, mask: t.mask }];
  const out: Span[] = [spanOfPhases(phases, centred)];
  for (let l = 1; l <= top; l++) {
    const side = 1 << (l - 1);
    const width = (phases[0]!.width + 2) >> 1;
    const height = (phases[0]!.height + 2) >> 1;
    const next: Phase[] = new Array<Phase>(4 * side * side);
    for (let ry = 0; ry < 2 * side; ry++) {
      for (let rx = 0; rx < 2 * side; rx++) {
        const from = phases[(ry % side) * side + (rx % side)]!;
        next[ry * 2 * side + rx] = halvePhase(from, rx >> (l - 1), ry >> (l - 1), width, height);
      }
    }
    phases = next;
    out.push(spanOfPhases(phases, centred));
  }
  return out;
}

/** A span made ready for one screen width: counted cells only, spread out for early exits. */
interface Compiled {
  n: number;
  offsets: Int32Array;
  lo: Int32Array;
  hi: Int32Array;
  centredLo: Float64Array | null;
  centredHi: Float64Array | null;
}

/** Cells in a scattered order, so a wrong place shows its error within the first few. */
function scattered(mask: Uint8Array): number[] {
  const cells: number[] = [];
  for (let i = 0; i < mask.length; i++) if (mask[i] === 1) cells.push(i);
  const n = cells.length;
  const step = n > 7 ? 7919 % n || 1 : 1;
  if (n === 0 || gcd(step, n) !== 1) return cells;
  const order: number[] = [];
  for (let k = 0, i = 0; k < n; k++, i = (i + step) % n) order.push(cells[i]!);
  return order;
}

function compile(s: Span, stride: number): Compiled {
  const n = s.counted.length;
  const offsets = new Int32Array(n);
  const lo = new Int32Array(n * 3);
  const hi = new Int32Array(n * 3);
  const c = s.centred;
  const centredLo = c ? new Float64Array(n * 3) : null;
  const centredHi = c ? new Float64Array(n * 3) : null;
  s.counted.forEach((cell, k) => {
    const x = cell % s.width;
    offsets[k] = (((cell - x) / s.width) * stride + x) * 4;
    for (let ch = 0; ch < 3; ch++) {
      lo[k * 3 + ch] = s.lo[cell * 4 + ch]!;
      hi[k * 3 + ch] = s.hi[cell * 4 + ch]!;
      if (c) {
        centredLo![k * 3 + ch] = c.lo[cell * 3 + ch]!;
        centredHi![k * 3 + ch] = c.hi[cell * 3 + ch]!;
      }
    }
  });
  return { n, offsets, lo, hi, centredLo, centredHi };
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Mean absolute deviation of the masked template from its mean, per channel value. */
export function contrastOf(t: Template): number {
  let n = 0, sr = 0, sg = 0, sb = 0;
  for (let i = 0; i < t.mask.length; i++) {
    if (t.mask[i] !== 1) continue;
    n++;
    sr += t.data[i * 4]!;
    sg += t.data[i * 4 + 1]!;
    sb += t.data[i * 4 + 2]!;
  }
  if (n === 0) return flatFloor;
  const mr = sr / n, mg = sg / n, mb = sb / n;
  let dev = 0;
  for (let i = 0; i < t.mask.length; i++) {
    if (t.mask[i] !== 1) continue;
    dev += Math.abs(t.data[i * 4]! - mr) + Math.abs(t.data[i * 4 + 1]! - mg) + Math.abs(t.data[i * 4 + 2]! - mb);
  }
  return Math.max(flatFloor, dev / (3 * n));
}

/** Error of one place; stops once it passes `limit` (and then answers something above it). */
function errorAt(img: Uint8Array, base: number, c: Compiled, mean: boolean, limit: number): number {
  const { n, offsets } = c;
  let dr = 0, dg = 0, db = 0;
  let lo: ArrayLike<number> = c.lo;
  let hi: ArrayLike<number> = c.hi;
  if (mean) {
    let sr = 0, sg = 0, sb = 0;
    for (let i = 0; i < n; i++) {
      const o = base + offsets[i]!;
      sr += img[o]!;
      sg += img[o + 1]!;
      sb += img[o + 2]!;
    }
    dr = sr / n;
    dg = sg / n;
    db = sb / n;
    lo = c.centredLo!;
    hi = c.centredHi!;
  }
  let err = 0;
  for (let i = 0; i < n; i++) {
    const o = base + offsets[i]!;
    const v = i * 3;
    err += outside(img[o]! - dr, lo[v]!, hi[v]!) + outside(img[o + 1]! - dg, lo[v + 1]!, hi[v + 1]!) + outside(img[o + 2]! - db, lo[v + 2]!, hi[v + 2]!);
    if ((i & 15) === 15 && err > limit) return err;
  }
  return err;
}

/** How far a value lies outside [lo, hi]. */
const outside = (v: number, lo: number, hi: number): number => (v > hi ? v - hi : v < lo ? lo - v : 0);

/** The best places kept apart from each other by half a template. */
class Candidates {
  readonly x: number[] = [];
  readonly y: number[] = [];
  readonly e: number[] = [];
  constructor(
    private readonly size: number,
    private readonly apartX: number,
    private readonly apartY: number,
  ) {}

  get limit(): number {
    return this.e.length < this.size ? Infinity : this.e[this.e.length - 1]!;
  }

  offer(x: number, y: number, e: number): void {
    for (let i = 0; i < this.e.length; i++) {
      if (Math.abs(this.x[i]! - x) < this.apartX && Math.abs(this.y[i]! - y) < this.apartY) {
        if (this.e[i]! <= e) return;
        this.x.splice(i, 1);
        this.y.splice(i, 1);
        this.e.splice(i, 1);
        i--;
      }
    }
    let at = this.e.length;
    while (at > 0 && this.e[at - 1]! > e) at--;
    this.x.splice(at, 0, x);
    this.y.splice(at, 0, y);
    this.e.splice(at, 0, e);
    if (this.e.length > this.size) {
      this.x.pop();
      this.y.pop();
      this.e.pop();
    }
  }
}

export interface SearchArea {
  /** The part of the screen the template must lie inside (level-0 pixels). */
  region: Box;
}

interface LumaTemplate {
  n: number;
  offsets: Int32Array;
  lo: Int32Array;
  hi: Int32Array;
  centredLo: Float64Array | null;
  centredHi: Float64Array | null;
  /** How many of the first (scattered) pixels estimate a place's brightness. */
  head: number;
}

function compileLuma(s: Span, stride: number): LumaTemplate {
  const n = s.counted.length;
  const offsets = new Int32Array(n);
  const lo = new Int32Array(n);
  const hi = new Int32Array(n);
  const c = s.centred;
  const centredLo = c ? new Float64Array(n) : null;
  const centredHi = c ? new Float64Array(n) : null;
  s.counted.forEach((cell, k) => {
    const x = cell % s.width;
    offsets[k] = ((cell - x) / s.width) * stride + x;
    lo[k] = s.lumaLo[cell]!;
    hi[k] = s.lumaHi[cell]!;
    if (c) {
      centredLo![k] = c.lumaLo[cell]!;
      centredHi![k] = c.lumaHi[cell]!;
    }
  });
  return { n, offsets, lo, hi, centredLo, centredHi, head: Math.min(n, headCells) };
}

/**
 * Luminance error of one place. Pixels come in a scattered order, so the first eighth and
 * quarter already tell a place well off the limit: those leave there (a guess, used only to
 * rank places on coarse levels; every kept place is measured in full).
 */
function lumaErrorAt(img: Uint8Array, base: number, c: LumaTemplate, mean: boolean, limit: number): number {
  const { n, offsets } = c;
  const eighth = n >= 64 ? n >> 3 : n;
  const quarter = n >= 64 ? n >> 2 : n;
  const half = n >= 64 ? n >> 1 : n;
  const early1 = (limit * 1.25) / 8;
  const early2 = (limit * 1.15) / 4;
  const early3 = (limit * 1.05) / 2;
  let err = 0;
  let d = 0;
  let lo: ArrayLike<number> = c.lo;
  let hi: ArrayLike<number> = c.hi;
  if (mean) {
    // Ranking only: the first scattered pixels tell the place's brightness well enough.
    for (let i = 0; i < c.head; i++) d += img[base + offsets[i]!]!;
    d /= c.head;
    lo = c.centredLo!;
    hi = c.centredHi!;
  }
  for (let i = 0; i < n; i++) {
    err += outside(img[base + offsets[i]!]! - d, lo[i]!, hi[i]!);
    if ((i & 15) === 15 && err > limit) return err;
    if ((i === eighth && err > early1) || (i === quarter && err > early2) || (i === half && err > early3)) return Infinity;
  }
  return err;
}

/**
 * A lower bound of a place's luminance error from row sums: over each run of counted pixels in
 * a template row, the distance of Σ screen from [Σ lo, Σ hi] is at most the run's error. A
 * place whose bound already reaches the limit is left without reading its pixels; it could not
 * have been kept anyway.
 */
interface RowBound {
  /** Per run: start and end in the row sums (relative to the place), and the span's sums. */
  from: Int32Array;
  to: Int32Array;
  lo: Int32Array;
  hi: Int32Array;
}

/** Runs of at most this many pixels: a tighter bound for two more reads a run. */
const boundRun = 64;

function rowBoundOf(c: LumaTemplate, stride: number): RowBound {
  const byRow = new Map<number, [number, number, number][]>();
  for (let i = 0; i < c.n; i++) {
    const off = c.offsets[i]!;
    const dy = Math.floor(off / stride);
    const list = byRow.get(dy) ?? [];
    list.push([off - dy * stride, c.lo[i]!, c.hi[i]!]);
    byRow.set(dy, list);
  }
  const from: number[] = [];
  const to: number[] = [];
  const lo: number[] = [];
  const hi: number[] = [];
  // Rows far apart first: neighbouring rows tell much the same, so the bound grows faster.
  const rows = [...byRow].sort((a, b) => a[0] - b[0]);
  const order = rows.map((_, i) => i).sort((a, b) => bitReversed(a) - bitReversed(b));
  for (const [dy, list] of order.map((i) => rows[i]!)) {
    list.sort((a, b) => a[0] - b[0]);
    let k = 0;
    while (k < list.length) {
      const x0 = list[k]![0];
      let sumLo = 0;
      let sumHi = 0;
      let x = x0;
      while (k < list.length && list[k]![0] === x && x - x0 < boundRun) {
        sumLo += list[k]![1];
        sumHi += list[k]![2];
        x++;
        k++;
      }
      from.push(dy * (stride + 1) + x0);
      to.push(dy * (stride + 1) + x);
      lo.push(sumLo);
      hi.push(sumHi);
    }
  }
  return { from: Int32Array.from(from), to: Int32Array.from(to), lo: Int32Array.from(lo), hi: Int32Array.from(hi) };
}

function bitReversed(i: number): number {
  let r = 0;
  for (let b = 0; b < 16; b++) r |= ((i >> b) & 1) << (15 - b);
  return r;
}

/** Running sums of each row: entry y·(w+1) + x holds the sum of the row's first x pixels. */
function rowSumsOf(luma: Uint8Array, width: number, height: number): Int32Array {
  const out = new Int32Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    let acc = 0;
    const o = y * (width + 1);
    const r = y * width;
    for (let x = 0; x < width; x++) {
      acc += luma[r + x]!;
      out[o + x + 1] = acc;
    }
  }
  return out;
}

function boundReaches(sums: Int32Array, base: number, b: RowBound, limit: number): boolean {
  const { from, to, lo, hi } = b;
  let lb = 0;
  for (let k = 0; k < from.length; k++) {
    lb += outside(sums[base + to[k]!]! - sums[base + from[k]!]!, lo[k]!, hi[k]!);
    if (lb >= limit) return true;
  }
  return false;
}

/** Which code runs the hot loops: our WebAssembly SIMD kernels where the runtime has them, else typed arrays. */
export type KernelChoice = "simd" | "typed";

let chosen: KernelChoice = "simd";

/** Sets the kernels searches and pyramids use on this thread (benchmarks and tests compare them). */
export function useKernels(choice: KernelChoice): void {
  chosen = choice;
}

/** Places × template pixels above which the kernels, too, visit places of the template's brightness first. */
const nearFirstWork = 200e6;

const simdKernels = (): Kernels | null => (chosen === "simd" ? kernels() : null);

/**
 * Places of one template at one scale, best first (at most 8 kept apart by half a template),
 * found on the coarsest useful level by luminance, then followed down to full size in colour.
 */
export function searchScale(pyr: Pyramid, t: Template, brightness: BrightnessAnswer, area: SearchArea, scale = 1, opts: { maxLevel?: number; lastSeen?: { x: number; y: number } } = {}): Match[] {
  const mean = subtractsMean(brightness);
  const { region } = area;
  const { levels } = pyr;
  if (t.width > region.width || t.height > region.height) return [];
  const top = Math.min(levelsFor(t), levels.length - 1, opts.maxLevel ?? maxLevels);
  const spans = spansFor(t, top, mean);
  // A level whose template lost its mask cannot be searched: start lower.
  let start = top;
  while (start > 0 && spans[start]!.mask.every((m) => m === 0)) start--;

  // Place (x, y) of level l holds the copies whose full-size place divided by 2^l rounds down to it.
  const right = Math.min(levels[0]!.width, region.x + region.width) - t.width;
  const bottom = Math.min(levels[0]!.height, region.y + region.height) - t.height;
  const bounds = (l: number) => ({ x0: Math.max(0, region.x) >> l, y0: Math.max(0, region.y) >> l, x1: right >> l, y1: bottom >> l });
  // Brightness taken off each window stays on the typed-array code: its sums are not whole numbers.
  const simd = mean ? null : simdKernels();
  simd?.reset();

  // Coarse: every place of the start level. Places far worse than the best so far are left
  // early: they could only be listed below what the best leaves for them.
  const img = levels[start]!;
  const luma = pyr.luma[start]!;
  const ts = spans[start]!;
  const lc = ts.made.luma.get(img.width) ?? ts.made.luma.set(img.width, compileLuma(ts, img.width)).get(img.width)!;
  if (lc.n === 0) return [];
  const tl = spans[start]!;
  const found = new Candidates(candidatesPerScale, Math.max(1, tl.width / 2), Math.max(1, tl.height / 2));
  const slack = 4 * lc.n;
  const b = bounds(start);
  // Places whose brightness is near the template's come first, so the best is known early
  // and the rest leave after a few pixels; every place is still looked at once.
  // The kernels measure a small search faster than the order is worked out; a big one (a whole
  // screen at full size) still gains from knowing its best early.
  const work = Math.max(0, b.x1 - b.x0 + 1) * Math.max(0, b.y1 - b.y0 + 1) * lc.n;
  const brightFirst = !simd || work > nearFirstWork ? brightnessOrder(luma, img.width, tl, b, mean) : { first: [], seen: () => false };
  const near = opts.lastSeen ? seenFirst(brightFirst, opts.lastSeen.x >> start, opts.lastSeen.y >> start, b, img.width) : brightFirst;
  if (simd) coarseSimd(simd, luma, img.width, lc, b, found, slack, near);
  else coarseTyped(luma, img.width, lc, b, found, slack, near, mean);

  // Fine: each candidate followed down in colour, ±2 px a level (±1 on the level it was found).
  const fine = simd ? fineSimd(simd, levels, spans) : fineTyped(levels, spans, mean);
  const out: (Match & { error: number })[] = [];
  const full = bounds(0);
  for (let k = 0; k < found.e.length; k++) {
    // Places far behind the best cannot be listed beside it: only the best of those is followed.
    if (k > 0 && found.e[k]! > 2 * found.e[0]! + slack) break;
    let x = found.x[k]!;
    let y = found.y[k]!;
    let e = Infinity;
    for (let l = start; l >= 0; l--) {
      const cx = l === start ? x : x * 2;
      const cy = l === start ? y : y * 2;
      const r = l === start ? (start === 0 ? 0 : 1) : 2;
      [x, y, e] = fine(l, bounds(l), cx, cy, r);
      if (e === Infinity) break;
    }
    if (e === Infinity || x < full.x0 || y < full.y0 || x > full.x1 || y > full.y1) continue;
    out.push({ startX: x, startY: y, endX: x + t.width, endY: y + t.height, accuracy: 0, scale, error: e });
  }
  // Accuracy against the template's own contrast, at full size.
  let n = 0;
  for (let i = 0; i < t.mask.length; i++) if (t.mask[i] === 1) n++;
  const scaleBy = 3 * n * contrastOf(t);
  const matches: Match[] = [];
  for (const m of out) {
    if (matches.some((k) => k.startX === m.startX && k.startY === m.startY)) continue;
    matches.push({ startX: m.startX, startY: m.startY, endX: m.endX, endY: m.endY, accuracy: accuracyOf(m.error, scaleBy), scale });
  }
  return matches.sort((p, q) => q.accuracy - p.accuracy);
}

type Bounds = { x0: number; y0: number; x1: number; y1: number };
type Near = { first: number[]; seen: (x: number, y: number) => boolean };

/** The places next to where the object was last seen, before any other: while it stays, the best is known at once and the rest leave early. */
function seenFirst(near: Near, cx: number, cy: number, b: Bounds, width: number): Near {
  const x0 = Math.max(b.x0, cx - 1), x1 = Math.min(b.x1, cx + 1);
  const y0 = Math.max(b.y0, cy - 1), y1 = Math.min(b.y1, cy + 1);
  if (x0 > x1 || y0 > y1) return near;
  const first: number[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) first.push(y * width + x);
  return { first: [...first, ...near.first], seen: (x, y) => (x >= x0 && x <= x1 && y >= y0 && y <= y1) || near.seen(x, y) };
}
/** The best place of a level within ±r of (cx, cy): the expected place first, then the others in order, a strictly smaller error winning. */
type Fine = (level: number, b: Bounds, cx: number, cy: number, r: number) => [x: number, y: number, error: number];

function coarseTyped(luma: Uint8Array, width: number, lc: LumaTemplate, b: Bounds, found: Candidates, slack: number, near: Near, mean: boolean): void {
  const height = luma.length / width;
  let best = Infinity;
  // Only worth its set-up on big searches; the bound does not hold with brightness taken off.
  const places = (b.x1 - b.x0 + 1) * (b.y1 - b.y0 + 1);
  const bound = !mean && lc.n >= 1024 && places >= 4 * lc.n ? rowBoundOf(lc, width) : null;
  const sums = bound ? rowSumsOf(luma, width, height) : null;
  const visit = (x: number, y: number) => {
    const limit = Math.min(found.limit, 1.75 * best + slack);
    if (bound && limit < Infinity && boundReaches(sums!, y * (width + 1) + x, bound, limit)) return;
    const e = lumaErrorAt(luma, y * width + x, lc, mean, limit);
    if (e < limit) {
      found.offer(x, y, e);
      if (e < best) best = e;
    }
  };
  for (const place of near.first) visit(place % width, (place / width) | 0);
  for (let y = b.y0; y <= b.y1; y++) {
    for (let x = b.x0; x <= b.x1; x++) if (!near.seen(x, y)) visit(x, y);
  }
}

/**
 * The same visits with every kept place's error exact: sixteen neighbouring places are measured
 * together, and only the ones this pass visits are offered.
 */
function coarseSimd(k: Kernels, luma: Uint8Array, width: number, lc: LumaTemplate, b: Bounds, found: Candidates, slack: number, near: Near): void {
  if (b.x1 < b.x0 || b.y1 < b.y0) return;
  const imgAt = k.reserve(luma.length);
  const offAt = k.reserve(lc.n * 4);
  const loAt = k.reserve(lc.n);
  const hiAt = k.reserve(lc.n);
  const perRow = b.x1 - b.x0 + 1;
  const groups = Math.ceil(perRow / 16);
  const outAt = k.reserve(groups * 64);
  const belowAt = k.reserve(groups);
  k.u8(imgAt, luma.length).set(luma);
  k.i32(offAt, lc.n).set(lc.offsets);
  k.u8(loAt, lc.n).set(lc.lo);
  k.u8(hiAt, lc.n).set(lc.hi);
  const errors = k.u32(outAt, groups * 16);
  const below = k.u8(belowAt, groups);
  let best = Infinity;
  let limit = Infinity;
  const run = (x: number, y: number, count: number, offered: ((x: number, y: number) => boolean) | null) => {
    const cut = limit === Infinity ? 0xffffffff : Math.min(0xffffffff, Math.ceil(limit));
    const n = Math.ceil(count / 16);
    k.fn.sadRow(imgAt + y * width + x, offAt, loAt, hiAt, lc.n, n, cut | 0, outAt, belowAt);
    // Only groups with a place under the cut can hold one under the limit, which only falls.
    for (let g = 0; g < n; g++) {
      if (below[g] === 0) continue;
      const end = Math.min(count, g * 16 + 16);
      for (let i = g * 16; i < end; i++) {
        const e = errors[i]!;
        if (e >= limit || (offered && !offered(x + i, y))) continue;
        found.offer(x + i, y, e);
        if (e < best) best = e;
        limit = Math.min(found.limit, 1.75 * best + slack);
      }
    }
  };
  // A run of 16 covers the next places of its row.
  let lastY = -1;
  let from = -1;
  let covered = -1;
  for (const place of near.first) {
    const x = place % width;
    const y = (place / width) | 0;
    if (y === lastY && x >= from && x < covered) continue;
    lastY = y;
    from = x;
    covered = Math.min(b.x1 + 1, x + 16);
    run(x, y, covered - x, near.seen);
  }
  const unseen = near.first.length > 0 ? (x: number, y: number) => !near.seen(x, y) : null;
  for (let y = b.y0; y <= b.y1; y++) run(b.x0, y, perRow, unseen);
}

function fineTyped(levels: readonly Raster[], spans: readonly Span[], mean: boolean): Fine {
  return (l, bl, cx, cy, r) => {
    const li = levels[l]!;
    const made = spans[l]!.made.colour;
    const cl = made.get(li.width) ?? made.set(li.width, compile(spans[l]!, li.width)).get(li.width)!;
    let x = cx, y = cy, e = Infinity;
    // The expected place first: its error then lets the others leave early.
    const inside = cx >= bl.x0 && cx <= bl.x1 && cy >= bl.y0 && cy <= bl.y1;
    if (inside) e = errorAt(li.data, (cy * li.width + cx) * 4, cl, mean, Infinity);
    for (let yy = Math.max(bl.y0, cy - r); yy <= Math.min(bl.y1, cy + r); yy++) {
      for (let xx = Math.max(bl.x0, cx - r); xx <= Math.min(bl.x1, cx + r); xx++) {
        if (inside && xx === cx && yy === cy) continue;
        const err = errorAt(li.data, (yy * li.width + xx) * 4, cl, mean, e);
        if (err < e) {
          e = err;
          x = xx;
          y = yy;
        }
      }
    }
    return [x, y, e];
  };
}

/** Spans laid out for sadColor: rows of whole 16-byte chunks; bytes not counted read as 0 to 255, so they add nothing. */
interface ColorTemplate {
  loAt: number;
  hiAt: number;
  chunks: number;
  width: number;
  height: number;
}

function rowsOf(t: Span): { lo: Uint8Array; hi: Uint8Array; chunks: number } {
  const chunks = Math.ceil((t.width * 4) / 16);
  const rowBytes = chunks * 16;
  const lo = new Uint8Array(rowBytes * t.height);
  const hi = new Uint8Array(rowBytes * t.height).fill(255);
  for (let y = 0; y < t.height; y++) {
    for (let x = 0; x < t.width; x++) {
      if (t.mask[y * t.width + x] !== 1) continue;
      const o = y * rowBytes + x * 4;
      const i = (y * t.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        lo[o + c] = t.lo[i + c]!;
        hi[o + c] = t.hi[i + c]!;
      }
    }
  }
  return { lo, hi, chunks };
}

function fineSimd(k: Kernels, levels: readonly Raster[], spans: readonly Span[]): Fine {
  const laid: (ColorTemplate | undefined)[] = [];
  const lay = (l: number): ColorTemplate => {
    const t = spans[l]!;
    const rows = (t.made.rows ??= rowsOf(t));
    const bytes = rows.lo.length;
    const loAt = k.reserve(bytes);
    const hiAt = k.reserve(bytes);
    k.u8(loAt, bytes).set(rows.lo);
    k.u8(hiAt, bytes).set(rows.hi);
    return { loAt, hiAt, chunks: rows.chunks, width: t.width, height: t.height };
  };
  let windowAt = -1;
  let windowBytes = 0;
  let outAt = -1;
  let outCells = 0;
  return (l, bl, cx, cy, r) => {
    const li = levels[l]!;
    const ct = (laid[l] ??= lay(l));
    const xa = Math.max(bl.x0, cx - r), xb = Math.min(bl.x1, cx + r);
    const ya = Math.max(bl.y0, cy - r), yb = Math.min(bl.y1, cy + r);
    if (xa > xb || ya > yb) return [cx, cy, Infinity];
    const cols = xb - xa + 1;
    const rows = yb - ya + 1;
    // The window: every pixel a place's chunks read, cut to the level.
    const wide = cols - 1 + ct.chunks * 4;
    const stride = wide * 4;
    const tall = rows - 1 + ct.height;
    if (stride * tall > windowBytes || cols * rows > outCells) {
      windowBytes = Math.max(windowBytes, stride * tall);
      outCells = Math.max(outCells, cols * rows);
      windowAt = k.reserve(windowBytes);
      outAt = k.reserve(4 * outCells);
    }
    const win = k.u8(windowAt, stride * tall);
    const copy = Math.min(wide, li.width - xa) * 4;
    for (let y = 0; y < tall; y++) {
      const from = ((ya + y) * li.width + xa) * 4;
      win.set(li.data.subarray(from, from + copy), y * stride);
    }
    k.fn.sadColor(windowAt, stride, ct.loAt, ct.hiAt, ct.chunks, ct.height, cols, rows, outAt);
    const errors = k.u32(outAt, cols * rows);
    let x = cx, y = cy, e = Infinity;
    const inside = cx >= bl.x0 && cx <= bl.x1 && cy >= bl.y0 && cy <= bl.y1;
    if (inside) e = errors[(cy - ya) * cols + cx - xa]!;
    for (let yy = ya; yy <= yb; yy++) {
      for (let xx = xa; xx <= xb; xx++) {
        if (inside && xx === cx && yy === cy) continue;
        const err = errors[(yy - ya) * cols + xx - xa]!;
        if (err < e) {
          e = err;
          x = xx;
          y = yy;
        }
      }
    }
    return [x, y, e];
  };
}

/**
 * The places (as y·width + x) whose mean brightness over the template's box is closest to the
 * template's own (with brightness taken off: whose spread of brightness is), about one in fifty.
 */
function brightnessOrder(luma: Uint8Array, width: number, t: Span, b: { x0: number; y0: number; x1: number; y1: number }, mean: boolean) {
  const none = { first: [] as number[], seen: () => false };
  if (b.x1 < b.x0 || b.y1 < b.y0) return none;
  // The box compared: the template's, shrunk evenly until the mask fills it.
  let inset = 0;
  const filled = (k: number) => {
    for (let y = k; y < t.height - k; y++) for (let x = k; x < t.width - k; x++) if (t.mask[y * t.width + x] !== 1) return false;
    return true;
  };
  while (2 * inset + 2 < Math.min(t.width, t.height) && !filled(inset)) inset++;
  if (!filled(inset)) return none;
  const tw = t.width - 2 * inset;
  const th = t.height - 2 * inset;
  let tsum = 0;
  let tsq = 0;
  for (let y = inset; y < inset + th; y++) {
    for (let x = inset; x < inset + tw; x++) {
      const i = y * t.width + x;
      const l = (t.lumaLo[i]! + t.lumaHi[i]!) / 2;
      tsum += l;
      tsq += l * l;
    }
  }
  const tmean = tsum / (tw * th);
  // With brightness taken off, the spread of brightness is what tells places apart.
  const tkey = mean ? Math.sqrt(Math.max(0, tsq / (tw * th) - tmean * tmean)) : tmean;
  // Running sums of rows and columns over just the part searched.
  const w = b.x1 - b.x0 + tw;
  const h = b.y1 - b.y0 + th;
  const sat = new Float64Array((w + 1) * (h + 1));
  const sq = mean ? new Float64Array((w + 1) * (h + 1)) : null;
  for (let y = 0; y < h; y++) {
    let row = 0;
    let rowSq = 0;
    const from = (b.y0 + inset + y) * width + b.x0 + inset;
    for (let x = 0; x < w; x++) {
      const l = luma[from + x]!;
      row += l;
      sat[(y + 1) * (w + 1) + x + 1] = sat[y * (w + 1) + x + 1]! + row;
      if (sq) {
        rowSq += l * l;
        sq[(y + 1) * (w + 1) + x + 1] = sq[y * (w + 1) + x + 1]! + rowSq;
      }
    }
  }
  const boxSum = (a: Float64Array, x: number, y: number) => a[(y + th) * (w + 1) + x + tw]! - a[y * (w + 1) + x + tw]! - a[(y + th) * (w + 1) + x]! + a[y * (w + 1) + x]!;
  const places = (b.x1 - b.x0 + 1) * (b.y1 - b.y0 + 1);
  const diffs = new Uint8Array(places);
  const histogram = new Int32Array(256);
  const area = tw * th;
  let k = 0;
  for (let y = 0; y <= b.y1 - b.y0; y++) {
    for (let x = 0; x <= b.x1 - b.x0; x++, k++) {
      const m = boxSum(sat, x, y) / area;
      const key = sq ? Math.sqrt(Math.max(0, boxSum(sq, x, y) / area - m * m)) : m;
      const d = Math.min(255, Math.round(Math.abs(key - tkey)));
      diffs[k] = d;
      histogram[d]!++;
    }
  }
  let cut = 0;
  for (let seen = 0; cut < 255 && seen + histogram[cut]! <= places / 50; cut++) seen += histogram[cut]!;
  const first: number[] = [];
  const mark = new Uint8Array(places);
  k = 0;
  for (let y = 0; y <= b.y1 - b.y0; y++) {
    for (let x = 0; x <= b.x1 - b.x0; x++, k++) {
      if (diffs[k]! > cut) continue;
      mark[k] = 1;
      first.push((b.y0 + y) * width + b.x0 + x);
    }
  }
  const rowLength = b.x1 - b.x0 + 1;
  return { first, seen: (x: number, y: number) => mark[(y - b.y0) * rowLength + x - b.x0] === 1 };
}

export function accuracyOf(error: number, scaleBy: number): number {
  const a = 100 * (1 - error / scaleBy);
  return Math.max(0, Math.round(a * 100) / 100);
}

/** Up to 10 matches that do not overlap, best first, each at least 40; the best is kept whatever it scored. */
export function pickMatches(all: readonly Match[], limit = maxListedMatches, floor = minListedAccuracy): { matches: Match[]; best: Match | null } {
  const sorted = [...all].sort((a, b) => b.accuracy - a.accuracy);
  const matches: Match[] = [];
  for (const m of sorted) {
    if (matches.length >= limit || m.accuracy < floor) break;
    if (matches.some((k) => k.startX < m.endX && m.startX < k.endX && k.startY < m.endY && m.startY < k.endY)) continue;
    matches.push(m);
  }
  return { matches, best: sorted[0] ?? null };
}

// Colour sums of the colour editor: hex and HSV, the bands a tolerance accepts, the full bar.
import type { ColorFields, Direction } from "../pipeline/pipelineModel";

export type Channel = "hue" | "saturation" | "value";
export type Rgb = [number, number, number];
export type Hsv = [number, number, number];

/** One default for the shown, edited and stored tolerance, so what the user tunes is what is saved. */
export const defaultTolerance = 35;
export const defaultHex = "#4a90d9";

/**
 * Takes six hex digits with or without the hash and returns undefined for anything else, the
 * three-digit short form included. The other conversions rely on this one check.
 */
export function parseHex(text: string): Rgb | undefined {
  const digits = text.startsWith("#") ? text.slice(1) : text;
  // Checked before parseInt, which would stop at the first bad character and return a number for
  // what came before it.
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return undefined;
  const n = parseInt(digits, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function rgbToHex(r: number, g: number, b: number): string {
  // Rounds, then clamps to 0 to 255, then pads, so 5 becomes "05" and the result keeps six digits.
  const two = (c: number) => Math.min(255, Math.max(0, Math.round(c))).toString(16).padStart(2, "0");
  return `#${two(r)}${two(g)}${two(b)}`;
}

/**
 * Hue comes back in degrees from 0 up to 360, saturation and value in percent, all unrounded.
 * Rounding here would cost the exact trip back through hsvToHex.
 */
export function hexToHsv(hex: string): Hsv | undefined {
  const rgb = parseHex(hex);
  if (!rgb) return undefined;
  const [r, g, b] = rgb.map((c) => c / 255) as Rgb;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  // Greys have no hue; 0 stands in, and skipping the block avoids dividing by a zero delta.
  let h = 0;
  if (delta !== 0) {
    // The 6 keeps hue from going negative when blue exceeds green: #ff00ff gives (0 - 1) / 1 + 6 =
    // 5, so 300 degrees.
    if (max === r) h = (g - b) / delta + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / delta + 2;
    else h = (r - g) / delta + 4;
  }
  return [h * 60, max === 0 ? 0 : (delta / max) * 100, max * 100];
}

export function hsvToHex(hue: number, saturation: number, value: number): string {
  // The remainder keeps its sign in JavaScript, so -20 stays -20 until 360 is added; the second
  // remainder brings positive hues back under 360. toleranceBand relies on this to pass hues
  // outside the circle.
  const h = ((hue % 360) + 360) % 360;
  const c = (value / 100) * (saturation / 100);
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = value / 100 - c;
  const sector = Math.floor(h / 60);
  // One row for each 60 degree sector. Hue 210, saturation 50, value 80 gives c 0.4, x 0.2 and m
  // 0.4; sector 3 is [0, x, c], so the channels are 0.4, 0.6 and 0.8, or #6699cc.
  const table: Rgb[] = [[c, x, 0], [x, c, 0], [0, c, x], [0, x, c], [x, 0, c], [c, 0, x]];
  const [r, g, b] = table[sector] ?? table[0]!;
  return rgbToHex((r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** Hue counts two degrees a unit and wraps round the circle; saturation and value count in 255ths. */
export function toleranceBand(hex: string, channel: Channel, tolerance: number): [string, string] | undefined {
  const hsv = hexToHsv(hex);
  if (!hsv) return undefined;
  const [h, s, v] = hsv;
  // No clamping here, as hsvToHex wraps the hue. From a tolerance of 90 the span reaches the full
  // circle, so the two edges no longer bound a part of it.
  if (channel === "hue") return [hsvToHex(h - 2 * tolerance, s, v), hsvToHex(h + 2 * tolerance, s, v)];
  // Turns 255ths into percent points: a tolerance of 51 is 20 points either way. These two
  // channels stop at 0 and 100 instead of wrapping.
  const d = (tolerance / 255) * 100;
  if (channel === "saturation") return [hsvToHex(h, Math.max(0, s - d), v), hsvToHex(h, Math.min(100, s + d), v)];
  return [hsvToHex(h, s, Math.max(0, v - d)), hsvToHex(h, s, Math.min(100, v + d))];
}

type Tolerances = Pick<ColorFields, "tolerance" | "hueTolerance" | "saturationTolerance" | "valueTolerance">;

export function toleranceOf(fields: Tolerances): number {
  // Only a missing value falls back to the default; a stored 0 stays 0 and means an exact match.
  return fields.tolerance ?? defaultTolerance;
}

export function hasChannelTolerances(fields: Tolerances): boolean {
  const t = toleranceOf(fields);
  // A channel counts only when it is set and differs from the general tolerance, so equal copies
  // still show as one number.
  return [fields.hueTolerance, fields.saturationTolerance, fields.valueTolerance].some((v) => v !== undefined && v !== t);
}

export function channelTolerance(fields: Tolerances, channel: Channel): number {
  const own = channel === "hue" ? fields.hueTolerance : channel === "saturation" ? fields.saturationTolerance : fields.valueTolerance;
  // A channel without its own value follows the general tolerance, and through it the default.
  return own ?? toleranceOf(fields);
}

export function toleranceLabel(fields: Tolerances): string {
  if (!hasChannelTolerances(fields)) return `±${toleranceOf(fields)}%`;
  return `±${channelTolerance(fields, "hue")}° h ±${channelTolerance(fields, "saturation")}% s ±${channelTolerance(fields, "value")}% v`;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function lengthAlong(box: { w: number; h: number }, direction: Direction): number {
  return direction === "vertical" ? box.h : box.w;
}

export function defaultFullBarBox(fullRatio: number | null, direction: Direction): Box {
  // Null, zero and negative ratios give the whole zone. Ratios above 1 are cut to 1, because the
  // box can't reach past the zone.
  const s = fullRatio !== null && fullRatio > 0 ? Math.min(fullRatio, 1) : 1;
  return direction === "vertical" ? { x: 0, y: 0, w: 1, h: s } : { x: 0, y: 0, w: s, h: 1 };
}

export type FullBarMode = "box" | "manual";

export function fullBarModeFor(fullRatio: number | null): FullBarMode {
  // A ratio above 1 means the full bar is longer than the zone, which no box inside it can show,
  // so it has to be given as a number.
  return fullRatio !== null && fullRatio > 1 ? "manual" : "box";
}

interface ColorReadingEntry {
  data?: unknown;
  metadata?: unknown;
}

/** The share of the zone's line the colour covers, from the first counter that measured anything. */
export function coveredFraction(entry: ColorReadingEntry | undefined): number | undefined {
  // The cast checks nothing at run time, so the shape is tested step by step below and a malformed
  // entry ends as undefined.
  const results = (entry?.metadata as { pluginResults?: { data?: { type?: string; size?: number; colorInLine?: number } }[] } | undefined)?.pluginResults;
  if (!Array.isArray(results)) return undefined;
  for (const r of results) {
    const d = r?.data;
    // A counter of size 0 measured nothing; skipping it also avoids dividing by zero.
    if (d?.type === "colorCounter" && typeof d.size === "number" && d.size > 0 && typeof d.colorInLine === "number") return d.colorInLine / d.size;
  }
  return undefined;
}

export function readingPercent(entry: ColorReadingEntry | undefined): number | undefined {
  const d = entry?.data as { type?: string; percentage?: number } | undefined;
  // A reading of 0 percent is returned as 0, distinct from undefined for no reading.
  return d?.type === "color" && typeof d.percentage === "number" ? d.percentage : undefined;
}

/** The full bar from a typed percent of how full it is now; nothing when that changes nothing. */
export function fullRatioFromTyped(covered: number | undefined, typed: number, shownPercent: number | undefined): number | undefined {
  // Written as a negated comparison so that NaN is refused along with zero and negatives; the
  // typed check below does the same.
  if (covered === undefined || !(covered > 0)) return undefined;
  if (!(typed > 0 && typed <= 100)) return undefined;
  // The shown percent is compared rounded: with 29.6 on record, typing 30 changes nothing.
  if (shownPercent !== undefined && Math.round(shownPercent) === typed) return undefined;
  // 0.3 covered at a typed 20 percent gives 1.5, so the result may pass 1 and then belongs to the
  // manual mode.
  return covered / (typed / 100);
}

// Pixel reads

export interface Raster {
  width: number;
  height: number;
  /** RGBA bytes, row by row. */
  data: Uint8ClampedArray;
}

/**
 * Takes a place as fractions of the picture and returns the place of the pixel really read, which
 * may differ from the one asked for after rounding and clamping.
 */
export function pixelAt(raster: Raster, x: number, y: number): { color: string; x: number; y: number } {
  // A fraction of 1 would land one past the last column, so it is held at width - 1.
  const col = Math.min(raster.width - 1, Math.max(0, Math.round(x * raster.width)));
  const row = Math.min(raster.height - 1, Math.max(0, Math.round(y * raster.height)));
  const i = (row * raster.width + col) * 4;
  return { color: rgbToHex(raster.data[i]!, raster.data[i + 1]!, raster.data[i + 2]!), x: col / raster.width, y: row / raster.height };
}

/**
 * Works in two ways: with a readable target it returns the exact colour of the nearest sample,
 * without one the most frequent colour after reduction. Undefined means no sample fell inside the
 * picture.
 */
export function regionColorOf(raster: Raster, rect: { x: number; y: number; width: number; height: number }, targetHex?: string): string | undefined {
  const W = raster.width;
  const H = raster.height;
  const left = Math.max(0, Math.floor(rect.x * W));
  const top = Math.max(0, Math.floor(rect.y * H));
  // Clips to the right edge but keeps at least one pixel, so a very thin rectangle still gets a
  // sample.
  const width = Math.max(1, Math.min(Math.round(rect.width * W), W - left));
  const height = Math.max(1, Math.min(Math.round(rect.height * H), H - top));
  // Sampling bounds the work on large regions: 300 columns give a step of 5 and 60 samples, and
  // each axis stays under 120.
  const stepX = Math.max(1, Math.floor(width / 60));
  const stepY = Math.max(1, Math.floor(height / 60));
  // A target that doesn't parse becomes undefined, and the count of frequent colours is used
  // instead.
  const target = targetHex !== undefined ? parseHex(targetHex) : undefined;
  let best: { d: number; hex: string } | undefined;
  const counts = new Map<number, number>();
  for (let row = 0; row < height; row += stepY) {
    for (let col = 0; col < width; col += stepX) {
      const x = left + col;
      const y = top + row;
      // Needed for a rectangle that starts at or past the right or bottom edge, where the
      // one-pixel minimum points outside the data.
      if (x >= W || y >= H) continue;
      const i = (y * W + x) * 4;
      const r = raster.data[i]!;
      const g = raster.data[i + 1]!;
      const b = raster.data[i + 2]!;
      if (target) {
        // The squared distance orders samples just as the root would, so the root is left out.
        const d = (r - target[0]) ** 2 + (g - target[1]) ** 2 + (b - target[2]) ** 2;
        if (!best || d < best.d) best = { d, hex: rgbToHex(r, g, b) };
      } else {
        // Dropping the low four bits pools near shades, so noise doesn't split one surface into
        // many counts. The answer is therefore the reduced colour, perhaps not one present in the
        // picture.
        const key = ((r & 240) << 16) | ((g & 240) << 8) | (b & 240);
        const count = (counts.get(key) ?? 0) + 1;
        counts.set(key, count);
      }
    }
  }
  if (target) return best?.hex;
  // Map order is the order colours were first met, so a strict comparison keeps the earlier on a tie.
  let top1: { key: number; count: number } | undefined;
  for (const [key, count] of counts) if (!top1 || count > top1.count) top1 = { key, count };
  if (!top1) return undefined;
  return rgbToHex((top1.key >> 16) & 255, (top1.key >> 8) & 255, top1.key & 255);
}

// Reading a colour along a bar: how many columns (or rows) of a zone hold the colour.
import type { Box, Raster } from "./raster";

export interface ColorRule {
  hex: string;
  tolerance: number;
  hueTolerance?: number | null;
  saturationTolerance?: number | null;
  valueTolerance?: number | null;
  direction: "horizontal" | "vertical";
  fullRatio: number | null;
}

/** The rule of a stored colour record or a preview body. */
export function colorRuleOf(body: Record<string, unknown>): ColorRule {
  const opt = (v: unknown) => (typeof v === "number" ? v : null);
  return {
    hex: String(body["hex"]),
    tolerance: Number(body["tolerance"]),
    hueTolerance: opt(body["hueTolerance"]),
    saturationTolerance: opt(body["saturationTolerance"]),
    valueTolerance: opt(body["valueTolerance"]),
    direction: body["direction"] === "vertical" ? "vertical" : "horizontal",
    fullRatio: opt(body["fullRatio"]),
  };
}

export interface ColorReading {
  /** colorInLine / size / fullRatio × 100; may pass 100. */
  percentage: number;
  /** The zone's length along the direction, in pixels. */
  size: number;
  /** Positions along the direction holding at least half the bar's thickness in the colour. */
  colorInLine: number;
  /** The zone read, in the screen's pixels. */
  bounds: Box;
}

/** Hue 0-360, saturation and value 0-100, as the colour editor computes them. */
export function rgbToHsv(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let h = 0;
  if (delta > 0) {
    if (max === r) h = (g - b) / delta + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / delta + 2;
    else h = (r - g) / delta + 4;
  }
  return [h * 60, max === 0 ? 0 : (delta / max) * 100, (max / 255) * 100];
}

export function parseHex(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(hex);
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Saturation under this has no meaningful hue. */
const greyBelow = 10;

/** A test of one pixel against the rule: hue within 2·tol degrees, saturation and value within tol/255 of full scale. */
export function colorTest(rule: ColorRule): (r: number, g: number, b: number) => boolean {
  const rgb = parseHex(rule.hex);
  if (!rgb) throw new Error("bad colour");
  const [h0, s0, v0] = rgbToHsv(rgb[0], rgb[1], rgb[2]);
  const hueBand = 2 * (rule.hueTolerance ?? rule.tolerance);
  const satBand = ((rule.saturationTolerance ?? rule.tolerance) / 255) * 100;
  const valBand = ((rule.valueTolerance ?? rule.tolerance) / 255) * 100;
  const eps = 1e-9;
  return (r, g, b) => {
    const [h, s, v] = rgbToHsv(r, g, b);
    if (Math.abs(v - v0) > valBand + eps || Math.abs(s - s0) > satBand + eps) return false;
    if (s < greyBelow || s0 < greyBelow) return true;
    const d = Math.abs(h - h0) % 360;
    return Math.min(d, 360 - d) <= hueBand + eps;
  };
}

/** The reading of one zone of a picture (the whole picture when `zone` is null). */
export function readColor(picture: Raster, zone: Box | null, rule: ColorRule, paint?: Uint8Array): ColorReading {
  const box = zone ?? { x: 0, y: 0, width: picture.width, height: picture.height };
  const test = colorTest(rule);
  const horizontal = rule.direction !== "vertical";
  const size = horizontal ? box.width : box.height;
  const counts = new Int32Array(size);
  const d = picture.data;
  // Runs of one colour are common on bars: test each distinct colour once.
  let lastKey = -1;
  let lastHit = false;
  for (let y = 0; y < box.height; y++) {
    let o = ((box.y + y) * picture.width + box.x) * 4;
    for (let x = 0; x < box.width; x++, o += 4) {
      const key = (d[o]! << 16) | (d[o + 1]! << 8) | d[o + 2]!;
      if (key !== lastKey) {
        lastKey = key;
        lastHit = test(d[o]!, d[o + 1]!, d[o + 2]!);
      }
      if (lastHit) counts[horizontal ? x : y]!++;
      if (paint) paint[y * box.width + x] = lastHit ? 1 : 0;
    }
  }
  // A position counts against the bar's own thickness, not the zone's: a loose zone around a
  // full bar reads 100 %, and stray pixels beside the bar read nothing.
  let thickness = 2;
  for (let i = 0; i < size; i++) if (counts[i]! > thickness) thickness = counts[i]!;
  let colorInLine = 0;
  for (let i = 0; i < size; i++) if (counts[i]! * 2 >= thickness) colorInLine++;
  const ratio = rule.fullRatio !== null && rule.fullRatio > 0 ? rule.fullRatio : 1;
  const percentage = size > 0 ? Math.round((colorInLine / size / ratio) * 100 * 100) / 100 : 0;
  return { percentage, size, colorInLine, bounds: box };
}

/** The zone as the colour step shows it: matching pixels as they are, the rest dimmed. */
export function colorRendering(picture: Raster, box: Box, rule: ColorRule): Raster {
  const hits = new Uint8Array(box.width * box.height);
  readColor(picture, box, rule, hits);
  const out = new Uint8Array(box.width * box.height * 4);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const from = ((box.y + y) * picture.width + box.x + x) * 4;
      const to = (y * box.width + x) * 4;
      const keep = hits[y * box.width + x] === 1;
      for (let c = 0; c < 3; c++) out[to + c] = keep ? picture.data[from + c]! : picture.data[from + c]! * 0.25;
      out[to + 3] = 255;
    }
  }
  return { width: box.width, height: box.height, data: out };
}

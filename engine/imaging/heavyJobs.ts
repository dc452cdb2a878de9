// The pixel work on whole pictures that takes long on the largest ones (7680×4320: 132 MB of
// pixels, a 33 MB mask): decoding, outlining by box with its mask answer, cutting out by a
// mask, encoding. Pure functions here; `heavyWorker.ts` runs them off the engine's thread.
import { grabCut } from "./grabcut";
import { clipBox, cropRaster, type Box, type Raster } from "./raster";

/** Pixels of picture kept around the box, so the background model sees what surrounds it. */
export const outlineMargin = 10;

const zero = 0x30;
const one = 0x31;

/**
 * `{"mask":[[…],…]}`: W columns of H values 0/1 over the whole picture, written straight into
 * bytes. `set(x, y)` says which cells are 1; it is asked only inside `within`.
 */
export function columnsMaskJson(width: number, height: number, within: Box | null, set: (x: number, y: number) => boolean): Uint8Array {
  const head = Buffer.from('{"mask":[');
  const column = 2 * height + 1; // "[" + values with commas between + "]"
  const size = head.length + width * column + Math.max(0, width - 1) + 2;
  const out = new Uint8Array(size);
  out.set(head, 0);
  const blank = new Uint8Array(column);
  blank[0] = 0x5b;
  for (let y = 0; y < height; y++) {
    blank[1 + 2 * y] = zero;
    if (y < height - 1) blank[2 + 2 * y] = 0x2c;
  }
  blank[column - 1] = 0x5d;
  let at = head.length;
  for (let x = 0; x < width; x++) {
    if (x > 0) out[at++] = 0x2c;
    out.set(blank, at);
    if (within && x >= within.x && x < within.x + within.width) {
      for (let y = within.y; y < within.y + within.height; y++) if (set(x, y)) out[at + 1 + 2 * y] = one;
    }
    at += column;
  }
  out[at++] = 0x5d;
  out[at++] = 0x7d;
  return out;
}

/** GrabCut by box on a whole picture (the box clipped; nothing left: all zeros), answered as the mask's JSON. */
export function outlineByBoxJson(picture: Raster, rect: Box, iterations: number): Uint8Array {
  const { width: W, height: H } = picture;
  const box = clipBox(rect, W, H);
  if (!box) return columnsMaskJson(W, H, null, () => false);
  const around = clipBox({ x: box.x - outlineMargin, y: box.y - outlineMargin, width: box.width + 2 * outlineMargin, height: box.height + 2 * outlineMargin }, W, H)!;
  const crop = cropRaster(picture, around);
  const inner = { x: box.x - around.x, y: box.y - around.y, width: box.width, height: box.height };
  const { mask } = grabCut({ picture: crop, rect: inner, iterations });
  return columnsMaskJson(W, H, around, (x, y) => mask[(y - around.y) * around.width + (x - around.x)] === 1);
}

/** The inclusive bounds of a column-order mask's set cells, or null. */
function columnBounds(mask: Uint8Array, width: number, height: number): Box | null {
  let x0 = width;
  let x1 = -1;
  let y0 = height;
  let y1 = -1;
  for (let x = 0; x < width; x++) {
    const col = mask.subarray(x * height, (x + 1) * height);
    const first = col.indexOf(1);
    if (first < 0) continue;
    const last = col.lastIndexOf(1);
    if (x < x0) x0 = x;
    x1 = x;
    if (first < y0) y0 = first;
    if (last > y1) y1 = last;
  }
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/**
 * The picture cut out by a column-order mask: cropped to the mask's bounds, transparent
 * outside it, as raw RGBA; an empty mask gives one transparent pixel.
 */
export function cutOutRaw(picture: Raster, mask: Uint8Array): Raster {
  const { width, height, data } = picture;
  const bounds = columnBounds(mask, width, height);
  if (!bounds) return { width: 1, height: 1, data: new Uint8Array(4) };
  const { x: bx, y: by, width: w, height: h } = bounds;
  const out = new Uint8Array(w * h * 4);
  const aligned = data.byteOffset % 4 === 0;
  const src = aligned ? new Uint32Array(data.buffer, data.byteOffset, (data.byteLength / 4) | 0) : new Uint32Array(0);
  const dst = new Uint32Array(out.buffer);
  for (let x = 0; x < w; x++) {
    const column = (bx + x) * height;
    for (let y = 0; y < h; y++) {
      if (mask[column + by + y] !== 1) continue;
      const from = (by + y) * width + bx + x;
      if (aligned) dst[y * w + x] = src[from]!;
      else out.set(data.subarray(from * 4, from * 4 + 4), (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data: out };
}

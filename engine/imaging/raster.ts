// Pixel arrays the matcher, cuts and GrabCut work on. Pure functions on typed arrays: they run
// on the worker pool as well as in the engine's own thread.

/** RGBA pixels, 4 bytes per pixel, row after row. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function cropRaster(src: Raster, box: Box): Raster {
  const out = new Uint8Array(box.width * box.height * 4);
  for (let y = 0; y < box.height; y++) {
    const from = ((box.y + y) * src.width + box.x) * 4;
    out.set(src.data.subarray(from, from + box.width * 4), y * box.width * 4);
  }
  return { width: box.width, height: box.height, data: out };
}

/**
 * For each output cell, the source span it covers along one axis: first source index and the
 * weights of the source cells from there (area averaging; works for enlarging too).
 */
function spans(srcSize: number, dstSize: number): { first: Int32Array; count: Int32Array; weights: Float32Array; stride: number } {
  const ratio = srcSize / dstSize;
  const stride = Math.ceil(ratio) + 2;
  const first = new Int32Array(dstSize);
  const count = new Int32Array(dstSize);
  const weights = new Float32Array(dstSize * stride);
  for (let d = 0; d < dstSize; d++) {
    const a = d * ratio;
    const b = Math.min(srcSize, (d + 1) * ratio);
    const i0 = Math.floor(a);
    const i1 = Math.min(srcSize, Math.ceil(b));
    first[d] = i0;
    count[d] = i1 - i0;
    let total = 0;
    for (let i = i0; i < i1; i++) {
      const w = Math.min(b, i + 1) - Math.max(a, i);
      weights[d * stride + i - i0] = w;
      total += w;
    }
    for (let i = 0; i < i1 - i0; i++) weights[d * stride + i]! /= total;
  }
  return { first, count, weights, stride };
}

/** The picture at another size, each output pixel the area-weighted mean of what it covers. */
export function resampleArea(src: Raster, width: number, height: number): Raster {
  if (width === src.width && height === src.height) return { width, height, data: src.data.slice() };
  const sx = spans(src.width, width);
  const sy = spans(src.height, height);
  // Rows first into floats, then columns. Spans of two and three cells (any shrink by up to
  // half) are spelled out: the sums come out the same, in the same order, without the loop.
  const mid = new Float32Array(width * src.height * 4);
  const s = src.data;
  const sw4 = src.width * 4;
  const { first: fx, count: nx, weights: wx, stride: stx } = sx;
  for (let y = 0; y < src.height; y++) {
    const row = y * sw4;
    let m = y * width * 4;
    for (let x = 0; x < width; x++, m += 4) {
      const n = nx[x]!;
      const wb = x * stx;
      const o = row + fx[x]! * 4;
      const w0 = wx[wb]!;
      if (n === 2) {
        const w1 = wx[wb + 1]!;
        mid[m] = s[o]! * w0 + s[o + 4]! * w1;
        mid[m + 1] = s[o + 1]! * w0 + s[o + 5]! * w1;
        mid[m + 2] = s[o + 2]! * w0 + s[o + 6]! * w1;
        mid[m + 3] = s[o + 3]! * w0 + s[o + 7]! * w1;
      } else if (n === 3) {
        const w1 = wx[wb + 1]!;
        const w2 = wx[wb + 2]!;
        mid[m] = s[o]! * w0 + s[o + 4]! * w1 + s[o + 8]! * w2;
        mid[m + 1] = s[o + 1]! * w0 + s[o + 5]! * w1 + s[o + 9]! * w2;
        mid[m + 2] = s[o + 2]! * w0 + s[o + 6]! * w1 + s[o + 10]! * w2;
        mid[m + 3] = s[o + 3]! * w0 + s[o + 7]! * w1 + s[o + 11]! * w2;
      } else {
        let r = s[o]! * w0, g = s[o + 1]! * w0, b = s[o + 2]! * w0, a = s[o + 3]! * w0;
        for (let i = 1, q = o + 4; i < n; i++, q += 4) {
          const w = wx[wb + i]!;
          r += s[q]! * w;
          g += s[q + 1]! * w;
          b += s[q + 2]! * w;
          a += s[q + 3]! * w;
        }
        mid[m] = r;
        mid[m + 1] = g;
        mid[m + 2] = b;
        mid[m + 3] = a;
      }
    }
  }
  const w4 = width * 4;
  const out = new Uint8Array(w4 * height);
  for (let y = 0; y < height; y++) {
    const n = sy.count[y]!;
    const wb = y * sy.stride;
    const b0 = sy.first[y]! * w4;
    const ob = y * w4;
    const w0 = sy.weights[wb]!;
    if (n === 2) {
      const w1 = sy.weights[wb + 1]!;
      for (let k = 0; k < w4; k++) out[ob + k] = mid[b0 + k]! * w0 + mid[b0 + w4 + k]! * w1 + 0.5;
    } else if (n === 3) {
      const w1 = sy.weights[wb + 1]!;
      const w2 = sy.weights[wb + 2]!;
      const b1 = b0 + w4, b2 = b1 + w4;
      for (let k = 0; k < w4; k++) out[ob + k] = mid[b0 + k]! * w0 + mid[b1 + k]! * w1 + mid[b2 + k]! * w2 + 0.5;
    } else {
      for (let k = 0; k < w4; k++) {
        let v = mid[b0 + k]! * w0;
        for (let i = 1; i < n; i++) v += mid[b0 + i * w4 + k]! * sy.weights[wb + i]!;
        out[ob + k] = v + 0.5;
      }
    }
  }
  return { width, height, data: out };
}

/** A column-order 0/1 mask at another size: a cell is set when at least half of what it covers is. */
export function resampleMask(mask: Uint8Array, srcW: number, srcH: number, width: number, height: number): Uint8Array {
  const sx = spans(srcW, width);
  const sy = spans(srcH, height);
  const out = new Uint8Array(width * height);
  for (let x = 0; x < width; x++) {
    const fx = sx.first[x]!;
    const nx = sx.count[x]!;
    for (let y = 0; y < height; y++) {
      const fy = sy.first[y]!;
      const ny = sy.count[y]!;
      let cover = 0;
      for (let i = 0; i < nx; i++) {
        const wx = sx.weights[x * sx.stride + i]!;
        const col = (fx + i) * srcH + fy;
        for (let j = 0; j < ny; j++) if (mask[col + j] === 1) cover += wx * sy.weights[y * sy.stride + j]!;
      }
      if (cover >= 0.5 - 1e-9) out[x * height + y] = 1;
    }
  }
  return out;
}

/** Half size in both directions, each pixel the mean of a 2×2 block (odd edges dropped). */
export function halve(src: Raster): Raster {
  const width = src.width >> 1;
  const height = src.height >> 1;
  const out = new Uint8Array(width * height * 4);
  const s = src.data;
  const stride = src.width * 4;
  for (let y = 0; y < height; y++) {
    let a = 2 * y * stride;
    let o = y * width * 4;
    for (let x = 0; x < width; x++, a += 8, o += 4) {
      const b = a + stride;
      out[o] = (s[a]! + s[a + 4]! + s[b]! + s[b + 4]! + 2) >> 2;
      out[o + 1] = (s[a + 1]! + s[a + 5]! + s[b + 1]! + s[b + 5]! + 2) >> 2;
      out[o + 2] = (s[a + 2]! + s[a + 6]! + s[b + 2]! + s[b + 6]! + 2) >> 2;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** Inclusive-free bounds of the set cells of a column-order mask, or null when none is set. */
export function maskBox(mask: Uint8Array, width: number, height: number): Box | null {
  let x0 = width, y0 = height, x1 = -1, y1 = -1;
  for (let x = 0; x < width; x++) {
    const col = x * height;
    for (let y = 0; y < height; y++) {
      if (mask[col + y] !== 1) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

export function countSet(mask: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < mask.length; i++) n += mask[i] === 1 ? 1 : 0;
  return n;
}

/** Standard deviation of the luminance over the set cells (column-order mask). */
export function maskedLumaSigma(picture: Raster, mask: Uint8Array): number {
  const { width, height, data } = picture;
  let n = 0, sum = 0, sq = 0;
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      if (mask[x * height + y] !== 1) continue;
      const o = (y * width + x) * 4;
      const l = 0.299 * data[o]! + 0.587 * data[o + 1]! + 0.114 * data[o + 2]!;
      n++;
      sum += l;
      sq += l * l;
    }
  }
  if (n === 0) return 0;
  const mean = sum / n;
  return Math.sqrt(Math.max(0, sq / n - mean * mean));
}

export function clipBox(box: Box, width: number, height: number): Box | null {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(width, Math.ceil(box.x + box.width));
  const y1 = Math.min(height, Math.ceil(box.y + box.height));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

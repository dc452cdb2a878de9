// Masks on the wire: width·height bytes in column order (byte x·height + y), each 0 or 1.
import { sharp } from "./sharpLib";
import type { Rgba } from "./picture";

export type MaskProblem =
  | { kind: "length"; expected: number; got: number }
  | { kind: "value"; index: number }
  | { kind: "empty" };

/** What is wrong with a mask for a picture of this size, or null. */
export function maskProblem(mask: Uint8Array, width: number, height: number, opts: { allowEmpty?: boolean } = {}): MaskProblem | null {
  const expected = width * height;
  if (mask.length !== expected) return { kind: "length", expected, got: mask.length };
  let any = false;
  for (let i = 0; i < mask.length; i++) {
    const v = mask[i]!;
    if (v === 1) any = true;
    else if (v !== 0) return { kind: "value", index: i };
  }
  if (!any && !opts.allowEmpty) return { kind: "empty" };
  return null;
}

/** Inclusive corners of the set cells, or null when none is set. */
export function maskBounds(mask: Uint8Array, width: number, height: number): { startX: number; startY: number; endX: number; endY: number } | null {
  let startX = width;
  let startY = height;
  let endX = -1;
  let endY = -1;
  for (let x = 0; x < width; x++) {
    const column = x * height;
    for (let y = 0; y < height; y++) {
      if (mask[column + y] === 0) continue;
      if (x < startX) startX = x;
      if (x > endX) endX = x;
      if (y < startY) startY = y;
      if (y > endY) endY = y;
    }
  }
  return endX < 0 ? null : { startX, startY, endX, endY };
}

/**
 * The picture cut out by the mask: cropped to the mask's bounds, transparent outside it.
 * An empty mask gives a 1×1 transparent picture.
 */
export async function cutOut(picture: Rgba, mask: Uint8Array): Promise<{ png: Buffer; width: number; height: number }> {
  const { width, height, data } = picture;
  const bounds = maskBounds(mask, width, height);
  if (!bounds) {
    const png = await sharp(Buffer.alloc(4), { raw: { width: 1, height: 1, channels: 4 } }).png().toBuffer();
    return { png, width: 1, height: 1 };
  }
  const w = bounds.endX - bounds.startX + 1;
  const h = bounds.endY - bounds.startY + 1;
  const out = Buffer.alloc(w * h * 4);
  for (let x = 0; x < w; x++) {
    const sx = bounds.startX + x;
    const column = sx * height;
    for (let y = 0; y < h; y++) {
      const sy = bounds.startY + y;
      if (mask[column + sy] !== 1) continue;
      const from = (sy * width + sx) * 4;
      const to = (y * w + x) * 4;
      out[to] = data[from]!;
      out[to + 1] = data[from + 1]!;
      out[to + 2] = data[from + 2]!;
      out[to + 3] = data[from + 3]!;
    }
  }
  const png = await sharp(out, { raw: { width: w, height: h, channels: 4 } }).png().toBuffer();
  return { png, width: w, height: h };
}

// Zone steps cut their input down by a rectangle given in fractions of that input.
import { sharp } from "./sharpLib";

export interface FractionRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The pixels a fraction rectangle keeps of an input of this size: at least one pixel, never outside. */
export function zoneBox(rect: FractionRect | null, width: number, height: number): PixelBox {
  if (rect === null) return { x: 0, y: 0, width, height };
  const x0 = Math.min(width - 1, Math.max(0, Math.round(rect.x * width)));
  const y0 = Math.min(height - 1, Math.max(0, Math.round(rect.y * height)));
  const x1 = Math.min(width, Math.max(x0 + 1, Math.round((rect.x + rect.w) * width)));
  const y1 = Math.min(height, Math.max(y0 + 1, Math.round((rect.y + rect.h) * height)));
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The box, in the picture's own pixels, that a chain of zones leaves. */
export function chainBox(rects: readonly (FractionRect | null)[], width: number, height: number): PixelBox {
  let box: PixelBox = { x: 0, y: 0, width, height };
  for (const rect of rects) {
    const inner = zoneBox(rect, box.width, box.height);
    box = { x: box.x + inner.x, y: box.y + inner.y, width: inner.width, height: inner.height };
  }
  return box;
}

export function cropPng(bytes: Buffer, box: PixelBox): Promise<Buffer> {
  return sharp(bytes, { autoOrient: true, animated: false })
    .extract({ left: box.x, top: box.y, width: box.width, height: box.height })
    .png({ compressionLevel: 6 })
    .toBuffer();
}

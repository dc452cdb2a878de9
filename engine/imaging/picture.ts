// Reading uploaded pictures. Bytes come from outside, so they are decoded in full (a header
// alone can lie) and refused when too big, before anything is stored.
import type { Metadata } from "sharp";
import { sharp } from "./sharpLib";

export const maxPictureWidth = 7680;
export const maxPictureHeight = 4320;
const maxPixels = maxPictureWidth * maxPictureHeight;

export type PictureMime = "image/png" | "image/jpeg" | "image/webp";

const keptAsSent: Record<string, PictureMime> = { png: "image/png", jpeg: "image/jpeg", webp: "image/webp" };
/** Formats decoded at all; gif is turned into PNG. SVG and the rest are refused (SVG may load files). */
const readable = new Set(["png", "jpeg", "webp", "gif"]);

/** Raw pixels: 4 bytes (R, G, B, A) per pixel, row after row. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

export type PictureRead =
  | { ok: true; bytes: Buffer; mime: PictureMime; width: number; height: number; rgba: Rgba }
  | { ok: false; problem: "unreadable" }
  | { ok: false; problem: "tooLarge"; width: number; height: number };

/** Fits 7680×4320 either way round, so portrait screens are not refused. */
export function fitsPictureLimit(width: number, height: number): boolean {
  return Math.max(width, height) <= maxPictureWidth && Math.min(width, height) <= maxPictureHeight;
}

/**
 * Decodes a picture. PNG, JPEG and WebP are kept as sent unless they carry an EXIF rotation
 * (the page sees the rotated size, so the stored picture must match it); anything else that
 * decodes is stored as PNG.
 */
export async function readPicture(bytes: Buffer): Promise<PictureRead> {
  if (bytes.length === 0) return { ok: false, problem: "unreadable" };
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, problem: "unreadable" };
  }
  if (!meta.format || !readable.has(meta.format) || !meta.width || !meta.height) return { ok: false, problem: "unreadable" };
  const rotated = (meta.orientation ?? 1) >= 5;
  const width = rotated ? meta.height : meta.width;
  const height = rotated ? meta.width : meta.height;
  if (!fitsPictureLimit(width, height)) return { ok: false, problem: "tooLarge", width, height };
  let rgba: Rgba;
  try {
    rgba = await decodeRgba(bytes);
  } catch {
    return { ok: false, problem: "unreadable" };
  }
  const mime = keptAsSent[meta.format];
  if (mime && (meta.orientation ?? 1) === 1) return { ok: true, bytes, mime, width: rgba.width, height: rgba.height, rgba };
  const png = await encodePng(rgba);
  return { ok: true, bytes: png, mime: "image/png", width: rgba.width, height: rgba.height, rgba };
}

/** Full decode to 8-bit sRGB with alpha, upright. */
export async function decodeRgba(bytes: Buffer | Uint8Array, limitPixels = maxPixels): Promise<Rgba> {
  const { data, info } = await sharp(bytes, { limitInputPixels: limitPixels, autoOrient: true, animated: false })
    .toColourspace("srgb")
    .ensureAlpha()
    .raw({ depth: "uchar" })
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 4 || data.length !== info.width * info.height * 4) throw new Error("unexpected pixel layout");
  return { width: info.width, height: info.height, data };
}

export function encodePng(rgba: Rgba): Promise<Buffer> {
  return sharp(rgba.data, { raw: { width: rgba.width, height: rgba.height, channels: 4 } })
    .png({ compressionLevel: 6 })
    .toBuffer();
}

export const previewLongestSide = 320;

/** The small WebP picture lists show; never enlarged. */
export function makePreview(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: maxPixels, autoOrient: true, animated: false })
    .resize(previewLongestSide, previewLongestSide, { fit: "inside", withoutEnlargement: true })
    .webp({ quality: 80 })
    .toBuffer();
}

/** A picture stretched to exactly that size (what a capture at the frame size sees). */
export async function scaleToSize(bytes: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: maxPixels, autoOrient: true, animated: false })
    .resize(width, height, { fit: "fill" })
    .png({ compressionLevel: 6 })
    .toBuffer();
}

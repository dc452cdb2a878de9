// How a small thumbnail shows one box of a stored picture: the picture is scaled so that a
// window of the given share fills the thumbnail, centred on the box and kept inside the picture.

import type { CSSProperties } from "react";
import { imagePreviewUrl } from "../../core/coreClient";
import type { RequestBox } from "../../core/macroModel";

// A window narrower than this would blow the picture up without bound (100 / w %).
const minShare = 0.01;

export interface CropWindow {
  left: number;
  top: number;
  /** The background size across and down, in % of the thumbnail. */
  sizeX: number;
  sizeY: number;
  /** The background position across and down, in %. */
  posX: number;
  posY: number;
}

function finite(n: unknown, fallback: number): number {
  return typeof n === "number" && Number.isFinite(n) ? n : fallback;
}

function share(n: number): number {
  return Math.min(1, Math.max(minShare, finite(n, 1)));
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

export function cropWindow(box: RequestBox, w: number, h: number): CropWindow {
  const sw = share(w);
  const sh = share(h);
  const cx = finite(box.x, 0) + finite(box.width, 0) / 2;
  const cy = finite(box.y, 0) + finite(box.height, 0) / 2;
  const left = clamp(cx - sw / 2, 0, 1 - sw);
  const top = clamp(cy - sh / 2, 0, 1 - sh);
  return {
    left,
    top,
    sizeX: 100 / sw,
    sizeY: 100 / sh,
    posX: sw >= 1 ? 0 : (left / (1 - sw)) * 100,
    posY: sh >= 1 ? 0 : (top / (1 - sh)) * 100,
  };
}

/** Only whole positive ids reach a picture address: an AI's text may hold anything here. */
export function isImageId(id: unknown): id is number {
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0;
}

function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

export function thumbCropStyle(imageId: number, box: RequestBox, w: number, h: number): CSSProperties {
  if (!isImageId(imageId)) return {};
  const c = cropWindow(box, w, h);
  return {
    backgroundImage: cssUrl(imagePreviewUrl(imageId)),
    backgroundRepeat: "no-repeat",
    backgroundSize: `${c.sizeX}% ${c.sizeY}%`,
    backgroundPosition: `${c.posX}% ${c.posY}%`,
  };
}

/** The share a request's thumbnail shows: twice the box, at least a fifth of the screen. */
export function requestThumbShare(box: RequestBox): number {
  return Math.min(1, Math.max(2 * finite(box.width, 0), 2 * finite(box.height, 0), 0.2));
}

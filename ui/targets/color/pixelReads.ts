// Pixels of engine pictures, read through a raster; one picture kept per caller.
import { pixelAt, regionColorOf, type Raster } from "./colorMaths";

/**
 * Holds at most one picture; loading another address replaces it.
 */
export interface RasterCache {
  entry?: { url: string; raster: Raster };
}

export function newRasterCache(): RasterCache {
  return {};
}

/**
 * Every handled failure resolves to undefined instead of rejecting, so callers test the result and
 * need no catch.
 */
function loadRaster(url: string): Promise<Raster | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    // Must be set before src, as it decides how the request is made; without it a picture from
    // another origin can't be read back.
    image.crossOrigin = "anonymous";
    image.onload = () => {
      try {
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext("2d", { willReadFrequently: true });
        // An empty canvas is turned away first, because getImageData throws on a zero width or
        // height.
        if (!context || canvas.width === 0 || canvas.height === 0) return resolve(undefined);
        context.drawImage(image, 0, 0);
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        resolve({ width: canvas.width, height: canvas.height, data });
      } catch {
        // a picture without the headers that allow reading it taints the raster
        resolve(undefined);
      }
    };
    image.onerror = () => resolve(undefined);
    image.src = url;
  });
}

export async function loadImageCanvas(cache: RasterCache, url: string): Promise<Raster | undefined> {
  if (cache.entry?.url === url) return cache.entry.raster;
  const raster = await loadRaster(url);
  // A failed load is not stored, so the next call tries again and the earlier picture stays kept.
  if (raster) cache.entry = { url, raster };
  return raster;
}

export async function pixelColorAt(cache: RasterCache, url: string, x: number, y: number) {
  const raster = await loadImageCanvas(cache, url);
  return raster ? pixelAt(raster, x, y) : undefined;
}

/**
 * Undefined covers both a picture that couldn't be read and a rectangle with no pixel inside it.
 */
export async function regionColor(cache: RasterCache, url: string, rect: { x: number; y: number; width: number; height: number }, targetHex?: string) {
  const raster = await loadImageCanvas(cache, url);
  return raster ? regionColorOf(raster, rect, targetHex) : undefined;
}

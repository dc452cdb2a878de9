// Outlining by box on a whole picture: the box is clipped, GrabCut runs on it plus a margin on
// the worker pool, and the answer is a column-order mask over the whole picture.
import { imagePool } from "./pool";
import { clipBox, cropRaster, type Box, type Raster } from "./raster";

/** Pixels of picture kept around the box, so the background model sees what surrounds it. */
export const outlineMargin = 10;

export async function outlineByBox(picture: Raster, rect: Box, iterations: number): Promise<Uint8Array> {
  const { width: W, height: H } = picture;
  const out = new Uint8Array(W * H);
  const box = clipBox(rect, W, H);
  if (!box) return out;
  const around = clipBox({ x: box.x - outlineMargin, y: box.y - outlineMargin, width: box.width + 2 * outlineMargin, height: box.height + 2 * outlineMargin }, W, H)!;
  const crop = cropRaster(picture, around);
  const inner = { x: box.x - around.x, y: box.y - around.y, width: box.width, height: box.height };
  const { mask } = await imagePool().run({ op: "grabCut", picture: crop, rect: inner, iterations }, [crop.data.buffer as ArrayBuffer]);
  for (let y = 0; y < around.height; y++) {
    for (let x = 0; x < around.width; x++) if (mask[y * around.width + x] === 1) out[(around.x + x) * H + around.y + y] = 1;
  }
  return out;
}

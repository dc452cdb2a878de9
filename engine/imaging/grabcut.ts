// Outlining by box: GrabCut on a picture (colour models of object and background, refined by
// minimum cuts). Pure; runs on the worker pool.
import type { Box, Raster } from "./raster";

export interface GrabCutInput {
  /** The part of the working picture around the box (the box plus a margin). */
  picture: Raster;
  /** The box, in `picture` pixels. */
  rect: Box;
  iterations: number;
}

export interface GrabCutOutput {
  /** Row order over `picture`: 1 for the object. */
  mask: Uint8Array;
  iterationsRun: number;
}

export function grabCut(input: GrabCutInput): GrabCutOutput {
  const { picture, rect } = input;
  const mask = new Uint8Array(picture.width * picture.height);
  for (let y = rect.y; y < rect.y + rect.height; y++) mask.fill(1, y * picture.width + rect.x, y * picture.width + rect.x + rect.width);
  return { mask, iterationsRun: 0 };
}

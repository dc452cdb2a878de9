// An object's cuts (its picture and mask for one screen size), and the answers of the core's
// object searches and outlining help.
import type { ScaleRefusal } from "./targetRecords";

/** The screen size a cut belongs to. */
export interface CutSize {
  frameWidth: number;
  frameHeight: number;
}

export type CutSource = "origin" | "auto" | "own";

export interface ObjectVariant extends CutSize {
  objectId: number;
  /** "origin": as outlined; "auto": shrunk by the core without review; "own": painted or accepted. */
  source: CutSource;
  /** The screen the cut's picture comes from. */
  inputImageId: number;
}

/** A cut asked for: the object's new list of cuts, or why the core would not make it. */
export type MakeVariantAnswer = { variants: ObjectVariant[] } | { refusal: ScaleRefusal };

/** Where an object was found on a stored screen; `outcome` "measured" when it was found. */
export interface LocateResult {
  outcome: string;
  /** Percent, 0 to 100. */
  accuracy: number;
  /** The scale it was found at, 1 being the object's own size. */
  calibration: number;
  /** The box found, with exclusive ends (end = start + size), as every engine box. */
  startX: number;
  startY: number;
  endX: number;
  endY: number;
}

/** A box in pixels of the working picture. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface GrabCutRequest {
  rect: PixelBox;
  iterations: number;
  /** The picture meant; the core answers 409 when its working picture is another. */
  imageId?: number;
}

/** `mask[x][y]` is 1 where the object was found, over the whole working picture. */
export interface GrabCutResult {
  mask: number[][];
}

export interface PreviewImageRequest {
  imageId: number;
}

// Target and stored-picture records as the core sends them, with the fields the page reads.

/** The kinds of saved target a macro can point at. */
export type TargetKind = "object" | "area" | "color" | "sound";

/** The owner of a private object: a macro, or the area or colour it anchors; an object without one is global. */
export interface OwnerRef {
  kind: "macro" | "area" | "color";
  id: number;
}

/** How an object may change on screen: the answers of the object editor's two questions. */
export interface ObjectAnswers {
  colorBrightness: string;
  sameSize: string;
}

export const defaultObjectAnswers: Readonly<ObjectAnswers> = Object.freeze({
  colorBrightness: "static",
  sameSize: "static",
});

/** An object's outline in the page: a list of columns (outer index x), each cell 1 or 0. */
export type ObjectMask = ArrayLike<number>[];

/** An object painted in a step's object editor, to be made for the macro or for every macro. */
export interface PaintedObject {
  name: string;
  imageId: number;
  mask: ObjectMask;
  answers: ObjectAnswers;
  scope: "macro" | "global";
}

/** One user of a stored image, shown as the kind, a blank and the name in double quotes. */
export interface ImageUse {
  kind: string;
  name: string;
}

export interface StoredImage {
  id: number;
  /** The file name given at upload; null or absent for a screen capture. */
  name?: string | null;
  /** Milliseconds since 1970. */
  createdAt: number;
  usedBy: ImageUse[];
}

/** Anything that may carry the stored picture of its result. */
export interface HasOutputImage {
  outputImageId?: number | null;
}

export interface ObjectSelection extends HasOutputImage {
  id: number;
  name: string;
  owner?: OwnerRef | null;
  createdAt: number;
  inputImageId?: number | null;
}

export interface Area extends HasOutputImage {
  id: number;
  name: string;
  ownerMacroId?: number | null;
}

export interface Color extends HasOutputImage {
  id: number;
  name: string;
  hex: string;
  ownerMacroId?: number | null;
}

/** Why the core could not make an object's cut for another screen size (code `scaleRefused`). */
export type ScaleRefusal =
  | { kind: "tooSmall"; width: number; height: number }
  | { kind: "maskTooThin"; painted: number }
  | { kind: string; [field: string]: unknown };

/** One step of an area or colour preview reply. */
export interface PipelinePreviewStep {
  durationMs: number;
  hasImage: boolean;
  data?: unknown;
  metadata?: unknown;
  outsideTheArea?: { above: number; below: number; left: number; right: number; accuracy: number };
}

/** The reply of an area or colour preview; its revision changes with every preview made. */
export interface PipelinePreview {
  revision: number;
  steps: PipelinePreviewStep[];
}

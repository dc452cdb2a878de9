// Cuts of an object for other screen sizes: the scale arithmetic, the refusal texts, which cut
// the picker shows, and preparing a cut from a saved screen of another size.
import { imageUrl } from "../../core/coreClient";
import type { CutSize, LocateResult, ObjectVariant } from "../../core/objectCutRecords";
import { emptyMask, transferMask, type MaskBounds } from "../../core/objectMasks";
import type { ScaleRefusal } from "../../core/targetRecords";
import type { ChosenImage } from "../screenshots/screenshotRows";

/**
 * The menu treats this percent and above as no scaling: it reports undefined to the step and
 * requests no cut.
 */
export const FullScalePercent = 100;
export const ScalePresets = [100, 50, 25] as const;
export const CutScalePresets = [50, 25] as const;

export interface SizeWH {
  w: number;
  h: number;
}

/**
 * Clamps the percent to 1 to 100, cuts off fractions and keeps each side at 1 or more: 1366 × 768
 * at 25% is 341.5 × 192 and gives 341 × 192. The menu both requests and looks up cuts by this
 * exact size, so a change in rounding would stop it finding cuts made earlier.
 */
export function scaledFrameSize(size: SizeWH, percent: number): SizeWH {
  const p = Math.min(100, Math.max(1, percent));
  return { w: Math.max(1, Math.trunc((size.w * p) / 100)), h: Math.max(1, Math.trunc((size.h * p) / 100)) };
}

/**
 * Copies the two size fields alone, so a whole variant can be passed in without its other fields
 * leaking into the result.
 */
export const frameOfCut = (cut: CutSize): CutSize => ({ frameWidth: cut.frameWidth, frameHeight: cut.frameHeight });
export const frameFromSize = (size: SizeWH): CutSize => ({ frameWidth: size.w, frameHeight: size.h });
/**
 * A missing size equals nothing, not even another missing size.
 */
export const sameFrameSize = (a: CutSize | undefined, b: CutSize | undefined): boolean =>
  !!a && !!b && a.frameWidth === b.frameWidth && a.frameHeight === b.frameHeight;

/**
 * Any source other than "origin" and "auto" reads as an own cut.
 */
export function cutSourceLabel(source: string): string {
  return source === "origin" ? "original" : source === "auto" ? "auto" : "own cut";
}

/**
 * The last text is the fallback for every kind not tested above it, so a new kind of refusal needs
 * its own branch here and in shortRefusalText.
 */
export function scaleRefusalText(refusal: ScaleRefusal, percent: number): string {
  const r = refusal as { kind: string; width?: number; height?: number; painted?: number };
  if (r.kind === "tooSmall") return `at ${percent}% this object is ${r.width} × ${r.height} px — under the 8 px floor, it would match noise`;
  if (r.kind === "maskTooThin") return `at ${percent}% only ${r.painted} pixels of the shape are left — too few to score against`;
  return `at ${percent}% the object loses its contrast and would match empty background`;
}

export function shortRefusalText(refusal: ScaleRefusal, percent: number): string {
  const r = refusal as { kind: string; width?: number; height?: number; painted?: number };
  if (r.kind === "tooSmall") return `at ${percent}% this object is ${r.width} × ${r.height} px — under the 8 px floor`;
  if (r.kind === "maskTooThin") return `at ${percent}% only ${r.painted} pixels of the shape are left`;
  return `at ${percent}% the object loses its contrast`;
}

export interface ActiveCutInfo extends CutSize {
  source: string;
  label: string;
}

/**
 * A draft takes precedence over the active size. Undefined means that no size is active or that no
 * cut has exactly that size.
 */
export function activeCutInfo(cuts: readonly ObjectVariant[], activeSize: CutSize | undefined, draftSize: CutSize | undefined): ActiveCutInfo | undefined {
  if (draftSize) return { ...frameOfCut(draftSize), source: "draft", label: "new cut" };
  if (!activeSize) return undefined;
  const cut = cuts.find((c) => sameFrameSize(c, activeSize));
  return cut ? { ...frameOfCut(cut), source: cut.source, label: cutSourceLabel(cut.source) } : undefined;
}

export function loadImageSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((done, fail) => {
    const image = new Image();
    // The natural size is the picture's own pixel size, independent of any layout, which is what
    // frame sizes are compared with.
    image.onload = () => done({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => fail(new Error("Failed to load image"));
    image.src = url;
  });
}

/**
 * The mask holds one array per column of the new frame, indexed [x][y]. The accuracy is undefined
 * when the object was not measured on the screen.
 */
export interface CutDraft extends CutSize {
  image: ChosenImage;
  mask: Uint8Array<ArrayBuffer>[];
  locatedAccuracy: number | undefined;
}

/**
 * Returned in place of a draft; the literal type lets callers narrow the result with a plain
 * comparison.
 */
export const OriginSize = "origin-size" as const;

export const noCutsText = "This object has no original cut";

export interface CutCalls {
  listObjectVariants(id: number): Promise<ObjectVariant[]>;
  getObjectVariantMask(id: number, size: CutSize): Promise<ArrayLike<number>[]>;
  locateObject(id: number, imageId: number): Promise<LocateResult>;
  loadImageSize(url: string): Promise<{ width: number; height: number }>;
}

/**
 * The engine's boxes end where the object ends (exclusive ends: end = start + size); mask
 * boxes name their last pixel. Without this a located 120×80 box would become a 121×81 cut
 * with a column and a row of background.
 */
export function inclusiveCorners(box: { startX: number; startY: number; endX: number; endY: number }): MaskBounds {
  // An empty box, such as 0 to 0, would end at -1, before its start; cutFromScreen converts
  // measured results only.
  return { startX: box.startX, startY: box.startY, endX: box.endX - 1, endY: box.endY - 1 };
}

/**
 * Compares the screen with the original cut, then finds the object and carries the original's mask
 * onto that place. Failed calls are not caught, so they reject the returned promise.
 */
export async function cutFromScreen(
  calls: CutCalls,
  objectId: number,
  imageId: number,
  name: string,
  located?: LocateResult,
): Promise<CutDraft | typeof OriginSize> {
  const url = imageUrl(imageId);
  const { width, height } = await calls.loadImageSize(url);
  // The first entry is taken as the original, so the order of the list matters.
  const origin = (await calls.listObjectVariants(objectId))[0];
  if (!origin) throw new Error(noCutsText);
  if (origin.frameWidth === width && origin.frameHeight === height) return OriginSize;
  const originMask = await calls.getObjectVariantMask(objectId, frameOfCut(origin));
  // A result passed in is used whatever its outcome, which saves the search.
  const found = located ?? (await calls.locateObject(objectId, imageId));
  const measured = found.outcome === "measured";
  // Without a measured place the draft still gets a mask of the full screen size, with nothing
  // painted.
  const mask = measured ? transferMask(originMask, inclusiveCorners(found), { width, height }) : emptyMask(width, height);
  return {
    frameWidth: width,
    frameHeight: height,
    image: { key: `cut-screen-${imageId}`, imageId, url, name, meta: `${width}×${height}` },
    mask,
    locatedAccuracy: measured ? found.accuracy : undefined,
  };
}

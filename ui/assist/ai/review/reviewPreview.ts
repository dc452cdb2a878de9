// What Vorlix would make of the AI's box: the cut-out for an object, the colour read under it.
// The core holds one working picture, so every job that sets it or works on it goes through one
// queue, a job that has been overtaken stops before its next request, and a mask is taken only
// when it covers exactly the picture that was measured.
import { checkedBox, type RequestEntry } from "../../../core/aiTargetRequests";
import type { ObjectMask } from "../../../core/targetRecords";
import { cleanName } from "../../../core/targetRefs";
import { isSeen, pixelRect, safeHex, storedShot } from "./reviewRules";

export type TargetPreview =
  | { state: "none" }
  | { state: "area" }
  | { state: "working" }
  | { state: "object"; cutoutUrl: string; mask: ObjectMask; width: number; height: number }
  | { state: "color"; hex: string }
  | { state: "failed"; message: string };

export interface PreviewCalls {
  imageUrl(imageId: number): string;
  loadImageSize(url: string): Promise<{ width: number; height: number }>;
  setPreviewImage(imageId: number): Promise<void>;
  grabCut(rect: { x: number; y: number; width: number; height: number }, iterations: number, imageId: number): Promise<{ mask: number[][] }>;
  maskPreviewUrl(mask: ObjectMask, picture: { imageId: number; width: number; height: number }): Promise<string>;
  regionColor(url: string, box: { x: number; y: number; width: number; height: number }, targetHex?: string): Promise<string | undefined>;
  releaseUrl(url: string): void;
}

export const nothingInBoxText = "Nothing found in the box — move it, or outline it with Edit";
export const colourUnreadText = "The colour could not be read from the screenshot";
export const previewFailedText = "The preview could not be made";

/** What a preview depends on: when none of it changes, the last result stands. */
export function previewKey(entry: RequestEntry | undefined): string {
  if (!entry) return "";
  const box = checkedBox(entry.request.box);
  const shot = storedShot(entry.request);
  return [entry.kind, shot ?? "", box ? [box.x, box.y, box.width, box.height].join(",") : "", safeHex(entry.request.hex) ?? ""].join("|");
}

class Overtaken extends Error {}

function maskFits(mask: unknown, width: number, height: number): mask is number[][] {
  if (!Array.isArray(mask) || mask.length !== width) return false;
  return mask.every((column) => Array.isArray(column) && column.length === height);
}

function anySet(mask: readonly ArrayLike<number>[]): boolean {
  for (const column of mask) for (let y = 0; y < column.length; y++) if (column[y] !== 0) return true;
  return false;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : previewFailedText;
}

export class PreviewRunner {
  private latest = 0;
  private queue: Promise<void> = Promise.resolve();
  private readonly shown = new Set<string>();
  private disposed = false;

  constructor(private readonly calls: PreviewCalls) {}

  /**
   * Starts a preview for the entry; `onResult` hears "working" (when there is work) and then
   * the result, unless a newer start came first.
   */
  start(entry: RequestEntry | undefined, onResult: (preview: TargetPreview) => void): void {
    const run = ++this.latest;
    const live = () => run === this.latest && !this.disposed;
    const give = (preview: TargetPreview) => {
      if (live()) onResult(preview);
      else if (preview.state === "object") this.release(preview.cutoutUrl);
    };
    const imageId = entry ? storedShot(entry.request) : undefined;
    const box = entry ? checkedBox(entry.request.box) : undefined;
    if (!entry || !isSeen(entry) || imageId === undefined || !box) return give({ state: "none" });
    if (entry.kind === "area") return give({ state: "area" });
    give({ state: "working" });
    const url = this.calls.imageUrl(imageId);
    if (entry.kind === "color") {
      const hex = safeHex(entry.request.hex);
      void this.calls
        .regionColor(url, box, hex)
        .then((found) => give(safeHex(found) ? { state: "color", hex: safeHex(found)! } : { state: "failed", message: colourUnreadText }))
        .catch((error: unknown) => give({ state: "failed", message: messageOf(error) }));
      return;
    }
    const job = async (): Promise<TargetPreview> => {
      const check = () => {
        if (!live()) throw new Overtaken();
      };
      const size = await this.calls.loadImageSize(url);
      check();
      await this.calls.setPreviewImage(imageId);
      check();
      const rect = pixelRect(box, size.width, size.height);
      // naming the picture lets the core refuse to cut on another one
      const { mask } = await this.calls.grabCut(rect, 5, imageId);
      check();
      if (!maskFits(mask, size.width, size.height)) throw new Error(previewFailedText);
      if (!anySet(mask)) return { state: "failed", message: nothingInBoxText };
      const cutoutUrl = await this.calls.maskPreviewUrl(mask, { imageId, width: size.width, height: size.height });
      this.shown.add(cutoutUrl);
      return { state: "object", cutoutUrl, mask, width: rect.width, height: rect.height };
    };
    const queued = this.queue.then(() => (live() ? job() : Promise.reject(new Overtaken())));
    this.queue = queued.then(
      () => undefined,
      () => undefined,
    );
    queued.then(give, (error: unknown) => {
      if (!(error instanceof Overtaken)) give({ state: "failed", message: messageOf(error) });
    });
  }

  /** Lets go of a cut-out picture once nothing shows it. */
  release(url: string): void {
    if (this.shown.delete(url)) this.calls.releaseUrl(url);
  }

  dispose(): void {
    this.disposed = true;
    for (const url of this.shown) this.calls.releaseUrl(url);
    this.shown.clear();
  }
}

/** The target made on apply from a seen request whose preview fits its kind. */
export function confirmableTarget(entry: RequestEntry, preview: TargetPreview) {
  const imageId = storedShot(entry.request);
  const box = checkedBox(entry.request.box);
  if (!isSeen(entry) || imageId === undefined || !box) return undefined;
  const base = { key: entry.request.key, name: cleanName(entry.request.name) || entry.request.key, imageId };
  if (entry.kind === "object" && preview.state === "object") return { ...base, kind: "object" as const, mask: preview.mask };
  if (entry.kind === "color" && preview.state === "color") return { ...base, kind: "color" as const, box, hex: preview.hex };
  if (entry.kind === "area") return { ...base, kind: "area" as const, box };
  return undefined;
}

// Recorded frames as a capture at the run's size sees them: the stored picture (or the generated
// dark screen) stretched to fill, as PNG. A few recent results are kept, so a still screen around
// many presses is scaled once.
import { fail } from "../http/errors";
import type { PictureLibrary } from "../imaging/library";
import { encodePng, scaleToSize } from "../imaging/picture";
import type { FramePicture } from "../store/trackStore";
import { darkScreenPixels } from "../imaging/darkScreen";

const kept = 8;

export class FramePictures {
  private readonly recent = new Map<string, Promise<FramePicture>>();

  constructor(private readonly pictures: PictureLibrary) {}

  /** The picture of a screen (null: the dark one) at that size; a missing picture is 404. */
  of(imageId: number | null, width: number, height: number): Promise<FramePicture> {
    const key = `${imageId ?? "dark"}:${width}x${height}`;
    let made = this.recent.get(key);
    if (made) {
      // Most recently used last.
      this.recent.delete(key);
      this.recent.set(key, made);
      return made;
    }
    made = this.make(imageId, width, height);
    made.catch(() => this.recent.delete(key));
    this.recent.set(key, made);
    while (this.recent.size > kept) this.recent.delete(this.recent.keys().next().value!);
    return made;
  }

  clear(): void {
    this.recent.clear();
  }

  private async make(imageId: number | null, width: number, height: number): Promise<FramePicture> {
    if (imageId === null) {
      const bytes = await encodePng({ width, height, data: Buffer.from(darkScreenPixels(width, height).buffer) });
      return { bytes, mime: "image/png", width, height };
    }
    const row = this.pictures.mustRow(imageId);
    const stored = this.pictures.bytes(imageId) ?? fail(404, "notFound", `There is no stored picture ${imageId}.`);
    const same = row.width === width && row.height === height && stored.mime === "image/png";
    return { bytes: same ? stored.bytes : await scaleToSize(stored.bytes, width, height), mime: "image/png", width, height };
  }
}

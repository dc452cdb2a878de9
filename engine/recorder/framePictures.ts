// Recorded frames as a capture at the run's size sees them: the stored picture (or the generated
// dark screen) stretched to fill, as PNG, made on a picture worker. A few recent results are
// kept, so a still screen around many presses is read, scaled and hashed once. The recorder
// asks for the hash only: its frames are written on the worker, and their bytes never come here.
import type { PictureLibrary } from "../imaging/library";
import type { FramePicture, SizedFrame } from "../store/trackStore";

// Most are a hash and a length: the bytes are what is bounded.
const kept = 64;
/** What the kept pictures may hold together: eight of the largest screens would be 370 MB. */
const keptBytes = 96 * 1024 * 1024;

export class FramePictures {
  private readonly recent = new Map<string, Promise<Required<FramePicture> | SizedFrame>>();
  private readonly sizes = new Map<string, number>();

  constructor(private readonly pictures: PictureLibrary) {}

  /** The picture of a screen (null: the dark one) at that size; a missing picture is 404. */
  of(imageId: number | null, width: number, height: number): Promise<Required<FramePicture>> {
    return this.kept(`${imageId ?? "dark"}:${width}x${height}`, async () => {
      const { bytes, hash } = await this.pictures.atSize(imageId, width, height, true);
      return { bytes: bytes!, mime: "image/png", width, height, hash };
    }) as Promise<Required<FramePicture>>;
  }

  /** What the recorder keeps of a frame: its picture's hash and length, and where it comes from. */
  sized(imageId: number | null, width: number, height: number): Promise<SizedFrame> {
    return this.kept(`${imageId ?? "dark"}:${width}x${height}:sized`, async () => {
      const { hash, length } = await this.pictures.atSize(imageId, width, height, false);
      return { imageId, width, height, hash, length };
    }) as Promise<SizedFrame>;
  }

  private kept(key: string, make: () => Promise<Required<FramePicture> | SizedFrame>): Promise<Required<FramePicture> | SizedFrame> {
    let made = this.recent.get(key);
    if (made) {
      // Most recently used last.
      this.recent.delete(key);
      this.recent.set(key, made);
      return made;
    }
    made = make();
    const own = made;
    made.then(
      (picture) => {
        if (this.recent.get(key) !== own) return;
        this.sizes.set(key, "bytes" in picture ? picture.bytes.length : 0);
        this.trim();
      },
      () => this.forget(key),
    );
    this.recent.set(key, made);
    this.trim();
    return made;
  }

  clear(): void {
    this.recent.clear();
    this.sizes.clear();
  }

  private forget(key: string): void {
    this.recent.delete(key);
    this.sizes.delete(key);
  }

  /** The oldest go while there are too many, or too many bytes (the newest always stays). */
  private trim(): void {
    let bytes = 0;
    for (const n of this.sizes.values()) bytes += n;
    while (this.recent.size > 1 && (this.recent.size > kept || bytes > keptBytes)) {
      const oldest = this.recent.keys().next().value!;
      bytes -= this.sizes.get(oldest) ?? 0;
      this.forget(oldest);
    }
  }
}

// The pictures of vorlix-ai.zip. AI chats take files of some tens of megabytes and look at
// pictures at about 1568 px, so every picture is sent as a JPEG of at most that size, made
// smaller again until the whole archive fits `materialsLimitBytes`. Run on a picture worker.
import { sharp } from "./sharpLib";

/** The archive's size at most: under the 25 MB AI chats commonly take in one file (the Ask AI dialog says so). */
export const materialsLimitBytes = 24 * 1024 * 1024;
/** The longer side pictures are sent at, at most; vision models look at about this much. */
export const materialsLongSide = 1568;
const smallestLongSide = 320;
/** Room kept for the README, index.json and the zip's own records. */
const archiveOverheadBytes = 512 * 1024;

/** A stored picture the archive holds, under its file name there. */
export interface PictureSource {
  file: string;
  imageId: number;
}

/** A picture at most `longSide` px on its longer side, as a JPEG. */
function sized(bytes: Buffer, longSide: number, quality: number): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: 7680 * 4320, autoOrient: true, animated: false })
    .resize(longSide, longSide, { fit: "inside", withoutEnlargement: true })
    .flatten({ background: "#000000" })
    .jpeg({ quality, mozjpeg: true })
    .toBuffer();
}

/**
 * Every picture made for the archive, in order, so that all of them together fit the limit:
 * at the full long side first, then smaller by the ratio they overran; a picture that still
 * does not fit at the smallest size is left out (and so is its name in index.json).
 */
export async function fitPictures(sources: readonly { file: string; bytes: () => Promise<Buffer | null> }[], limitBytes: number): Promise<Map<string, Buffer>> {
  const room = Math.max(0, limitBytes - archiveOverheadBytes);
  // The first pass keeps a good copy at the full size; smaller ones are made from it.
  const first = new Map<string, Buffer>();
  let total = 0;
  for (const s of sources) {
    const bytes = await s.bytes();
    if (!bytes) continue;
    const made = await sized(bytes, materialsLongSide, 82);
    first.set(s.file, made);
    total += made.length;
  }
  let pictures = first;
  let longSide = materialsLongSide;
  while (total > room && longSide > smallestLongSide) {
    longSide = Math.max(smallestLongSide, Math.floor(longSide * Math.sqrt(room / total) * 0.92));
    const smaller = new Map<string, Buffer>();
    total = 0;
    for (const [file, good] of first) {
      const made = await sized(good, longSide, 75);
      smaller.set(file, made);
      total += made.length;
    }
    pictures = smaller;
  }
  if (total <= room) return pictures;
  const kept = new Map<string, Buffer>();
  let used = 0;
  for (const [file, made] of pictures) {
    if (used + made.length > room) continue;
    kept.set(file, made);
    used += made.length;
  }
  return kept;
}


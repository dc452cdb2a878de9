// vorlix-ai.zip: what the user shares with an outside AI — picked screenshots, and a recording's
// presses with the screens around each one and the user's notes. AI chats take files of some
// tens of megabytes and look at pictures at about 1568 px, so every picture is sent as a JPEG
// of at most that size, made smaller again until the whole archive fits `materialsLimitBytes`.
import sharp from "sharp";
import type { Readable } from "node:stream";
import { fail } from "../http/errors";
import type { PictureLibrary } from "../imaging/library";
import { labelOf } from "../world/keyCatalogue";
import { buttonId, type InputButton } from "../model/keys";
import { zipStream, type ZipEntry } from "../archives/zipWriter";
import { pressFramePicker, type ScreenMarks } from "../../contract/screensPerPress";
import type { RecordedRun, RecordingSource } from "./recordings";

export interface MaterialNote {
  pressAtMs: number;
  text: string;
  removed: boolean;
  stepEndMs?: number;
}

export interface MaterialsRequest {
  imageIds: number[];
  runId: number | null;
  notes: MaterialNote[];
}

interface Frame {
  id: number;
  offsetMs: number;
}

/** The screens recorded around a press: the one at the press and up to five earlier ones. For
 *  many presses of one run, make one pressFramePicker and ask it for each. */
export function framesAroundPress(frames: readonly Frame[], pressAtMs: number, marks: ScreenMarks): Frame[] {
  return pressFramePicker(frames)(pressAtMs, marks).map((m) => m.frame);
}

interface Press {
  n: number;
  atMs: number;
  keys: string[];
  x: number | null;
  y: number | null;
  note?: string;
  screens: string[];
}

const frameFile = (runId: number, frameId: number) => `frames/frame-${runId}-${frameId}.jpg`;
const screenFile = (imageId: number) => `screens/screen-${imageId}.jpg`;

/** The archive's size at most: under the 25 MB AI chats commonly take in one file (the Ask AI dialog says so). */
export const materialsLimitBytes = 24 * 1024 * 1024;
/** The longer side pictures are sent at, at most; vision models look at about this much. */
export const materialsLongSide = 1568;
const smallestLongSide = 320;
/** Room kept for the README, index.json and the zip's own records. */
const archiveOverheadBytes = 512 * 1024;

/** The presses the AI gets, after the user's removals, with their notes and screens. */
export function recordedPresses(run: RecordedRun, notes: readonly MaterialNote[]): { presses: Press[]; frames: Frame[] } {
  const held: InputButton[] = [];
  const all: { atMs: number; keys: string[]; x: number | null; y: number | null }[] = [];
  for (const e of run.events) {
    const id = buttonId(e.button);
    const at = held.findIndex((b) => buttonId(b) === id);
    if (e.pressed) {
      if (at < 0) held.push(e.button);
      all.push({ atMs: e.offsetMs, keys: held.map(labelOf), x: e.x, y: e.y });
      // A wheel step is pressed and never released.
      if ("mouse" in e.button && "wheel" in e.button.mouse) held.splice(held.length - 1, 1);
    } else if (at >= 0) held.splice(at, 1);
  }
  const noteAt = (atMs: number) => notes.find((n) => n.pressAtMs === atMs);
  const removedSpans = notes.filter((n) => n.removed).map((n) => ({ from: n.pressAtMs, to: n.stepEndMs }));
  const kept = all.filter((p) => !removedSpans.some((s) => (s.to === undefined ? p.atMs === s.from : p.atMs >= s.from && p.atMs < s.to)));
  const used = new Map<number, Frame>();
  const around = pressFramePicker(run.frames);
  const presses = kept.map((p, i): Press => {
    const screens = around(p.atMs, run).map((m) => m.frame);
    for (const f of screens) used.set(f.id, f);
    const press: Press = { n: i + 1, atMs: p.atMs, keys: p.keys, x: p.x, y: p.y, screens: screens.map((f) => frameFile(run.runId, f.id)) };
    const note = noteAt(p.atMs)?.text.trim();
    if (note) press.note = note;
    return press;
  });
  return { presses, frames: [...used.values()].sort((a, b) => a.offsetMs - b.offsetMs) };
}

const readme = `# Material for writing a Vorlix macro

The user of Vorlix shares these files so you can write or change a macro for their game.

- index.json lists every file. "screens" are screenshots the user picked, in the order they
  picked them. "recording", when present, is one play-through: each press with the keys held,
  the mouse position in pixels, what the user said about it ("note") and the screens recorded
  around it ("screens"; the last one shows the moment of the press).
- screens/ holds the screenshots, frames/ the recorded screens, as JPEG pictures made smaller
  than the screen (at most 1568 pixels on the longer side). Positions and sizes in index.json
  are those of the screen itself; a box as fractions of the picture is the same on both.

When you ask for a target that does not exist yet, name the file you saw it on in the
request's "screenshot" ({"file": "screens/screen-12.jpg"}) and put a box around it, so the
user finds it where you saw it.
`;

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

/** Checks the request, makes the pictures to fit, then streams the archive; unknown screenshots or recordings give 404. */
export async function materialsArchive(
  request: MaterialsRequest,
  pictures: PictureLibrary,
  recordings: RecordingSource | null,
  limitBytes = materialsLimitBytes,
): Promise<Readable> {
  const picked = request.imageIds.map((id) => {
    const row = pictures.row(id);
    if (!row || row.hidden !== 0) fail(404, "notFound", `There is no stored screenshot ${id}.`);
    return { file: screenFile(id), imageId: id, width: row.width, height: row.height, name: row.name };
  });
  let recording: { run: RecordedRun; presses: Press[]; frames: Frame[] } | null = null;
  if (request.runId !== null) {
    const run = recordings?.run(request.runId) ?? null;
    if (!run) fail(404, "notFound", `There is no recording ${request.runId}.`);
    recording = { run, ...recordedPresses(run, request.notes) };
  }
  // Unique in the archive: a screenshot picked twice is stored once.
  const sources: { file: string; bytes: () => Promise<Buffer | null> }[] = [];
  const seen = new Set<string>();
  for (const s of picked) {
    if (seen.has(s.file)) continue;
    seen.add(s.file);
    sources.push({ file: s.file, bytes: async () => pictures.bytes(s.imageId)?.bytes ?? null });
  }
  if (recording && recordings) {
    const { runId } = recording.run;
    for (const f of recording.frames) sources.push({ file: frameFile(runId, f.id), bytes: () => recordings.framePicture(runId, f.id) });
  }
  const made = await fitPictures(sources, limitBytes);
  const screens = picked.filter((s) => made.has(s.file));
  const index = {
    screens,
    ...(recording
      ? {
          recording: {
            runId: recording.run.runId,
            durationMs: recording.run.durationMs,
            screenWidth: recording.run.screenWidth,
            screenHeight: recording.run.screenHeight,
            presses: recording.presses.map((p) => ({ ...p, screens: p.screens.filter((file) => made.has(file)) })),
          },
        }
      : {}),
  };
  async function* entries(): AsyncGenerator<ZipEntry> {
    yield { name: "README.md", data: Buffer.from(readme) };
    yield { name: "index.json", data: Buffer.from(JSON.stringify(index, null, 2)) };
    for (const [file, data] of made) yield { name: file, data, compress: false };
  }
  return zipStream(entries());
}

// vorlix-ai.zip: what the user shares with an outside AI — picked screenshots, and a recording's
// presses with the screens around each one and the user's notes. Its pictures are sized for an
// AI chat (materialPictures.ts).
import type { Readable } from "node:stream";
import { fail } from "../http/errors";
import type { PictureLibrary } from "../imaging/library";
import { labelOf } from "../world/keyCatalogue";
import { buttonId, type InputButton } from "../model/keys";
import { zipStream, type ZipEntry } from "../archives/zipWriter";
import type { MaterialNote, MaterialsRequest } from "../../contract/aiMaterials";
import { pressFramePicker, type ScreenMarks } from "../../contract/screensPerPress";
import { heavyWorkers } from "../imaging/heavyPool";
import { materialsLimitBytes, type PictureSource } from "../imaging/materialPictures";
import type { RecordedRun, RecordingSource } from "./recordings";

/** The request as read: a request without a recording names none. */
interface MaterialsAsked extends Omit<MaterialsRequest, "runId"> {
  runId: number | null;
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

/** Checks the request, makes the pictures to fit, then streams the archive; unknown screenshots or recordings give 404. */
export async function materialsArchive(
  request: MaterialsAsked,
  pictures: PictureLibrary,
  recordings: RecordingSource | null,
  dbPath: string,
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
  const sources: PictureSource[] = [];
  const seen = new Set<string>();
  for (const s of picked) {
    if (seen.has(s.file)) continue;
    seen.add(s.file);
    sources.push({ file: s.file, imageId: s.imageId });
  }
  if (recording && recordings) {
    const { runId } = recording.run;
    for (const f of recording.frames) {
      const imageId = recordings.frameImageId(runId, f.id);
      if (imageId !== null) sources.push({ file: frameFile(runId, f.id), imageId });
    }
  }
  // Read, scaled and encoded on a picture worker: megabytes of pictures never pass through here.
  const fitted = await heavyWorkers().run({ op: "materialPictures", dbPath, sources, limitBytes });
  const made = new Map(fitted.map((p) => [p.file, Buffer.from(p.jpeg.buffer, p.jpeg.byteOffset, p.jpeg.byteLength)]));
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

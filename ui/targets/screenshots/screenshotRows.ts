// The rows of the screenshot picker: stored images, or the recorded screens of one press
// followed by the image library, and how live changes add or drop a row.
import { framePreviewUrl, imagePreviewUrl } from "../../core/coreClient";
import { framesAroundPress, screensPerPressOf } from "../../core/screensPerPress";
import type { ImageUse, StoredImage } from "../../core/targetRecords";
import type { TrackFrame, TrackTimeline } from "../../../contract/recordings";
import { shortDateTime, timeAgo } from "../../frame/targets/timeTexts";

/**
 * A registry source shows the image library alone. A track source names one press of one run by
 * its offset, and the loader puts the screens around that press ahead of the library.
 */
export type ImageSource =
  | { kind: "registry" }
  | { kind: "track"; runId: number; pressOffsetMs: number; clickAt?: { x: number; y: number }; aiPickFrameId?: number };

/**
 * One shape serves both kinds of row. The key prefix, `image:` or `frame:`, keeps an image and a
 * frame with the same id apart, and addRow relies on it to spot duplicates.
 */
export interface ScreenshotEntry {
  key: string;
  group: string | undefined;
  name: string;
  meta: string;
  caption: string;
  detail: string;
  /**
   * A recorded frame has 0 here, since it is not a stored image; such a row is identified by
   * `frame` instead.
   */
  imageId: number;
  thumbUrl: string;
  usedBy?: ImageUse[];
  badge?: string;
  frame?: { runId: number; frameId: number };
  trackFrameOffsetMs?: number;
}

export interface ChosenImage {
  key: string;
  imageId: number;
  url: string;
  name: string;
  meta: string;
  trackFrameOffsetMs?: number;
}

export const imageRowKey = (id: number): string => `image:${id}`;

export const unnamedImageText = "screen capture";

/**
 * `now` goes to both time texts, so the age and the date of a row are measured from the same
 * instant. An unnamed image uses its date as the caption and leaves `detail` empty, which avoids
 * showing the date twice.
 */
export function imageRow(image: StoredImage, group: string | undefined, now: number = Date.now()): ScreenshotEntry {
  // An empty name counts as no name, just as null does.
  const named = typeof image.name === "string" && image.name !== "";
  return {
    key: imageRowKey(image.id),
    group,
    name: named ? image.name! : unnamedImageText,
    meta: timeAgo(image.createdAt, now),
    caption: named ? image.name! : shortDateTime(image.createdAt, now),
    detail: named ? shortDateTime(image.createdAt, now) : "",
    imageId: image.id,
    thumbUrl: imagePreviewUrl(image.id),
    usedBy: image.usedBy ?? [],
  };
}

/**
 * Both values are offsets on the same time line in milliseconds. A frame at 600 for a press at
 * 1000 gives d = 400, which reads "-400 ms before the press".
 */
export function pressOffsetText(frameAtMs: number, pressAtMs: number): string {
  const d = pressAtMs - frameAtMs;
  if (d === 0) return "at the press";
  // In the second branch d is negative, so it is negated before the plus sign is added: a frame at
  // 1250 for a press at 1000 has d = -250 and reads "+250 ms".
  return d > 0 ? `-${d} ms before the press` : `+${-d} ms after the press`;
}

/**
 * Splits the frames of a run into those belonging to the press and the rest. The timeline may be
 * undefined when it could not be read; screensPerPressOf takes it either way.
 */
export function recordedFrameRows(
  frames: readonly TrackFrame[],
  runId: number,
  pressAtMs: number,
  timeline: TrackTimeline | undefined,
  aiPickFrameId?: number,
): ScreenshotEntry[] {
  const { actionFrames, otherFrames } = framesAroundPress(frames, pressAtMs, screensPerPressOf(timeline));
  // Both groups share this builder and differ in group and name. The run id is part of the key
  // because a frame id is addressed together with its run, as in the preview URL.
  const row = (frame: TrackFrame, group: string, name: string): ScreenshotEntry => {
    const offset = pressOffsetText(frame.offsetMs, pressAtMs);
    return {
      key: `frame:${runId}:${frame.id}`,
      group,
      name,
      meta: offset,
      caption: name,
      detail: offset,
      imageId: 0,
      thumbUrl: framePreviewUrl(runId, frame.id),
      ...(frame.id === aiPickFrameId ? { badge: "AI’s pick" } : {}),
      frame: { runId, frameId: frame.id },
      trackFrameOffsetMs: frame.offsetMs,
    };
  };
  // The order matters: groupRows merges neighbours, so the rows of one group must stand together.
  return [
    ...actionFrames.map((a) => row(a.frame, "this action", a.label)),
    ...otherFrames.map((f) => row(f, "other screens", `frame ${f.offsetMs} ms`)),
  ];
}

/**
 * Must give the same group as loadScreenshotRows gives its image rows. With a different text,
 * addRow would find no matching group and append the live image at the end as a group of its own.
 */
export const libraryGroup = (source: ImageSource): string | undefined => (source.kind === "track" ? "image library" : undefined);

/** A new row goes in front of the first row of its group (or last); a known key changes nothing. */
export function addRow(rows: readonly ScreenshotEntry[], row: ScreenshotEntry): ScreenshotEntry[] {
  // Even an unchanged list comes back as a new array, so comparing references does not tell
  // whether a row was added. The input is not mutated in any branch.
  if (rows.some((r) => r.key === row.key)) return [...rows];
  // Registry rows have the group undefined, which equals itself here, so a new registry image goes
  // to the very front.
  const at = rows.findIndex((r) => r.group === row.group);
  if (at < 0) return [...rows, row];
  return [...rows.slice(0, at), row, ...rows.slice(at)];
}

/**
 * Makes one group per run of neighbouring rows, keeping their order. Rows of one group separated
 * by another group would give two entries with the same name; the loader and addRow both keep
 * groups together.
 */
export function groupRows(rows: readonly ScreenshotEntry[]): { group: string | undefined; rows: ScreenshotEntry[] }[] {
  const groups: { group: string | undefined; rows: ScreenshotEntry[] }[] = [];
  for (const row of rows) {
    const last = groups[groups.length - 1];
    // `last` is undefined for the first row. It has to be tested on its own, because a group of
    // undefined is a valid value.
    if (last && last.group === row.group) last.rows.push(row);
    else groups.push({ group: row.group, rows: [row] });
  }
  return groups;
}

/**
 * The reads the loader needs, passed in by the caller. Each may reject; the loader turns that into
 * an empty part.
 */
export interface RowSources {
  listImages(): Promise<StoredImage[]>;
  getRunFrames(runId: number): Promise<TrackFrame[]>;
  getRunTimeline(runId: number): Promise<TrackTimeline>;
}

/** Never fails: a part that cannot be read counts as empty. */
export async function loadScreenshotRows(source: ImageSource, calls: RowSources): Promise<ScreenshotEntry[]> {
  // Takes a function rather than a promise, so that an error thrown while starting the call is
  // caught as well as a rejection. An answer that is not an array also becomes an empty list.
  const orEmpty = async <T,>(read: () => Promise<T[]>): Promise<T[]> => {
    try {
      const list = await read();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  };
  if (source.kind === "registry") {
    const images = await orEmpty(() => calls.listImages());
    return images.map((image) => imageRow(image, undefined));
  }
  // The three reads run side by side. Each handles its own rejection before Promise.all sees it,
  // so a missing timeline leaves frames and images intact.
  const [images, frames, timeline] = await Promise.all([
    orEmpty(() => calls.listImages()),
    orEmpty(() => calls.getRunFrames(source.runId)),
    calls.getRunTimeline(source.runId).then(
      (t) => t,
      () => undefined,
    ),
  ]);
  return [
    ...recordedFrameRows(frames, source.runId, source.pressOffsetMs, timeline, source.aiPickFrameId),
    ...images.map((image) => imageRow(image, "image library")),
  ];
}

// What other engine code calls to look at a screen. Every box here has exclusive ends
// (end = start + size) and is in the screen's own pixels.
//
//   searchObject(screen, target, options?) → Promise<SearchResult>
//     Where the target (a cut's picture and its column-order mask, with the object's answers)
//     sits on the screen. Runs on the worker pool; scales come from `sameSize`. `matches` holds
//     up to 10 places that do not overlap, each of accuracy ≥ 40, best first; `best` is the
//     best place whatever it scored (null only when the target cannot fit the region).
//     Give `screen.key` (a name that always means the same pixels, such as "image:12" or
//     "screen:7:1920x1080") so the screen's pyramid is built once; the same search asked again
//     while it runs shares the running one.
//
//   readColor(screen, zone, rule) → ColorReading
//     The colour reading of a zone (null: the whole screen). Synchronous and fast.
import { imagePool } from "./pool";
import { pickMatches, scalesFor, templateOf, type BrightnessAnswer, type Match, type SizeAnswer, type Template } from "./matcher";
import { maskBox, type Box, type Raster } from "./raster";

export { readColor, type ColorReading, type ColorRule } from "./color";
export type { Match } from "./matcher";
export type { Box, Raster } from "./raster";

export interface Screen extends Raster {
  /** Names these pixels for caches; leave it out for pixels that are not kept. */
  readonly key?: string;
}

export interface ObjectTarget {
  /** The cut's picture (usually a whole screen of its frame size). */
  readonly picture: Raster;
  /** Column order (byte x·height + y), 0 or 1, picture-sized. */
  readonly mask: Uint8Array;
  readonly colorBrightness: BrightnessAnswer;
  readonly sameSize: SizeAnswer;
  /** Names this cut's pixels and mask (say "object:3:r5:1920x1080"); enables result sharing. */
  readonly key?: string;
}

export interface SearchOptions {
  /** The part of the screen searched; the whole screen by default. */
  region?: Box;
  /** Scales tried instead of those of `sameSize` (1 is the cut's own size). */
  scales?: readonly number[];
}

export interface SearchResult {
  matches: Match[];
  best: Match | null;
  durationMs: number;
}

const templates = new Map<string, Template | null>();

/** The target cut to its mask's bounds; null when its mask is empty. */
export function targetTemplate(target: ObjectTarget): Template | null {
  const key = target.key;
  if (key !== undefined && templates.has(key)) return templates.get(key)!;
  const { picture, mask } = target;
  const box = maskBox(mask, picture.width, picture.height);
  const t = box ? templateOf(picture, mask, box) : null;
  if (key !== undefined) {
    templates.set(key, t);
    if (templates.size > 256) templates.delete(templates.keys().next().value!);
  }
  return t;
}

// Screens handed to workers live in shared memory, copied once per key.
const sharedScreens = new Map<string, Raster>();
const sharedMax = 6;

function shared(screen: Screen): Raster {
  const key = screen.key;
  const hit = key === undefined ? undefined : sharedScreens.get(key);
  if (hit) return hit;
  const buffer = new SharedArrayBuffer(screen.data.length);
  const data = new Uint8Array(buffer);
  data.set(screen.data);
  const made = { width: screen.width, height: screen.height, data };
  if (key !== undefined) {
    sharedScreens.set(key, made);
    while (sharedScreens.size > sharedMax) sharedScreens.delete(sharedScreens.keys().next().value!);
  }
  return made;
}

const running = new Map<string, Promise<SearchResult>>();

export function searchObject(screen: Screen, target: ObjectTarget, options: SearchOptions = {}): Promise<SearchResult> {
  const region = options.region ?? { x: 0, y: 0, width: screen.width, height: screen.height };
  const scales = [...(options.scales ?? scalesFor(target.sameSize))];
  const runKey =
    screen.key !== undefined && target.key !== undefined
      ? `${screen.key}|${target.key}|${target.colorBrightness}|${scales.join(",")}|${region.x},${region.y},${region.width},${region.height}`
      : undefined;
  const already = runKey === undefined ? undefined : running.get(runKey);
  if (already) return already;
  const run = searchNow(screen, target, region, scales);
  if (runKey !== undefined) {
    running.set(runKey, run);
    void run.finally(() => running.delete(runKey)).catch(() => {});
  }
  return run;
}

async function searchNow(screen: Screen, target: ObjectTarget, region: Box, scales: number[]): Promise<SearchResult> {
  const started = performance.now();
  const template = targetTemplate(target);
  if (!template) return { matches: [], best: null, durationMs: 0 };
  const pixels = shared(screen);
  const pool = imagePool();
  // Scales are spread over the workers, big ones first so the slowest start first.
  const chunks: number[][] = [];
  const parts = Math.min(scales.length, Math.max(1, pool.size));
  const order = [...scales].sort((a, b) => b - a);
  order.forEach((s, i) => (chunks[i % parts] ??= []).push(s));
  const found = await Promise.all(
    chunks.map((chunk) =>
      pool.run({ op: "search", screen: pixels, key: screen.key ?? null, template, brightness: target.colorBrightness, scales: chunk, region }),
    ),
  );
  const { matches, best } = pickMatches(found.flat());
  return { matches, best, durationMs: performance.now() - started };
}

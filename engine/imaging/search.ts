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
import { coarseWork, minListedAccuracy, pickMatches, pyramid, scaleTemplate, scalesFor, searchScale, templateOf, type BrightnessAnswer, type Match, type Pyramid, type SizeAnswer, type Template } from "./matcher";
import { maskBox, type Box, type Raster } from "./raster";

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

// Caches by the callers' keys, each entry checked against the pixels it was made from: a key
// that comes back with other pixels (ids start again after a reset) is made anew.
const templates = new Map<string, { from: Uint8Array; mask: Uint8Array; template: Template | null }>();

/** The target cut to its mask's bounds; null when its mask is empty. */
export function targetTemplate(target: ObjectTarget): Template | null {
  const key = target.key;
  const hit = key === undefined ? undefined : templates.get(key);
  if (hit && hit.from === target.picture.data && hit.mask === target.mask) return hit.template;
  const { picture, mask } = target;
  const box = maskBox(mask, picture.width, picture.height);
  const template = box ? templateOf(picture, mask, box) : null;
  if (key !== undefined) {
    templates.delete(key);
    templates.set(key, { from: picture.data, mask, template });
    if (templates.size > 256) templates.delete(templates.keys().next().value!);
  }
  return template;
}

// Screens handed to workers live in shared memory with their pyramids, made once per key.
interface SharedScreen {
  from: Uint8Array;
  pyramid: Promise<Pyramid>;
}
const sharedScreens = new Map<string, SharedScreen>();
const sharedMax = 6;

function shared(screen: Screen): Promise<Pyramid> {
  const key = screen.key;
  const hit = key === undefined ? undefined : sharedScreens.get(key);
  if (hit && hit.from === screen.data) return hit.pyramid;
  const data = new Uint8Array(new SharedArrayBuffer(screen.data.length));
  data.set(screen.data);
  const made = imagePool().run({ op: "pyramid", screen: { width: screen.width, height: screen.height, data } });
  if (key !== undefined) {
    sharedScreens.delete(key);
    sharedScreens.set(key, { from: screen.data, pyramid: made });
    made.catch(() => sharedScreens.delete(key));
    while (sharedScreens.size > sharedMax) sharedScreens.delete(sharedScreens.keys().next().value!);
  }
  return made;
}

/** A region cut into bands of rows, each band overlapping the next by a template's height. */
function bands(region: Box, count: number, templateHeight: number): Box[] {
  const rows = region.height - templateHeight + 1;
  if (count <= 1 || rows < count * 32) return [region];
  const step = Math.ceil(rows / count / 8) * 8;
  const out: Box[] = [];
  for (let y = region.y; y < region.y + rows; y += step) {
    const y1 = Math.min(region.y + region.height, y + step + templateHeight + 8);
    out.push({ x: region.x, y, width: region.width, height: y1 - y });
  }
  return out;
}

const running = new Map<string, Promise<SearchResult>>();

// Each template object's number: workers keep what they made of a template by it.
const templateIds = new WeakMap<Template, number>();
let lastTemplateId = 0;
const idOf = (t: Template): number => templateIds.get(t) ?? (templateIds.set(t, ++lastTemplateId), lastTemplateId);

/** Coarse places × template pixels from which a search is cut into bands over the workers. */
const bandedWork = 150e6;

/** Screens and regions up to this many pixels (about 350×350) are searched on the caller's thread. */
const inlinePixels = 120_000;

export function searchObject(screen: Screen, target: ObjectTarget, options: SearchOptions = {}): Promise<SearchResult> {
  const region = options.region ?? { x: 0, y: 0, width: screen.width, height: screen.height };
  const scales = [...(options.scales ?? scalesFor(target.sameSize))];
  if (target.key === undefined) return searchNow(screen, target, region, scales);
  const laneKey = `${target.key}|${target.colorBrightness}|${scales.join(",")}|${region.x},${region.y},${region.width},${region.height}`;
  const runKey = screen.key === undefined ? undefined : `${screen.key}|${laneKey}`;
  const already = runKey === undefined ? undefined : running.get(runKey);
  if (already) return already;
  const made = inLane(laneKey, () => searchNow(screen, target, region, scales, laneKey));
  if (runKey !== undefined) {
    running.set(runKey, made);
    void made.finally(() => running.delete(runKey)).catch(() => {});
  }
  return made;
}

/**
 * One search of a target runs at a time, and one more may wait: a search asked while another
 * waits takes its place, and both are answered from it (the newer screen). Searches of a
 * screen that changes faster than they finish never pile up.
 */
interface Lane {
  waiting: { run: () => Promise<SearchResult>; answer: { resolve: (r: SearchResult) => void; reject: (e: unknown) => void }[] } | null;
}
const lanes = new Map<string, Lane>();

function inLane(key: string, run: () => Promise<SearchResult>): Promise<SearchResult> {
  const lane = lanes.get(key);
  if (!lane) {
    const fresh: Lane = { waiting: null };
    lanes.set(key, fresh);
    return drive(key, fresh, run);
  }
  return new Promise((resolve, reject) => {
    if (lane.waiting) {
      lane.waiting.run = run;
      lane.waiting.answer.push({ resolve, reject });
    } else lane.waiting = { run, answer: [{ resolve, reject }] };
  });
}

async function drive(key: string, lane: Lane, run: () => Promise<SearchResult>): Promise<SearchResult> {
  try {
    return await run();
  } finally {
    const next = lane.waiting;
    lane.waiting = null;
    if (next) {
      drive(key, lane, next.run).then(
        (r) => next.answer.forEach((a) => a.resolve(r)),
        (e) => next.answer.forEach((a) => a.reject(e)),
      );
    } else lanes.delete(key);
  }
}

// Where each target's last search found it (when it was listed), by lane: the next search looks
// there first, so while the object stays its search knows the best at once.
const lastSeen = new Map<string, { x: number; y: number; scale: number }>();

function remember(laneKey: string | undefined, best: Match | null): void {
  if (laneKey === undefined) return;
  lastSeen.delete(laneKey);
  if (!best || best.accuracy < minListedAccuracy) return;
  lastSeen.set(laneKey, { x: best.startX, y: best.startY, scale: best.scale });
  if (lastSeen.size > 256) lastSeen.delete(lastSeen.keys().next().value!);
}

async function searchNow(screen: Screen, target: ObjectTarget, region: Box, scales: number[], laneKey?: string): Promise<SearchResult> {
  const started = performance.now();
  const template = targetTemplate(target);
  if (!template) return { matches: [], best: null, durationMs: 0 };
  const seen = laneKey === undefined ? undefined : lastSeen.get(laneKey);
  if (screen.width * screen.height <= inlinePixels && region.width * region.height * scales.length <= inlinePixels) {
    // Small enough to answer at once: a hand-over to a worker would cost more than the search.
    const pyr = pyramid(screen, 3);
    const found = scales.flatMap((s) => searchScale(pyr, scaleTemplate(template, s), target.colorBrightness, { region }, s, { lastSeen: seen?.scale === s ? seen : undefined }));
    const picked = pickMatches(found);
    remember(laneKey, picked.best);
    return { ...picked, durationMs: performance.now() - started };
  }
  const sharedPyramid = await shared(screen);
  const pool = imagePool();
  // Scales are spread over the workers, big ones first so the slowest start first; with fewer
  // scales than workers a big search's region is cut into bands as well (a small one costs less
  // on one thread than its hand-overs and set-ups on many).
  const order = [...scales].sort((a, b) => b - a);
  const work = order.reduce((sum, s) => sum + coarseWork(template, region, s), 0);
  const perScale = work < bandedWork ? 1 : Math.max(1, Math.floor(pool.size / order.length));
  const jobs: { scales: number[]; region: Box }[] = [];
  if (perScale > 1) {
    for (const s of order) for (const band of bands(region, perScale, Math.round(template.height * s))) jobs.push({ scales: [s], region: band });
  } else {
    const parts = Math.min(order.length, pool.size);
    for (let i = 0; i < parts; i++) jobs.push({ scales: order.filter((_, k) => k % parts === i), region });
  }
  const templateId = idOf(template);
  const found = await Promise.all(
    jobs.map((job) => pool.run({ op: "search", pyramid: sharedPyramid, template, templateId, brightness: target.colorBrightness, scales: job.scales, region: job.region, lastSeen: seen })),
  );
  const { matches, best } = pickMatches(found.flat());
  remember(laneKey, best);
  return { matches, best, durationMs: performance.now() - started };
}

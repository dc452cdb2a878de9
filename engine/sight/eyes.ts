// The engine's eyes: stored pictures as searchable screens, objects as templates, and chains
// of zones and anchors run on a screen. Shared by the search check, the previews, locating,
// automatic cuts and the run loop's conditions; `sight(services)` gives the engine's one.
import type { Statement } from "better-sqlite3";
import { fail } from "../http/errors";
import type { Services } from "../services";
import { inflateMask, targetStore } from "../store/targets";
import { darkScreenPixels } from "../imaging/darkScreen";
import { colorRendering, readColor, type ColorReading, type ColorRule } from "../imaging/color";
import { pictureLibrary } from "../imaging/library";
import { maxListedMatches, minListedAccuracy, scalesFor, type BrightnessAnswer, type Match, type SizeAnswer } from "../imaging/matcher";
import { imagePool } from "../imaging/pool";
import { encodePng } from "../imaging/picture";
import { countSet, cropRaster, maskBox, maskedLumaSigma, type Box, type Raster } from "../imaging/raster";
import { searchObject, type ObjectTarget, type Screen, type SearchResult } from "../imaging/search";
import { zoneBox, type FractionRect } from "../imaging/zones";

/** The accuracy an anchor needs to count as found. */
export const anchorThreshold = 95;
/** The accuracy at which locating counts as measured. */
export const locateThreshold = 80;

export type ChainNode =
  | { type: "zone"; rect: FractionRect | null }
  | { type: "object"; objectId: number | null; offsets: { top: number; right: number; bottom: number; left: number }; scalePercent?: number | null };

export interface CutUsed {
  source: "origin" | "auto" | "own";
  frameWidth: number;
  frameHeight: number;
}

export interface LoadedTarget {
  target: ObjectTarget;
  cut: CutUsed;
}

/** One step of a chain as it ran; boxes in the screen's pixels. */
export interface ChainStep {
  index: number;
  node: ChainNode;
  durationMs: number;
  input: Box;
  /** What the step leaves for the next; null when it found nothing (the chain stops). */
  output: Box | null;
  /** Anchor steps: their matches in screen pixels. */
  matches?: Match[];
  best?: Match | null;
  outsideTheArea?: { above: number; below: number; left: number; right: number; accuracy: number };
}

export interface ChainRun {
  steps: ChainStep[];
  /** The box the chain leaves, or null when a step found nothing. */
  output: Box | null;
}

export interface Offsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The area an anchor leaves: its box grown by the offsets (fractions of its size), inside the picture. */
export function searchAreaBox(m: { startX: number; startY: number; endX: number; endY: number }, o: Partial<Offsets>, width: number, height: number): Box | null {
  const w = m.endX - m.startX;
  const h = m.endY - m.startY;
  const left = Math.max(0, Math.round(m.startX - w * (o.left ?? 0)));
  const top = Math.max(0, Math.round(m.startY - h * (o.top ?? 0)));
  const right = Math.min(width, Math.round(m.endX + w * (o.right ?? 0)));
  const bottom = Math.min(height, Math.round(m.endY + h * (o.bottom ?? 0)));
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

/** A match moved by (dx, dy) and scaled by 1/f (f: the scale of the screen it was found on). */
function mapMatch(m: Match, f: number, dx = 0, dy = 0): Match {
  if (f === 1 && dx === 0 && dy === 0) return m;
  return {
    ...m,
    startX: Math.round(m.startX / f) - dx,
    startY: Math.round(m.startY / f) - dy,
    endX: Math.round(m.endX / f) - dx,
    endY: Math.round(m.endY / f) - dy,
  };
}

/** How far around the coarse scale the fine pass looks (half a coarse step), and its step. */
const fineReach = 0.024;
const fineStep = 0.004;

/**
 * A search over the scales of the object's size answer, then a fine pass around the best one:
 * the coarse steps find the place, and the fine steps make a copy at any scale in the range
 * score as it would at its exact size.
 */
async function searchAcrossScales(screen: Screen, target: ObjectTarget, region: Box, scales?: readonly number[]): Promise<SearchResult> {
  const coarse = await searchObject(screen, target, scales ? { region, scales } : { region });
  const tried = scales ?? scalesFor(target.sameSize);
  const best = coarse.best;
  if (tried.length < 2 || !best || best.accuracy >= 100 || best.accuracy < minListedAccuracy) return coarse;
  const w = best.endX - best.startX;
  const h = best.endY - best.startY;
  const mx = Math.ceil(w * fineReach * 2) + 4;
  const my = Math.ceil(h * fineReach * 2) + 4;
  const x0 = Math.max(region.x, best.startX - mx);
  const y0 = Math.max(region.y, best.startY - my);
  const x1 = Math.min(region.x + region.width, best.endX + mx);
  const y1 = Math.min(region.y + region.height, best.endY + my);
  const fine: number[] = [];
  for (let k = -fineReach / fineStep; k <= fineReach / fineStep; k++) if (k !== 0) fine.push(Math.round(best.scale * (1 + k * fineStep) * 1e4) / 1e4);
  const found = await searchObject(screen, target, { region: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, scales: fine });
  const better = found.best;
  if (!better || better.accuracy <= best.accuracy) return coarse;
  // The refined place takes the coarse one's rank; matches that overlap it go.
  const overlaps = (m: Match) => m.startX < better.endX && better.startX < m.endX && m.startY < better.endY && better.startY < m.endY;
  const matches = [better, ...coarse.matches.filter((m) => !overlaps(m))].sort((a, b) => b.accuracy - a.accuracy).slice(0, maxListedMatches);
  return { matches, best: better, durationMs: coarse.durationMs + found.durationMs };
}

interface CutRow {
  source: CutUsed["source"];
  frame_width: number;
  frame_height: number;
  input_image_id: number;
  mask: Buffer;
}

export interface LocateResult {
  outcome: "measured" | "notFound";
  accuracy: number;
  calibration: number;
  startX: number;
  startY: number;
  endX: number;
  endY: number;
}

export type ScaleRefusal = { kind: "tooSmall"; width: number; height: number } | { kind: "maskTooThin"; painted: number } | { kind: "contrastLost" };

export const cutMinSide = 8;
export const cutMinPainted = 64;
export const cutMinSigma = 4;

/** Why a cut at this size would not be found reliably, or null. */
export function cutRefusal(originMask: Uint8Array, ow: number, oh: number, picture: Raster, mask: Uint8Array): ScaleRefusal | null {
  const box = maskBox(originMask, ow, oh);
  const width = box ? Math.round((box.width * picture.width) / ow) : 0;
  const height = box ? Math.round((box.height * picture.height) / oh) : 0;
  if (width < cutMinSide || height < cutMinSide) return { kind: "tooSmall", width, height };
  const painted = countSet(mask);
  if (painted < cutMinPainted) return { kind: "maskTooThin", painted };
  if (maskedLumaSigma(picture, mask) < cutMinSigma) return { kind: "contrastLost" };
  return null;
}

function refusalMessage(r: ScaleRefusal): string {
  if (r.kind === "tooSmall") return `At that size the object is ${r.width} × ${r.height} px — under the 8 px floor.`;
  if (r.kind === "maskTooThin") return `At that size only ${r.painted} pixels of the shape are left.`;
  return "At that size the object loses its contrast.";
}

let engines = 0;

export class Sight {
  private readonly pictures;
  private readonly targets;
  private readonly engine = ++engines;
  private epoch = 0;
  private readonly frames = new Map<string, Promise<Screen>>();
  private readonly loaded = new Map<string, LoadedTarget>();
  private readonly q: Record<"cut" | "origin" | "object", Statement>;

  constructor(private readonly services: Services) {
    this.pictures = pictureLibrary(services);
    this.targets = targetStore(services);
    const db = services.store.db;
    const cutColumns = "source, frame_width, frame_height, input_image_id, mask";
    this.q = {
      cut: db.prepare(`SELECT ${cutColumns} FROM cuts WHERE object_id = ? AND frame_width = ? AND frame_height = ?`),
      origin: db.prepare(`SELECT ${cutColumns} FROM cuts WHERE object_id = ? AND source = 'origin'`),
      object: db.prepare("SELECT id, name, color_brightness, same_size, revision FROM objects WHERE id = ?"),
    };
    services.resets.add({ before: () => this.forgetAll() });
    // Areas and colours saved with anchors keep what their chain leaves of their picture.
    this.targets.anchoredOutput = async (imageId, nodes) => {
      const screen = await this.frame(imageId);
      // A chain whose anchor is not on its picture is still saved, without an output.
      const run = await this.runChain(imageId, screen, nodes).catch(() => null);
      if (!run?.output) return null;
      const cut = cropRaster(screen, run.output);
      const bytes = await encodePng({ width: cut.width, height: cut.height, data: Buffer.from(cut.data.buffer, cut.data.byteOffset, cut.data.byteLength) });
      return { bytes, mime: "image/png", width: cut.width, height: cut.height };
    };
  }

  /** Ids start again after a reset: every cache key carries the engine and its epoch. */
  private forgetAll(): void {
    this.epoch++;
    this.frames.clear();
    this.loaded.clear();
  }

  private key(what: string): string {
    return `e${this.engine}.${this.epoch}:${what}`;
  }

  // ---- screens ----------------------------------------------------------------------------

  /**
   * A stored picture (null: the generated dark screen) at a frame size: stretched to it when
   * its own size differs, as a capture at that size sees it. Cached per (picture, size).
   */
  frame(imageId: number | null, width?: number, height?: number): Promise<Screen> {
    const row = imageId === null ? null : this.pictures.mustRow(imageId);
    const w = width ?? row?.width ?? 1920;
    const h = height ?? row?.height ?? 1080;
    const key = this.key(`screen:${imageId ?? "dark"}:${w}x${h}`);
    let made = this.frames.get(key);
    if (!made) {
      made = this.makeFrame(imageId, w, h, key);
      this.frames.set(key, made);
      made.catch(() => this.frames.delete(key));
      while (this.frames.size > 8) this.frames.delete(this.frames.keys().next().value!);
    }
    return made;
  }

  private async makeFrame(imageId: number | null, width: number, height: number, key: string): Promise<Screen> {
    if (imageId === null) return { width, height, data: darkScreenPixels(width, height), key };
    const rgba = await this.pictures.rgba(imageId);
    if (rgba.width === width && rgba.height === height) return { width, height, data: rgba.data, key };
    const { picture } = await imagePool().run({ op: "resample", picture: rgba, width, height });
    return { ...picture, key };
  }

  // ---- objects ----------------------------------------------------------------------------

  private objectRow(objectId: number): { id: number; name: string; color_brightness: BrightnessAnswer; same_size: SizeAnswer; revision: number } {
    const row = this.q.object.get(objectId) as ReturnType<Sight["objectRow"]> | undefined;
    if (!row) fail(404, "notFound", `There is no object ${objectId}.`);
    return row;
  }

  /** The object's cut for a frame size, else its origin as it is. */
  async objectTarget(objectId: number, frameWidth: number, frameHeight: number, opts: { originOnly?: boolean } = {}): Promise<LoadedTarget> {
    const object = this.objectRow(objectId);
    const cut = (opts.originOnly ? undefined : (this.q.cut.get(objectId, frameWidth, frameHeight) as CutRow | undefined)) ?? (this.q.origin.get(objectId) as CutRow | undefined);
    if (!cut) fail(404, "notFound", `Object ${objectId} has no picture to search with.`);
    const key = this.key(`object:${objectId}:r${object.revision}:${cut.frame_width}x${cut.frame_height}:${cut.source}`);
    const hit = this.loaded.get(key);
    if (hit) return hit;
    const picture = await this.pictures.rgba(cut.input_image_id);
    const mask = inflateMask(cut.mask);
    if (mask.length !== picture.width * picture.height) fail(500, "internal", "A stored mask does not fit its picture.");
    const loaded: LoadedTarget = {
      target: { picture, mask, colorBrightness: object.color_brightness, sameSize: object.same_size, key },
      cut: { source: cut.source, frameWidth: cut.frame_width, frameHeight: cut.frame_height },
    };
    this.loaded.set(key, loaded);
    while (this.loaded.size > 64) this.loaded.delete(this.loaded.keys().next().value!);
    return loaded;
  }

  objectName(objectId: number): string {
    return this.objectRow(objectId).name;
  }

  // ---- chains -----------------------------------------------------------------------------

  /**
   * Searches an object inside `region` of a frame of `imageId`. A scale under 100 % searches a
   * frame shrunk by it, with the cut of that size when there is one.
   */
  async findObject(imageId: number | null, screen: Screen, objectId: number, region: Box, scalePercent?: number | null): Promise<{ result: SearchResult; cut: CutUsed }> {
    const p = scalePercent && scalePercent < 100 ? scalePercent / 100 : 1;
    if (p === 1) {
      const { target, cut } = await this.objectTarget(objectId, screen.width, screen.height);
      return { result: await searchAcrossScales(screen, target, region), cut };
    }
    const w = Math.max(1, Math.floor(screen.width * p));
    const h = Math.max(1, Math.floor(screen.height * p));
    const f = w / screen.width;
    const small = await this.frame(imageId, w, h);
    const { target, cut } = await this.objectTarget(objectId, w, h);
    const own = cut.frameWidth === w && cut.frameHeight === h;
    const scales = own ? undefined : scalesFor(target.sameSize).map((s) => s * f);
    const r = {
      x: Math.floor(region.x * f),
      y: Math.floor(region.y * f),
      width: Math.max(1, Math.ceil(region.width * f)),
      height: Math.max(1, Math.ceil(region.height * f)),
    };
    const found = await searchAcrossScales(small, target, r, scales);
    const result = { ...found, matches: found.matches.map((m) => mapMatch(m, f)), best: found.best && mapMatch(found.best, f) };
    return { result, cut };
  }

  /**
   * An object condition on a frame: the area's chain (when there is one), then the object in
   * what it leaves. `completed` is false when an anchor of the area was not found.
   */
  async searchIn(imageId: number | null, width: number, height: number, objectId: number, areaId: number | null): Promise<{ completed: boolean; result: SearchResult | null; cut: CutUsed | null }> {
    const screen = await this.frame(imageId, width, height);
    const nodes = areaId === null ? [] : (this.targets.getPipeline("area", areaId) as unknown as { nodes: ChainNode[] }).nodes;
    const run = await this.runChain(imageId, screen, nodes);
    if (!run.output) return { completed: false, result: null, cut: null };
    const { result, cut } = await this.findObject(imageId, screen, objectId, run.output);
    return { completed: true, result, cut };
  }

  /** Runs zone and anchor steps on a frame; stops at the first that finds nothing. */
  async runChain(imageId: number | null, screen: Screen, nodes: readonly ChainNode[]): Promise<ChainRun> {
    const whole: Box = { x: 0, y: 0, width: screen.width, height: screen.height };
    let input = whole;
    const steps: ChainStep[] = [];
    for (let index = 0; index < nodes.length; index++) {
      const node = nodes[index]!;
      const started = performance.now();
      if (node.type === "zone") {
        const inner = zoneBox(node.rect, input.width, input.height);
        const output = { x: input.x + inner.x, y: input.y + inner.y, width: inner.width, height: inner.height };
        steps.push({ index, node, durationMs: performance.now() - started, input, output });
        input = output;
        continue;
      }
      if (node.objectId === null) {
        steps.push({ index, node, durationMs: 0, input, output: null, matches: [], best: null });
        return { steps, output: null };
      }
      const { result } = await this.findObject(imageId, screen, node.objectId, input, node.scalePercent);
      const best = result.best;
      const found = best !== null && best.accuracy >= anchorThreshold;
      const output = found ? searchAreaBox(best, node.offsets, screen.width, screen.height) : null;
      const step: ChainStep = { index, node, durationMs: 0, input, output, matches: result.matches, best };
      if (!found && (input.width < whole.width || input.height < whole.height)) {
        step.outsideTheArea = await this.outside(imageId, screen, node, input);
      }
      step.durationMs = performance.now() - started;
      steps.push(step);
      if (!output) return { steps, output: null };
      input = output;
    }
    return { steps, output: input };
  }

  /** A missed anchor looked for in a 25 % margin around its input: how far outside it lies. */
  private async outside(imageId: number | null, screen: Screen, node: ChainNode & { type: "object" }, input: Box): Promise<ChainStep["outsideTheArea"]> {
    const mx = Math.round(input.width * 0.25);
    const my = Math.round(input.height * 0.25);
    const x0 = Math.max(0, input.x - mx);
    const y0 = Math.max(0, input.y - my);
    const x1 = Math.min(screen.width, input.x + input.width + mx);
    const y1 = Math.min(screen.height, input.y + input.height + my);
    const { result } = await this.findObject(imageId, screen, node.objectId!, { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, node.scalePercent);
    const m = result.best;
    if (!m || m.accuracy < anchorThreshold) return undefined;
    return {
      above: Math.max(0, input.y - m.startY),
      below: Math.max(0, m.endY - (input.y + input.height)),
      left: Math.max(0, input.x - m.startX),
      right: Math.max(0, m.endX - (input.x + input.width)),
      accuracy: m.accuracy,
    };
  }

  /** The colour reading of a box of a screen, with its rendering made on demand. */
  reading(screen: Raster, box: Box, rule: ColorRule): ColorReading {
    return readColor(screen, box, rule);
  }

  rendering(screen: Raster, box: Box, rule: ColorRule): Raster {
    return colorRendering(screen, box, rule);
  }

  crop(screen: Raster, box: Box): Raster {
    return cropRaster(screen, box);
  }

  // ---- locating and cuts ------------------------------------------------------------------

  /**
   * Finds the object's origin on a stored screen over scales 0.25-4: first around the frame
   * ratio in 5 % steps, then in 1 % steps around the best.
   */
  async locate(objectId: number, imageId: number): Promise<LocateResult> {
    const { target, cut } = await this.objectTarget(objectId, 0, 0, { originOnly: true });
    const screen = await this.frame(imageId);
    const guess = screen.width / cut.frameWidth;
    const clamp = (s: number) => Math.min(4, Math.max(0.25, s));
    const first = [...new Set([-3, -2, -1, 0, 1, 2, 3].map((k) => clamp(guess * (1 + 0.05 * k))))];
    const coarse = await searchObject(screen, target, { scales: first });
    let best = coarse.best;
    if (best) {
      const around = [...new Set([-4, -3, -2, -1, 1, 2, 3, 4].map((k) => clamp(best!.scale * (1 + 0.01 * k))))];
      const fine = await searchObject(screen, target, { scales: around });
      if (fine.best && fine.best.accuracy > best.accuracy) best = fine.best;
    }
    if (!best) return { outcome: "notFound", accuracy: 0, calibration: 1, startX: 0, startY: 0, endX: 0, endY: 0 };
    return {
      outcome: best.accuracy >= locateThreshold ? "measured" : "notFound",
      accuracy: best.accuracy,
      calibration: Math.round(best.scale * 10000) / 10000,
      startX: best.startX,
      startY: best.startY,
      endX: best.endX,
      endY: best.endY,
    };
  }

  /**
   * Makes the automatic cut for a frame size: the origin's picture (area average) and mask
   * (majority) stretched to it. An own cut of that size, or the origin's own size, stays.
   */
  async makeAutoCut(objectId: number, width: number, height: number): Promise<void> {
    this.objectRow(objectId);
    const origin = this.q.origin.get(objectId) as CutRow | undefined;
    if (!origin) fail(404, "notFound", `Object ${objectId} has no original cut.`);
    if (origin.frame_width === width && origin.frame_height === height) return;
    const existing = this.q.cut.get(objectId, width, height) as CutRow | undefined;
    if (existing && existing.source !== "auto") return;
    const picture = await this.pictures.rgba(origin.input_image_id);
    const mask = inflateMask(origin.mask);
    const made = await imagePool().run({ op: "resample", picture, width, height, mask });
    const refusal = cutRefusal(mask, origin.frame_width, origin.frame_height, made.picture, made.mask!);
    if (refusal) fail(422, "scaleRefused", refusalMessage(refusal), refusal);
    const png = await encodePng({ width, height, data: Buffer.from(made.picture.data.buffer, made.picture.data.byteOffset, made.picture.data.byteLength) });
    this.targets.putAutoCut(objectId, width, height, { bytes: png, mime: "image/png", width, height }, made.mask!);
  }

  get store() {
    return this.targets;
  }

  get library() {
    return this.pictures;
  }
}

const all = new WeakMap<Services, Sight>();

export function sight(services: Services): Sight {
  let s = all.get(services);
  if (!s) all.set(services, (s = new Sight(services)));
  return s;
}

// The chain of search steps an area or a colour is made of, in the editor and on the wire.

export interface ZoneRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Offsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ImageStep {
  id: string;
  type: "image";
  locked: true;
  imageSrc?: string;
  imageName?: string;
}

export interface ZoneStep {
  id: string;
  type: "zone";
  rect: ZoneRect | null;
}

export interface ObjectStep {
  id: string;
  type: "object";
  objectId?: number;
  offsets: Offsets;
  scalePercent?: number;
}

export type Direction = "horizontal" | "vertical";

export interface ColorFields {
  color: string;
  tolerance?: number;
  hueTolerance?: number;
  saturationTolerance?: number;
  valueTolerance?: number;
  direction: Direction;
  fullRatio: number | null;
}

export interface ColorTrackerStep extends ColorFields {
  id: string;
  type: "colortracker";
  /** Where on the zone picture the colour was last sampled; never sent. */
  pickAt?: { x: number; y: number };
}

export type PipelineStep = ImageStep | ZoneStep | ObjectStep | ColorTrackerStep;
export type MiddleStep = ZoneStep | ObjectStep;
export type StepRole = "source" | "zone" | "object" | "terminal";

export const sourceId = "img";
export const terminalId = "term";
export const zeroOffsets: Offsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function sourceStep(imageSrc?: string, imageName?: string): ImageStep {
  return { id: sourceId, type: "image", locked: true, ...(imageSrc ? { imageSrc } : {}), ...(imageName ? { imageName } : {}) };
}

/** Ids of new steps: a running counter and three random characters, so two editors never clash. */
export function makeStepIdSource(random: () => number = Math.random): () => string {
  let counter = 0;
  return () => {
    counter += 1;
    let tail = "";
    for (let i = 0; i < 3; i++) tail += Math.floor(random() * 36).toString(36);
    return `n${counter.toString(36)}${tail}`;
  };
}

export function loadedStepId(position: number): string {
  return `ld${position}`;
}

export function chainStepRole(chain: readonly PipelineStep[], index: number): StepRole {
  const step = chain[index];
  if (!step || step.type === "image") return "source";
  if (index === chain.length - 1) return "terminal";
  return step.type === "zone" ? "zone" : "object";
}

export function newMiddleStep(type: "zone" | "object", id: string): MiddleStep {
  return type === "zone" ? { id, type, rect: null } : { id, type, offsets: { ...zeroOffsets } };
}

/** Inserts right after chain index `at`, never before the source nor after the terminal. */
export function insertStep(chain: readonly PipelineStep[], step: MiddleStep, at: number): PipelineStep[] {
  const place = Math.min(Math.max(at + 1, 1), chain.length - 1);
  return [...chain.slice(0, place), step, ...chain.slice(place)];
}

/** Removes a middle step; the source and the terminal stay. */
export function removeStep(chain: readonly PipelineStep[], id: string): PipelineStep[] {
  return chain.filter((step, index) => step.id !== id || index === 0 || index === chain.length - 1);
}

export function patchStep<T extends PipelineStep>(chain: readonly PipelineStep[], id: string, patch: Partial<T>): PipelineStep[] {
  return chain.map((step) => (step.id === id ? ({ ...step, ...patch } as PipelineStep) : step));
}

/** The number of non-source steps among chain indexes 0..at: how many results stay valid before it. */
export function resultsBefore(chain: readonly PipelineStep[], at: number): number {
  return chain.slice(0, at + 1).filter((step) => step.type !== "image").length;
}

/** Whole pixels first, then fractions of the picture. */
export function rectFromPixels(x: number, y: number, w: number, h: number, width: number, height: number): ZoneRect {
  return { x: Math.round(x) / width, y: Math.round(y) / height, w: Math.round(w) / width, h: Math.round(h) / height };
}

// Wire form

export interface WireZone {
  type: "zone";
  rect: ZoneRect | null;
}

export interface WireObject {
  type: "object";
  objectId: number | null;
  offsets: Offsets;
  scalePercent: number | null;
}

export type WireStep = WireZone | WireObject;

export function toWireStep(step: PipelineStep): WireStep | undefined {
  if (step.type === "zone") return { type: "zone", rect: step.rect };
  if (step.type === "object")
    return { type: "object", objectId: step.objectId ?? null, offsets: { ...step.offsets }, scalePercent: step.scalePercent ?? null };
  return undefined;
}

/** What the core stores and previews: every step but the source, in order; the colour terminal is left to its editor. */
export function toWireSteps(chain: readonly PipelineStep[]): WireStep[] {
  return chain.flatMap((step) => {
    const wire = toWireStep(step);
    return wire ? [wire] : [];
  });
}

function readOffsets(value: unknown): Offsets {
  const source = (value ?? {}) as Partial<Record<keyof Offsets, unknown>>;
  const side = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return { top: side(source.top), right: side(source.right), bottom: side(source.bottom), left: side(source.left) };
}

function readRect(value: unknown): ZoneRect | null {
  if (!value || typeof value !== "object") return null;
  const r = value as Record<string, unknown>;
  const all = [r.x, r.y, r.w, r.h].every((v) => typeof v === "number" && Number.isFinite(v));
  return all ? { x: r.x as number, y: r.y as number, w: r.w as number, h: r.h as number } : null;
}

/** A stored zone node is a zone; any other area node is an anchor object step. */
export function fromWireStep(node: unknown, position: number): MiddleStep {
  const n = (node ?? {}) as Record<string, unknown>;
  const id = loadedStepId(position);
  if (n.type === "zone") return { id, type: "zone", rect: readRect(n.rect) };
  const step: ObjectStep = { id, type: "object", offsets: readOffsets(n.offsets) };
  if (typeof n.objectId === "number") step.objectId = n.objectId;
  if (typeof n.scalePercent === "number") step.scalePercent = n.scalePercent;
  return step;
}

/** An area's loaded steps keep a whole-input zone at the end as their terminal; otherwise one is added. */
export function areaChainFrom(nodes: readonly unknown[], imageSrc?: string): PipelineStep[] {
  const steps = nodes.map((node, i) => fromWireStep(node, i));
  const last = steps[steps.length - 1];
  const chain: PipelineStep[] = [sourceStep(imageSrc), ...steps];
  if (last && last.type === "zone" && last.rect === null) return chain;
  return [...chain, areaTerminal()];
}

export function areaTerminal(): ZoneStep {
  return { id: terminalId, type: "zone", rect: null };
}

/** Object steps that still wait for their object: a chain with one is neither previewed, checked nor stored. */
export function unpickedAnchors(chain: readonly PipelineStep[]): ObjectStep[] {
  return chain.filter((step): step is ObjectStep => step.type === "object" && step.objectId === undefined);
}

// Preview replies

export interface Match {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  accuracy: number;
}

export interface PreviewStepResult {
  durationMs: number;
  hasImage: boolean;
  data?: unknown;
  metadata?: unknown;
  outsideTheArea?: { above: number; below: number; left: number; right: number; accuracy: number };
  image: string | null;
}

/** The picture a step works on: the source picture for the first step, else the result before it. */
export function chainInputImage(chain: readonly PipelineStep[], results: readonly PreviewStepResult[] | null, index: number): string | undefined {
  if (index <= 1) {
    const source = chain[0];
    return source?.type === "image" ? source.imageSrc : undefined;
  }
  const before = results?.[index - 2];
  return before?.image ?? undefined;
}

export function bestMatch(result: PreviewStepResult | undefined): Match | undefined {
  const data = result?.data as { type?: string; matches?: Match[] } | undefined;
  if (!result?.hasImage || data?.type !== "object" || !Array.isArray(data.matches)) return undefined;
  let best: Match | undefined;
  for (const m of data.matches) if (!best || m.accuracy > best.accuracy) best = m;
  if (!best || best.endX - best.startX <= 0 || best.endY - best.startY <= 0) return undefined;
  return best;
}

export function totalMs(results: readonly PreviewStepResult[] | null): number | undefined {
  if (!results || results.length === 0) return undefined;
  return results.reduce((sum, r) => sum + (Number.isFinite(r.durationMs) ? r.durationMs : 0), 0);
}

export function outsideAreaSentence(outside: { above: number; below: number; left: number; right: number; accuracy: number }): string {
  const sides = [
    [outside.above, "px above"],
    [outside.below, "px below"],
    [outside.left, "px to the left of"],
    [outside.right, "px to the right of"],
  ] as const;
  const parts = sides.filter(([n]) => n !== 0).map(([n, words]) => `${n}${words}`);
  return `this object matches at ${Math.round(outside.accuracy)}% just outside the area — ${parts.join(" and ")} it. Grow the step above until it fits, or the search will keep missing it.`;
}

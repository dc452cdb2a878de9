// Reading a search check's account of its run: the verdict against a threshold, where each step
// looked and what it found, the labelled boxes drawn over the screen, and hits outside the area.
import type { LocateResult } from "../../core/objectCutRecords";
import type { Box, CheckStepResult, Corners, SearchCheckResult } from "../../core/searchCheckRecords";

/**
 * The comparison is strict both ways: a reading equal to percent does not pass, with or without
 * lessThan.
 */
export interface CheckThreshold {
  percent: number;
  lessThan?: boolean;
}

export type WhatKind = "object" | "color";

/**
 * atStep is a zero-based position in the step list. A miss may lack a reading, but a pass always
 * carries one.
 */
export type CheckVerdict = { kind: "stopped"; atStep: number } | { kind: "pass"; reading: number } | { kind: "miss"; reading?: number };

/** A pipeline node as the stored area or colour holds it; only what the drawing reads. */
export interface CheckNode {
  type: string;
  /**
   * Fractions of the zone's input, so 0, 0, 1, 1 covers all of it; null or absent is treated the
   * same way.
   */
  rect?: { x: number; y: number; w: number; h: number } | null;
  /**
   * Fractions of the anchor's own width and height, not pixels. A negative value pulls that side
   * inwards.
   */
  offsets?: { top: number; right: number; bottom: number; left: number };
}

type Match = Corners & { accuracy: number };

/**
 * Rectangles here are in screen pixels, already shifted out of the coordinates of the area a step
 * searched. A stopped run fills in stopped at most; a completed one never sets it.
 */
export interface SearchRunOverlay {
  match?: { index: number; rect: Box; accuracy: number };
  candidates: { rect: Box; accuracy: number }[];
  reading?: { index: number; rect: Box };
  /**
   * The area the terminal step searched. It decides whether a full-screen hit lies outside,
   * whereas zones holds the areas to draw.
   */
  zone?: { index: number; rect: Box };
  anchors: { index: number; rect: Box; accuracy: number }[];
  zones: { index: number; rect: Box }[];
  /**
   * rect is absent when the run stopped after its first step or when that step has nothing to
   * outline.
   */
  stopped?: { index: number; rect?: Box; accuracy?: number };
}

export type BoxTone = "anchor" | "zone" | "hit" | "miss" | "faint" | "scale" | "outside";

/**
 * step is set on boxes that belong to a step of this run and left out for candidates and follow-up
 * finds. home says on which side of the rectangle the label belongs.
 */
export interface CheckOverlayBox {
  key: string;
  rect: Box;
  tone: BoxTone;
  home: "above" | "inside" | "below";
  step?: number;
  label: string;
  dashed: boolean;
}

/**
 * undefined means there is no result to use and "pending" means it has not arrived. Readers must
 * rule out both before touching fields, since "pending" is truthy.
 */
export type FollowUp<T> = undefined | "pending" | T;

export interface CheckFollowUps {
  locate?: FollowUp<LocateResult>;
  fullScreen?: FollowUp<SearchCheckResult>;
}

/**
 * Inclusive lower limit in percent: a candidate at exactly 40 is kept.
 */
export const candidateMinAccuracy = 40;

/**
 * End corners are exclusive, so 10..30 gives a width of 20 with no extra pixel.
 */
export function rectFromCorners(c: Corners): Box {
  return { x: c.startX, y: c.startY, width: c.endX - c.startX, height: c.endY - c.startY };
}

function offsetRect(rect: Box, by: { x: number; y: number }): Box {
  return { x: rect.x + by.x, y: rect.y + by.y, width: rect.width, height: rect.height };
}

function sameRect(a: Box, b: Box): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Strict: boxes that only touch do not overlap. */
export function rectsOverlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Shared edges count as inside, so a rectangle is inside itself.
 */
export function rectInside(inner: Box, outer: Box): boolean {
  return inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;
}

export function round1(x: number): number {
  // the small nudge keeps 94.95 (stored as 94.9499…) rounding up, as it is written
  return Math.floor(x * 10 + 0.5 + 1e-9) / 10;
}

const pct = (x: number) => `${round1(x)}%`;

/**
 * On a tie the earlier match wins. The returned object is the list's own entry, not a copy, and
 * searchRunOverlay relies on that to skip it by identity. An empty or missing list gives
 * undefined.
 */
export function bestMatch(matches: readonly Match[] | null | undefined): Match | undefined {
  let best: Match | undefined;
  for (const m of matches ?? []) if (!best || m.accuracy > best.accuracy) best = m;
  return best;
}

function matchesOf(step: CheckStepResult | undefined): Match[] | undefined {
  return step?.data?.type === "object" ? step.data.matches : undefined;
}

/**
 * The two kinds read separate fields with no fallback: a colour check with accuracy 99 and
 * coverage 10 reads 10.
 */
export function checkReading(result: SearchCheckResult, whatKind: WhatKind): number | undefined {
  return whatKind === "color" ? result.coveragePercent : result.accuracy;
}

export function beyondThreshold(value: number, threshold: CheckThreshold): boolean {
  return threshold.lessThan ? value < threshold.percent : value > threshold.percent;
}

/**
 * Completion is tested first, so a stopped run is never judged by a reading it may carry. A
 * missing, NaN or infinite reading becomes a miss without a number, which keeps such values out of
 * the labels.
 */
export function checkVerdict(result: SearchCheckResult, whatKind: WhatKind, threshold: CheckThreshold): CheckVerdict {
  if (!result.completed) return { kind: "stopped", atStep: Math.max(0, result.steps.length - 1) };
  const reading = checkReading(result, whatKind);
  if (typeof reading === "number" && Number.isFinite(reading) && beyondThreshold(reading, threshold)) return { kind: "pass", reading };
  return typeof reading === "number" && Number.isFinite(reading) ? { kind: "miss", reading } : { kind: "miss" };
}

export function isMeasuredPass(locate: LocateResult, threshold: CheckThreshold): boolean {
  return locate.outcome === "measured" && beyondThreshold(locate.accuracy, threshold);
}

/**
 * The result's frame is the current screen and ranWith holds the size the cut was made for. Other
 * sources and a missing ranWith give false.
 */
export function frameSizeChanged(result: SearchCheckResult): boolean {
  const ran = result.ranWith;
  return !!ran && ran.source === "origin" && (ran.frameWidth !== result.frameWidth || ran.frameHeight !== result.frameHeight);
}

/**
 * For an object step, an empty match list with zero duration is taken as no result; either some
 * time spent or one match is enough. Other terminal steps count as soon as they are present.
 */
export function hasTerminalResult(result: SearchCheckResult): boolean {
  const terminal = result.steps.find((s) => s.terminal);
  if (!terminal) return false;
  if (terminal.data?.type !== "object") return true;
  return terminal.durationMs > 0 || terminal.data.matches.length > 0;
}

export function cutLabel(ranWith: { source: string; frameWidth: number; frameHeight: number }): string {
  const word = ranWith.source === "origin" ? "original" : ranWith.source === "auto" ? "auto cut" : "own cut";
  return `${word} ${ranWith.frameWidth}×${ranWith.frameHeight}`;
}

/**
 * Object steps are told apart by position in the run: the terminal one is the object looked for,
 * an earlier one is an anchor. A step without data falls through to the same two words.
 */
export function stepKindWord(step: CheckStepResult): "zone" | "colour" | "object" | "anchor" {
  if (step.data?.type === "cut") return "zone";
  if (step.data?.type === "color") return "colour";
  return step.terminal ? "object" : "anchor";
}

export function stepReading(step: CheckStepResult): number | undefined {
  if (step.data?.type === "object") return bestMatch(step.data.matches)?.accuracy;
  if (step.data?.type === "color") return step.data.percentage;
  return undefined;
}

/** The anchor's box grown by its offsets (fractions of its size, truncated), kept inside bounds. */
export function anchorZoneRect(rect: Box, offsets: { top: number; right: number; bottom: number; left: number }, bounds: Box): Box {
  // Truncation drops part pixels towards zero: a width of 15 with an offset of 0.5 moves the side
  // by 7. A negative left offset makes the subtraction move the edge right.
  const left = rect.x - Math.trunc(rect.width * offsets.left);
  const top = rect.y - Math.trunc(rect.height * offsets.top);
  const right = rect.x + rect.width + Math.trunc(rect.width * offsets.right);
  const bottom = rect.y + rect.height + Math.trunc(rect.height * offsets.bottom);
  const x = Math.max(bounds.x, left);
  const y = Math.max(bounds.y, top);
  const endX = Math.min(bounds.x + bounds.width, right);
  const endY = Math.min(bounds.y + bounds.height, bottom);
  // Clamping to the bounds or negative offsets can make the sides cross, so the size is held at 0
  // and never goes negative.
  return { x, y, width: Math.max(0, endX - x), height: Math.max(0, endY - y) };
}

/**
 * Finds the screen position of the corner that the terminal step's coordinates are relative to.
 * Sources are tried from recorded to rebuilt, and undefined means none applies; the caller then
 * leaves out candidates and colour bounds instead of drawing them in the wrong place.
 */
function terminalInputOrigin(
  steps: readonly CheckStepResult[],
  t: number,
  at: Corners | undefined,
  best: Match | undefined,
  nodes: readonly CheckNode[] | undefined,
  frame: Box,
): { x: number; y: number } | undefined {
  if (t === 0) return { x: 0, y: 0 };
  const before = steps[t - 1]?.outputArea;
  if (before) return { x: before.x, y: before.y };
  // The same match is known in both systems, so the difference is the shift: at 22,31 with a local
  // 2,1 gives 20,30.
  if (at && best) return { x: at.startX - best.startX, y: at.startY - best.startY };
  const first = steps[0]?.data;
  // The first step works on the whole screen, so its cut corner is already in screen pixels.
  if (t === 1 && first?.type === "cut") return { x: first.x, y: first.y };
  const node = nodes?.[0];
  if (first?.type === "object" && node?.type === "object") {
    const anchor = bestMatch(first.matches);
    if (!anchor) return undefined;
    // The area is recomputed from the best anchor match and the stored offsets, clamped to the
    // frame. This needs nodes to describe the pipeline that actually ran.
    const a = anchorZoneRect(rectFromCorners(anchor), node.offsets ?? { top: 0, right: 0, bottom: 0, left: 0 }, frame);
    if (t === 1) return { x: a.x, y: a.y };
    const second = steps[1]?.data;
    // A cut after an anchor is relative to the anchor's area, so the two corners add up.
    if (t === 2 && second?.type === "cut") return { x: a.x + second.x, y: a.y + second.y };
  }
  return undefined;
}

/**
 * Only the first step's coordinates are screen pixels without a shift. A later stop therefore
 * returns its index alone, and no box is drawn for it.
 */
export function stoppedStepBox(steps: readonly CheckStepResult[]): SearchRunOverlay["stopped"] {
  if (steps.length === 0) return undefined;
  const t = steps.length - 1;
  if (t !== 0) return { index: t };
  const data = steps[0]!.data;
  if (data?.type === "object") {
    const best = bestMatch(data.matches);
    return best ? { index: 0, rect: rectFromCorners(best), accuracy: best.accuracy } : { index: 0 };
  }
  if (data?.type === "cut" && data.width > 0 && data.height > 0) return { index: 0, rect: { x: data.x, y: data.y, width: data.width, height: data.height } };
  return { index: 0 };
}

/**
 * Builds the overlay from the terminal step backwards: its input corner first, then match,
 * candidates or colour bounds shifted by it, then the areas and anchors of the steps before. A
 * completed run without a terminal step yields empty lists.
 */
export function searchRunOverlay(result: SearchCheckResult, nodes?: readonly CheckNode[]): SearchRunOverlay {
  const overlay: SearchRunOverlay = { candidates: [], anchors: [], zones: [] };
  const steps = result.steps;
  if (!result.completed) {
    const stopped = stoppedStepBox(steps);
    if (stopped) overlay.stopped = stopped;
    return overlay;
  }
  const t = steps.findIndex((s) => s.terminal);
  if (t < 0) return overlay;
  const terminal = steps[t]!;
  const terminalMatches = matchesOf(terminal);
  const best = bestMatch(terminalMatches);
  const frame = { x: 0, y: 0, width: result.frameWidth, height: result.frameHeight };
  const origin = terminalInputOrigin(steps, t, result.at, best, nodes, frame);

  // The rectangle comes from result.at, which is in screen pixels, so the match can be drawn even
  // when origin is unknown. Candidates have local coordinates and need origin.
  if (terminal.data?.type === "object" && result.at && best) {
    overlay.match = { index: terminal.index, rect: rectFromCorners(result.at), accuracy: best.accuracy };
    if (origin) {
      for (const m of terminalMatches ?? []) {
        // Comparison by identity, not by value: a second match with the same corners and accuracy
        // as the best is still listed.
        if (m === best || m.accuracy < candidateMinAccuracy) continue;
        overlay.candidates.push({ rect: offsetRect(rectFromCorners(m), origin), accuracy: m.accuracy });
      }
    }
  }
  if (terminal.data?.type === "color" && terminal.data.bounds && origin) {
    overlay.reading = { index: terminal.index, rect: offsetRect(terminal.data.bounds, origin) };
  }
  // When the terminal step is the first, this index is -1 and before is undefined, so a
  // whole-screen search gets no zone.
  const before = steps[t - 1];
  // The recorded area wins; otherwise a cut's size is placed at the derived origin.
  if (before?.outputArea) overlay.zone = { index: before.index, rect: before.outputArea };
  else if (before?.data?.type === "cut" && origin) overlay.zone = { index: before.index, rect: { ...origin, width: before.data.width, height: before.data.height } };

  for (let p = 0; p < t; p++) {
    const s = steps[p]!;
    // An anchor's matches are relative to the area handed on by the step before it. Without that
    // recorded area the anchor is skipped, because its screen position is unknown.
    const from = s.index === 0 ? { x: 0, y: 0 } : steps[p - 1]?.outputArea;
    const anchorBest = bestMatch(matchesOf(s));
    if (s.data?.type === "object" && from && anchorBest) {
      overlay.anchors.push({ index: s.index, rect: offsetRect(rectFromCorners(anchorBest), from), accuracy: anchorBest.accuracy });
    }
    if (s.outputArea) overlay.zones.push({ index: s.index, rect: s.outputArea });
  }
  // When no earlier step recorded an area, the derived zone is the one left to draw.
  if (overlay.zones.length === 0 && overlay.zone) overlay.zones = [overlay.zone];
  return overlay;
}

/**
 * index is used as a position in nodes, so step indices and nodes must line up. Without nodes the
 * label is the neutral "zone".
 */
export function zoneBoxLabel(index: number, nodes: readonly CheckNode[] | undefined): string {
  const node = nodes?.[index];
  if (node?.type !== "zone") return "zone";
  const r = node.rect;
  // The comparisons allow overshoot, so a rect starting below 0 and at least 1 wide and high is
  // whole too.
  const whole = r === null || r === undefined || (r.x <= 0 && r.y <= 0 && r.w >= 1 && r.h >= 1);
  if (!whole) return "zone";
  const prev = nodes?.[index - 1];
  const o = prev?.type === "object" ? prev.offsets : undefined;
  if (o && (o.top !== 0 || o.right !== 0 || o.bottom !== 0 || o.left !== 0)) return "anchor + offsets";
  return index === 0 ? "whole frame" : "whole anchor";
}

/**
 * The list runs from context to result: anchors, zones, colour reading, candidates, match, stopped
 * step, then the follow-up finds. Step numbers in labels are index + 1, while step and key keep
 * the zero-based index.
 */
export function checkBoxes(
  result: SearchCheckResult,
  whatKind: WhatKind,
  threshold: CheckThreshold,
  followUps: CheckFollowUps,
  context: { nodes?: readonly CheckNode[] },
): CheckOverlayBox[] {
  const overlay = searchRunOverlay(result, context.nodes);
  const verdict = checkVerdict(result, whatKind, threshold);
  const pass = verdict.kind === "pass";
  const screen = { x: 0, y: 0, width: result.frameWidth, height: result.frameHeight };
  const stepAt = (index: number) => result.steps.find((s) => s.index === index);
  const boxes: CheckOverlayBox[] = [];

  for (const a of overlay.anchors) {
    boxes.push({ key: `anchor-${a.index}`, rect: a.rect, tone: "anchor", home: "above", step: a.index, label: `${a.index + 1} · anchor · ${pct(a.accuracy)}`, dashed: false });
  }
  for (const z of overlay.zones) {
    // An area equal to the screen or to an anchor's box would add a second outline on the same
    // edges. With zero offsets, for instance, the area around an anchor is the anchor itself.
    if (sameRect(z.rect, screen) || overlay.anchors.some((a) => sameRect(a.rect, z.rect))) continue;
    const label = stepAt(z.index)?.data?.type === "object" ? `${z.index + 1} · area around it` : `${z.index + 1} · ${zoneBoxLabel(z.index, context.nodes)}`;
    boxes.push({ key: `zone-${z.index}`, rect: z.rect, tone: "zone", home: "inside", step: z.index, label, dashed: false });
  }
  // Ruling out "stopped" also narrows the verdict type, so that reading can be accessed below.
  if (overlay.reading && verdict.kind !== "stopped") {
    const reading = verdict.reading !== undefined ? ` · ${pct(verdict.reading)}` : "";
    boxes.push({ key: "reading", rect: overlay.reading.rect, tone: pass ? "hit" : "miss", home: "below", step: overlay.reading.index, label: `${overlay.reading.index + 1} · colour${reading}`, dashed: false });
  }
  // Keys follow the position among the kept candidates, which come in match order and not by
  // accuracy.
  overlay.candidates.forEach((c, k) => boxes.push({ key: `candidate-${k}`, rect: c.rect, tone: "faint", home: "above", label: pct(c.accuracy), dashed: false }));
  if (overlay.match) {
    const m = overlay.match;
    boxes.push({ key: "match", rect: m.rect, tone: pass ? "hit" : "miss", home: "below", step: m.index, label: `${m.index + 1} · object · ${pct(m.accuracy)}`, dashed: false });
  }
  if (overlay.stopped?.rect) {
    const s = overlay.stopped;
    // a stopped first step may be a zone as well as an anchor: named by what it is
    const step = stepAt(s.index);
    const word = step ? stepKindWord(step) : "anchor";
    const acc = s.accuracy !== undefined ? ` · ${pct(s.accuracy)}` : "";
    boxes.push({ key: "stopped", rect: s.rect!, tone: "miss", home: "below", step: s.index, label: `${s.index + 1} · ${word}${acc}`, dashed: true });
  }
  const locate = followUps.locate;
  if (locate && locate !== "pending" && isMeasuredPass(locate, threshold)) {
    const rect = rectFromCorners(locate);
    // The match's label goes below, so a located copy overlapping it takes the other side.
    const home = overlay.match && rectsOverlap(rect, overlay.match.rect) ? "above" : "below";
    boxes.push({ key: "located", rect, tone: "scale", home, label: `found at ${Math.round(locate.calibration * 100)}% · ${pct(locate.accuracy)}`, dashed: true });
  }
  const full = followUps.fullScreen;
  if (full && full !== "pending" && full.at && checkVerdict(full, whatKind, threshold).kind === "pass") {
    const rect = rectFromCorners(full.at);
    // With a known area, sticking out of it by one pixel is enough. Without one, the full-screen
    // find is drawn unless it has exactly the match's rectangle.
    const outside = overlay.zone ? !rectInside(rect, overlay.zone.rect) : !overlay.match || !sameRect(rect, overlay.match.rect);
    if (outside) boxes.push({ key: "outside", rect, tone: "outside", home: "above", label: `${pct(full.accuracy ?? 0)} · outside`, dashed: true });
  }
  return boxes;
}

/**
 * Uses the same pass test as the "outside" box, but without a zone any passing full-screen hit is
 * returned, with no comparison to the match. The overlay must come from the area run, not from the
 * full-screen result.
 */
export function outsideAreaHit(
  followUps: CheckFollowUps,
  overlay: SearchRunOverlay,
  whatKind: WhatKind,
  threshold: CheckThreshold,
): { rect: Box; accuracy: number } | undefined {
  const full = followUps.fullScreen;
  if (!full || full === "pending" || !full.at || checkVerdict(full, whatKind, threshold).kind !== "pass") return undefined;
  const rect = rectFromCorners(full.at);
  if (overlay.zone && rectInside(rect, overlay.zone.rect)) return undefined;
  return { rect, accuracy: full.accuracy ?? 0 };
}

/**
 * A positive gap means the hit lies wholly beyond that side. For a diagonal hit the larger gap
 * wins, and a tie keeps the earlier entry, so the order of the list matters. A hit that only
 * touches an edge has gap 0 and reads as overlapping.
 */
export function sideOfArea(hit: Box, area: Box): string {
  const gaps: [number, string][] = [
    [area.x - (hit.x + hit.width), "left of"],
    [hit.x - (area.x + area.width), "right of"],
    [area.y - (hit.y + hit.height), "above"],
    [hit.y - (area.y + area.height), "below"],
  ];
  let best: [number, string] | undefined;
  for (const gap of gaps) if (gap[0] > 0 && (!best || gap[0] > best[0])) best = gap;
  return best ? `${best[0]} px ${best[1]} the area` : "overlapping the area";
}

/** How many strip thumbnails end more than 1 px beyond the strip's visible right edge. */
export function hiddenThumbCount(thumbRights: readonly number[], visibleRight: number): number {
  // The extra pixel absorbs small overshoots: with the edge at 240, 241 is not counted but 241.5
  // is.
  return thumbRights.filter((right) => right > visibleRight + 1).length;
}

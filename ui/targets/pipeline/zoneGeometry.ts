// The zone canvas's arithmetic: zones between picture pixels and fractions, the anchor's search
// area and offsets, the sides a handle moves, zooming to a box, the pulse and where tags stand.
import type { Box } from "../canvas/canvasView";
import { rectFromPixels, type Offsets, type ZoneRect } from "./pipelineModel";

export interface Point {
  x: number;
  y: number;
}

/** A box in picture pixels, as the anchor's box and the search area are given. */
export interface PixelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type Side = "top" | "right" | "bottom" | "left";
export const allSides: readonly Side[] = ["top", "right", "bottom", "left"];

export const AnchorPulsePeriod = 1200;
export const MinDrawSide = 4;
export const ZoomToBoxRoom = 2.4;
export const ZoomToBoxMost = 6;

export function sameRect(a: ZoneRect | null | undefined, b: ZoneRect | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}

/** A pixel box as the zone: whole pixels over the picture's size; the whole picture while its size is unknown. */
export function zoneOfPixels(box: Box, imgW: number, imgH: number): ZoneRect {
  if (imgW <= 0 || imgH <= 0) return { x: 0, y: 0, w: 1, h: 1 };
  return rectFromPixels(box.x, box.y, box.width, box.height, imgW, imgH);
}

export function pixelsOfZone(rect: ZoneRect, imgW: number, imgH: number): Box {
  return { x: rect.x * imgW, y: rect.y * imgH, width: rect.w * imgW, height: rect.h * imgH };
}

/** The box a draw from a to b spans (corners in picture pixels), or none below 4 × 4 pixels. */
export function drawnBox(a: Point, b: Point): Box | undefined {
  const box = { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
  return box.width >= MinDrawSide && box.height >= MinDrawSide ? box : undefined;
}

/** The sides a resize handle moves ("top-left", "middle-right", …); a drag of the whole shape moves all four. */
export function handleSides(anchorName: string | null | undefined): Side[] {
  if (!anchorName) return [...allSides];
  return allSides.filter((side) => ((side === "top" || side === "bottom") && anchorName.startsWith(side)) || ((side === "left" || side === "right") && anchorName.endsWith(side)));
}

export function unionBox(a: PixelBox, b: PixelBox | undefined): PixelBox {
  if (!b) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/**
 * Scale and stage position that show a picture box large and centred: at least the fitted
 * scale, at most six device pixels per picture pixel.
 */
export function zoomToBoxView(
  stage: { width: number; height: number },
  picture: { width: number; height: number },
  offset: Point,
  box: PixelBox,
  fitFactor: number,
  pixelRatio: number,
): { scale: number; x: number; y: number } {
  const fit = Math.min(stage.width / picture.width, stage.height / picture.height) * fitFactor;
  const want = Math.min(stage.width / Math.max(1e-9, box.w * ZoomToBoxRoom), stage.height / Math.max(1e-9, box.h * ZoomToBoxRoom));
  const scale = Math.max(fit, Math.min(want, ZoomToBoxMost * pixelRatio));
  const cx = offset.x + box.x + box.w / 2;
  const cy = offset.y + box.y + box.h / 2;
  return { scale, x: stage.width / 2 - cx * scale, y: stage.height / 2 - cy * scale };
}

/** Opacity of the anchor box at a moment of its pulse: 1 at the start of each period, 0.3 halfway. */
export function anchorPulseOpacity(timeMs: number): number {
  const phase = (((timeMs % AnchorPulsePeriod) + AnchorPulsePeriod) % AnchorPulsePeriod) / AnchorPulsePeriod;
  return 0.3 + 0.7 * (0.5 + 0.5 * Math.cos(2 * Math.PI * phase));
}

/** The four bands of the picture outside a zone: above and below at full width, left and right at its height. */
export function dimBands(zone: Box, imgW: number, imgH: number): Box[] {
  const bottom = zone.y + zone.height;
  const right = zone.x + zone.width;
  return [
    { x: 0, y: 0, width: imgW, height: Math.max(0, zone.y) },
    { x: 0, y: bottom, width: imgW, height: Math.max(0, imgH - bottom) },
    { x: 0, y: zone.y, width: Math.max(0, zone.x), height: zone.height },
    { x: right, y: zone.y, width: Math.max(0, imgW - right), height: zone.height },
  ];
}

/**
 * Where the area tag stands (screen pixels of the stage): 6 below the zone, its right edge on the
 * zone's, kept 4 inside the stage's sides.
 */
export function areaTagPlace(zone: { left: number; bottom: number; right: number }, tagWidth: number, stageWidth: number): Point {
  const left = Math.max(4, Math.min(zone.right - tagWidth, stageWidth - 4 - tagWidth));
  return { x: left, y: zone.bottom + 6 };
}

// The anchor step's search area

/** The area an anchor's offsets give, held inside the picture; none when it comes out empty. */
export function searchAreaBox(anchor: PixelBox, offsets: Partial<Offsets>, picture: { width: number; height: number }): PixelBox | undefined {
  const left = Math.max(0, anchor.x - anchor.w * (offsets.left ?? 0));
  const top = Math.max(0, anchor.y - anchor.h * (offsets.top ?? 0));
  const right = Math.min(picture.width, anchor.x + anchor.w + anchor.w * (offsets.right ?? 0));
  const bottom = Math.min(picture.height, anchor.y + anchor.h + anchor.h * (offsets.bottom ?? 0));
  if (right <= left || bottom <= top) return undefined;
  return { x: left, y: top, w: right - left, h: bottom - top };
}

export function normalizeBox(box: PixelBox, picture: { width: number; height: number }): ZoneRect {
  return { x: box.x / picture.width, y: box.y / picture.height, w: box.w / picture.width, h: box.h / picture.height };
}

export function denormalizeBox(rect: ZoneRect, picture: { width: number; height: number }): PixelBox {
  return { x: rect.x * picture.width, y: rect.y * picture.height, w: rect.w * picture.width, h: rect.h * picture.height };
}

const round4 = (v: number) => Math.round(v * 10000) / 10000 + 0;

/** The offsets that make an anchor's search area the given box, to four decimals. */
export function offsetsFromBox(anchor: PixelBox, box: PixelBox): Offsets {
  return {
    top: round4((anchor.y - box.y) / anchor.h),
    right: round4((box.x + box.w - (anchor.x + anchor.w)) / anchor.w),
    bottom: round4((box.y + box.h - (anchor.y + anchor.h)) / anchor.h),
    left: round4((anchor.x - box.x) / anchor.w),
  };
}

function signed(n: number, unit: string): string {
  if (n === 0) return `0${unit}`;
  return `${n > 0 ? "+" : "\u2212"}${Math.abs(n)}${unit}`;
}

/** "top +50% · +12 px" for each side named, three blanks apart. */
export function offsetsText(offsets: Offsets, sides: readonly Side[], anchor: PixelBox): string {
  return sides
    .map((side) => {
      const o = offsets[side];
      const px = Math.round(o * (side === "left" || side === "right" ? anchor.w : anchor.h));
      return `${side} ${signed(Math.round(o * 100), "%")} · ${signed(px, " px")}`;
    })
    .join("   ");
}

export function searchAreaText(box: PixelBox): string {
  return `Search area · ${Math.round(box.w)} × ${Math.round(box.h)}`;
}

export function zoneReadout(rect: ZoneRect | null): string {
  if (!rect) return "No zone set — drag to draw";
  const n = (v: number) => v.toFixed(3);
  return `x ${n(rect.x)} · y ${n(rect.y)} · ${n(rect.w)} × ${n(rect.h)}`;
}

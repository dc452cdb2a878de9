// Pointer positions to picture fractions, held at the picture's edges, and drags to zones.
import type { ZoneRect } from "./pipelineModel";

export interface Point {
  x: number;
  y: number;
}

export function clampFraction(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** A point inside a shown box, as fractions of the picture it shows. */
export function pointIn(box: { left: number; top: number; width: number; height: number }, clientX: number, clientY: number): Point {
  return { x: clampFraction((clientX - box.left) / box.width), y: clampFraction((clientY - box.top) / box.height) };
}

/** A drag from a to b in whole picture pixels; smaller than 4 × 4 pixels is no zone. */
export function zoneFromDrag(a: Point, b: Point, width: number, height: number): ZoneRect | null {
  const x0 = Math.round(Math.min(a.x, b.x) * width);
  const y0 = Math.round(Math.min(a.y, b.y) * height);
  const x1 = Math.round(Math.max(a.x, b.x) * width);
  const y1 = Math.round(Math.max(a.y, b.y) * height);
  if (x1 - x0 < 4 || y1 - y0 < 4) return null;
  return { x: x0 / width, y: y0 / height, w: (x1 - x0) / width, h: (y1 - y0) / height };
}

export function moveZone(rect: ZoneRect, dx: number, dy: number): ZoneRect {
  return { ...rect, x: clampFraction(Math.min(rect.x + dx, 1 - rect.w)), y: clampFraction(Math.min(rect.y + dy, 1 - rect.h)) };
}

export function zoneReadout(rect: ZoneRect | null): string {
  if (!rect) return "No zone set — drag to draw";
  const n = (v: number) => v.toFixed(3);
  return `x ${n(rect.x)} · y ${n(rect.y)} · ${n(rect.w)} × ${n(rect.h)}`;
}

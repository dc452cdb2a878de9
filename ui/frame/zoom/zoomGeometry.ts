// The view of a picture framed at its zoom-1 size: how far it is zoomed and shifted, kept so the
// picture always covers the frame, and the view that frames one box of it.

export interface ZoomView {
  zoom: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const startView: Readonly<ZoomView> = Object.freeze({ zoom: 1, x: 0, y: 0 });
export const maxZoom = 16;
export const buttonZoomStep = 1.5;
export const wheelZoomStep = 1.2;
const boxWidthFactor = 1.8;
const boxHeightFactor = 5;

function within(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function clampView(view: ZoomView, frame: Size): ZoomView {
  const zoom = within(Number.isFinite(view.zoom) ? view.zoom : 1, 1, maxZoom);
  return {
    zoom,
    x: within(Number.isFinite(view.x) ? view.x : 0, frame.width * (1 - zoom), 0),
    y: within(Number.isFinite(view.y) ? view.y : 0, frame.height * (1 - zoom), 0),
  };
}

/** Zooms so the picture point under `point` (frame pixels) stays where it is. */
export function zoomAbout(view: ZoomView, point: { x: number; y: number }, zoom: number, frame: Size): ZoomView {
  const next = within(zoom, 1, maxZoom);
  const r = next / view.zoom;
  return clampView({ zoom: next, x: point.x - (point.x - view.x) * r, y: point.y - (point.y - view.y) * r }, frame);
}

export function zoomToBox(box: Rect, picture: Size, frame: Size): ZoomView {
  const s = picture.width > 0 ? frame.width / picture.width : 1;
  const w = Math.max(1, box.width) * s;
  const h = Math.max(1, box.height) * s;
  const zoom = within(Math.min(frame.width / (w * boxWidthFactor), frame.height / (h * boxHeightFactor)), 1, maxZoom);
  const cx = (box.x + box.width / 2) * s * zoom;
  const cy = (box.y + box.height / 2) * s * zoom;
  return clampView({ zoom, x: frame.width / 2 - cx, y: frame.height / 2 - cy }, frame);
}

export function boundingBox(rects: readonly Rect[]): Rect | undefined {
  if (rects.length === 0) return undefined;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const r of rects) {
    left = Math.min(left, r.x);
    top = Math.min(top, r.y);
    right = Math.max(right, r.x + r.width);
    bottom = Math.max(bottom, r.y + r.height);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The level as a share of the picture's own pixels: a fitted picture shown at half its size is "50%". */
export function zoomLevelText(zoom: number, pixelScale = 1): string {
  return `${Math.round(zoom * pixelScale * 100)}%`;
}

// Placing a picture in a viewport: the whole picture, or zoomed to a box with room around it.

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Camera {
  x: number;
  y: number;
  zoom: number;
}

export const cameraMargin = 40;
export const cameraMaxZoom = 1.3;
export const partCropWidth = 116;
export const partCropHeight = 46;
export const partCropInset = 8;
export const partCropMinZoom = 0.55;

/** The start of the view along one axis: centred when the view is longer, else kept inside. */
export function clampPan(start: number, view: number, total: number): number {
  if (view >= total) return (total - view) / 2;
  return Math.min(Math.max(start, 0), total - view);
}

export function fitCamera(box: Box | undefined, picture: Size, viewport: Size): Camera {
  const fit = Math.min(viewport.width / picture.width, viewport.height / picture.height);
  let zoom = fit;
  if (box) {
    const room = Math.min(viewport.width / (box.w + 2 * cameraMargin), viewport.height / (box.h + 2 * cameraMargin));
    zoom = Math.max(fit, Math.min(cameraMaxZoom, room));
  }
  const viewW = viewport.width / zoom;
  const viewH = viewport.height / zoom;
  const cx = box ? box.x + box.w / 2 : picture.width / 2;
  const cy = box ? box.y + box.h / 2 : picture.height / 2;
  const left = clampPan(cx - viewW / 2, viewW, picture.width);
  const top = clampPan(cy - viewH / 2, viewH, picture.height);
  return { x: -left * zoom, y: -top * zoom, zoom };
}

/** Where the picture sits in a crop thumbnail so the box shows whole or, if long, from its left. */
export function partCrop(box: Box): Camera {
  const innerW = partCropWidth - partCropInset;
  const innerH = partCropHeight - partCropInset;
  const whole = Math.min(innerW / box.w, innerH / box.h);
  const heightFit = innerH / box.h;
  const zoom = Math.min(cameraMaxZoom, Math.max(whole, Math.min(partCropMinZoom, heightFit)));
  const x = box.w * zoom > innerW ? partCropInset / 2 - box.x * zoom : (partCropWidth - box.w * zoom) / 2 - box.x * zoom;
  const y = (partCropHeight - box.h * zoom) / 2 - box.y * zoom;
  return { x, y, zoom };
}

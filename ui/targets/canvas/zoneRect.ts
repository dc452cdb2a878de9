// The editable zone rectangle of a picture canvas: one rectangle shape with a resize handle set
// on the owner's overlay layer, and reading it back in picture pixels after a drag or resize.
import Konva from "konva";
import type { Box, CanvasView } from "./canvasView";

/** The view of a canvas that shows an editable zone. */
export interface ZoneRectView extends CanvasView {
  overlayLayer: Konva.Layer | undefined;
  zoneShape: Konva.Rect | undefined;
  zoneTransformer: Konva.Transformer | undefined;
}

export interface ZoneRectOptions {
  fill: string;
  onShapeEdited(): void;
  onShapeEditStarted?(): void;
  onShapeChanging?(): void;
}

export const zoneAccent = "#4a9eff";

export function clearZoneRect(view: ZoneRectView): void {
  view.zoneTransformer?.destroy();
  view.zoneShape?.destroy();
  view.zoneTransformer = undefined;
  view.zoneShape = undefined;
  view.overlayLayer?.batchDraw();
}

export function showZoneRect(view: ZoneRectView, rect: Box, options: ZoneRectOptions): void {
  clearZoneRect(view);
  const layer = view.overlayLayer;
  if (!layer) return;
  const shape = new Konva.Rect({
    x: rect.x + view.bgOffsetX,
    y: rect.y + view.bgOffsetY,
    width: rect.width,
    height: rect.height,
    stroke: zoneAccent,
    strokeWidth: 1,
    strokeScaleEnabled: false,
    fill: options.fill,
    draggable: true,
  });
  const transformer = new Konva.Transformer({
    nodes: [shape],
    rotateEnabled: false,
    flipEnabled: false,
    keepRatio: false,
    anchorSize: 8,
    anchorCornerRadius: 2,
    anchorStroke: zoneAccent,
    anchorFill: "#ffffff",
    borderStroke: zoneAccent,
    ignoreStroke: true,
    // A resize stops at one picture pixel a side: a box of no size would find nothing.
    boundBoxFunc: (old, box) => {
      const least = view.stage?.scaleX() ?? 1;
      return Math.abs(box.width) < least || Math.abs(box.height) < least ? old : box;
    },
  });
  if (options.onShapeEditStarted) shape.on("dragstart transformstart", options.onShapeEditStarted);
  if (options.onShapeChanging) shape.on("dragmove transform", options.onShapeChanging);
  shape.on("dragend transformend", options.onShapeEdited);
  view.zoneShape = shape;
  view.zoneTransformer = transformer;
  layer.add(shape, transformer);
  layer.batchDraw();
}

/** What reading a rectangle back uses of its shape. */
export interface RectShape {
  x(): number;
  y(): number;
  width(): number;
  height(): number;
  scaleX(): number;
  scaleY(): number;
  setAttrs(attrs: { x: number; y: number; width: number; height: number; scaleX: number; scaleY: number }): unknown;
}

/** The zone rectangle in picture pixels (fractions kept), its shape rewritten to scale 1. */
export function normalizeZoneRect(
  view: Pick<CanvasView, "bgOffsetX" | "bgOffsetY" | "imgW" | "imgH"> & { zoneShape: RectShape | undefined },
  { clampToImage }: { clampToImage: boolean },
): Box | undefined {
  const shape = view.zoneShape;
  if (!shape) return undefined;
  let width = shape.width() * shape.scaleX();
  let height = shape.height() * shape.scaleY();
  let x = shape.x() - view.bgOffsetX;
  let y = shape.y() - view.bgOffsetY;
  // A side pulled across the other leaves a negative scale behind.
  if (width < 0) {
    x += width;
    width = -width;
  }
  if (height < 0) {
    y += height;
    height = -height;
  }
  if (clampToImage) {
    // A box dragged (all but a pixel) past the right or bottom edge would be cut to nothing:
    // it comes back against that edge instead, as one dragged past the left or top edge does.
    x = Math.max(0, x);
    y = Math.max(0, y);
    if (x > view.imgW - 1) x = Math.max(0, view.imgW - width);
    if (y > view.imgH - 1) y = Math.max(0, view.imgH - height);
    width = Math.min(width, view.imgW - x);
    height = Math.min(height, view.imgH - y);
  }
  shape.setAttrs({ x: x + view.bgOffsetX, y: y + view.bgOffsetY, width, height, scaleX: 1, scaleY: 1 });
  return { x, y, width, height };
}

// The view of a zoomable picture canvas: its scale and position, fitting, zooming about a point,
// the wheel, the pan cursor, the pixel mesh and a popup placed beside a box. Plain operations on
// the view record and the owner's callbacks; the stage is anything with Konva's few members.

/** What these operations use of a scene stage. */
export interface ViewStage {
  width(): number;
  height(): number;
  scaleX(): number;
  scale(value: { x: number; y: number }): void;
  x(): number;
  y(): number;
  position(value: { x: number; y: number }): void;
  /**
   * Null while no pointer position is known; callers must handle that.
   */
  getPointerPosition(): { x: number; y: number } | null;
  container(): { style: { cursor: string } };
}

export interface CanvasView {
  stage: ViewStage | undefined;
  stageReady: boolean;
  imgW: number;
  imgH: number;
  /**
   * In image pixels, not screen pixels: image column x is drawn at stage.x() + (x + bgOffsetX) *
   * scale.
   */
  bgOffsetX: number;
  bgOffsetY: number;
  isPanMode: boolean;
  spaceHeld: boolean;
  rightMouseHeld: boolean;
  isMouseDown: boolean;
  panStart: { stageX: number; stageY: number; ptrX: number; ptrY: number } | undefined;
  /**
   * Wheel movement gathered since the last frame. A set wheelRafId means a frame is already due to
   * consume it.
   */
  pendingWheelDelta: number;
  wheelRafId: number | undefined;
}

export interface ViewCallbacks {
  meshOverlayEl(): HTMLElement | null | undefined;
  onZoomPercentChanged(percent: number): void;
  batchDrawAll(): void;
  onViewChanged?(): void;
}

export const OutlineFitFactor = 0.85;
export const ZoneFitFactor = 0.88;
export const minScale = 0.05;
export const maxScale = 50;
/**
 * Bounds one frame's wheel movement to a factor between about 0.55 (0.997^200) and 1.82
 * (0.997^-200), so a fast spin cannot jump across the whole zoom range.
 */
const wheelClamp = 200;
const wheelBase = 0.997;
const meshThreshold = 3;
export const PopupGap = 10;
export const PopupMargin = 8;

export function newCanvasView(): CanvasView {
  return {
    stage: undefined,
    stageReady: false,
    imgW: 0,
    imgH: 0,
    bgOffsetX: 0,
    bgOffsetY: 0,
    isPanMode: false,
    spaceHeld: false,
    rightMouseHeld: false,
    isMouseDown: false,
    panStart: undefined,
    pendingWheelDelta: 0,
    wheelRafId: undefined,
  };
}

export function devicePixelRatioOr1(): number {
  const ratio = typeof window === "undefined" ? undefined : window.devicePixelRatio;
  return typeof ratio === "number" && ratio > 0 ? ratio : 1;
}

/**
 * Relative to device pixels: at a pixel ratio of 2, scale 2 reads 100 and scale 1 reads 50.
 */
export function zoomPercentOf(scale: number): number {
  return Math.round((scale / devicePixelRatioOr1()) * 100);
}

export function isPanning(view: CanvasView): boolean {
  return view.isPanMode || view.spaceHeld || view.rightMouseHeld;
}

/**
 * Gives the image pixel under the pointer, or undefined without a stage or pointer. With stage x
 * 30, scale 2 and offset 5, a pointer at 101 gives 71 / 2 - 5 = 30.5, so pixel 30. Unclamped
 * results may lie outside the picture.
 */
export function pointerToImage(view: CanvasView, { clampToImage }: { clampToImage: boolean }): { x: number; y: number } | undefined {
  const stage = view.stage;
  const pointer = stage?.getPointerPosition();
  if (!stage || !pointer) return undefined;
  const s = stage.scaleX();
  let x = Math.floor((pointer.x - stage.x()) / s - view.bgOffsetX);
  let y = Math.floor((pointer.y - stage.y()) / s - view.bgOffsetY);
  if (clampToImage) {
    x = Math.min(view.imgW, Math.max(0, x));
    y = Math.min(view.imgH, Math.max(0, y));
  }
  return { x, y };
}

export function setCanvasCursor(view: CanvasView, toolCursor: string): void {
  if (!view.stage) return;
  // Panning outranks the tool's own cursor; the closed hand needs both a pressed button and a
  // recorded pan start.
  const cursor = isPanning(view) ? (view.isMouseDown && view.panStart ? "grabbing" : "grab") : toolCursor;
  view.stage.container().style.cursor = cursor;
}

export function updatePixelMesh(view: CanvasView, mesh: HTMLElement | null | undefined): void {
  const stage = view.stage;
  if (!mesh || !stage) return;
  const s = stage.scaleX();
  // Below three screen pixels per image pixel the lines would crowd together, so the mesh is
  // removed.
  if (s < meshThreshold) {
    mesh.style.backgroundImage = "";
    return;
  }
  const line = "rgba(255,255,255,0.05)";
  mesh.style.backgroundImage = `repeating-linear-gradient(0deg, ${line} 0 1px, transparent 1px ${s}px), repeating-linear-gradient(90deg, ${line} 0 1px, transparent 1px ${s}px)`;
  mesh.style.backgroundSize = `${s}px ${s}px`;
  // The remainder in JavaScript keeps the sign, so -7 % 4 is -3; adding s and taking it again
  // gives 1. The picture's offset can be left out here because it is a whole number of image
  // pixels, hence a multiple of s on screen.
  const mod = (v: number) => ((v % s) + s) % s;
  mesh.style.backgroundPosition = `${mod(stage.x())}px ${mod(stage.y())}px`;
}

/**
 * Call it only with a stage set and after both scale and position are written, since the mesh
 * reads them from the stage.
 */
function afterZoom(view: CanvasView, callbacks: ViewCallbacks): void {
  callbacks.onZoomPercentChanged(zoomPercentOf(view.stage!.scaleX()));
  updatePixelMesh(view, callbacks.meshOverlayEl());
  callbacks.batchDrawAll();
  callbacks.onViewChanged?.();
}

export function zoomCanvasAt(view: CanvasView, callbacks: ViewCallbacks, wanted: number, point: { x: number; y: number }): void {
  const stage = view.stage;
  if (!stage) return;
  const old = stage.scaleX();
  const scale = Math.min(maxScale, Math.max(minScale, wanted));
  // Must be worked out before the stage changes. Going from scale 1 to 2 at point 100 with the
  // stage at 0, local is 100 and the new position 100 - 200 = -100, which leaves the same spot
  // under the pointer.
  const local = { x: (point.x - stage.x()) / old, y: (point.y - stage.y()) / old };
  stage.scale({ x: scale, y: scale });
  stage.position({ x: point.x - local.x * scale, y: point.y - local.y * scale });
  afterZoom(view, callbacks);
}

/**
 * Buttons have no pointer to zoom about, so the middle of the stage stays fixed.
 */
export function zoomCanvasBy(view: CanvasView, callbacks: ViewCallbacks, factor: number): void {
  const stage = view.stage;
  if (!stage) return;
  zoomCanvasAt(view, callbacks, stage.scaleX() * factor, { x: stage.width() / 2, y: stage.height() / 2 });
}

/**
 * Records the picture's size and centres it through the offsets, which assumes the stage stands at
 * 0,0: position, mesh and redraw are left alone here. Width and height must be above zero, as both
 * divide.
 */
export function fitImage(view: CanvasView, callbacks: ViewCallbacks, width: number, height: number, fitFactor: number): void {
  const stage = view.stage;
  if (!stage) return;
  view.imgW = width;
  view.imgH = height;
  const d = Math.min(stage.width() / width, stage.height() / height) * fitFactor;
  stage.scale({ x: d, y: d });
  // Whole image pixels keep the picture's pixels aligned with the mesh.
  view.bgOffsetX = Math.round((stage.width() / d - width) / 2);
  view.bgOffsetY = Math.round((stage.height() / d - height) / 2);
  callbacks.onZoomPercentChanged(zoomPercentOf(d));
}

export function resetCanvasZoom(view: CanvasView, callbacks: ViewCallbacks, fitFactor: number): void {
  const stage = view.stage;
  // A width of 0 means no picture has been fitted yet, and dividing by it would give no usable
  // scale.
  if (!view.stageReady || !stage || view.imgW === 0) return;
  const d = Math.min(stage.width() / view.imgW, stage.height() / view.imgH) * fitFactor;
  stage.scale({ x: d, y: d });
  stage.position({ x: 0, y: 0 });
  afterZoom(view, callbacks);
}

/** The summed wheel movement of one frame, as one zoom factor. */
export function wheelFactor(delta: number): number {
  return wheelBase ** Math.max(-wheelClamp, Math.min(wheelClamp, delta));
}

/** Wheel movement over the element zooms about the pointer, once per animation frame. */
export function attachWheelZoom(element: HTMLElement, view: CanvasView, callbacks: ViewCallbacks): () => void {
  const onWheel = (event: WheelEvent) => {
    // The page itself never scrolls under the canvas.
    event.preventDefault();
    // Held within bounds at each event, so three events of 100 in one frame count as 200, and a
    // turn back takes effect at once.
    view.pendingWheelDelta = Math.max(-wheelClamp, Math.min(wheelClamp, view.pendingWheelDelta + event.deltaY));
    if (view.wheelRafId !== undefined) return;
    view.wheelRafId = requestAnimationFrame(() => {
      const stage = view.stage;
      const pointer = stage?.getPointerPosition();
      if (stage && pointer) zoomCanvasAt(view, callbacks, stage.scaleX() * wheelFactor(view.pendingWheelDelta), pointer);
      // Cleared even when nothing was zoomed, so movement without a known pointer does not leak
      // into the next frame.
      view.pendingWheelDelta = 0;
      view.wheelRafId = undefined;
    });
  };
  // Must not be passive, or preventDefault would be ignored and the page would scroll.
  element.addEventListener("wheel", onWheel, { passive: false });
  return () => element.removeEventListener("wheel", onWheel);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Tries below, then above, then inside the box's lower end. Above is allowed only for a fully
 * visible box. For a box at y 500 of height 80 in a 600 high container, a 40 high popup would end
 * at 630 below, past 592, so it goes above at 450.
 */
export function placeBesideBox(
  box: Box,
  popup: { width: number; height: number },
  container: { width: number; height: number },
): { left: number; top: number; place: "below" | "above" | "inside" } {
  // Only the visible part of the box counts, so the popup is centred on what the user can see.
  const L = Math.max(box.x, 0);
  const R = Math.min(box.x + box.width, container.width);
  const B = Math.min(box.y + box.height, container.height);
  const fullyVisible = box.x >= 0 && box.y >= 0 && box.x + box.width <= container.width && box.y + box.height <= container.height;
  let top: number;
  let place: "below" | "above" | "inside";
  if (B + PopupGap + popup.height <= container.height - PopupMargin) {
    top = B + PopupGap;
    place = "below";
  } else if (fullyVisible && box.y - PopupGap - popup.height >= PopupMargin) {
    top = box.y - PopupGap - popup.height;
    place = "above";
  } else {
    top = B - PopupGap - popup.height;
    place = "inside";
  }
  let left = (L + R) / 2 - popup.width / 2;
  // The left margin is applied first and the right one last, so in a container too narrow for both
  // the right margin wins.
  left = Math.min(Math.max(left, PopupMargin), container.width - PopupMargin - popup.width);
  return { left: Math.round(left), top: Math.round(top), place };
}

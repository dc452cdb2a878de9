// The Konva stage the picture canvases draw on: it fills its container, follows it as it grows
// and shrinks, and never smooths pixels, so a zoomed picture shows its real pixels.
import Konva from "konva";

/** A stage the size of `container`; drawing is left to the owner's batched redraws. */
export function newPixelStage(container: HTMLDivElement): Konva.Stage {
  Konva.autoDrawEnabled = false;
  return new Konva.Stage({ container, width: Math.max(1, container.clientWidth), height: Math.max(1, container.clientHeight) });
}

export function pixelLayer(config: Konva.LayerConfig = {}): Konva.Layer {
  return new Konva.Layer({ imageSmoothingEnabled: false, ...config });
}

/** Keeps the stage the size of its container; `resized` runs after each real change. Returns the stop. */
export function followContainerSize(stage: Konva.Stage, container: HTMLDivElement, resized: () => void): () => void {
  const observer = new ResizeObserver(() => {
    const width = Math.max(1, container.clientWidth);
    const height = Math.max(1, container.clientHeight);
    if (width === stage.width() && height === stage.height()) return;
    stage.size({ width, height });
    resized();
  });
  observer.observe(container);
  return () => observer.disconnect();
}

/** Keys pressed in a field (a range slider aside) belong to the field, not to the canvas. */
export function isTyping(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName)) && (target as HTMLInputElement).type !== "range";
}

export interface StagePointer {
  /** `onStage` is whether the press fell on the bare stage rather than on a shape. */
  press(event: MouseEvent, onStage: boolean): void;
  move(): void;
  leave(): void;
}

/** Presses and moves read the pointer from each event itself: Konva's own may still hold an earlier one. */
export function wireStagePointer(stage: Konva.Stage, pointer: StagePointer): void {
  stage.on("mousedown touchstart", (e) => {
    stage.setPointersPositions(e.evt);
    pointer.press(e.evt as MouseEvent, e.target === stage);
  });
  stage.on("mousemove touchmove", (e) => {
    stage.setPointersPositions(e.evt);
    pointer.move();
  });
  stage.on("mouseleave", () => pointer.leave());
  stage.on("contextmenu", (e) => e.evt.preventDefault());
}

type WindowHandlers = { [K in keyof WindowEventMap]?: (event: WindowEventMap[K]) => void };

/** Listens on the window, for releases and keys outside the stage too. Returns the stop. */
export function listenOnWindow(handlers: WindowHandlers): () => void {
  const entries = Object.entries(handlers) as [string, EventListener][];
  for (const [type, handler] of entries) window.addEventListener(type, handler);
  return () => {
    for (const [type, handler] of entries) window.removeEventListener(type, handler);
  };
}

/** Writes the view on the stage's element, so a page driving it can turn picture pixels into points. */
export function publishStageView(stage: Konva.Stage, view: { bgOffsetX: number; bgOffsetY: number }): HTMLDivElement {
  const el = stage.container();
  el.dataset.view = [stage.scaleX(), stage.x(), stage.y(), view.bgOffsetX, view.bgOffsetY].join(",");
  return el;
}

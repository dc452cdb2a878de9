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

// A picture's frame that zooms and pans: the frame takes the wheel and the drag, the stage
// inside carries the picture and whatever lies on it, and the bar sits in the corner.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { ZoomPan } from "./useZoomPan";
import { ZoomBar } from "./ZoomBar";
import styles from "./ZoomFrame.module.css";

export interface ZoomFrameProps {
  zoom: ZoomPan;
  /** The picture's width over its height, as CSS writes it ("16 / 9"). */
  aspect: string;
  testId: string;
  /** The zoom bar's test-identifier prefix; no bar without one. */
  barPrefix?: string | undefined;
  className?: string;
  /** Drawn over the frame, not zoomed with it. */
  over?: ReactNode;
  /** The picture's own width in pixels: the bar then tells the level against it, not against the fit. */
  pictureWidth?: number | undefined;
  children: ReactNode;
}

export function ZoomFrame({ zoom, aspect, testId, barPrefix, className, over, pictureWidth, children }: ZoomFrameProps) {
  const { view } = zoom;
  const frameWidth = useFrameWidth(pictureWidth !== undefined);
  const pixelScale = pictureWidth && frameWidth.width > 0 ? frameWidth.width / pictureWidth : undefined;
  return (
    <div className={styles.wrap}>
      <div
        ref={(element) => {
          zoom.frameRef(element);
          frameWidth.ref.current = element;
        }}
        className={[styles.frame, className].filter(Boolean).join(" ")}
        style={{ aspectRatio: aspect }}
        data-testid={testId}
        data-zoom={Math.round(view.zoom * 100)}
        data-zoomed={String(view.zoom > 1)}
        data-dragging={String(zoom.dragging)}
        onPointerDown={zoom.onPointerDown}
        onPointerMove={zoom.onPointerMove}
        onPointerUp={zoom.onPointerEnd}
        onPointerCancel={zoom.onPointerEnd}
        onDoubleClick={zoom.fit}
      >
        <div
          className={zoom.gliding ? `${styles.stage} ${styles.gliding}` : styles.stage}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`, "--zoom": view.zoom } as CSSProperties}
        >
          {children}
        </div>
        {over}
      </div>
      {barPrefix !== undefined && (
        <div className={styles.bar}>
          <ZoomBar zoom={zoom} prefix={barPrefix} pixelScale={pixelScale} />
        </div>
      )}
    </div>
  );
}

/** The frame's inner width, followed as the window resizes (only when it is wanted). */
function useFrameWidth(wanted: boolean): { ref: { current: HTMLElement | null }; width: number } {
  const ref = useRef<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!wanted || !element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(() => setWidth(element.clientWidth));
    watch.observe(element);
    return () => watch.disconnect();
  }, [wanted]);
  return { ref, width };
}

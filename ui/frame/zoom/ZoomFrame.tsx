// A picture's frame that zooms and pans: the frame takes the wheel and the drag, the stage
// inside carries the picture and whatever lies on it, and the bar sits in the corner.
import type { CSSProperties, ReactNode } from "react";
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
  children: ReactNode;
}

export function ZoomFrame({ zoom, aspect, testId, barPrefix, className, over, children }: ZoomFrameProps) {
  const { view } = zoom;
  return (
    <div className={styles.wrap}>
      <div
        ref={zoom.frameRef}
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
          <ZoomBar zoom={zoom} prefix={barPrefix} />
        </div>
      )}
    </div>
  );
}

// The zoom controls over a framed picture: out, the level, in, and back to the whole picture.
import { Button } from "../widgets/Button";
import type { ZoomPan } from "./useZoomPan";
import { zoomLevelText } from "./zoomGeometry";
import styles from "./ZoomBar.module.css";

/** `pixelScale`: screen pixels per picture pixel at the fitted view, when the picture's size is known. */
export function ZoomBar({ zoom, prefix, pixelScale }: { zoom: ZoomPan; prefix: string; pixelScale?: number | undefined }) {
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div className={styles.bar} onPointerDown={stop} onDoubleClick={stop} data-testid={`${prefix}-zoom-bar`}>
      <Button kind="icon" className={styles.button} aria-label="Zoom out" title="Zoom out" testId={`${prefix}-zoom-out`} onClick={zoom.out}>
        −
      </Button>
      <span className={styles.level} data-testid={`${prefix}-zoom-level`}>
        {zoomLevelText(zoom.view.zoom, pixelScale)}
      </span>
      <Button kind="icon" className={styles.button} aria-label="Zoom in" title="Zoom in" testId={`${prefix}-zoom-in`} onClick={zoom.in}>
        +
      </Button>
      <Button kind="quiet" className={styles.fit} testId={`${prefix}-zoom-fit`} onClick={zoom.fit}>
        Fit
      </Button>
    </div>
  );
}

// One picture with one zone on it: drag to draw, drag the zone or its handles to change it; in
// pick mode a press picks a point instead. The stage itself is drawn by `ZoneScene`.
import { useEffect, useLayoutEffect, useState, useRef, useSyncExternalStore } from "react";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { ZoomSteps } from "../canvas/ZoomSteps";
import type { ZoneRect } from "./pipelineModel";
import { ZoneScene, type ZoneAnchor, type ZoneSceneInputs } from "./ZoneScene";
import { zoneReadout, type Point } from "./zoneGeometry";
import styles from "./pipeline.module.css";

/**
 * The zone travels in fractions of the picture, so `rect` and what `onApply` hands back stay valid
 * when a picture of another size is shown. A null `rect` means no zone, and `onApply` gets null
 * when the scene's own clear runs.
 */
export interface ZoneCanvasProps {
  imageSrc: string | undefined;
  rect: ZoneRect | null;
  onApply: (rect: ZoneRect | null) => void;
  testId?: string;
  compact?: boolean;
  anchor?: ZoneAnchor;
  label?: string;
  describe?: (rect: ZoneRect | null) => string;
  /** A tag on the zone itself (the colour editor's full bar). */
  zoneLabel?: string;
  readout?: boolean;
  clearOnPicture?: boolean;
  resetTitle?: string;
  /**
   * When given, it replaces the scene's own clear for both clear buttons: neither the drawn zone
   * nor `onApply` is touched then, so the zone changes only once the owner passes another `rect`.
   */
  onReset?: () => void;
  hint?: string;
  isNext?: boolean;
  focusOnRect?: boolean;
  pickMode?: boolean;
  onPointPicked?: (point: Point) => void;
  marker?: Point;
}

export function ZoneCanvas({
  testId = "zone-canvas",
  compact = false,
  label = "Zone",
  describe,
  readout = true,
  clearOnPicture = false,
  resetTitle = "Clear zone",
  onReset,
  hint,
  isNext = false,
  ...scene
}: ZoneCanvasProps) {
  // The scene outlives single renders, so its handlers go through this ref instead of closing over
  // one render's props. A drag started before a render and finished after it therefore reaches the
  // handler of the later render.
  const latest = useRef(scene);
  const inputs = (): ZoneSceneInputs => ({
    ...scene,
    // The newest handlers of the owner, whichever render made them.
    onApply: (rect) => latest.current.onApply(rect),
    onPointPicked: (point) => latest.current.onPointPicked?.(point),
  });
  // The initialiser runs once per component instance, so zoom, pan mode and a drag in progress
  // survive renders. The constructor only stores values; the stage is made in `mount`, once there
  // is an element for it.
  const [zone] = useState(() => new ZoneScene(inputs()));
  // A layout effect runs before the passive effects of the same commit, so `latest` is already
  // current when `update` runs below. Writing it after the commit also keeps props of an abandoned
  // render out.
  useLayoutEffect(() => {
    latest.current = scene;
  });
  const areaRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const meshRef = useRef<HTMLDivElement>(null);
  // It depends on `zone` alone, so ordinary renders don't rebuild the stage. It stands before the
  // update effect because effects run in order: the scene is mounted first, then given its inputs.
  useEffect(() => {
    zone.mount(stageRef.current!, meshRef.current);
    // The wheel zooms over the stage; over the controls laid on it, it scrolls nothing either.
    const area = areaRef.current!;
    const still = (event: WheelEvent) => event.preventDefault();
    // `passive: false` is required, since a browser ignores `preventDefault` in a passive wheel
    // listener and the page would scroll under the canvas.
    area.addEventListener("wheel", still, { passive: false });
    return () => {
      area.removeEventListener("wheel", still);
      zone.destroy();
    };
  }, [zone]);
  // With no dependency list this runs after every render, with a fresh inputs object each time.
  // That settles because `update` compares the fields and notifies only on a difference; an
  // unconditional notify there would render in a loop.
  useEffect(() => {
    zone.update(inputs());
  });
  // `snapshot` returns the same object until the scene replaces it, as `useSyncExternalStore`
  // requires; building a new object per call would make React render again and again.
  const state = useSyncExternalStore(zone.subscribe, zone.snapshot);
  const clear = () => (onReset ? onReset() : zone.clear());
  const hasPicture = scene.imageSrc !== undefined;
  return (
    <div className={styles.zoneFrame} data-compact={compact ? "true" : undefined}>
      <div ref={areaRef} className={styles.zoneArea} onContextMenu={(e) => e.preventDefault()} {...nextStepAttrs(isNext, { placement: "inside" })}>
        <div
          ref={stageRef}
          className={styles.zoneStage}
          data-testid={testId}
          data-ready={state.loaded ? "true" : undefined}
          data-marker={scene.marker ? "shown" : undefined}
          data-pick={scene.pickMode ? "on" : undefined}
          data-panning={state.panning ? "true" : undefined}
          data-zoom={state.zoomPercent}
        />
        <div ref={meshRef} className={styles.zoneMesh} aria-hidden />
        {!hasPicture && <div className={styles.zoneEmpty}>No source image — select one first</div>}
        {state.live && (
          <div className={styles.zoneLive} data-testid="zone-live-value" style={{ left: state.live.left, top: state.live.top }}>
            {state.live.text}
          </div>
        )}
        {hint && !state.live && (
          <div className={styles.zoneHint} data-testid="zone-hint">
            {hint}
          </div>
        )}
        {clearOnPicture && state.zone && (
          <button type="button" className={styles.zoneClear} data-testid="zone-clear-btn" onClick={clear}>
            Clear zone
          </button>
        )}
        {hasPicture && (
          <div className={styles.zoomBar}>
            <button
              type="button"
              className={styles.zoomButton}
              aria-pressed={state.isPanMode}
              title="Pan (or hold Space, or right-click drag)"
              data-testid="zone-pan-btn"
              onClick={() => zone.togglePanMode()}
            >
              Pan
            </button>
            <button type="button" className={styles.zoomButton} data-testid="zone-fit-btn" onClick={() => zone.fit()}>
              Fit
            </button>
            <ZoomSteps
              zoomPercent={state.zoomPercent}
              zoomBy={(factor) => zone.zoomBy(factor)}
              buttonClassName={styles.zoomButton}
              valueClassName={styles.zoomValue}
              testIds={{ out: "zone-zoom-out", value: "zone-zoom-value", in: "zone-zoom-in" }}
            />
          </div>
        )}
      </div>
      {readout && (
        <div className={styles.zoneFoot}>
          <span className={styles.zoneFootLabel}>{label}</span>
          <span data-testid="zone-readout">{describe ? describe(state.zone) : zoneReadout(state.zone)}</span>
          {state.zone && !scene.anchor && (
            <button type="button" className={styles.zoneReset} data-testid="zone-reset-btn" title={resetTitle} onClick={clear}>
              ×
            </button>
          )}
        </div>
      )}
    </div>
  );
}

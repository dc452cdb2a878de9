// The outline step's canvas with its toolbar: tool cards, the stage with mesh and ants, view
// buttons, the tool's slider, the result readout and the pending pill beside a selection.
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { maskPreviewUrl, grabCut } from "../../core/endpoints/objects";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { Button } from "../../frame/widgets/Button";
import { placeBesideBox, type Box } from "../canvas/canvasView";
import { ZoomSteps } from "../canvas/ZoomSteps";
import { OutlineCanvas, type OutlineInputs, type OutlineServices, type OutlineSnapshot, type OutlineTool } from "./OutlineCanvas";
import { outlineReadout, outlineTools, toolParameter } from "./outlineToolbarRules";
import { ToolDemo } from "./ToolDemo";
import styles from "./ObjectOutlineCanvas.module.css";

/**
 * The services used when the host passes none.
 */
export const coreOutlineServices: OutlineServices = {
  grabCut,
  maskPreviewUrl,
  // An object URL keeps its blob in memory until it is revoked, so each preview has to come back
  // through here.
  releaseUrl: (url) => URL.revokeObjectURL(url),
};

/**
 * The same inputs as the canvas class, with `services` made optional.
 */
export interface ObjectOutlineCanvasProps extends Omit<OutlineInputs, "services"> {
  services?: OutlineServices;
}

/**
 * Joins React to one long-lived `OutlineCanvas`: effects mount it on the three elements and pass
 * on the core's picture, and its snapshot comes back as props for the toolbar.
 */
export function ObjectOutlineCanvas(props: ObjectOutlineCanvasProps) {
  // The initialiser runs for the first render only, so later values of `imageSrc`, `mask`,
  // `focus`, `initialBox` or `services` do not reach this canvas. Showing another picture needs a
  // fresh mount, for instance through a new key. Only the count callback and the core picture are
  // kept up to date below.
  const [canvas] = useState(
    () =>
      new OutlineCanvas({
        imageSrc: props.imageSrc,
        picture: props.picture,
        pictureComing: props.pictureComing,
        mask: props.mask,
        // Reads the ref at the time of the call, so the canvas reports to the newest callback. The
        // ref is declared further down, which works because the constructor does not call this.
        onPixelCountChange: (count) => latestCount.current(count),
        focus: props.focus,
        initialBox: props.initialBox,
        services: props.services ?? coreOutlineServices,
      }),
  );
  const latestCount = useRef(props.onPixelCountChange);
  // Runs after every render, without a dependency list, so the ref does not lag behind the prop.
  useLayoutEffect(() => {
    latestCount.current = props.onPixelCountChange;
  });
  // These three refs are created here but attached in `OutlineToolbar`. Child refs are set before
  // this component's effects run, so `mount` finds the elements.
  const stageRef = useRef<HTMLDivElement>(null);
  const meshRef = useRef<HTMLDivElement>(null);
  const antsRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // The stage element is drawn unconditionally by the toolbar, hence the non-null assertion.
    canvas.mount(stageRef.current!, meshRef.current, antsRef.current);
    return () => canvas.destroy();
  }, [canvas]);
  // The id is taken out as a plain number so that a host passing a new but equal `picture` object
  // on each render does not run the effect again.
  const pictureId = props.picture?.imageId;
  const pictureComing = props.pictureComing === true;
  useEffect(() => {
    // This also runs once right after mounting, with the id the constructor already had;
    // `setCorePicture` sees no change then and asks for no extra preview.
    canvas.setCorePicture(pictureId === undefined ? undefined : { imageId: pictureId }, pictureComing);
  }, [canvas, pictureId, pictureComing]);
  // `subscribe` and `snapshot` are fields with a fixed identity, so React keeps one subscription
  // for the canvas's lifetime.
  const state = useSyncExternalStore(canvas.subscribe, canvas.snapshot);
  return <OutlineToolbar state={state} canvas={canvas} stageRef={stageRef} meshRef={meshRef} antsRef={antsRef} />;
}

/**
 * Holds no editing state of its own: clicks call methods on the canvas, and the changed snapshot
 * draws the toolbar again. Only the preview's size lives here, because it is known once the image
 * element has loaded.
 */
function OutlineToolbar({
  state,
  canvas,
  stageRef,
  meshRef,
  antsRef,
}: {
  state: OutlineSnapshot;
  canvas: OutlineCanvas;
  stageRef: React.RefObject<HTMLDivElement | null>;
  meshRef: React.RefObject<HTMLDivElement | null>;
  antsRef: React.RefObject<HTMLCanvasElement | null>;
}) {
  const [previewSize, setPreviewSize] = useState<{ width: number; height: number } | undefined>(undefined);
  // The size read out belongs to the preview on show; a new address forgets it until it loads.
  useEffect(() => setPreviewSize(undefined), [state.previewUrl]);
  // When there is no parameter for the tool, the slider is left out altogether.
  const parameter = toolParameter(state.activeTool, state);
  const readout = outlineReadout(state.pixelCount, state.hasPendingMask, previewSize);
  return (
    <div className={styles.outline} data-testid="s3-outline">
      <ToolCards canvas={canvas} activeTool={state.activeTool} isPanMode={state.isPanMode} />
      <div className={styles.area}>
        <div ref={stageRef} className={styles.stage} data-testid="s3-stage" data-zoom={state.zoomPercent} data-loaded={String(state.loaded)} />
        <div ref={meshRef} className={styles.mesh} aria-hidden />
        <canvas ref={antsRef} className={styles.ants} aria-hidden />
        {state.coachVisible && (
          <div className={styles.coach} data-testid="s3-coach">
            <ToolDemo tool="rect" />
            <strong>Drag a box around the object</strong>
            <span>Small on screen? Scroll to zoom in first.</span>
          </div>
        )}
        <div className={styles.viewButtons}>
          <span className={styles.group}>
            <button
              type="button"
              className={styles.viewButton}
              data-testid="s3-pan"
              data-active={String(state.isPanMode)}
              aria-pressed={state.isPanMode}
              title="Pan — drag to move the zoomed view (or hold Space, or right-click drag)"
              onClick={() => canvas.togglePanMode()}
            >
              <HandIcon />
            </button>
            <button type="button" className={styles.viewButton} data-testid="s3-fit" onClick={() => canvas.fit()}>
              Fit
            </button>
          </span>
          <span className={styles.group}>
            <ZoomSteps
              zoomPercent={state.zoomPercent}
              zoomBy={(factor) => canvas.zoomBy(factor)}
              buttonClassName={styles.viewButton}
              valueClassName={styles.zoom}
              testIds={{ out: "s3-zoom-out", value: "s3-zoom", in: "s3-zoom-in" }}
            />
          </span>
          <span className={styles.group}>
            <button
              type="button"
              className={styles.viewButton}
              data-testid="s3-undo"
              disabled={!state.canUndo}
              title="Undo the last stroke or Apply (Ctrl+Z)"
              onClick={() => canvas.undoLast()}
            >
              Undo
            </button>
          </span>
        </div>
        {parameter && (
          <label className={styles.slider} data-testid="s3-slider">
            <span>{parameter.label}</span>
            <input
              type="range"
              min={parameter.min}
              max={parameter.max}
              step={parameter.step}
              value={parameter.value}
              data-testid="s3-slider-input"
              onChange={(event) => {
                // A range input reports its value as a string.
                const value = Number(event.target.value);
                // The three setters differ in effect: a new accuracy runs GrabCut again on the
                // standing box, while the wand's tolerance and the brush size are only stored for
                // the next click or stroke. Tools other than these two end in the brush size.
                if (state.activeTool === "grabcut") canvas.setGrabCutAccuracy(value);
                else if (state.activeTool === "wand") canvas.setWandTolerance(value);
                else canvas.setBrushSize(value);
              }}
            />
            <span className={styles.sliderValue} data-testid="s3-slider-value">
              {parameter.shown}
              {state.grabCutPending && state.activeTool === "grabcut" && <em className={styles.estimating}> estimating…</em>}
            </span>
          </label>
        )}
        <div className={styles.result}>
          <button
            type="button"
            className={styles.preview}
            title="Refresh cutout preview"
            data-testid="s3-preview"
            disabled={state.previewLoading}
            onClick={() => canvas.requestPreview()}
          >
            {state.pixelCount > 0 && state.previewUrl && (
              <img
                src={state.previewUrl}
                alt="cutout preview"
                onLoad={(event) => setPreviewSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
              />
            )}
          </button>
          <span className={styles.resultText}>
            <span className={styles.resultLabel}>Result</span>
            <span data-testid="s3-pixel-count" data-pixels={state.pixelCount}>
              {readout}
            </span>
          </span>
        </div>
        {state.pillAnchor && (
          <PendingPill anchor={state.pillAnchor} containerRef={stageRef}>
            <div className={styles.pillRow}>
              <Button kind="quiet" testId="s3-reset-btn" onClick={() => canvas.resetPending()}>
                Reset
              </Button>
              <Button
                kind="primary"
                testId={state.activeTool === "wand" ? "s3-wand-apply-btn" : "s3-apply-btn"}
                disabled={!state.hasPendingMask || state.grabCutPending}
                onClick={() => canvas.applyPending()}
                {...nextStepAttrs(true)}
              >
                Apply
              </Button>
              {state.pixelCount === 0 && state.hasPendingMask && !state.grabCutPending && (
                <span className={styles.pillHint}>← press Apply to keep this selection</span>
              )}
            </div>
            {state.grabCutError && (
              <div className={styles.pillError} data-testid="s3-grabcut-error">
                {state.grabCutError}
              </div>
            )}
          </PendingPill>
        )}
      </div>
    </div>
  );
}

// Drawn again only when the tool changes, not on every change of the canvas's figures.
const ToolCards = memo(function ToolCards({ canvas, activeTool, isPanMode }: { canvas: OutlineCanvas; activeTool: OutlineTool; isPanMode: boolean }) {
  // No card is marked active in pan mode, since a drag then moves the view instead of using the
  // tool. Picking a card leaves pan mode, even when it is the tool already chosen.
  return (
    <div className={styles.tools} role="toolbar" aria-label="Outline tools">
      {outlineTools.map((tool) => (
        <button
          key={tool.id}
          type="button"
          className={styles.toolCard}
          data-testid={tool.testId}
          data-tool={tool.id}
          data-active={String(tool.id === activeTool && !isPanMode)}
          aria-pressed={tool.id === activeTool && !isPanMode}
          onClick={() => canvas.selectTool(tool.id)}
        >
          <ToolDemo tool={tool.id} />
          <span className={styles.toolText}>
            <span className={styles.toolLabel}>{tool.label}</span>
            <span className={styles.toolHelp}>{tool.help}</span>
          </span>
        </button>
      ))}
    </div>
  );
});

/**
 * Shows the Reset and Apply row beside the selection. Its size depends on its content, such as the
 * hint or an error, so it is drawn hidden, measured and then placed before the browser paints.
 */
function PendingPill({ anchor, containerRef, children }: { anchor: Box; containerRef: React.RefObject<HTMLDivElement | null>; children: React.ReactNode }) {
  const pillRef = useRef<HTMLDivElement>(null);
  // Placed straight on the element once measured: a wand click draws the pill in one render.
  useLayoutEffect(() => {
    // There is no dependency list, so the pill is measured and placed again on every render,
    // whether the anchor moved or the content grew.
    const pill = pillRef.current;
    const container = containerRef.current;
    // Without both elements nothing can be measured, and the pill stays hidden.
    if (!pill || !container) return;
    // `visibility: hidden` keeps the element in the layout, so its offset size is real here;
    // `display: none` would measure as 0 by 0. The anchor is in the stage's own coordinates, which
    // is why the container is the stage element.
    const at = placeBesideBox(anchor, { width: pill.offsetWidth, height: pill.offsetHeight }, { width: container.clientWidth, height: container.clientHeight });
    pill.style.left = `${at.left}px`;
    pill.style.top = `${at.top}px`;
    // Clears the inline value directly. React writes a style only when its prop changes, and the
    // prop stays "hidden", so later renders do not hide the pill again.
    pill.style.visibility = "";
  });
  return (
    <div ref={pillRef} className={styles.pill} data-testid="s3-pending-pill" style={{ visibility: "hidden" }}>
      {children}
    </div>
  );
}

function HandIcon() {
  // Stroked in `currentColor`, so the icon follows the button's text colour; it is hidden from
  // assistive technology because the button carries a title.
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <path d="M18 11V6a2 2 0 0 0-4 0v5M14 10V4a2 2 0 0 0-4 0v6M10 10.5V6a2 2 0 0 0-4 0v8" />
      <path d="M18 8a2 2 0 1 1 4 0v6a8 8 0 0 1-8 8h-2c-2.8 0-4.5-.86-5.99-2.34l-3.6-3.6a2 2 0 0 1 2.83-2.82L7 15" />
    </svg>
  );
}

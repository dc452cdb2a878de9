// A plain view of a screen picture in a logical space of 480 × 270, with overlays placed in that
// space, optional zoom (wheel and toolbar) and right-drag pan.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from "react";
import styles from "./ScreenView.module.css";

/**
 * Overlays and reported points use these units whatever the size of the box; the drawn layer keeps
 * this size and is scaled as a whole.
 */
export const logicalWidth = 480;
export const logicalHeight = 270;
export const minZoom = 1;
export const maxZoom = 8;
/**
 * Both steps are factors, not amounts to add, so one step in and one step out cancel (1 to 1.4 and
 * back to 1) unless a zoom limit cuts in.
 */
const toolbarStep = 1.4;
const wheelStep = 1.15;

export interface Point {
  x: number;
  y: number;
}

/**
 * The style is applied inside the scaled layer, so its lengths are logical units and grow with the
 * zoom.
 */
export interface ScreenOverlay {
  style: CSSProperties;
  text: string;
}

/**
 * With fill the view measures its container and scale is ignored; without it the box is the
 * logical size times scale. zoomable switches on the wheel, the toolbar and the right-drag
 * together. onSceneClick fires when the left button goes down, not on release.
 */
export interface ScreenViewProps {
  imageSrc?: string | undefined;
  overlays?: readonly ScreenOverlay[];
  scale?: number;
  cursor?: string;
  zoomable?: boolean;
  fill?: boolean;
  showChrome?: boolean;
  testId?: string;
  onSceneClick?(point: Point): void;
  onSceneMove?(at: { logical: Point; local: Point }): void;
  onSceneLeave?(): void;
}

/**
 * Joins two units: box is in screen pixels, pan is in logical units, and drawing is the number of
 * pixels per logical unit that converts between them.
 */
export interface ViewGeometry {
  box: { w: number; h: number };
  /** The fit scale times the zoom. */
  drawing: number;
  pan: Point;
}

/** The offset that centres the logical space in the box when it is smaller than the box. */
export function centring({ box, drawing }: Pick<ViewGeometry, "box" | "drawing">): Point {
  // Each axis is handled alone. A 600 × 300 box at fit has drawing 300 / 270 = 1.111, so the
  // picture is 533.3 wide and gets a margin of 33.3 on the left, with 0 at the top.
  return { x: Math.max(0, (box.w - logicalWidth * drawing) / 2), y: Math.max(0, (box.h - logicalHeight * drawing) / 2) };
}

/** A pan that never shows anything outside the logical space. */
export function clampPan(pan: Point, box: { w: number; h: number }, drawing: number): Point {
  // box.w / drawing is the logical width in view. In a 600 × 300 box at zoom 2 that is 270, so
  // pan.x may reach 210. When the picture is narrower than the box the limit is 0, and centring
  // alone places it.
  const maxX = Math.max(0, logicalWidth - box.w / drawing);
  const maxY = Math.max(0, logicalHeight - box.h / drawing);
  return { x: Math.min(maxX, Math.max(0, pan.x)), y: Math.min(maxY, Math.max(0, pan.y)) };
}

/** The logical point under a point of the box, held inside the logical space. */
export function logicalAt(local: Point, g: ViewGeometry): Point {
  // The margin comes off before the division. In a 600 × 300 box at fit, a press at x 2 gives (2 -
  // 33.3) / 1.111, about -28, which is held to 0.
  const c = centring(g);
  const x = g.pan.x + (local.x - c.x) / g.drawing;
  const y = g.pan.y + (local.y - c.y) / g.drawing;
  return { x: Math.min(logicalWidth, Math.max(0, x)), y: Math.min(logicalHeight, Math.max(0, y)) };
}

/** Zoom to `zoom` keeping the logical point under `local` where it is. */
export function zoomAbout(local: Point, g: ViewGeometry, fit: number, zoom: number): { zoom: number; pan: Point } {
  // Limited before the scale is derived from it, so the returned zoom and pan belong together.
  const z = Math.min(maxZoom, Math.max(minZoom, zoom));
  const c = centring(g);
  // Unlike in logicalAt, this point is not held inside the picture; a pointer in the margin keeps
  // its true position as the fixed point.
  const under = { x: g.pan.x + (local.x - c.x) / g.drawing, y: g.pan.y + (local.y - c.y) / g.drawing };
  const drawing = fit * z;
  const c2 = centring({ box: g.box, drawing });
  // The conversion above solved for pan at the new scale, with the new margin. In a 600 × 300 box
  // going from zoom 1 to 2 about the middle, the point is (240, 135) and the pan becomes 240 - 300
  // / 2.222 = 105 and 135 - 150 / 2.222 = 67.5. Near an edge the clamp wins, and the point under
  // the pointer shifts.
  const pan = { x: under.x - (local.x - c2.x) / drawing, y: under.y - (local.y - c2.y) / drawing };
  return { zoom: z, pan: clampPan(pan, g.box, drawing) };
}

export function ScreenView({
  imageSrc,
  overlays = [],
  scale = 1,
  cursor = "default",
  zoomable = false,
  fill = false,
  showChrome = false,
  testId = "screen-view",
  onSceneClick,
  onSceneMove,
  onSceneLeave,
}: ScreenViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<{ w: number; h: number } | undefined>(undefined);
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState<Point>({ x: 0, y: 0 });
  // Keeps where the drag began and the pan at that moment. Each move is worked out from these, so
  // pulling past an edge and back does not build up an error.
  const [panning, setPanning] = useState<{ pointerId: number; from: Point; start: Point } | undefined>(undefined);

  useEffect(() => {
    const el = boxRef.current;
    // A box without fill gets its size from scale and needs no measuring.
    if (!el || !fill) return;
    const take = () => setMeasured({ w: el.clientWidth, h: el.clientHeight });
    take();
    const observer = new ResizeObserver(take);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fill]);

  // Until the first measurement a filled view counts as 480 × 270 with fit 1, so the geometry has
  // usable numbers from the first render.
  const box = fill ? (measured ?? { w: logicalWidth, h: logicalHeight }) : { w: logicalWidth * scale, h: logicalHeight * scale };
  const fit = fill ? (measured ? Math.min(measured.w / logicalWidth, measured.h / logicalHeight) : 1) : scale;
  const drawing = fit * zoom;
  const geometry: ViewGeometry = { box, drawing, pan };
  // Refreshed on each render for the wheel listener, which stays attached across renders. Reading
  // the plain values there would start each wheel step from the zoom and pan of the render that
  // attached it.
  const latest = useRef(geometry);
  latest.current = geometry;
  const fitRef = useRef(fit);
  fitRef.current = fit;
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  // A wheel listener that may cancel, so the page under the view never scrolls.
  useEffect(() => {
    const el = boxRef.current;
    if (!el || !zoomable) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = el.getBoundingClientRect();
      const local = { x: event.clientX - rect.left, y: event.clientY - rect.top };
      // Scrolling up multiplies the zoom by 1.15, so two steps from 1 give 1.3225; the limits are
      // applied inside zoomAbout.
      const next = zoomAbout(local, latest.current, fitRef.current, zoomRef.current * (event.deltaY < 0 ? wheelStep : 1 / wheelStep));
      setZoom(next.zoom);
      setPan(next.pan);
    };
    // The listener must be non-passive, since a browser ignores preventDefault in a passive one.
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [zoomable]);

  // A toolbar press has no pointer position over the picture, so the middle of the box is the
  // point that stays put.
  const zoomCentre = (z: number) => {
    const next = zoomAbout({ x: box.w / 2, y: box.h / 2 }, geometry, fit, z);
    setZoom(next.zoom);
    setPan(next.pan);
  };

  const localOf = (event: ReactPointerEvent<HTMLDivElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const local = localOf(event);
    if (event.button === 2 && zoomable) {
      // Capture keeps the moves and the release coming to the box when the drag leaves it;
      // otherwise the pan could miss its end.
      event.currentTarget.setPointerCapture(event.pointerId);
      setPanning({ pointerId: event.pointerId, from: local, start: pan });
      return;
    }
    if (event.button === 0) onSceneClick?.(logicalAt(local, geometry));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const local = localOf(event);
    if (panning && event.pointerId === panning.pointerId) {
      // The picture follows the hand, so the pan moves against the pointer, and pixels are divided
      // by drawing to get logical units. At drawing 2, dragging 100 pixels right takes pan.x from
      // 80 to 30.
      setPan(clampPan({ x: panning.start.x - (local.x - panning.from.x) / drawing, y: panning.start.y - (local.y - panning.from.y) / drawing }, box, drawing));
      return;
    }
    onSceneMove?.({ logical: logicalAt(local, geometry), local });
  };

  const endPan = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the pointer that began the pan can end it, so lifting a second finger or button of
    // another device changes nothing.
    if (panning && event.pointerId === panning.pointerId) setPanning(undefined);
  };

  const c = centring(geometry);
  // translate stands before scale, so its offset counts in box pixels and is not scaled itself;
  // that is why the pan is multiplied by drawing here.
  const layer: CSSProperties = {
    width: logicalWidth,
    height: logicalHeight,
    transform: `translate(${c.x - pan.x * drawing}px, ${c.y - pan.y * drawing}px) scale(${drawing})`,
  };

  return (
    <div className={styles.view} data-fill={fill ? "true" : undefined} data-testid={testId}>
      <div
        ref={boxRef}
        className={styles.box}
        data-chrome={showChrome ? "true" : undefined}
        data-zoom={zoom.toFixed(3)}
        style={{ ...(fill ? {} : { width: box.w, height: box.h }), cursor: panning ? "grabbing" : cursor }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPan}
        onPointerCancel={endPan}
        onPointerLeave={() => !panning && onSceneLeave?.()}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div className={styles.layer} style={layer} data-testid={`${testId}-layer`}>
          {imageSrc ? <img className={styles.picture} src={imageSrc} alt="" draggable={false} /> : null}
          <div className={styles.overlays}>
            {!imageSrc && (
              <div className={styles.empty}>
                <NoImageIcon />
                <span>No image</span>
              </div>
            )}
            {overlays.map((o, i) => (
              <div key={i} className={styles.overlay} style={o.style}>
                {o.text}
              </div>
            ))}
          </div>
        </div>
      </div>
      {zoomable && (
        <div className={styles.toolbar} data-testid={`${testId}-toolbar`}>
          <button type="button" title="Zoom out" aria-label="Zoom out" data-testid={`${testId}-zoom-out`} onClick={() => zoomCentre(zoom / toolbarStep)}>
            −
          </button>
          <span className={styles.percent} data-testid={`${testId}-zoom`}>
            {Math.round(zoom * 100)}%
          </span>
          <button type="button" title="Zoom in" aria-label="Zoom in" data-testid={`${testId}-zoom-in`} onClick={() => zoomCentre(zoom * toolbarStep)}>
            +
          </button>
          <button
            type="button"
            title="Reset zoom"
            data-testid={`${testId}-zoom-reset`}
            onClick={() => {
              // At zoom 1 the whole picture fits, so the origin is the one pan clampPan would
              // allow.
              setZoom(1);
              setPan({ x: 0, y: 0 });
            }}
          >
            Reset
          </button>
          <span className={styles.hint}>Scroll to zoom · Right-drag to pan</span>
        </div>
      )}
    </div>
  );
}

function NoImageIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M6 16l4-4 3 3 2-2 3 3" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M3 3l18 18" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

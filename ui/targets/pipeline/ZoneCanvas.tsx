// One picture with one zone on it: drag to draw, drag the zone to move it; in pick mode a press
// picks a point instead. Positions are held at the picture's edges.
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from "react";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import type { ZoneRect } from "./pipelineModel";
import { useFittedBox } from "./useFittedBox";
import { moveZone, pointIn, zoneFromDrag, zoneReadout, type Point } from "./zoneGeometry";
import styles from "./pipeline.module.css";

export interface ZoneCanvasProps {
  imageSrc: string | undefined;
  rect: ZoneRect | null;
  onApply: (rect: ZoneRect | null) => void;
  testId?: string;
  label?: string;
  zoneLabel?: string;
  readout?: boolean;
  clearOnPicture?: boolean;
  resetTitle?: string;
  onReset?: () => void;
  hint?: string;
  isNext?: boolean;
  pickMode?: boolean;
  onPointPicked?: (point: Point) => void;
  marker?: Point;
  /** Drawn while no zone is being edited, in the canvas's own tone (the colour editor's full bar). */
  anchorBox?: ZoneRect;
  anchorLabel?: string;
}

type Drag =
  | { kind: "draw"; from: Point; to: Point }
  | { kind: "move"; from: Point; start: ZoneRect; now: ZoneRect }
  | { kind: "pan"; x: number; y: number; left: number; top: number };

export const minZoom = 1;
export const maxZoom = 16;
export const clampZoom = (z: number): number => Math.min(maxZoom, Math.max(minZoom, z));

/** Space pans while held, unless it is typed into a field. */
function isTyping(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));
}

export function ZoneCanvas({
  imageSrc,
  rect,
  onApply,
  testId = "zone-canvas",
  label = "Zone",
  zoneLabel,
  readout = true,
  clearOnPicture = false,
  resetTitle = "Clear zone",
  onReset,
  hint,
  isNext = false,
  pickMode = false,
  onPointPicked,
  marker,
  anchorBox,
  anchorLabel,
}: ZoneCanvasProps) {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  const fitted = useFittedBox<HTMLDivElement>(size);
  const [zoom, setZoom] = useState(1);
  const [panMode, setPanMode] = useState(false);
  const [spaceHeld, setSpaceHeld] = useState(false);
  useEffect(() => {
    const down = (e: KeyboardEvent) => {
      if (e.code === "Space" && !isTyping(e.target)) {
        e.preventDefault();
        setSpaceHeld(true);
      }
    };
    const up = (e: KeyboardEvent) => e.code === "Space" && setSpaceHeld(false);
    window.addEventListener("keydown", down);
    window.addEventListener("keyup", up);
    return () => {
      window.removeEventListener("keydown", down);
      window.removeEventListener("keyup", up);
    };
  }, []);
  const wrap = () => fitted.frameRef.current!;
  /** Zooms keeping the picture point under (clientX, clientY), or the middle, in place. */
  const zoomTo = (next: number, clientX?: number, clientY?: number) => {
    const z = clampZoom(next);
    const el = wrap();
    const frame = el.getBoundingClientRect();
    const cx = clientX ?? frame.left + frame.width / 2;
    const cy = clientY ?? frame.top + frame.height / 2;
    const stage = box.current?.getBoundingClientRect();
    const fx = stage ? (cx - stage.left) / stage.width : 0.5;
    const fy = stage ? (cy - stage.top) / stage.height : 0.5;
    setZoom(z);
    requestAnimationFrame(() => {
      const after = box.current?.getBoundingClientRect();
      if (!after) return;
      el.scrollLeft += after.left + fx * after.width - cx;
      el.scrollTop += after.top + fy * after.height - cy;
    });
  };
  const wheel = (e: WheelEvent<HTMLDivElement>) => {
    if (!size) return;
    zoomTo(zoom * (e.deltaY < 0 ? 1.15 : 1 / 1.15), e.clientX, e.clientY);
  };
  const panning = panMode || spaceHeld;
  const at = (e: PointerEvent) => pointIn(box.current!.getBoundingClientRect(), e.clientX, e.clientY);
  const inside = (p: Point, r: ZoneRect | null) => r !== null && p.x >= r.x && p.x <= r.x + r.w && p.y >= r.y && p.y <= r.y + r.h;

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (!size) return;
    if (e.button === 2 || (e.button === 0 && panning)) {
      e.currentTarget.setPointerCapture(e.pointerId);
      setDrag({ kind: "pan", x: e.clientX, y: e.clientY, left: wrap().scrollLeft, top: wrap().scrollTop });
      return;
    }
    if (e.button !== 0) return;
    const p = at(e);
    if (pickMode) {
      onPointPicked?.(p);
      return;
    }
    e.currentTarget.setPointerCapture(e.pointerId);
    setDrag(inside(p, rect) && rect ? { kind: "move", from: p, start: rect, now: rect } : { kind: "draw", from: p, to: p });
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag) return;
    if (drag.kind === "pan") {
      wrap().scrollLeft = drag.left - (e.clientX - drag.x);
      wrap().scrollTop = drag.top - (e.clientY - drag.y);
      return;
    }
    const p = at(e);
    setDrag(drag.kind === "draw" ? { ...drag, to: p } : { ...drag, now: moveZone(drag.start, p.x - drag.from.x, p.y - drag.from.y) });
  };
  const up = () => {
    if (!drag || !size) return;
    setDrag(undefined);
    if (drag.kind === "pan") return;
    if (drag.kind === "draw") {
      const made = zoneFromDrag(drag.from, drag.to, size.width, size.height);
      if (made) onApply(made);
    } else if (drag.now !== drag.start) {
      const r = drag.now;
      onApply({ x: Math.round(r.x * size.width) / size.width, y: Math.round(r.y * size.height) / size.height, w: r.w, h: r.h });
    }
  };

  const shown = drag?.kind === "move" ? drag.now : rect;
  const stageStyle = fitted.style ? { width: fitted.style.width * zoom, height: fitted.style.height * zoom } : undefined;
  const drawing = drag?.kind === "draw" && size ? zoneFromDrag(drag.from, drag.to, size.width, size.height) : null;
  const pct = (r: ZoneRect) => ({ left: `${r.x * 100}%`, top: `${r.y * 100}%`, width: `${r.w * 100}%`, height: `${r.h * 100}%` });
  const clear = () => (onReset ? onReset() : onApply(null));

  return (
    <div className={styles.zoneFrame}>
      <div
        ref={fitted.frameRef}
        className={styles.zoneStageWrap}
        data-zoomed={zoom > 1 ? "true" : undefined}
        onWheel={wheel}
        onContextMenu={(e) => e.preventDefault()}
        {...nextStepAttrs(isNext, { placement: "inside" })}
      >
        {imageSrc ? (
          <div
            ref={box}
            className={styles.zoneStage}
            data-testid={testId}
            data-marker={marker ? "shown" : undefined}
            data-pick={pickMode ? "on" : undefined}
            data-ready={size && fitted.style ? "true" : undefined}
            data-zoom={Math.round(zoom * 100)}
            data-panning={panning || drag?.kind === "pan" ? "true" : undefined}
            style={stageStyle}
            onPointerDown={down}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={() => setDrag(undefined)}
          >
            <img
              className={styles.zonePicture}
              src={imageSrc}
              alt=""
              crossOrigin="anonymous"
              draggable={false}
              onLoad={(e) => setSize({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
            />
            {anchorBox && !drawing && (
              <div className={styles.fullBarBox} style={pct(anchorBox)} data-testid="zone-anchor-box">
                {anchorLabel && <span className={styles.boxTag}>{anchorLabel}</span>}
              </div>
            )}
            {shown && !pickMode && (
              <div className={styles.zoneShape} style={pct(shown)} data-testid="zone-shape">
                {zoneLabel && <span className={styles.boxTag}>{zoneLabel}</span>}
              </div>
            )}
            {drawing && <div className={styles.zoneDrawing} style={pct(drawing)} />}
            {marker && <div className={styles.marker} style={{ left: `${marker.x * 100}%`, top: `${marker.y * 100}%` }} />}
            {hint && !drag && <div className={styles.zoneHint} data-testid="zone-hint">{hint}</div>}
            {clearOnPicture && rect && (
              <button type="button" className={styles.zoneClear} data-testid="zone-clear-btn" onPointerDown={(e) => e.stopPropagation()} onClick={clear}>
                Clear zone
              </button>
            )}
          </div>
        ) : (
          <div className={styles.zoneEmpty}>No source image — select one first</div>
        )}
      </div>
      {imageSrc && (
        <div className={styles.zoomBar}>
          <button type="button" className={styles.zoomButton} aria-pressed={panMode} title="Pan (or hold Space, or right-click drag)" data-testid="zone-pan-btn" onClick={() => setPanMode(!panMode)}>
            Pan
          </button>
          <button type="button" className={styles.zoomButton} data-testid="zone-fit-btn" onClick={() => setZoom(1)}>
            Fit
          </button>
          <button type="button" className={styles.zoomButton} data-testid="zone-zoom-out" onClick={() => zoomTo(zoom / 1.4)}>
            −
          </button>
          <span className={styles.zoomValue} data-testid="zone-zoom-value">{Math.round(zoom * 100)}%</span>
          <button type="button" className={styles.zoomButton} data-testid="zone-zoom-in" onClick={() => zoomTo(zoom * 1.4)}>
            +
          </button>
        </div>
      )}
      {readout && (
        <div className={styles.zoneFoot}>
          <span className={styles.zoneFootLabel}>{label}</span>
          <span data-testid="zone-readout">{zoneReadout(rect)}</span>
          {rect && (
            <button type="button" className={styles.zoneReset} data-testid="zone-reset-btn" title={resetTitle} onClick={clear}>
              ×
            </button>
          )}
        </div>
      )}
    </div>
  );
}

// One picture with one zone on it: drag to draw, drag the zone to move it; in pick mode a press
// picks a point instead. Positions are held at the picture's edges.
import { useRef, useState, type PointerEvent } from "react";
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

type Drag = { kind: "draw"; from: Point; to: Point } | { kind: "move"; from: Point; start: ZoneRect; now: ZoneRect };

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
  const at = (e: PointerEvent) => pointIn(box.current!.getBoundingClientRect(), e.clientX, e.clientY);
  const inside = (p: Point, r: ZoneRect | null) => r !== null && p.x >= r.x && p.x <= r.x + r.w && p.y >= r.y && p.y <= r.y + r.h;

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || !size) return;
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
    const p = at(e);
    setDrag(drag.kind === "draw" ? { ...drag, to: p } : { ...drag, now: moveZone(drag.start, p.x - drag.from.x, p.y - drag.from.y) });
  };
  const up = () => {
    if (!drag || !size) return;
    setDrag(undefined);
    if (drag.kind === "draw") {
      const made = zoneFromDrag(drag.from, drag.to, size.width, size.height);
      if (made) onApply(made);
    } else if (drag.now !== drag.start) {
      const r = drag.now;
      onApply({ x: Math.round(r.x * size.width) / size.width, y: Math.round(r.y * size.height) / size.height, w: r.w, h: r.h });
    }
  };

  const shown = drag?.kind === "move" ? drag.now : rect;
  const drawing = drag?.kind === "draw" && size ? zoneFromDrag(drag.from, drag.to, size.width, size.height) : null;
  const pct = (r: ZoneRect) => ({ left: `${r.x * 100}%`, top: `${r.y * 100}%`, width: `${r.w * 100}%`, height: `${r.h * 100}%` });
  const clear = () => (onReset ? onReset() : onApply(null));

  return (
    <div className={styles.zoneFrame}>
      <div ref={fitted.frameRef} className={styles.zoneStageWrap} {...nextStepAttrs(isNext, { placement: "inside" })}>
        {imageSrc ? (
          <div
            ref={box}
            className={styles.zoneStage}
            data-testid={testId}
            data-marker={marker ? "shown" : undefined}
            data-pick={pickMode ? "on" : undefined}
            data-ready={size && fitted.style ? "true" : undefined}
            style={fitted.style}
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

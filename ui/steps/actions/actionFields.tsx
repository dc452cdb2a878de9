// The fields the action dialogs share: colour, point, speed, heading and zone.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import type { Point, Zone } from "../../core/macroModel";
import fields from "../../frame/widgets/fields.module.css";
import { WarningIcon } from "../../frame/widgets/icons";
import { useOutputMode } from "../../frame/providers/SettingsProvider";
import { FieldNote, FieldRow } from "../frame/blocks";
import {
  angleFromPointer,
  clamp01,
  dialArmEnd,
  drawnZone,
  movedZone,
  nativeSpeedNote,
  normalisedHex,
  pointNote,
  pointerRatio,
  speedReadout,
  typedNumber,
  zoneContains,
} from "./actionRules";
import styles from "./actions.module.css";

/** A number input that reports every change it can read; an empty or half-typed field keeps the last value. */
export function LiveNumberInput({
  value,
  min,
  max,
  step,
  testId,
  label,
  onChange,
}: {
  value: number;
  min: number;
  max: number;
  step: number;
  testId: string;
  label: string;
  onChange: (n: number) => void;
}) {
  // Kept apart from the value so that "" or "-" can stand in the field while the last readable
  // number stays in force.
  const [text, setText] = useState(String(value));
  // While the field has focus, a new value must not rewrite it. Typing 1.7 where the caller limits
  // to 1 leaves "1.7" on show until blur, which then shows 1.
  const typing = useRef(false);
  useEffect(() => {
    if (!typing.current) setText(String(value));
  }, [value]);
  return (
    <input
      type="number"
      className={`${fields.input} ${styles.axis}`}
      min={min}
      max={max}
      step={step}
      value={text}
      aria-label={label}
      data-testid={testId}
      onFocus={() => (typing.current = true)}
      onChange={(e) => {
        setText(e.target.value);
        const n = typedNumber(e.target.value);
        // The number is passed on as typed. The min and max attributes do not stop typed values,
        // so limiting is up to the caller, as PointField does with clamp01.
        if (n !== undefined) onChange(n);
      }}
      onBlur={() => {
        typing.current = false;
        // Drops whatever could not be read and shows the value in force.
        setText(String(value));
      }}
    />
  );
}

/**
 * A swatch reports at once, while the hex field reports only on blur or Enter, so half-typed
 * colours do not reach the caller.
 */
export function ColorField({ value, swatches, testIdPrefix, onChange }: { value: string; swatches: readonly string[]; testIdPrefix: string; onChange: (hex: string) => void }) {
  const [text, setText] = useState(value);
  // Brings the field into line after a swatch click or another change from outside.
  useEffect(() => setText(value), [value]);
  const commit = () => {
    const hex = normalisedHex(text);
    // Unreadable text falls back to the current colour. Text that means the same colour is only
    // rewritten in its normal form, without a report.
    if (hex === undefined) setText(value);
    else if (hex !== value) onChange(hex);
    else setText(hex);
  };
  return (
    <div className={styles.colorField}>
      <div className={styles.swatches}>
        {swatches.map((c) => (
          <button
            key={c}
            type="button"
            title={c}
            aria-label={c}
            aria-pressed={c.toLowerCase() === value.toLowerCase()}
            className={styles.swatch}
            style={{ background: c }}
            data-testid={`${testIdPrefix}-swatch-${c.slice(1).toLowerCase()}`}
            onClick={() => onChange(c)}
          />
        ))}
      </div>
      <input
        className={`${fields.input} ${styles.hex}`}
        value={text}
        aria-label="Colour"
        spellCheck={false}
        data-testid={`${testIdPrefix}-hex`}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => e.key === "Enter" && (e.preventDefault(), commit())}
      />
    </div>
  );
}

/** Pointer capture on a box, reporting places as ratios of it while the primary button is down. */
function usePointerRatio(onPlace: (p: Point, first: boolean) => void) {
  const [dragging, setDragging] = useState(false);
  // The box is measured at each event, so a resize or scroll between events does no harm. With its
  // left edge at 100 and the pointer at 150, the horizontal distance passed on is 50.
  const place = (e: ReactPointerEvent<HTMLElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return pointerRatio(e.clientX - box.left, e.clientY - box.top, box.width, box.height);
  };
  return {
    dragging,
    handlers: {
      onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
        if (e.button !== 0) return;
        e.preventDefault();
        // With capture, moves keep arriving after the pointer leaves the box, so a drag can run
        // past the edge. The optional call allows for environments without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDragging(true);
        // The press itself reports a place, so a plain click is enough. The flag true marks the
        // start of a gesture, which the zone picker relies on.
        onPlace(place(e), true);
      },
      onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
        // Without a press before it, a move is mere hovering and reports nothing.
        if (dragging) onPlace(place(e), false);
      },
      // Releasing reports no place; the last press or move stands.
      onPointerUp: () => setDragging(false),
      onPointerCancel: () => setDragging(false),
    },
  };
}

export function ScreenPositionPicker({ x, y, onPositionChange }: { x: number; y: number; onPositionChange: (p: Point) => void }) {
  const { dragging, handlers } = usePointerRatio((p) => onPositionChange(p));
  // Limits only the drawing: a stored x of 1.2 puts the marker at 100%, and the stored value stays
  // as it is until the user picks a place.
  const left = `${clamp01(x) * 100}%`;
  const top = `${clamp01(y) * 100}%`;
  return (
    <div className={styles.screenBox} data-testid="screen-position-picker" {...handlers}>
      <span className={styles.crossV} style={{ left }} />
      <span className={styles.crossH} style={{ top }} />
      <span className={`${styles.marker} ${dragging ? styles.dragging : ""}`} style={{ left, top }} />
    </div>
  );
}

/**
 * Each axis reports a whole point, taking the other coordinate from the props. Typing 1.7 for X
 * with y at 0.5 reports x 1 and y 0.5.
 */
export function PointField({ x, y, withRatioNote, onChange }: { x: number; y: number; withRatioNote: boolean; onChange: (p: Point) => void }) {
  return (
    <div className={styles.pointField}>
      <ScreenPositionPicker x={x} y={y} onPositionChange={onChange} />
      <div className={styles.axes}>
        <label className={styles.axisLabel}>
          X <LiveNumberInput value={x} min={0} max={1} step={0.01} label="X" testId="action-x-input" onChange={(n) => onChange({ x: clamp01(n), y })} />
        </label>
        <label className={styles.axisLabel}>
          Y <LiveNumberInput value={y} min={0} max={1} step={0.01} label="Y" testId="action-y-input" onChange={(n) => onChange({ x, y: clamp01(n) })} />
        </label>
        {withRatioNote && <FieldNote>{pointNote({ x, y })}</FieldNote>}
      </div>
    </div>
  );
}

export function SpeedField({ value, testId, nativeJumpsTo, onChange }: { value: number; testId: string; nativeJumpsTo?: "point" | "object"; onChange: (speed: number) => void }) {
  // Both conditions are needed: native output, and a caller that says what the mouse jumps to. The
  // slider is only faded, not disabled, so the speed can still be changed.
  const greyed = useOutputMode() === "native" && nativeJumpsTo !== undefined;
  return (
    <>
      <FieldRow label="Speed">
        <div className={`${styles.slider} ${greyed ? styles.faded : ""}`}>
          <input type="range" min={1} max={100} step={1} value={value} aria-label="Speed" data-testid={testId} onChange={(e) => onChange(Number(e.target.value))} />
          <span className={styles.readout}>{speedReadout(value)}</span>
        </div>
      </FieldRow>
      {greyed && (
        <p className={styles.nativeNote} data-testid={`${testId}-native-note`}>
          <WarningIcon size={14} /> {nativeSpeedNote(nativeJumpsTo!)}
        </p>
      )}
    </>
  );
}

export function AngleDial({ angle, onChange }: { angle: number; onChange: (angle: number) => void }) {
  const [dragging, setDragging] = useState(false);
  // Passes on the pointer's offset from the dial's centre, measured on screen and thus independent
  // of the viewBox. A dial 72 wide starting at 100 has its centre at 136, so a pointer at 160
  // gives 24.
  const set = (e: ReactPointerEvent<SVGSVGElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const a = angleFromPointer(e.clientX - (box.left + box.width / 2), e.clientY - (box.top + box.height / 2));
    // When the offset yields no angle, the current heading stays.
    if (a !== undefined) onChange(a);
  };
  // The arm and its handle share this end point, so they cannot drift apart.
  const end = dialArmEnd(angle);
  const ticks = [0, 90, 180, 270].map((t) => [dialArmEnd(t, 42), dialArmEnd(t, 47)] as const);
  return (
    <svg
      viewBox="0 0 100 100"
      width={72}
      height={72}
      className={styles.dial}
      data-testid="angle-dial"
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        // Capture lets the user turn the heading with the pointer well outside the small dial.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDragging(true);
        set(e);
      }}
      onPointerMove={(e) => dragging && set(e)}
      onPointerUp={() => setDragging(false)}
      onPointerCancel={() => setDragging(false)}
    >
      <circle cx={50} cy={50} r={38} className={styles.dialFace} />
      {ticks.map(([a, b], i) => (
        <line key={i} x1={a.x} y1={a.y} x2={b.x} y2={b.y} className={styles.dialTick} />
      ))}
      <line x1={50} y1={50} x2={end.x} y2={end.y} className={styles.dialArm} />
      <circle cx={50} cy={50} r={3} className={styles.dialDot} />
      <circle cx={end.x} cy={end.y} r={6} className={`${styles.dialHandle} ${dragging ? styles.dragging : ""}`} data-testid="angle-dial-handle" />
    </svg>
  );
}

export function ScreenZonePicker({ zone, onChange }: { zone: Zone; onChange: (zone: Zone) => void }) {
  // A ref, because the press sets the gesture and the same call reads it, before any new render. A
  // move keeps the zone as it was at the press, since the zone prop changes with every report
  // during the drag.
  const gesture = useRef<{ kind: "draw"; anchor: Point } | { kind: "move"; offset: Point; zone: Zone } | undefined>(undefined);
  const { handlers } = usePointerRatio((p, first) => {
    if (first) {
      // A press inside the zone moves it, and one outside starts a new zone there. The offset
      // keeps the grabbed spot under the pointer: with zone x at 0.2 and a press at 0.35 it is
      // 0.15, so the corner does not jump to the pointer.
      gesture.current = zoneContains(zone, p) ? { kind: "move", offset: { x: p.x - zone.x, y: p.y - zone.y }, zone } : { kind: "draw", anchor: p };
    }
    const g = gesture.current;
    if (!g) return;
    // Runs on the press too, where a new zone has its anchor and its current point in the same
    // place.
    onChange(g.kind === "draw" ? drawnZone(g.anchor, p) : movedZone(g.zone, p, g.offset));
  });
  const x = clamp01(zone.x);
  const y = clamp01(zone.y);
  // The size is cut to the room left beside the corner, so the rectangle stays in the box: x 0.8
  // with width 0.5 is drawn about 20% wide. The zone itself is not changed.
  const rect = { left: `${x * 100}%`, top: `${y * 100}%`, width: `${Math.min(clamp01(zone.width), 1 - x) * 100}%`, height: `${Math.min(clamp01(zone.height), 1 - y) * 100}%` };
  return (
    <div className={styles.screenBox} data-testid="screen-zone-picker" {...handlers}>
      <span className={styles.zoneRect} style={rect} data-testid="screen-zone-rect">
        <i className={styles.cornerTL} />
        <i className={styles.cornerTR} />
        <i className={styles.cornerBL} />
        <i className={styles.cornerBR} />
      </span>
    </div>
  );
}

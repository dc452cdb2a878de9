// The picker of how many screens the recorder keeps for each press: a row of dots on a button
// that opens a small popover with two steppers and a timeline of the kept screens.
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import type { ScreenMarks } from "../../core/screensPerPress";
import {
  gapSecondsText,
  lookBackNote,
  plainDotCount,
  popoverPlace,
  screensKept,
  screensPerPressTooltip,
  stepperLimits,
  steppedMarks,
  timelineMarks,
  type MarksStep,
  type PopoverPlace,
} from "./screensPerPressRules";
import styles from "./ScreensPerPressPicker.module.css";

/**
 * The marks are held by the owner. The picker keeps no copy, so a step shows only once `onChange`
 * has led the owner to pass the new marks back in.
 */
export interface ScreensPerPressPickerProps {
  marks: ScreenMarks;
  disabled?: boolean;
  onChange: (marks: ScreenMarks) => void;
}

/**
 * React passes events up the component tree even out of a portal, so without this a press in the
 * popover would also reach the handlers of whatever holds the picker. The window listeners further
 * down run in the capture phase and still see it.
 */
const keepHere = (event: MouseEvent) => event.stopPropagation();

/**
 * The last dot stands for the press itself and is drawn even when `plainDotCount` gives 0. The row
 * is hidden from screen readers because the button around it already carries the tooltip text as
 * its label.
 */
export function ScreensPerPressDots({ marks }: { marks: ScreenMarks }) {
  return (
    <span className={styles.dots} aria-hidden="true">
      {Array.from({ length: plainDotCount(marks) }, (_, i) => (
        <span key={i} className={styles.dot} />
      ))}
      <span className={`${styles.dot} ${styles.pressDot}`} />
    </span>
  );
}

/**
 * Holds no value of its own: `down` and `up` only say whether each button can be pressed, and the
 * caller works out the new value. One `testId` gives three marks, so "record-screens-gap" also
 * yields "record-screens-gap-down" and "record-screens-gap-up".
 */
export function MarksStepper({ value, testId, down, up, onDown, onUp }: { value: string; testId: string; down: boolean; up: boolean; onDown: () => void; onUp: () => void }) {
  return (
    <span className={styles.stepper}>
      <button type="button" className={styles.stepButton} aria-label="Less" data-testid={`${testId}-down`} disabled={!down} onClick={onDown}>
        −
      </button>
      <b className={styles.value} data-testid={testId}>
        {value}
      </b>
      <button type="button" className={styles.stepButton} aria-label="More" data-testid={`${testId}-up`} disabled={!up} onClick={onUp}>
        +
      </button>
    </span>
  );
}

/**
 * `offsetMs` is the key of each mark, so no two marks may share one. The mark at offset 0 is the
 * press, and it alone gets the word and the stronger style.
 */
export function ScreensPerPressTimeline({ marks }: { marks: ScreenMarks }) {
  return (
    <div className={styles.timeline} data-testid="record-screens-timeline">
      <span className={styles.axis} />
      {timelineMarks(marks).map((mark) => (
        <span key={mark.offsetMs} className={`${styles.mark} ${mark.offsetMs === 0 ? styles.pressMark : ""}`} style={{ left: `${mark.leftPercent}%` }} data-offset-ms={mark.offsetMs}>
          {mark.offsetMs === 0 && <span className={styles.pressWord}>press</span>}
          <span className={styles.notch} />
          <span className={styles.tick}>{mark.tick}</span>
        </span>
      ))}
    </div>
  );
}

/** The nearest open modal dialog around the button, so the popover shows above it; else the page. */
function popoverHome(button: HTMLElement): HTMLElement {
  // A modal dialog lies in the browser's top layer and makes the rest of the page inert, so a
  // popover put in the body would be covered by it and could not be pressed.
  return button.closest<HTMLElement>("dialog[open]") ?? button.ownerDocument.body;
}

export function ScreensPerPressPicker({ marks, disabled = false, onChange }: ScreensPerPressPickerProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  // Undefined means closed. Place and home are taken once, at opening, and not measured again
  // while it stays open; stepping the marks leaves them alone, so the popover stays where it is.
  const [open, setOpen] = useState<{ place: PopoverPlace; home: HTMLElement } | undefined>();
  const kept = screensKept(marks);

  const toggle = () => {
    const button = buttonRef.current;
    if (open || !button) return setOpen(undefined);
    setOpen({ place: popoverPlace(button.getBoundingClientRect()), home: popoverHome(button) });
  };

  useEffect(() => {
    // A disabled button takes no clicks, so a popover left open could no longer be closed by it.
    if (disabled) setOpen(undefined);
  }, [disabled]);

  // Seen before anything else: a press outside both closes, Escape closes and goes no further.
  useEffect(() => {
    if (!open) return;
    // The listeners go on the window that holds the popover's home, which need not be the global
    // one.
    const view = open.home.ownerDocument.defaultView ?? window;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The button counts as inside. If its pointerdown closed the popover, the click that follows
      // would find it closed and open it again.
      if (target && (buttonRef.current?.contains(target) || popoverRef.current?.contains(target))) return;
      setOpen(undefined);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Preventing the default keeps Escape from also closing a dialog around the picker.
      event.preventDefault();
      event.stopImmediatePropagation();
      setOpen(undefined);
    };
    // Fixed to the window, it would be left behind by a scroll of the rail or dialog beneath.
    const onMove = () => setOpen(undefined);
    view.addEventListener("pointerdown", onPress, true);
    view.addEventListener("keydown", onKey, true);
    // Scroll events of inner elements do not bubble, so only a capturing listener on the window
    // hears them. Resize fires on the window itself and needs no capture.
    view.addEventListener("scroll", onMove, true);
    view.addEventListener("resize", onMove);
    return () => {
      // Removal must name the same capture flag as the adding did, or the listener stays.
      view.removeEventListener("pointerdown", onPress, true);
      view.removeEventListener("keydown", onKey, true);
      view.removeEventListener("scroll", onMove, true);
      view.removeEventListener("resize", onMove);
    };
  }, [open]);

  const limits = stepperLimits(marks);
  // Each step starts from the marks of this render, the same ones the limits were worked out from.
  const step = (which: MarksStep) => onChange(steppedMarks(marks, which));

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className={`${styles.button} ${open ? styles.buttonOpen : ""}`}
        title={screensPerPressTooltip(marks)}
        aria-label={screensPerPressTooltip(marks)}
        aria-expanded={open !== undefined}
        data-testid="record-screens-per-press"
        data-kept={kept}
        disabled={disabled}
        onClick={toggle}
      >
        <ScreensPerPressDots marks={marks} />
      </button>
      {open &&
        createPortal(
          <div
            ref={popoverRef}
            className={styles.popover}
            style={{ left: open.place.left, top: open.place.top }}
            role="group"
            aria-label="Screens per press"
            data-testid="record-screens-popover"
            onClick={keepHere}
            onContextMenu={keepHere}
            onPointerDown={keepHere}
          >
            <div className={styles.title}>Screens per press</div>
            <div className={styles.row}>
              <span>before the press</span>
              <MarksStepper
                value={String(marks.screensBefore)}
                testId="record-screens-before"
                down={limits.beforeDown}
                up={limits.beforeUp}
                onDown={() => step("before-down")}
                onUp={() => step("before-up")}
              />
            </div>
            <div className={`${styles.row} ${marks.screensBefore === 0 ? styles.dimmed : ""}`}>
              <span>every</span>
              <MarksStepper
                value={gapSecondsText(marks.screenGapMs)}
                testId="record-screens-gap"
                down={limits.gapDown}
                up={limits.gapUp}
                onDown={() => step("gap-down")}
                onUp={() => step("gap-up")}
              />
            </div>
            <ScreensPerPressTimeline marks={marks} />
            <div className={styles.note}>{lookBackNote}</div>
          </div>,
          open.home,
        )}
    </>
  );
}

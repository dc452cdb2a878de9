// The "Size" control of the object editor: the object's cuts, a new cut at a scale of the
// original, or one from a saved screen of another size.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { errorMessageOf } from "../../core/coreClient";
import type { CutSize, ObjectVariant } from "../../core/objectCutRecords";
import type { ScaleRefusal } from "../../core/targetRecords";
import { Button } from "../../frame/widgets/Button";
import { activeCutInfo, CutScalePresets, cutSourceLabel, frameFromSize, sameFrameSize, scaledFrameSize, shortRefusalText } from "./cutRules";
import styles from "./CutPicker.module.css";

/**
 * The first cut must be the original, since new sizes are scaled from it. While a draft size is
 * set, no cut in the list is ticked.
 */
export interface CutPickerProps {
  cuts: readonly ObjectVariant[];
  activeSize: CutSize | undefined;
  draftSize: CutSize | undefined;
  busy: boolean;
  onSelectCut(cut: ObjectVariant): void;
  /**
   * Resolves to a refusal when the size is turned down and to undefined when the cut was made; a
   * rejection is shown as a failure.
   */
  onDeriveAt(size: CutSize, percent: number): Promise<ScaleRefusal | undefined>;
  onAddFromScreen(): void;
}

/**
 * The open flag shows the menu, and the adding flag picks between its two views: the list of cuts
 * and the form for a new one. Cuts and sizes come from the parent; only the menu, the chosen scale
 * and the notes about the last attempt live here.
 */
export function CutPicker({ cuts, activeSize, draftSize, busy, onSelectCut, onDeriveAt, onAddFromScreen }: CutPickerProps) {
  const [open, setOpen] = useState(false);
  const [adding, setAdding] = useState(false);
  const [percent, setPercent] = useState<number>(50);
  // The typed text is kept apart from the percent, so a half-typed number changes neither the
  // picture size nor the request until it is taken.
  const [ownText, setOwnText] = useState("");
  // A refusal blocks Create until the notes are cleared, since the same scale was just turned
  // down. A failure leaves Create enabled, so the same request can be tried again.
  const [refusal, setRefusal] = useState<ScaleRefusal | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const pickerRef = useRef<HTMLDivElement>(null);
  // A press anywhere else puts the open menu away, as any dropdown does.
  useEffect(() => {
    if (!open) return;
    const away = (event: PointerEvent) => {
      // The ref wraps the trigger too, so a press on it is left to its own click. Closing here as
      // well would let that click open the menu again.
      if (!(event.target instanceof Node) || !pickerRef.current?.contains(event.target)) setOpen(false);
    };
    // Listens in the capture phase, so a handler deeper in the page that stops the event on its
    // way up can't keep the menu open. The removal must pass the same flag to match.
    document.addEventListener("pointerdown", away, true);
    return () => document.removeEventListener("pointerdown", away, true);
  }, [open]);
  const origin = cuts[0];
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!origin) return null;
  const shown = activeCutInfo(cuts, activeSize, draftSize);
  // Derived on each render from the original and the percent, so the size shown in the form is the
  // very one that create sends.
  const newSize = frameFromSize(scaledFrameSize({ w: origin.frameWidth, h: origin.frameHeight }, percent));
  // The own field counts as set while it holds text, even if the number equals a preset, and also
  // when the percent in force is not a preset.
  const ownSet = ownText !== "" || !(CutScalePresets as readonly number[]).includes(percent);
  const clearNotes = () => {
    setRefusal(undefined);
    setFailure(undefined);
  };
  const takeOwnText = () => {
    const value = Number(ownText);
    // Accepts from 1 up to but not including 100, as a cut here is smaller than the original; 99.5
    // passes, 100 does not. The empty text is tested by itself because Number turns it into 0. A
    // refused entry is wiped and the last good percent stays in force.
    if (ownText !== "" && Number.isFinite(value) && value >= 1 && value < 100) setPercent(value);
    else setOwnText("");
    // Earlier notes spoke of the previous attempt, and clearing them also enables Create again.
    clearNotes();
  };
  // Escape puts the open menu away and leaves the editor under it open; Enter in the own
  // scale takes the number and never saves the object behind it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // With the menu closed, keys pass through untouched, so Escape can still reach the editor
    // around it.
    if (!open) return;
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      // Only this closes the menu; the percent and the typed text remain for the next opening.
      setOpen(false);
    } else if (event.key === "Enter" && event.target instanceof HTMLInputElement) {
      event.preventDefault();
      takeOwnText();
    }
  };
  // Success closes the menu, while a refusal or an error keeps the form open with its note and the
  // chosen scale.
  const create = async () => {
    clearNotes();
    try {
      const answer = await onDeriveAt(newSize, percent);
      if (answer) setRefusal(answer);
      else setOpen(false);
    } catch (error) {
      // Making a cut is sent silent, so its failure is told here or nowhere.
      setFailure(`The cut could not be made: ${errorMessageOf(error, "the core did not answer")}`);
    }
  };
  return (
    <div ref={pickerRef} className={styles.picker} onKeyDown={onKeyDown}>
      <button
        type="button"
        className={styles.trigger}
        data-testid="cut-picker-trigger"
        disabled={busy}
        onClick={() => {
          // The updater form flips the latest state. Resetting the adding flag makes each opening
          // start at the list, even if the form was showing when the menu was last closed.
          setOpen((o) => !o);
          setAdding(false);
          clearNotes();
        }}
      >
        <span className={styles.eyebrow}>Size</span>
        <span data-testid="cut-picker-active">{shown ? `${shown.frameWidth}×${shown.frameHeight}` : "…"}</span>
        <span className={styles.kind} data-testid="cut-picker-kind">
          {shown?.label ?? ""}
        </span>
        {shown?.source === "auto" && <span className={styles.warn}>!</span>}
        <span aria-hidden>▾</span>
      </button>
      {open && !adding && (
        <div className={styles.menu} data-testid="cut-picker-menu">
          {cuts.map((cut) => {
            // Compared by frame size, not by object identity. A draft size clears the tick on the
            // whole list, because the size being edited is then not a chosen cut.
            const selected = !draftSize && shown !== undefined && sameFrameSize(cut, shown);
            return (
              <button
                key={`${cut.frameWidth}x${cut.frameHeight}`}
                type="button"
                className={styles.item}
                data-testid="cut-picker-item"
                data-size={`${cut.frameWidth}x${cut.frameHeight}`}
                data-selected={String(selected)}
                onClick={() => {
                  setOpen(false);
                  onSelectCut(cut);
                }}
              >
                <span className={styles.size}>
                  {cut.frameWidth}×{cut.frameHeight}
                </span>
                <span className={styles.kind}>{cutSourceLabel(cut.source)}</span>
                {cut.source === "auto" && <span className={styles.warn}>!</span>}
                {selected && <span className={styles.check}>✓</span>}
              </button>
            );
          })}
          <button type="button" className={styles.item} data-testid="cut-picker-add" onClick={() => setAdding(true)}>
            <span className={styles.plus}>+</span> New cut — own scaling…
          </button>
        </div>
      )}
      {open && adding && (
        <div className={styles.menu} data-testid="cut-picker-add-view">
          <div className={styles.title}>New cut — scale of the original</div>
          <div className={styles.presets}>
            {CutScalePresets.map((p) => (
              <button
                key={p}
                type="button"
                className={styles.preset}
                data-testid={`cut-add-preset-${p}`}
                data-active={String(!ownSet && percent === p)}
                onClick={() => {
                  // Choosing a preset empties the own text as well; otherwise the own field would
                  // still count as set and the preset would not show as active.
                  setPercent(p);
                  setOwnText("");
                  clearNotes();
                }}
              >
                {p}%
              </button>
            ))}
            <input
              type="number"
              className={styles.own}
              data-testid="cut-add-own"
              min={1}
              max={99}
              placeholder="—"
              value={ownText}
              data-set={String(ownSet)}
              onChange={(event) => setOwnText(event.target.value)}
              onBlur={takeOwnText}
            />
            <span>%</span>
          </div>
          <div className={styles.row}>
            <span>Picture</span>
            <span className={styles.size} data-testid="cut-add-size">
              {newSize.frameWidth} × {newSize.frameHeight}
            </span>
          </div>
          {refusal && (
            <div className={styles.refusal} data-testid="cut-add-refusal">
              ✕ {shortRefusalText(refusal, percent)}
            </div>
          )}
          {failure && (
            <div className={styles.refusal} data-testid="cut-add-refusal">
              {failure}
            </div>
          )}
          <div className={styles.actions}>
            <Button
              onClick={() => {
                // Goes back to the list with the menu still open. The percent is kept, but the
                // notes go, so returning to the form starts without an old refusal.
                setAdding(false);
                clearNotes();
              }}
            >
              Back
            </Button>
            <Button kind="primary" testId="cut-add-create" disabled={busy || refusal !== undefined} onClick={create}>
              Create
            </Button>
          </div>
          <button
            type="button"
            className={styles.link}
            data-testid="cut-add-from-screen"
            onClick={() => {
              // The menu closes first and the parent takes over; this way uses neither the percent
              // nor the derive call.
              setOpen(false);
              onAddFromScreen();
            }}
          >
            …or from a saved screen of another size
          </button>
          <div className={styles.note}>the cut starts as an automatic shrink and carries a “!” — repaint the mask to make it yours.</div>
        </div>
      )}
    </div>
  );
}

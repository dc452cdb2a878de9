// The dialog that asks how a macro runs. Forced right after the macro was made: it stays until
// a mode is picked.
import { useEffect, useLayoutEffect, useRef } from "react";
import { growFromOrigin } from "../../../assist/recorder/flyIn";
import type { RunMode } from "../../../core/macroModel";
import { runModeOrder, runModes } from "../../../core/nodeKinds";
import { ModalDialog } from "../../../frame/dialogs/ModalDialog";
import { ToggleSwitch } from "../../../steps/frame/blocks";
import { RunModeIcon } from "./RunModeIcon";
import styles from "./MacroEditorPage.module.css";

export interface RunModeChooserProps {
  macroName: string;
  /** None when the choice is forced. */
  current?: RunMode;
  variablesEnabled: boolean;
  variablesLocked: boolean;
  /** The header's button it opens from; none when the choice is forced. */
  origin?: Element | null | undefined;
  /** `source` is the picked card, whose icon the page may fly to its button. */
  onPicked: (mode: RunMode, source?: HTMLElement) => void;
  /**
   * Receives the wanted state, the opposite of variablesEnabled, not a bare toggle signal.
   */
  onUseVariables: (on: boolean) => void;
  onClose: () => void;
}

/**
 * A mode is picked by clicking its card or pressing its number, and both ways hand the card
 * element to onPicked. The chooser keeps no state of its own: the current mode and the variables
 * switch are redrawn from the props, and closing after a pick is left to the caller.
 */
export function RunModeChooser({ macroName, current, variablesEnabled, variablesLocked, origin, onPicked, onUseVariables, onClose }: RunModeChooserProps) {
  // Having no current mode is what makes the choice forced; it also turns off closing, the opening
  // animation and the "current" badge.
  const forced = current === undefined;
  const focusRef = useRef<HTMLButtonElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Runs once on opening, so a later change of mode or of the variables switch does not pull the
  // focus back to a card.
  useEffect(() => focusRef.current?.focus(), []);
  // A layout effect runs before the browser paints, so the panel is not seen at full size before
  // it starts to grow. The panel is an ancestor drawn by ModalDialog, hence the search upwards
  // from the body.
  useLayoutEffect(() => {
    const panel = bodyRef.current?.closest<HTMLElement>("[data-testid=run-mode-chooser]");
    if (panel && origin && !forced) growFromOrigin(panel, origin);
    // only as it opens
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  const footer = (
    <div className={styles.chooserFooter}>
      <div>
        <strong>Use variables</strong>
        <p className={styles.note}>{variablesLocked ? "On while this macro declares variables." : "Adds Variables to the header and to the step picker."}</p>
      </div>
      <ToggleSwitch on={variablesEnabled} testId="run-mode-use-variables" label="Use variables" disabled={variablesLocked} onToggle={() => onUseVariables(!variablesEnabled)} />
    </div>
  );
  // When forced, onClose becomes a function that does nothing, so a close request from the dialog
  // leaves it standing.
  return (
    <ModalDialog title={`How does “${macroName}” run?`} testId="run-mode-chooser" guideScreen="run-mode" footer={footer} footerDivided onClose={forced ? () => {} : onClose}>
      <div
        ref={bodyRef}
        onKeyDown={(event) => {
          // Keys count from 1 and the list from 0, so "2" picks runModeOrder[1]. Enter gives NaN
          // and Space gives 0, which looks up index -1; neither finds a mode, so both keep their
          // usual effect on the focused card.
          const n = Number(event.key);
          const mode = Number.isInteger(n) ? runModeOrder[n - 1] : undefined;
          // Combinations such as Ctrl+1 are left to the browser or the page.
          if (!mode || event.ctrlKey || event.metaKey || event.altKey) return;
          event.preventDefault();
          onPicked(mode, event.currentTarget.querySelector<HTMLElement>(`[data-mode="${mode}"]`) ?? undefined);
        }}
      >
        <p className={styles.note}>
          {forced ? "Pick one to start. It stays next to the trigger, so you can change it any time." : "Moving to a simpler mode asks before it deletes anything."}
        </p>
        <div className={styles.modeCards}>
          {runModeOrder.map((mode, i) => {
            const isCurrent = mode === current;
            // Exactly one card should get the ref: the first when forced, otherwise the current
            // one.
            const takesFocus = forced ? i === 0 : isCurrent;
            return (
              <button
                key={mode}
                ref={takesFocus ? focusRef : undefined}
                type="button"
                className={`${styles.modeCard} ${isCurrent ? styles.modeCardCurrent : ""}`}
                data-testid="run-mode-card"
                data-mode={mode}
                aria-pressed={isCurrent}
                onClick={(event) => onPicked(mode, event.currentTarget)}
              >
                <span className={styles.modeIcon}>
                  <RunModeIcon mode={mode} size={26} />
                </span>
                <span className={styles.modeText}>
                  <span className={styles.modeTitle}>
                    {runModes[mode].title}
                    {isCurrent && <span className={styles.badge}>current</span>}
                  </span>
                  <span className={styles.note}>{runModes[mode].description}</span>
                </span>
                <kbd className={styles.key}>{i + 1}</kbd>
              </button>
            );
          })}
        </div>
      </div>
    </ModalDialog>
  );
}

// The one control that sets any key value: a field showing the value as caps that opens the
// picker's dialog on click.
import { useState, type KeyboardEvent } from "react";
import { defaultMaxKeys, type KeySteps } from "../../core/inputButtons";
import { EditIcon } from "../widgets/icons";
import { KeyCaps } from "./KeyCaps";
import styles from "./KeyComboPicker.module.css";
import { KeyComboPickerDialog } from "./KeyComboPickerDialog";
import type { PickerConflict } from "./KeyPickerSession";

export interface KeyComboPickerProps {
  /**
   * Steps without keys are ignored when the field is drawn, but the dialog receives the value
   * unfiltered.
   */
  selected?: KeySteps;
  emptyAllowed?: boolean;
  maxKeys?: number;
  modalTitle?: string;
  conflicts?: readonly PickerConflict[];
  openOnMount?: boolean;
  sequenceHost?: boolean;
  /**
   * Undefined means the value was cleared, by Clear or by applying nothing.
   */
  onPick: (keys: KeySteps | undefined) => void;
  className?: string;
}

/**
 * A shared constant, so the default is the same array on every redraw.
 */
const noConflicts: readonly PickerConflict[] = [];

export function KeyComboPicker({
  selected,
  emptyAllowed = false,
  maxKeys = defaultMaxKeys,
  modalTitle = "Set trigger key",
  conflicts = noConflicts,
  openOnMount = false,
  sequenceHost = false,
  onPick,
  className,
}: KeyComboPickerProps) {
  // Opened once when first shown, never again by a redraw.
  const [open, setOpen] = useState(openOnMount);
  // [[], [Ctrl]] shows as Ctrl alone, and [[]] counts as not set.
  const steps = (selected ?? []).filter((s) => s.length > 0);
  const isSet = steps.length > 0;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the Clear button bubble up to the field; without the target check, Enter
    // there would open the dialog as well as clear.
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    // Keeps Space from scrolling the page.
    event.preventDefault();
    setOpen(true);
  };

  // The dialog is a sibling of the field, not its child. React events bubble through the component
  // tree, so as a child its clicks would reach the field's handler and open it again.
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        aria-haspopup="dialog"
        aria-label={modalTitle}
        className={[styles.field, maxKeys > 1 ? styles.wide : "", className].filter(Boolean).join(" ")}
        data-testid="key-combo-picker-field"
        onClick={() => setOpen(true)}
        onKeyDown={onKeyDown}
      >
        <span className={styles.fieldValue}>
          {isSet ? <KeyCaps steps={steps} size="sm" capTestId="key-combo-picker-cap" /> : <span className={styles.notSet}>Not set</span>}
        </span>
        {isSet && emptyAllowed && (
          <button
            type="button"
            className={styles.clear}
            data-testid="key-combo-picker-clear"
            onClick={(e) => {
              // Stops the click from reaching the field, which would open the dialog.
              e.stopPropagation();
              onPick(undefined);
            }}
          >
            Clear
          </button>
        )}
        <EditIcon className={styles.editMark} size={14} />
      </div>
      {open && (
        <KeyComboPickerDialog
          selected={selected}
          emptyAllowed={emptyAllowed}
          maxKeys={maxKeys}
          title={modalTitle}
          conflicts={conflicts}
          sequenceHost={sequenceHost}
          onClose={() => setOpen(false)}
          onApply={(keys) => {
            // Closes first, so the dialog goes away whatever the host does with the keys.
            setOpen(false);
            onPick(keys);
          }}
        />
      )}
    </>
  );
}

// Chooses one saved target from a list: a field that shows the chosen one and opens a popup
// with Private and Global tabs, a search and a create button.

import { useId, useState, type ReactNode } from "react";
import { nextStepAttrs } from "../hints/nextStepHints";
import type { PickerEntry, TargetScope } from "./pickerEntries";
import { defaultOwnerLabel, findEntry, showsTabs } from "./pickerRows";
import { globalEditWarning } from "./targetTexts";
import { Button } from "../widgets/Button";
import { CaretDownIcon, CloseIcon } from "../widgets/icons";
import { TargetPickerPopup } from "./TargetPickerPopup";
import { TargetThumb } from "./TargetThumb";
import styles from "./TargetPicker.module.css";

/**
 * Handed to a caller that draws its own trigger. The popup is still rendered by the picker; the
 * caller only has to call open.
 */
export interface TargetPickerTrigger {
  selected: PickerEntry | undefined;
  open: () => void;
}

export interface TargetPickerProps {
  entries: readonly PickerEntry[];
  /**
   * Null, undefined and an id that matches no entry all show the placeholder.
   */
  selectedId: number | null | undefined;
  label?: string;
  placeholder?: string;
  searchPlaceholder?: string;
  popupTitle?: string;
  help?: string;
  entityNoun?: string;
  ownerLabel?: string;
  scopes?: readonly TargetScope[];
  createLabel?: string;
  /**
   * Receives null when the choice is cleared. The picker keeps no copy of the id, so the field
   * changes only once the caller passes the new one back in.
   */
  onSelectedIdChange: (id: number | null) => void;
  /** Shown under the field while an entry is chosen. */
  subFields?: ReactNode;
  /**
   * Leaving this out removes the create button and changes the wording of an empty list.
   */
  onCreateNew?: (scope: TargetScope) => void;
  onEdit?: (id: number) => void;
  /**
   * Only hides the clear button; an empty choice is neither refused nor reported here.
   */
  required?: boolean;
  /**
   * Moves editing from the field's Edit… button to a button in the popup's rows. The warning about
   * global targets is dropped from the field as well.
   */
  editFromList?: boolean;
  isNext?: boolean;
  /** Draws the caller's own trigger in place of the field. */
  renderTrigger?: (trigger: TargetPickerTrigger) => ReactNode;
  triggerTestIdPrefix?: string;
  /** Saved targets not offered because they belong to other macros; the empty list says so. */
  elsewhere?: number;
}

/**
 * Both "macro" and "parent" read as private, since each belongs to one owner; the record type
 * makes the compiler demand a word for any scope added later.
 */
const scopePillWords: Readonly<Record<TargetScope, string>> = { library: "global", macro: "private", parent: "private" };

export function TargetPicker({
  entries,
  selectedId,
  label = "Object",
  placeholder = "— none selected —",
  searchPlaceholder = "Search objects",
  popupTitle = "Reference object",
  help,
  entityNoun = "objects",
  ownerLabel,
  scopes,
  createLabel = "New 2D object…",
  onSelectedIdChange,
  subFields,
  onCreateNew,
  onEdit,
  required = false,
  editFromList = false,
  isNext = false,
  renderTrigger,
  triggerTestIdPrefix = "target-picker",
  elsewhere,
}: TargetPickerProps) {
  // The popup is mounted only while this is true, so each opening starts with an empty search and
  // a newly chosen tab.
  const [open, setOpen] = useState(false);
  const labelId = useId();
  const selected = findEntry(entries, selectedId);
  // Pinned entries can be chosen but not edited, and this flag also governs the clear button, the
  // scope pill and the global warning.
  const editable = selected !== undefined && !selected.pinned;
  const prefix = triggerTestIdPrefix;

  const openPopup = () => setOpen(true);
  const close = () => setOpen(false);

  const popup = open ? (
    <TargetPickerPopup
      entries={entries}
      selectedId={selectedId}
      title={popupTitle}
      searchPlaceholder={searchPlaceholder}
      entityNoun={entityNoun}
      ownerLabel={ownerLabel ?? defaultOwnerLabel(scopes)}
      tabs={showsTabs(scopes)}
      scopes={scopes}
      createLabel={createLabel}
      elsewhere={elsewhere}
      onClose={close}
      onPick={(id) => {
        // The close is queued before the caller hears of the pick, so the popup goes away whatever
        // the handler does next, such as opening a dialog of its own. Creating and editing keep
        // the same order.
        close();
        onSelectedIdChange(id);
      }}
      onCreateNew={
        onCreateNew
          ? (scope) => {
              close();
              onCreateNew(scope);
            }
          : undefined
      }
      onEdit={
        editFromList && onEdit
          ? (id) => {
              close();
              onEdit(id);
            }
          : undefined
      }
    />
  ) : null;

  // The caller's trigger replaces the whole field: label, clear and Edit… buttons, help and
  // subFields are not drawn. Only the popup is shared by both forms.
  if (renderTrigger) {
    return (
      <>
        {renderTrigger({ selected, open: openPopup })}
        {popup}
      </>
    );
  }

  // Warns only where the field's own editing could touch a target used elsewhere: the chosen entry
  // must be global and not pinned.
  const warnGlobal = editable && selected.scope === "library" && !editFromList;
  // Dropping empty parts first means that a missing help text leaves the warning alone, without a
  // leading space or the word "undefined".
  const note = warnGlobal ? [help, globalEditWarning(entityNoun)].filter(Boolean).join(" ") : help;

  return (
    <div className={styles.field}>
      <span className={styles.label} id={labelId}>
        {label}
      </span>
      <div className={styles.controls}>
        <button
          type="button"
          className={styles.trigger}
          aria-labelledby={labelId}
          aria-haspopup="dialog"
          data-testid={`${prefix}-trigger`}
          {...nextStepAttrs(isNext)}
          onClick={openPopup}
        >
          <TargetThumb entry={selected} size="small" />
          <span
            className={selected ? styles.name : `${styles.name} ${styles.placeholder}`}
            data-testid={`${prefix}-selected-name`}
          >
            {selected ? selected.name : placeholder}
          </span>
          {editable && selected.scope ? (
            <span className={selected.scope === "library" ? `${styles.scope} ${styles.scopeGlobal}` : styles.scope}>
              {scopePillWords[selected.scope]}
            </span>
          ) : null}
          <CaretDownIcon size={12} className={styles.caret} />
        </button>
        {editable && !required ? (
          <Button kind="icon" className={styles.clear} title="Clear" aria-label="Clear" testId={`${prefix}-clear`} onClick={() => onSelectedIdChange(null)}>
            <CloseIcon size={14} />
          </Button>
        ) : null}
        {onEdit && !editFromList ? (
          <button
            type="button"
            className={styles.edit}
            disabled={!editable}
            data-testid="object-picker-edit"
            onClick={() => {
              // Repeats the test behind the disabled state because the compiler cannot narrow
              // selected through editable inside this callback.
              if (selected && !selected.pinned) onEdit(selected.id);
            }}
          >
            Edit…
          </button>
        ) : null}
      </div>
      {note ? <p className={styles.help}>{note}</p> : null}
      {selected && subFields ? <div className={styles.subFields}>{subFields}</div> : null}
      {popup}
    </div>
  );
}

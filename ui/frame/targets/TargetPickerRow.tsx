// One row of the target picker's list: the entry to pick and, when rows carry their own edit
// buttons, its pencil.

import { Button } from "../widgets/Button";
import { CheckIcon, EditIcon } from "../widgets/icons";
import { markToneColors, defaultSecondLine, type PickerEntry } from "./pickerEntries";
import { TargetThumb } from "./TargetThumb";
import styles from "./TargetPickerPopup.module.css";

export function TargetPickerItem({ entry, chosen, onPick }: { entry: PickerEntry; chosen: boolean; onPick: () => void }) {
  // A `meta` that is an empty string still counts as given, so the row then shows no second line
  // at all; only a missing `meta` brings in the scope word and age. That age is measured against
  // the clock at render time, so it stands still until the row renders again.
  const second = entry.meta ?? defaultSecondLine(entry);
  return (
    <button
      type="button"
      className={chosen ? `${styles.item} ${styles.chosen}` : styles.item}
      data-testid="target-picker-item"
      data-name={entry.name}
      aria-pressed={chosen}
      onClick={onPick}
    >
      <TargetThumb entry={entry} size="row" />
      <span className={styles.itemText}>
        <span className={styles.itemName}>{entry.name}</span>
        {second !== "" ? <span className={styles.itemMeta}>{second}</span> : null}
      </span>
      {entry.mark ? (
        <span className={styles.mark} style={{ color: markToneColors[entry.mark.tone] }} data-testid="target-picker-mark">
          {entry.mark.label}
        </span>
      ) : null}
      {chosen ? (
        <span className={styles.check} aria-label="Chosen">
          <CheckIcon size={14} />
        </span>
      ) : null}
    </button>
  );
}

/**
 * The pencil is a sibling of the pick button, not its child: HTML does not allow a button inside a
 * button, and a click on the pencil would otherwise bubble up and pick the entry too.
 */
export function TargetPickerRow({
  entry,
  chosen,
  onPick,
  onEdit,
}: {
  entry: PickerEntry;
  chosen: boolean;
  onPick: () => void;
  /**
   * Undefined leaves the row without a pencil; a pinned entry gets none even when this is given.
   */
  onEdit: (() => void) | undefined;
}) {
  return (
    <li className={styles.row}>
      <TargetPickerItem entry={entry} chosen={chosen} onPick={onPick} />
      {onEdit && !entry.pinned ? (
        <Button kind="icon" title={`Edit ${entry.name}`} aria-label={`Edit ${entry.name}`} testId="object-picker-edit" data-name={entry.name} onClick={onEdit}>
          <EditIcon size={14} />
        </Button>
      ) : null}
    </li>
  );
}

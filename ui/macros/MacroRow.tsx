// One row of the macro list. Rows are drawn once and again only when their own macro, its run
// state or the list they check trigger conflicts against changes.
import { memo, useSyncExternalStore, type MouseEvent } from "react";
import type { Macro } from "../core/macroModel";
import { TriggerKeyControl } from "../frame/keys/TriggerKeyControl";
import { useRunStatusStore } from "../frame/providers/RunStatusProvider";
import { Button } from "../frame/widgets/Button";
import { EditIcon, TrashIcon } from "../frame/widgets/icons";
import list from "../frame/widgets/listTable.module.css";
import { MoreGlyph, PlayGlyph, StopGlyph } from "./listIcons";
import type { MacroListStore } from "./macroListStore";
import styles from "./MacroListPage.module.css";

type RunLook = "idle" | "starting" | "running";

/**
 * Every row subscribes to the same status store, but the snapshot is a plain string, so a row is
 * drawn again only when its own look changes. Starting is tested first: a macro reported as both
 * starting and active shows as starting.
 */
function useRunLook(id: number): RunLook {
  const status = useRunStatusStore();
  return useSyncExternalStore(status.subscribe, () => (status.isStarting(id) ? "starting" : status.isActive(id) ? "running" : "idle"));
}

export interface MacroRowProps {
  macro: Macro;
  macros: readonly Macro[];
  store: MacroListStore;
  /** Its place among all rows of the table, for readers of a table drawn in part. */
  rowIndex: number;
  moreOpen: boolean;
}

/**
 * memo compares the props by identity, so a new macro object, a new macros array or a changed
 * rowIndex draws the row again even if the contents are equal. Keep unchanged objects and the
 * store the same between renders, or the whole list redraws. A change of run look arrives through
 * the hook and gets past memo.
 */
export const MacroRow = memo(function MacroRow({ macro, macros, store, rowIndex, moreOpen }: MacroRowProps) {
  const look = useRunLook(macro.id);
  // A starting macro counts as active too, so Stop already takes the place of Start, Edit and
  // Delete before the run is under way.
  const active = look !== "idle";
  // A macro without a name gives an empty string here, which the title and the button labels can
  // use directly.
  const name = macro.name ?? "";

  const onMore = (event: MouseEvent<HTMLButtonElement>) => {
    // currentTarget is the button even when the click lands on the glyph inside it. The box is in
    // viewport coordinates, measured at the click; the menu closes on scroll and resize, so it
    // doesn't outlive this position.
    const box = event.currentTarget.getBoundingClientRect();
    // The button's data-more-anchor attribute makes the open menu's window listener ignore this
    // click. Without it the menu would be closed first, and this toggle could open it again.
    store.toggleMoreMenu(macro.id, { top: box.top, bottom: box.bottom, right: box.right });
  };

  return (
    <tr
      className={active ? `${list.row} ${styles.row} ${styles.running}` : `${list.row} ${styles.row}`}
      data-testid="macro-row"
      data-name={name}
      aria-rowindex={rowIndex}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from appearing over the one the store opens at the
        // pointer.
        event.preventDefault();
        store.openContextMenu(event.clientX, event.clientY, macro);
      }}
    >
      <td className={styles.nameCell}>
        {/* elementtiming: the launch benchmark reads when the first name was painted. */}
        <span className={styles.name} title={name} {...{ elementtiming: "macro-name" }}>
          {name}
        </span>
        {active ? (
          <span className={look === "starting" ? `${styles.badge} ${styles.badgeStarting}` : styles.badge} data-testid="macro-running-badge">
            {look === "starting" ? "Starting…" : "Running"}
          </span>
        ) : null}
      </td>
      <td>
        <span className={styles.actions}>
          {active ? (
            <Button kind="icon" className={styles.stop} title="Stop" aria-label={`Stop ${name}`} testId="macro-stop-btn" onClick={() => store.stop(macro.id)}>
              <StopGlyph />
            </Button>
          ) : (
            <>
              <Button kind="icon" className={styles.start} title="Start" aria-label={`Start ${name}`} testId="macro-start-btn" onClick={() => store.start(macro.id)}>
                <PlayGlyph />
              </Button>
              <Button kind="icon" title="Edit" aria-label={`Edit ${name}`} testId="macro-edit-btn" onClick={() => store.openEditor(macro.id)}>
                <EditIcon size={15} />
              </Button>
              <Button kind="icon" className={styles.delete} title="Delete" aria-label={`Delete ${name}`} testId="macro-delete-btn" onClick={() => store.askDelete(macro)}>
                <TrashIcon size={15} />
              </Button>
            </>
          )}
          <Button
            kind="icon"
            className={[styles.moreSlot, moreOpen ? styles.moreOpen : ""].filter(Boolean).join(" ")}
            title="More"
            aria-label={`More for ${name}`}
            aria-haspopup="menu"
            aria-expanded={moreOpen}
            testId="macro-more-btn"
            data-more-anchor=""
            onClick={onMore}
          >
            <MoreGlyph />
          </Button>
        </span>
      </td>
      <td className={styles.triggerCell}>
        <TriggerKeyControl macro={macro} macros={macros} testId="macro-trigger-key" onSaved={() => void store.load()} />
      </td>
    </tr>
  );
});

// The toolbar of the marked steps: how many, and what can be done with them together.
import { Button } from "../../../frame/widgets/Button";
import styles from "./MacroEditorPage.module.css";

export interface SelectionPillProps {
  count: number;
  /**
   * Copy and cut may return anything, a promise included; the result is not used here.
   */
  onCopy: () => unknown;
  onCut: () => unknown;
  onDuplicate: () => void;
  onDelete: () => void;
  onDone: () => void;
}

/**
 * Holds no state and does not check the count: zero would read "0 nodes", so whether the bar is
 * shown at all is up to the caller. The shortcuts in the titles are only text, and the keys
 * themselves have to be handled elsewhere. Done shows a bare glyph, which is why it carries an
 * aria-label.
 */
export function SelectionPill({ count, onCopy, onCut, onDuplicate, onDelete, onDone }: SelectionPillProps) {
  return (
    <div className={styles.pill} role="toolbar" aria-label="Marked steps" data-testid="selection-pill">
      <span className={styles.pillCount} data-testid="selection-count">
        {count === 1 ? "1 node" : `${count} nodes`}
      </span>
      <Button kind="primary" testId="selection-copy" title="Copy the marked steps (⌘C)" onClick={onCopy}>
        Copy
      </Button>
      <Button testId="selection-cut" title="Cut the marked steps (⌘X)" onClick={onCut}>
        Cut
      </Button>
      <Button testId="selection-duplicate" title="Duplicate the marked steps (⌘D)" onClick={onDuplicate}>
        Duplicate
      </Button>
      <Button kind="danger" testId="selection-delete" title="Delete the marked steps (⌫)" onClick={onDelete}>
        Delete
      </Button>
      <Button kind="icon" testId="selection-done" aria-label="Done" title="Done (Esc)" onClick={onDone}>
        ✕
      </Button>
    </div>
  );
}

// The strip under the toolbar while the clipboard holds a whole macro.
import { Button } from "../frame/widgets/Button";
import { ClipboardIcon, CloseIcon } from "../frame/widgets/icons";
import styles from "./MacroListPage.module.css";

export interface MacroPasteStripProps {
  name: string;
  fromAi: boolean;
  /** A returned promise holds the button, so a double click pastes once. */
  onPaste: () => unknown;
  onDismiss: () => void;
}

export function MacroPasteStrip({ name, fromAi, onPaste, onDismiss }: MacroPasteStripProps) {
  return (
    <div className={styles.pasteStrip} data-testid="macro-paste-strip">
      <ClipboardIcon className={styles.pasteIcon} />
      <span className={styles.pasteText}>
        The clipboard holds macro “<strong>{name}</strong>”{fromAi ? " from an AI" : ""}
      </span>
      <Button kind="primary" className={styles.pasteButton} testId="macro-paste-btn" onClick={onPaste}>
        Paste
      </Button>
      <span className={styles.pasteKeys}>
        or press <kbd className={styles.kbd}>Ctrl</kbd>
        <kbd className={styles.kbd}>V</kbd>
      </span>
      <Button kind="icon" aria-label="Hide" title="Hide until something else is copied" testId="macro-paste-dismiss" onClick={onDismiss}>
        <CloseIcon />
      </Button>
    </div>
  );
}

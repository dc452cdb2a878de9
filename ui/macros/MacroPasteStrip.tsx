// The strip under the toolbar while the clipboard holds a whole macro.
import { ClipboardIcon, CloseIcon } from "../frame/widgets/icons";
import buttons from "../frame/widgets/buttons.module.css";
import styles from "./MacroListPage.module.css";

export interface MacroPasteStripProps {
  name: string;
  fromAi: boolean;
  onPaste: () => void;
  onDismiss: () => void;
}

export function MacroPasteStrip({ name, fromAi, onPaste, onDismiss }: MacroPasteStripProps) {
  return (
    <div className={styles.pasteStrip} data-testid="macro-paste-strip">
      <ClipboardIcon className={styles.pasteIcon} />
      <span className={styles.pasteText}>
        The clipboard holds macro “<strong>{name}</strong>”{fromAi ? " from an AI" : ""}
      </span>
      <button type="button" className={`${buttons.button} ${buttons.primary} ${styles.pasteButton}`} data-testid="macro-paste-btn" onClick={onPaste}>
        Paste
      </button>
      <span className={styles.pasteKeys}>
        or press <kbd className={styles.kbd}>Ctrl</kbd>
        <kbd className={styles.kbd}>V</kbd>
      </span>
      <button
        type="button"
        className={buttons.iconButton}
        aria-label="Hide"
        title="Hide until something else is copied"
        data-testid="macro-paste-dismiss"
        onClick={onDismiss}
      >
        <CloseIcon />
      </button>
    </div>
  );
}

// A question with Cancel and a confirm button. It never closes itself, and Enter means
// nothing here: a destructive answer takes a deliberate press.
import type { ReactNode } from "react";
import buttons from "../widgets/buttons.module.css";
import { TrashIcon, WarningIcon } from "../widgets/icons";
import styles from "./ConfirmDialog.module.css";
import { ModalDialog } from "./ModalDialog";

export interface ConfirmDialogProps {
  title?: string;
  message: ReactNode;
  confirmLabel?: string;
  danger?: boolean;
  /** `trash`, or anything else (in practice `warning`) for a warning triangle. */
  icon?: string;
  secondaryLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
  onSecondary?: () => void;
  testId?: string;
}

export function ConfirmDialog({
  title = "Confirm",
  message,
  confirmLabel = "Delete",
  danger = true,
  icon = "trash",
  secondaryLabel,
  onConfirm,
  onCancel,
  onSecondary,
  testId = "confirm-dialog",
}: ConfirmDialogProps) {
  const Glyph = icon === "trash" ? TrashIcon : WarningIcon;
  return (
    <ModalDialog
      title={title}
      testId={testId}
      panelClassName={styles.panel}
      footerDivided
      onClose={onCancel}
      footer={
        <>
          <button type="button" className={buttons.button} data-testid="confirm-dialog-cancel" onClick={onCancel}>
            Cancel
          </button>
          {secondaryLabel !== undefined && (
            <button type="button" className={buttons.button} data-testid="confirm-dialog-secondary" onClick={() => onSecondary?.()}>
              {secondaryLabel}
            </button>
          )}
          <button
            type="button"
            className={`${buttons.button} ${danger ? buttons.danger : buttons.primary}`}
            data-testid="confirm-dialog-confirm"
            onClick={onConfirm}
          >
            {confirmLabel}
          </button>
        </>
      }
    >
      <div className={styles.content}>
        <span className={`${styles.icon} ${danger ? styles.dangerIcon : ""}`} data-testid="confirm-dialog-icon" data-icon={icon === "trash" ? "trash" : "warning"}>
          <Glyph size={20} />
        </span>
        <div className={styles.message} data-testid="confirm-dialog-message">
          {message}
        </div>
      </div>
    </ModalDialog>
  );
}

// A question with Cancel and a confirm button. It never closes itself, and Enter means
// nothing here: a destructive answer takes a deliberate press. An answer that returns a
// promise holds the buttons until it settles, so a double click answers once.
import type { ReactNode } from "react";
import { PlusIcon, TrashIcon, WarningIcon } from "../widgets/icons";
import styles from "./ConfirmDialog.module.css";
import { DialogFooter } from "./DialogFooter";
import { ModalDialog } from "./ModalDialog";

export interface ConfirmDialogProps {
  title?: string;
  message: ReactNode;
  confirmLabel?: string;
  danger?: boolean;
  /** `trash`, `add` for a question that adds, or anything else (in practice `warning`) for a warning triangle. */
  icon?: string;
  secondaryLabel?: string;
  onConfirm: () => void | Promise<unknown>;
  onCancel: () => void;
  onSecondary?: () => void | Promise<unknown>;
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
  const glyph = icon === "trash" || icon === "add" ? icon : "warning";
  const Glyph = glyph === "trash" ? TrashIcon : glyph === "add" ? PlusIcon : WarningIcon;
  return (
    <ModalDialog
      title={title}
      testId={testId}
      panelClassName={styles.panel}
      footerDivided
      onClose={onCancel}
      footer={
        <DialogFooter
          cancel={{ testId: "confirm-dialog-cancel", onClick: onCancel }}
          secondary={secondaryLabel !== undefined ? { label: secondaryLabel, testId: "confirm-dialog-secondary", onClick: () => onSecondary?.() } : undefined}
          primary={{ label: confirmLabel, kind: danger ? "danger" : "primary", testId: "confirm-dialog-confirm", onClick: onConfirm }}
        />
      }
    >
      <div className={styles.content}>
        <span className={`${styles.icon} ${danger ? styles.dangerIcon : ""}`} data-testid="confirm-dialog-icon" data-icon={glyph}>
          <Glyph size={20} />
        </span>
        <div className={styles.message} data-testid="confirm-dialog-message">
          {message}
        </div>
      </div>
    </ModalDialog>
  );
}

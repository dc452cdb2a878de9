// A one-line name dialog: the value is checked trimmed, a value equal to one of the forbidden
// ones is refused with the caller's message, and Done (or Enter) hands on the trimmed value.
import { useId, useLayoutEffect, useRef, useState } from "react";
import { DraftStore, screenDrafts, useScreenDraft } from "../draftStore";
import { FieldErrorLine } from "../widgets/FieldErrorLine";
import { NameLimitNote } from "../widgets/NameLimitNote";
import fields from "../widgets/fields.module.css";
import { DialogFooter } from "./DialogFooter";
import { ModalDialog } from "./ModalDialog";
import styles from "./TextInputDialog.module.css";

export const textInputMaxLength = 150;

export interface TextInputDialogProps {
  header: string;
  description?: string;
  defaultValue?: string;
  forbiddenValues?: readonly string[];
  errorMessage?: string;
  onConfirm: (value: string) => void;
  onClose: () => void;
  /** Keeps what is typed in the page's draft store under this key, so it outlives the screen. */
  draftKey?: string;
  drafts?: DraftStore;
}

export type TextValueCheck = "empty" | "taken" | "valid";

/** How a typed value stands against the forbidden ones, both sides trimmed. */
export function checkTextValue(value: string, forbiddenValues: readonly string[] = []): TextValueCheck {
  const trimmed = value.trim();
  if (trimmed === "") return "empty";
  return forbiddenValues.some((v) => v.trim() === trimmed) ? "taken" : "valid";
}

export function TextInputDialog({
  header,
  description,
  defaultValue = "",
  forbiddenValues = [],
  errorMessage,
  onConfirm,
  onClose,
  draftKey,
  drafts = screenDrafts,
}: TextInputDialogProps) {
  // Without a key the typed text lives in a store of this dialog's own.
  const [ownStore] = useState(() => new DraftStore());
  const initial = defaultValue.slice(0, textInputMaxLength);
  const [value, setValue, discardValue] = useScreenDraft(draftKey ?? "value", () => initial, draftKey ? drafts : ownStore);
  const inputRef = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const check = checkTextValue(value, forbiddenValues);

  useLayoutEffect(() => {
    inputRef.current?.focus();
    inputRef.current?.select();
  }, []);

  const close = () => {
    discardValue();
    onClose();
  };

  const confirm = () => {
    if (check !== "valid") return;
    discardValue();
    onConfirm(value.trim());
    onClose();
  };

  return (
    <ModalDialog
      title={header}
      testId="input-text-modal"
      panelClassName={styles.panel}
      onClose={close}
      holdsTypedText={value !== initial}
      footer={
        <DialogFooter
          cancel={{ testId: "input-text-modal-cancel", onClick: close }}
          primary={{ label: "Done", testId: "input-text-modal-done", disabled: check !== "valid", onClick: confirm }}
        />
      }
    >
      {description !== undefined && (
        <label className={fields.label} htmlFor={fieldId}>
          {description}
        </label>
      )}
      <input
        ref={inputRef}
        id={fieldId}
        className={`${fields.input} ${check === "taken" ? fields.invalid : ""}`}
        data-testid="input-text-modal-input"
        type="text"
        autoComplete="off"
        spellCheck={false}
        maxLength={textInputMaxLength}
        value={value}
        aria-invalid={check === "taken"}
        onChange={(e) => setValue(e.target.value.slice(0, textInputMaxLength))}
        onKeyDown={(e) => {
          if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
          e.preventDefault();
          confirm();
        }}
      />
      <FieldErrorLine message={check === "taken" ? errorMessage : undefined} testId="input-text-modal-error" />
      <NameLimitNote name={value} testId="input-text-modal-limit" />
    </ModalDialog>
  );
}

// The frame every saved-target editor shares: the name in the head, the editor's stage and rail
// in the body, Cancel and Save in the foot. Its one rule: nothing is saved without a name.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type SyntheticEvent } from "react";
import { nameProblem } from "../../core/targetRefs";
import { isBackdropEvent } from "../../frame/dialogs/backdrop";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { Button } from "../../frame/widgets/Button";
import { CloseIcon } from "../../frame/widgets/icons";
import { guideScreenAttrs } from "../../guide/screenMarkers";
import { NameField } from "./NameField";
import styles from "./TargetEditorDialog.module.css";

export interface TargetEditorDialogProps {
  testId: string;
  /**
   * Null for a target that has not been saved yet. The frame only writes it to data-saved-id and
   * decides nothing by it.
   */
  savedId: number | null;
  name: string;
  namePlaceholder: string;
  nameTestId: string;
  onNameChange: (name: string) => void;
  contextLabel?: string;
  chip?: ReactNode;
  strip?: ReactNode;
  stage: ReactNode;
  rail?: ReactNode;
  /** A note at the left of the footer; an editor may put a warning there instead. */
  footerNote?: ReactNode;
  section?: string;
  saveLabel: string;
  /**
   * Says the editor's own part is finished. The next-step mark then sits on the name while that is
   * missing and on Save afterwards, never on both.
   */
  isFinishNext?: boolean;
  /**
   * Disables the button itself, so a press neither saves nor counts as a refusal. A missing name
   * should not be folded into it, or the field would never get to flash.
   */
  saveDisabled: boolean;
  saveTitle?: string;
  onSave: () => void;
  onClose: () => void;
  extras?: ReactNode;
  /** Marks for the panel (the editor's own look and colours). */
  panelClassName?: string;
}

/**
 * Controlled by its owner: the name comes in as a prop, and every way of closing only calls
 * `onClose`. The dialog leaves the screen when the owner stops rendering it.
 */
export function TargetEditorDialog(props: TargetEditorDialogProps) {
  const { testId, savedId, name, namePlaceholder, nameTestId, onNameChange, contextLabel, chip, strip, stage, rail, footerNote, section, saveLabel, isFinishNext = false, saveDisabled, saveTitle, onSave, onClose, extras, panelClassName } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  // A count and not a flag, because NameField focuses and flashes anew on each change of the
  // number; a second refusal would leave a flag at true and show nothing.
  const [refusals, setRefusals] = useState(0);
  // Refreshed on every render, so the handlers that read it call the newest `onClose`.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const problem = nameProblem(name);

  // Opens as a modal before the browser paints. The check on `open` matters because effects may
  // run again on the same element, and the cleanup closes only what is still open.
  useLayoutEffect(() => {
    const element = dialog.current!;
    if (!element.open) element.showModal();
    return () => {
      if (element.open) element.close();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    // React events bubble along the component tree, so Escape pressed in a dialog rendered inside
    // this one, for instance through `extras`, arrives here too. Its nearest dialog is then
    // another element, and this frame must stay open.
    if (event.target instanceof Element && event.target.closest("dialog") !== event.currentTarget) return;
    // Keeps the browser from closing the element by itself, which would leave the owner believing
    // it is still open. Stopping the bubbling keeps a surrounding dialog from closing on the same
    // key press.
    event.preventDefault();
    event.stopPropagation();
    latestClose.current();
  };
  // Cancel events that isBackdropEvent turns down are left alone. For the others the native close
  // is prevented and the owner is asked instead, as with Escape.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    if (!isBackdropEvent(event)) return;
    event.preventDefault();
    latestClose.current();
  };

  // The gate behind "no save without a name": a problem raises the refusal count and `onSave` is
  // not called. The button stays pressable without a name so that the user gets an answer.
  const save = () => {
    if (problem) setRefusals((n) => n + 1);
    else onSave();
  };

  return (
    <dialog ref={dialog} className={styles.backdrop} onKeyDown={onKeyDown} onCancel={onCancel} data-testid={`${testId}-backdrop`}>
      <div className={[styles.panel, panelClassName].filter(Boolean).join(" ")} data-testid={testId} data-saved-id={savedId ?? ""} {...(section ? guideScreenAttrs(section) : {})}>
        <header className={styles.head}>
          <span className={styles.dot} />
          <NameField name={name} placeholder={namePlaceholder} testId={nameTestId} refusals={refusals} autoFocus={false} isNext={isFinishNext && !!problem} onChange={onNameChange} />
          {contextLabel && (
            <>
              <span className={styles.divider} />
              <span className={styles.context}>{contextLabel}</span>
            </>
          )}
          <span className={styles.space} />
          {chip && (
            <>
              {chip}
              <span className={styles.divider} />
            </>
          )}
          <Button kind="icon" testId="pipeline-modal-close" aria-label="Close" title="Close" onClick={() => latestClose.current()}>
            <CloseIcon />
          </Button>
        </header>
        {strip && <div className={styles.strip}>{strip}</div>}
        <div className={styles.body}>
          <div className={styles.stage}>{stage}</div>
          {rail && <aside className={styles.rail}>{rail}</aside>}
        </div>
        <footer className={styles.foot}>
          {footerNote !== undefined && (
            <span className={styles.footNote} data-testid="ft-footer-note">
              {footerNote}
            </span>
          )}
          <span className={styles.space} />
          <Button testId="ft-cancel-btn" onClick={() => latestClose.current()}>
            Cancel
          </Button>
          <Button kind="primary" testId="ft-save-btn" disabled={saveDisabled} title={saveTitle} onClick={save} {...nextStepAttrs(isFinishNext && !problem)}>
            {saveLabel}
          </Button>
        </footer>
        {extras}
      </div>
    </dialog>
  );
}

// The frame every node dialog is drawn in: a modal of its own, or one part of a recorded step,
// whose editor owns Done and Cancel.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { DialogFooter } from "../../frame/dialogs/DialogFooter";
import { Button } from "../../frame/widgets/Button";
import { BackIcon } from "../../frame/widgets/icons";
import { StepPartDeleteButton } from "../../frame/widgets/StepPartDeleteButton";
import { useEmbeddedPart, type EmbeddedPartContextValue } from "./embeddedPart";
import styles from "./StepDialog.module.css";

export interface StepDialogProps {
  title: ReactNode;
  testId: string;
  /** The guide page of the dialog's body. */
  section: string;
  onBack?: () => void;
  onDone: () => void;
  doneDisabled?: boolean;
  onClose: () => void;
  /** The step holds what the user typed: a backdrop click asks before throwing it away. */
  holdsTypedText?: boolean;
  /** What Done would hand back, in any plain form: once it differs from what it was at opening,
   * Escape and the backdrop ask before throwing the changes away. */
  draft?: unknown;
  children?: ReactNode;
}

export function StepDialog(props: StepDialogProps) {
  const part = useEmbeddedPart();
  return part ? <EmbeddedStep {...props} part={part} /> : <StandaloneStep {...props} />;
}

/** Whether `draft` has moved from what it was at the first draw. */
function useChangedSinceOpening(draft: unknown): boolean {
  const text = draft === undefined ? undefined : JSON.stringify(draft);
  const opening = useRef(text);
  return text !== opening.current;
}

function StandaloneStep({ title, testId, section, onBack, onDone, doneDisabled = false, onClose, holdsTypedText, draft, children }: StepDialogProps) {
  const changed = useChangedSinceOpening(draft);
  const back = onBack && (
    <Button kind="icon" aria-label="Back" title="Back" testId={`${testId}-back`} onClick={onBack}>
      <BackIcon />
    </Button>
  );
  const footer = (
    <DialogFooter
      cancel={{ testId: `${testId}-cancel`, onClick: onClose }}
      primary={{ label: "Done", testId: `${testId}-done`, disabled: doneDisabled, onClick: onDone, attributes: nextStepAttrs(true) }}
    />
  );
  return (
    <ModalDialog title={title} testId={testId} leading={back} footer={footer} footerDivided onClose={onClose} holdsTypedText={holdsTypedText} holdsWork={changed}>
      <div className={styles.body} data-guide-screen={section}>
        {children}
      </div>
    </ModalDialog>
  );
}

function EmbeddedStep({ testId, section, onBack, onDone, children, part }: StepDialogProps & { part: EmbeddedPartContextValue }) {
  const latestDone = useRef(onDone);
  useLayoutEffect(() => {
    latestDone.current = onDone;
  });

  // The editor calls this when its own Done is pressed, with the values last edited.
  useEffect(() => part.register(() => latestDone.current()), [part]);

  useEffect(() => {
    part.changed();
  });

  return (
    <section className={styles.embedded} data-testid={testId}>
      <header className={styles.partHeader}>
        <span className={styles.partNumber}>{part.number}</span>
        <span className={styles.partRole}>{part.role}</span>
        <span className={styles.partTitle}>{part.title}</span>
        <span className={styles.partTools}>
          {onBack && (
            <Button kind="quiet" testId={`${testId}-back`} onClick={onBack}>
              <BackIcon size={14} /> Change
            </Button>
          )}
          {part.onDelete && <StepPartDeleteButton onDelete={part.onDelete} />}
        </span>
      </header>
      <div className={styles.body} data-guide-screen={section}>
        {children}
      </div>
    </section>
  );
}

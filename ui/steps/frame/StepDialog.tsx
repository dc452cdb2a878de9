// The frame every node dialog is drawn in: a modal of its own, or one part of a recorded step,
// whose editor owns Done and Cancel.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import buttons from "../../frame/widgets/buttons.module.css";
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
  children?: ReactNode;
}

export function StepDialog(props: StepDialogProps) {
  const part = useEmbeddedPart();
  return part ? <EmbeddedStep {...props} part={part} /> : <StandaloneStep {...props} />;
}

function StandaloneStep({ title, testId, section, onBack, onDone, doneDisabled = false, onClose, children }: StepDialogProps) {
  const back = onBack && (
    <button
      type="button"
      className={`${buttons.iconButton} ${styles.back}`}
      aria-label="Back"
      title="Back"
      data-testid={`${testId}-back`}
      onClick={onBack}
    >
      ←
    </button>
  );
  const footer = (
    <div className={styles.actions}>
      <button type="button" className={buttons.button} data-testid={`${testId}-cancel`} onClick={onClose}>
        Cancel
      </button>
      <button
        type="button"
        className={`${buttons.button} ${buttons.primary}`}
        disabled={doneDisabled}
        data-testid={`${testId}-done`}
        onClick={onDone}
        {...nextStepAttrs(true)}
      >
        Done
      </button>
    </div>
  );
  return (
    <ModalDialog title={title} testId={testId} leading={back} footer={footer} footerDivided onClose={onClose}>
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
            <button type="button" className={`${buttons.button} ${buttons.quiet}`} data-testid={`${testId}-back`} onClick={onBack}>
              ← Change
            </button>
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

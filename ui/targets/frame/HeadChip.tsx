// The small button an editor puts into the frame's head: a kicker over a value, and the word
// that says what pressing it does.
import type { ReactNode } from "react";
import styles from "./TargetEditorDialog.module.css";

export interface HeadChipProps {
  kicker: string;
  value: string;
  action: string;
  preview?: ReactNode;
  testId: string;
  valueTestId: string;
  mono?: boolean;
  onClick: () => void;
}

export function HeadChip({ kicker, value, action, preview, testId, valueTestId, mono = false, onClick }: HeadChipProps) {
  return (
    <button type="button" className={styles.chip} data-testid={testId} onClick={onClick}>
      {preview}
      <span className={styles.chipText}>
        <span className={styles.chipKicker}>{kicker}</span>
        <span className={mono ? styles.mono : undefined} data-testid={valueTestId}>
          {value}
        </span>
      </span>
      <span className={styles.chipAction}>{action}</span>
    </button>
  );
}

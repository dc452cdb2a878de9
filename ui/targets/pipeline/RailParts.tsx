// Small pieces of the step rail: numbered fold-out sections and label/value rows.
import type { ReactNode } from "react";
import styles from "./pipeline.module.css";

/**
 * Holds no open state of its own: a click on the head calls onOpened even when the section is
 * already open, and the parent decides what follows. The children are mounted only while it is
 * open, so state kept inside them is lost on folding. Locking disables the head and hides the
 * summary, but does not fold an open section.
 */
export function FoldSection({ testId, order, title, summary, open, locked = false, onOpened, children }: { testId: string; order: number; title: string; summary?: ReactNode; open: boolean; locked?: boolean; onOpened: () => void; children?: ReactNode }) {
  return (
    <div className={styles.fold} data-open={open ? "true" : undefined}>
      <button type="button" className={styles.foldHead} data-testid={testId} aria-expanded={open} disabled={locked} onClick={onOpened}>
        <span className={styles.foldOrder}>{order}</span>
        <span className={styles.foldTitle}>{title}</span>
        {!open && !locked && <span className={styles.foldSummary}>{summary}</span>}
        <span className={styles.foldArrow} aria-hidden="true">{open ? "▴" : "▾"}</span>
      </button>
      {open && <div className={styles.foldBody}>{children}</div>}
    </div>
  );
}

export function RailRow({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  return (
    <div className={styles.railRow}>
      <span>{label}</span>
      <span data-testid={testId}>{value}</span>
    </div>
  );
}

// The small pieces every step dialog is built from.
import { useEffect, useState, type KeyboardEvent, type ReactNode } from "react";
import captions from "../../frame/widgets/captions.module.css";
import fields from "../../frame/widgets/fields.module.css";
import { readCommittedNumber } from "./giveUpRules";
import styles from "./blocks.module.css";

export function DialogSection({ eyebrow, children, testId }: { eyebrow?: string; children?: ReactNode; testId?: string }) {
  return (
    <section className={styles.section} data-testid={testId}>
      {eyebrow !== undefined && <div className={captions.caption}>{eyebrow}</div>}
      {children}
    </section>
  );
}

export function FieldRow({ label, top = false, children }: { label: ReactNode; top?: boolean; children?: ReactNode }) {
  return (
    <div className={`${styles.row} ${top ? styles.top : ""}`}>
      <div className={styles.rowLabel}>{label}</div>
      <div className={styles.rowControl}>{children}</div>
    </div>
  );
}

export function FieldNote({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <p className={styles.note} data-testid={testId}>
      {children}
    </p>
  );
}

export interface ToggleSwitchProps {
  on: boolean;
  testId: string;
  label?: string;
  disabled?: boolean;
  onToggle: () => void;
}

export function ToggleSwitch({ on, testId, label, disabled = false, onToggle }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      className={`${styles.switch} ${on ? styles.switchOn : ""}`}
      aria-pressed={on}
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      onClick={onToggle}
    >
      <span className={styles.knob} />
    </button>
  );
}

export interface NumberCommitInputProps {
  value: number;
  min?: number;
  /** Larger numbers are brought down to it. */
  max?: number;
  step?: number;
  wide?: boolean;
  /** Reads the typed text in place of the plain whole-number rule. */
  read?: (text: string) => number | undefined;
  testId: string;
  label?: string;
  onCommit: (value: number) => void;
}

/** Free typing; the number is read and committed only when the field is left (or on Enter). */
export function NumberCommitInput({ value, min = 0, max, step = 100, wide = false, testId, label, read: reader, onCommit }: NumberCommitInputProps) {
  const [text, setText] = useState(String(value));
  // Bumped on every commit: the parent may keep another value than the one typed (a range's end
  // raised to its start), and the field must then show what was kept.
  const [commits, setCommits] = useState(0);
  useEffect(() => setText(String(value)), [value, commits]);
  const limit = (n: number | undefined) => (n === undefined || max === undefined ? n : Math.min(max, n));
  const readText = (t: string) => limit(reader ? reader(t) : readCommittedNumber(t, min));

  const commit = () => {
    const read = readText(text);
    if (read === undefined) {
      setText(String(value));
      return;
    }
    setText(String(read));
    if (read !== value) onCommit(read);
    setCommits((n) => n + 1);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      // Enter settles the field; it does not press the dialog's Done.
      event.preventDefault();
      commit();
    } else if (event.key === "ArrowUp" || event.key === "ArrowDown") {
      event.preventDefault();
      const base = readText(text) ?? value;
      const next = limit(Math.max(min, base + (event.key === "ArrowUp" ? step : -step)))!;
      setText(String(next));
      if (next !== value) onCommit(next);
      setCommits((n) => n + 1);
    }
  };

  return (
    <input
      type="text"
      inputMode="numeric"
      className={`${fields.input} ${styles.number} ${wide ? styles.wide : ""}`}
      value={text}
      aria-label={label}
      data-testid={testId}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={onKeyDown}
    />
  );
}

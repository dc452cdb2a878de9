// A field that holds what the user types apart from the value it shows, and hands the typed
// text on only when the user leaves the field or presses Enter.
import { useState } from "react";
import styles from "./VariableFields.module.css";

export interface CommitInputProps {
  kind: "number" | "text";
  /** The value shown while nothing is typed. */
  value: string;
  label: string;
  testId?: string;
  invalid?: boolean;
  onCommit: (typed: string) => void;
  /** Every keystroke, for callers that clear an error as the user types. */
  onTyping?: () => void;
}

interface Typed {
  text: string;
  /** The shown value the text was typed against; a new one from outside drops the text. */
  against: string;
}

export function CommitInput({ kind, value, label, testId, invalid = false, onCommit, onTyping }: CommitInputProps) {
  const [typed, setTyped] = useState<Typed | null>(null);
  const current = typed !== null && typed.against === value ? typed.text : null;

  const commit = () => {
    if (current === null) return;
    setTyped(null);
    if (current !== value) onCommit(current);
  };

  return (
    <input
      className={`${styles.input} ${invalid ? styles.invalid : ""}`}
      type={kind === "number" ? "number" : "text"}
      step={kind === "number" ? 1 : undefined}
      aria-label={label}
      aria-invalid={invalid || undefined}
      data-testid={testId}
      spellCheck={false}
      autoComplete="off"
      value={current ?? value}
      onChange={(e) => {
        setTyped({ text: e.target.value, against: value });
        onTyping?.();
      }}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
        e.preventDefault();
        commit();
      }}
    />
  );
}

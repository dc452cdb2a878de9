// A field that holds what the user types apart from the value it shows, and hands the typed
// text on only when the user leaves the field or presses Enter. A number field is a text field
// too: a browser's number field reports nothing at all for text it cannot read (1e400), which
// would pass for an emptied field.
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

/** One step of 1 up or down from the number a text holds; nothing when it holds none. */
export function steppedText(text: string, by: 1 | -1): string | undefined {
  const n = Number(text.trim() === "" ? "0" : text);
  if (!Number.isFinite(n)) return undefined;
  const next = Math.trunc(n) + by;
  return Number.isSafeInteger(next) ? String(next) : undefined;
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
      type="text"
      inputMode={kind === "number" ? "decimal" : undefined}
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
        if (e.nativeEvent.isComposing) return;
        if (e.key === "Enter") {
          e.preventDefault();
          commit();
          return;
        }
        if (kind !== "number" || (e.key !== "ArrowUp" && e.key !== "ArrowDown")) return;
        e.preventDefault();
        const next = steppedText(current ?? value, e.key === "ArrowUp" ? 1 : -1);
        if (next === undefined) return;
        setTyped({ text: next, against: value });
        onTyping?.();
      }}
    />
  );
}

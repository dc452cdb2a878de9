// The name of a saved target in an editor's head: cleaned when the field is left, flashing
// every time Save is refused for want of a name.
import { useEffect, useRef, useState } from "react";
import { atNameLimit, cleanName, nameLimitText, nameProblem, targetNameMaxLength } from "../../core/targetRefs";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import styles from "./TargetEditorDialog.module.css";

export interface NameFieldProps {
  name: string;
  placeholder: string;
  testId: string;
  autoFocus: boolean;
  refusals: number;
  emptyIsError?: boolean;
  isNext?: boolean;
  /** Shown but not editable (a cut being edited saves only its mask). */
  readOnly?: boolean;
  onChange: (name: string) => void;
}

/** Cuts by code points, so a pasted emoji is never split in half. */
export function limitName(text: string): string {
  const points = Array.from(text);
  return points.length > targetNameMaxLength ? points.slice(0, targetNameMaxLength).join("") : text;
}

export function NameField({ name, placeholder, testId, autoFocus, refusals, emptyIsError = false, isNext = false, readOnly = false, onChange }: NameFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const problem = nameProblem(name);
  // "Name is required" waits until the user has typed here or pressed Save: a new target's empty
  // name is the next thing to fill in, not a mistake yet. The field's look says so meanwhile.
  const [typed, setTyped] = useState(false);
  const saysProblem = problem !== undefined && (typed || refusals > 0);
  useEffect(() => {
    if (refusals > 0) input.current?.focus();
  }, [refusals]);
  return (
    <label className={styles.nameField} data-problem={problem ? (emptyIsError ? "error" : "nudge") : undefined} {...nextStepAttrs(isNext)}>
      <span className={styles.nameLabel}>Name</span>
      <input
        ref={input}
        className={styles.nameInput}
        data-testid={testId}
        value={name}
        placeholder={placeholder}
        // Twice the length in UTF-16 units, so 150 emoji fit; limitName cuts by code points.
        maxLength={targetNameMaxLength * 2}
        autoFocus={autoFocus}
        readOnly={readOnly}
        onChange={(e) => {
          setTyped(true);
          onChange(limitName(e.target.value));
        }}
        onBlur={() => {
          const cleaned = cleanName(name);
          if (cleaned !== name) onChange(cleaned);
        }}
      />
      {saysProblem ? (
        <span className={styles.problem} data-testid={`${testId}-problem`}>
          {problem}
        </span>
      ) : !problem && atNameLimit(name) && !readOnly ? (
        <span className={styles.limit} data-testid={`${testId}-limit`}>
          {nameLimitText}
        </span>
      ) : (
        <span className={styles.pencil} aria-hidden="true">
          ✎
        </span>
      )}
      {problem && refusals > 0 && <span key={refusals} className={styles.flash} data-testid={`${testId}-flash`} />}
    </label>
  );
}

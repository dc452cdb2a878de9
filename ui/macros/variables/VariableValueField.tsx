// The value of one variable as an editable field of its type. A number that could not be kept
// exactly is refused where it was typed, and the shown value stays.
import { useState } from "react";
import { variableValueText, type TypedValue } from "../../core/variables";
import { FieldErrorLine } from "../../frame/widgets/FieldErrorLine";
import { CommitInput } from "./CommitInput";
import { readNumberText } from "./numberValue";
import styles from "./VariableFields.module.css";

export interface VariableValueFieldProps {
  value: TypedValue;
  label: string;
  testId?: string;
  onChange: (value: TypedValue) => void;
}

/**
 * The value's own type picks the control. Yes/no is a select that reports at once, number and text
 * report on commit, and a time is plain text that never calls onChange.
 */
export function VariableValueField({ value, label, testId, onChange }: VariableValueFieldProps) {
  // An error belongs to the value it was raised against: a new value from outside clears it.
  const [raised, setRaised] = useState<{ message: string; against: TypedValue } | null>(null);
  // Compared by reference, so no effect is needed to clear an old message: it stops matching as
  // soon as the parent passes another object, even one with equal content.
  const error = raised !== null && raised.against === value ? raised.message : null;
  const setError = (message: string | null) => setRaised(message === null ? null : { message, against: value });
  switch (value.type) {
    case "yesNo":
      return (
        <select
          className={styles.select}
          aria-label={label}
          data-testid={testId}
          value={value.value ? "yes" : "no"}
          onChange={(e) => onChange({ type: "yesNo", value: e.target.value === "yes" })}
        >
          <option value="yes">Yes</option>
          <option value="no">No</option>
        </select>
      );
    case "time":
      return (
        <span className={styles.readOnly} aria-label={label} data-testid={testId}>
          {variableValueText(value)}
        </span>
      );
    case "number":
      return (
        <span className={styles.valueWithError}>
          <CommitInput
            kind="number"
            value={String(value.value)}
            label={label}
            testId={testId}
            invalid={error !== null}
            onTyping={() => setError(null)}
            onCommit={(typed) => {
              // Typing 1e400 is refused here: the message is set and the return keeps onChange
              // from being called, so the parent's value stays as it was.
              const reading = readNumberText(typed);
              if (!reading.ok) {
                setError(reading.message);
                return;
              }
              setError(null);
              // Nothing is sent when the number comes out the same. With 12 held, typing 12.7
              // reads as 12, so the parent hears of no change.
              if (reading.value !== value.value) onChange({ type: "number", value: reading.value });
            }}
          />
          <FieldErrorLine message={error} testId={testId ? `${testId}-error` : undefined} className={styles.inlineError} />
        </span>
      );
    case "text":
      return (
        <CommitInput kind="text" value={value.value} label={label} testId={testId} onCommit={(typed) => onChange({ type: "text", value: typed })} />
      );
  }
}

// The one-line name field of the editor page (macro, flow and stage names): every keystroke is
// a change; leaving the field or Enter trims it, and a blank name goes back to the one it had.
import { useRef, type InputHTMLAttributes, type Ref } from "react";
import { atNameLimit, nameLimitText } from "../../../core/targetRefs";

export const nameMaxLength = 150;

export interface InlineNameFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange"> {
  value: string;
  onChange: (value: string) => void;
  onEnter?: () => void;
  testId?: string;
  inputRef?: Ref<HTMLInputElement>;
}

export function settledName(typed: string, remembered: string): string {
  const trimmed = typed.trim();
  return trimmed === "" ? remembered : trimmed;
}

export function InlineNameField({ value, onChange, onEnter, testId, inputRef, ...rest }: InlineNameFieldProps) {
  const remembered = useRef(value);
  const settle = (typed: string) => {
    const next = settledName(typed, remembered.current);
    if (next !== typed) onChange(next);
  };
  return (
    <input
      {...rest}
      ref={inputRef}
      type="text"
      value={value}
      maxLength={nameMaxLength}
      // the field sits in tight rows: at the limit its tooltip says why typing stops
      {...(atNameLimit(value) ? { title: nameLimitText } : {})}
      spellCheck={false}
      data-testid={testId}
      onFocus={(event) => {
        remembered.current = event.currentTarget.value;
        rest.onFocus?.(event);
      }}
      onBlur={(event) => settle(event.currentTarget.value)}
      onChange={(event) => onChange(event.currentTarget.value)}
      onKeyDown={(event) => {
        rest.onKeyDown?.(event);
        if (event.key !== "Enter") return;
        settle(event.currentTarget.value);
        onEnter?.();
      }}
    />
  );
}

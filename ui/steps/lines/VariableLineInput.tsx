/*
 * Edits one number or time line, with buttons that write common pieces and the core's verdict
 * below. The parent owns the line: typing and inserts both go out through onChange and come back
 * as value, which an effect hands to a debounced check. The view read from that check marks the
 * field and is passed on as the blocked flag. A wrapper chooses between this field and a plain
 * text input that is never blocked.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { checkVariableLine } from "../../core/endpoints";
import { variableNameTypes, variableTemplate, type VariableDeclaration, type VariableType } from "../../core/variables";
import { createLineCheck, lineCheckFieldDelayMs, lineCheckValueDelayMs, type LineType } from "./lineCheck";
import { VariablePicker, variableOptions } from "./VariablePicker";
import css from "./lines.module.css";

export interface VariableLineInputProps {
  type: LineType;
  value: string;
  declarations: readonly VariableDeclaration[];
  /**
   * Type of the variables offered by the insert button of a number line, falling back to the
   * line's own type. Time lines ignore it, and it is not sent with the check.
   */
  referenceType?: VariableType;
  placeholder?: string;
  testIdPrefix: string;
  /** Quiet time before the line is sent to the core. */
  checkDelayMs?: number;
  onBlockedChange?(blocked: boolean): void;
  onChange(line: string): void;
}

/** Puts `text` in place of the field's selection, or at the end when the field has no caret. */
export function insertAtCaret(line: string, text: string, start: number | null, end: number | null): { line: string; caret: number } {
  // Without a start the text is appended: "1 +" gives from = 3. An end before the start is raised
  // to it, so no characters are repeated. For "1 + 2" with 4 and 5 selected, the 2 is replaced and
  // the caret ends right behind the new text.
  const from = start ?? line.length;
  const to = Math.max(from, end ?? from);
  return { line: line.slice(0, from) + text + line.slice(to), caret: from + text.length };
}

export function VariableLineInput({
  type,
  value,
  declarations,
  referenceType,
  placeholder,
  testIdPrefix: prefix,
  checkDelayMs = lineCheckFieldDelayMs,
  onBlockedChange,
  onChange,
}: VariableLineInputProps) {
  // The initializer runs once per mounted field, so the wait and the answer survive renders; a
  // later change of checkDelayMs has no effect.
  const [check] = useState(() => createLineCheck({ check: checkVariableLine, delayMs: checkDelayMs }));
  useEffect(() => () => check.dispose(), [check]);
  const declared = useMemo(() => variableNameTypes(declarations), [declarations]);
  useEffect(() => {
    // The check compares by content, so a new declarations array with the same names and types
    // costs no request, while a change of type alone is judged again.
    check.set({ type, line: value, declared });
  }, [check, type, value, declared]);
  // The check returns the same view object until the verdict changes, which useSyncExternalStore
  // needs: a fresh object on each read would re-render without end.
  const view = useSyncExternalStore(check.subscribe, check.view, check.view);

  // Keeps the newest callback, so a parent that passes an inline function does not get another
  // report on each render.
  const blockedReport = useRef(onBlockedChange);
  blockedReport.current = onBlockedChange;
  useEffect(() => {
    blockedReport.current?.(view.blocked);
  }, [view.blocked]);
  useEffect(
    () => () => {
      // A field removed while blocked must release its parent, or Done would stay off with no
      // field left to turn it on.
      blockedReport.current?.(false);
    },
    [],
  );

  const field = useRef<HTMLInputElement>(null);
  const pendingCaret = useRef<number | null>(null);
  // Runs after each render because the caret can only be placed once the parent's new value is in
  // the input. The pending position is cleared when used, so ordinary typing keeps its own caret.
  useEffect(() => {
    const caret = pendingCaret.current;
    if (caret === null || !field.current) return;
    pendingCaret.current = null;
    field.current.setSelectionRange(caret, caret);
  });

  const insert = (text: string) => {
    const el = field.current;
    const next = insertAtCaret(value, text, el ? el.selectionStart : null, el ? el.selectionEnd : null);
    pendingCaret.current = next.caret;
    el?.focus();
    onChange(next.line);
  };
  const replace = (line: string) => {
    pendingCaret.current = line.length;
    field.current?.focus();
    onChange(line);
  };

  // A pending check also has ok false, so checking must be tested first or each wait would look
  // like a refusal.
  const state = view.checking ? "checking" : view.ok ? "ok" : "bad";
  const timeOptions = variableOptions(declarations, "time");

  return (
    <div className={css.line}>
      <input
        ref={field}
        className={`${css.field} ${state === "bad" ? css.fieldBad : ""}`}
        value={value}
        placeholder={placeholder}
        aria-label="Value"
        aria-invalid={state === "bad"}
        spellCheck={false}
        data-testid={`${prefix}-input`}
        onChange={(e) => onChange(e.target.value)}
      />
      <div className={css.inserts}>
        {type === "number" ? (
          <>
            <VariablePicker
              variant="button"
              label="{{ }}"
              ariaLabel="Insert a variable"
              className={css.insert}
              testId={`${prefix}-insert-variable`}
              options={variableOptions(declarations, referenceType ?? type)}
              onPick={(name) => insert(variableTemplate(name))}
            />
            <button type="button" className={css.insert} data-testid={`${prefix}-insert`} data-value="random(1, 100)" onClick={() => insert("random(1, 100)")}>
              random(1, 100)
            </button>
            <VariablePicker
              variant="button"
              label="since({{ }})"
              ariaLabel="Insert since of a time variable"
              className={css.insert}
              testId={`${prefix}-insert-since`}
              options={timeOptions}
              onPick={(name) => insert(`since(${variableTemplate(name)})`)}
            />
          </>
        ) : (
          <>
            {timeInserts.map(({ label, text }) => (
              <button key={text} type="button" className={css.insert} data-testid={`${prefix}-insert`} data-value={text} onClick={() => replace(text)}>
                {label}
              </button>
            ))}
            <VariablePicker
              variant="button"
              label="{{ }} + 10 min"
              ariaLabel="Start from a time variable"
              className={css.insert}
              testId={`${prefix}-insert-variable`}
              options={timeOptions}
              onPick={(name) => replace(`${variableTemplate(name)} + 10 min`)}
            />
          </>
        )}
      </div>
      {/* The core's message is shown as text only. */}
      <div
        className={`${css.verdict} ${state === "ok" ? css.good : state === "bad" ? css.bad : ""}`}
        data-testid={`${prefix}-verdict`}
        data-state={state}
        aria-live="polite"
      >
        {view.message}
      </div>
    </div>
  );
}

export interface VariableValueInputProps extends Omit<VariableLineInputProps, "type" | "checkDelayMs"> {
  type: "text" | LineType;
}

export function VariableValueInput({ type, ...rest }: VariableValueInputProps) {
  // Going between text and a line type swaps the component, and the old line's cleanup reports
  // false before the new field reports. Going between number and time keeps the same field, which
  // checks the line again under its new type.
  if (type === "text") {
    return <TextValue {...rest} />;
  }
  return <VariableLineInput type={type} checkDelayMs={lineCheckValueDelayMs} {...rest} />;
}

function TextValue({ value, placeholder, testIdPrefix, onBlockedChange, onChange }: Omit<VariableValueInputProps, "type">) {
  const report = useRef(onBlockedChange);
  report.current = onBlockedChange;
  // A plain text never waits for the core.
  useEffect(() => {
    report.current?.(false);
  }, []);
  return (
    <input
      className={css.field}
      value={value}
      placeholder={placeholder}
      aria-label="Value"
      data-testid={`${testIdPrefix}-input`}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

// The minus of the label is a plain hyphen in the line.
const timeInserts = [
  { label: "now", text: "now" },
  { label: "now + 10 s", text: "now + 10 s" },
  { label: "now − 5 min", text: "now - 5 min" },
];

/**
 * Each string is also the React key of its list item, so the lines within one type must differ.
 */
const helpLines: Record<LineType, string[]> = {
  number: [
    "{{attempts}} + 1  ·  {{attempts}} * 2  ·  10",
    "{{potions_used}} + {{attempts}}, with brackets: ({{attempts}} + 1) * 2",
    "random(1, 100), a number from 1 to 100",
    "since({{last_hit}}), milliseconds since a Time was set",
  ],
  time: ["now", "now + 10 s  ·  now - 5 min", "{{last_hit}} + 10 min", "Units: ms, s, min, h"],
};

export function VariableLineHelp({ type }: { type: LineType }) {
  return (
    <div className={css.help}>
      <div>You can write</div>
      <ul data-testid="variable-line-help">
        {helpLines[type].map((l) => (
          <li key={l}>
            <code>{l}</code>
          </li>
        ))}
      </ul>
    </div>
  );
}

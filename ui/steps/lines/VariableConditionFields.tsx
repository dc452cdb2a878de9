// The fields of a comparison of a variable.
import { useEffect, useState } from "react";
import type { VariableCondition } from "../../core/macroModel";
import { durationText, durationUnits, findVariableOperator, parseDuration, variableOperators, variableTemplate, type DurationUnit, type VariablesContext } from "../../core/variables";
import { SegmentedControl } from "../../frame/widgets/SegmentedControl";
import { FieldNote, FieldRow } from "../frame/blocks";
import { VariableValueInput } from "./VariableLineInput";
import { VariablePicker, variableOptions } from "./VariablePicker";
import { typeOf, withOperator, withVariable } from "./variableConditionRules";
import css from "./lines.module.css";

/**
 * The condition is owned by the parent: each edit is sent out as a complete new condition, and the
 * fields change once it comes back through the props.
 */
export interface VariableConditionFieldsProps {
  condition: VariableCondition;
  variables: VariablesContext;
  /**
   * Keep this callback's identity stable between renders, because an effect below depends on it
   * and runs again whenever it changes.
   */
  onLineBlockedChange: (blocked: boolean) => void;
  onChange: (condition: VariableCondition) => void;
}

/**
 * Keeps what is being typed as local text and reports a number only on blur or Enter, so
 * half-typed input never reaches the condition.
 */
function AmountInput({ amount, onCommit }: { amount: number; onCommit: (n: number) => void }) {
  const [text, setText] = useState(String(amount));
  // Replaces the draft when the amount changes from outside.
  useEffect(() => setText(String(amount)), [amount]);
  const commit = () => {
    const n = Number(text);
    // Always yields a whole number of at least 0: "2.6" gives 3, while "-4", "abc" and blank give
    // 0.
    const read = text.trim() === "" || !Number.isFinite(n) ? 0 : Math.max(0, Math.round(n));
    // Needed even when the amount stays the same. With an amount of 0 and "abc" typed, the prop
    // does not change, so the effect would not run and "abc" would stay in the field.
    setText(String(read));
    // Skips the report when nothing changed, so the blur that follows an Enter does not send the
    // stored amount again.
    if (read !== amount) onCommit(read);
  };
  return <input className={css.field} style={{ width: 80 }} inputMode="numeric" aria-label="Amount" data-testid="cond-variable-amount" value={text} onChange={(e) => setText(e.target.value)} onBlur={commit} onKeyDown={(e) => e.key === "Enter" && (e.preventDefault(), commit())} />;
}

/**
 * Works down a chain: the declarations give the variable's type, the type gives the operator, and
 * the operator's operand decides which value editor appears. An undeclared variable has no type,
 * so only the picker and a note remain. The value input is keyed by variable and operator, so
 * changing either one remounts it with fresh local state.
 */
export function VariableConditionFields({ condition, variables, onLineBlockedChange, onChange }: VariableConditionFieldsProps) {
  const declarations = variables.declarations;
  const type = typeOf(declarations, condition.variable);
  const operator = type ? findVariableOperator(type, condition.operator) : undefined;
  // An operator not found for this type counts as taking no value, which hides the value rows.
  const operand = operator?.operand ?? "none";
  const lineOperand = operand === "number" || operand === "time";
  useEffect(() => {
    // Clears a block reported by a number or time line once the operand is of another kind;
    // otherwise the parent could stay blocked by an input that is gone.
    if (!lineOperand) onLineBlockedChange(false);
  }, [lineOperand, onLineBlockedChange]);
  // A value that does not parse as a duration is shown as 10 seconds. This is only a starting
  // point for the fields: the stored value stays as it is until the amount or unit is edited, and
  // that edit then writes both parts.
  const duration = parseDuration(condition.value) ?? { amount: 10, unit: "s" as DurationUnit };
  return (
    <>
      <FieldRow label="Variable">
        <VariablePicker
          options={variableOptions(declarations)}
          value={condition.variable}
          ariaLabel="Variable to compare"
          testId="cond-variable-select"
          onPick={(name) => onChange(withVariable(condition, declarations, name))}
        />
      </FieldRow>
      {condition.variable !== "" && !type && (
        <FieldNote testId="cond-variable-undeclared">{variableTemplate(condition.variable)} is not declared in this macro any more — pick another.</FieldNote>
      )}
      {type && (
        <FieldRow label="Is">
          <SegmentedControl
            variant="pills"
            ariaLabel="Is"
            testId="cond-variable-operator"
            options={variableOperators[type].map((o) => ({ value: o.key, label: o.label, testId: `cond-variable-op-${o.key}` }))}
            value={condition.operator}
            onChange={(key) => onChange(withOperator(condition, type, key))}
          />
        </FieldRow>
      )}
      {type && operand === "duration" && (
        <FieldRow label="How long">
          <AmountInput amount={duration.amount} onCommit={(amount) => onChange({ ...condition, value: durationText({ ...duration, amount }) })} />
          <SegmentedControl
            ariaLabel="Unit"
            testId="cond-variable-unit"
            options={durationUnits.map((u) => ({ value: u.id, label: u.label, testId: `cond-variable-unit-${u.id}` }))}
            value={duration.unit}
            onChange={(unit) => onChange({ ...condition, value: durationText({ ...duration, unit }) })}
          />
          <span>ago</span>
        </FieldRow>
      )}
      {type && (operand === "number" || operand === "time" || operand === "text") && (
        <FieldRow label="Value" top>
          <VariableValueInput
            key={`${condition.variable}:${condition.operator}`}
            type={operand}
            value={condition.value}
            declarations={declarations}
            testIdPrefix="cond-variable"
            onBlockedChange={onLineBlockedChange}
            onChange={(value) => onChange({ ...condition, value })}
          />
        </FieldRow>
      )}
      {type === "time" && operand === "duration" && <FieldNote>If it was never set, the answer is No.</FieldNote>}
    </>
  );
}

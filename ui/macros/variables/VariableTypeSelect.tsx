/*
 * A drop-down of the variable types, with the tag of the current type beside it. It holds no
 * choice of its own: a picked type goes out through onChange, and both select and tag change once
 * the parent passes it back. With fixed set, the select is disabled.
 */
import { variableTypes, variableTypeWords, type VariableType } from "../../core/variables";
import styles from "./VariableFields.module.css";
import { VariableTypeTag } from "./VariableTypeTag";

export interface VariableTypeSelectProps {
  type: VariableType;
  fixed?: boolean;
  label: string;
  testId?: string;
  onChange: (type: VariableType) => void;
}

export function VariableTypeSelect({ type, fixed = false, label, testId, onChange }: VariableTypeSelectProps) {
  return (
    <span className={styles.typeSelect}>
      <VariableTypeTag type={type} />
      <select
        className={`${styles.select} ${fixed ? styles.fixedSelect : ""}`}
        aria-label={label}
        data-testid={testId}
        disabled={fixed}
        value={type}
        onChange={(e) => onChange(e.target.value as VariableType)}
      >
        {variableTypes.map((t) => (
          <option key={t} value={t}>
            {variableTypeWords[t].word}
          </option>
        ))}
      </select>
    </span>
  );
}

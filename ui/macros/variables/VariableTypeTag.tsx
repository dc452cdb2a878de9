import { variableTypeWords, type VariableType } from "../../core/variables";
import styles from "./VariableFields.module.css";

/** The type's tag in the colour of that type. */
export function VariableTypeTag({ type }: { type: VariableType }) {
  return (
    <span className={styles.typeTag} data-type={type} aria-hidden="true">
      {variableTypeWords[type].tag}
    </span>
  );
}

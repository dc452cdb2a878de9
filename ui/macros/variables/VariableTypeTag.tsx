import type { VariableType } from "../../core/variables";
import { VariableTypeMark } from "../../frame/widgets/VariableTypeMark";
import styles from "./VariableFields.module.css";

/** The type's tag in the colour of that type. */
export function VariableTypeTag({ type }: { type: VariableType }) {
  return (
    <span className={styles.typeTag} data-type={type} aria-hidden="true">
      <VariableTypeMark type={type} />
    </span>
  );
}

// Said under a name field once the name reaches the length kept: typing or pasting stops there,
// and the user should know why.
import { atNameLimit, nameLimitText } from "../../core/targetRefs";
import styles from "./FieldErrorLine.module.css";

export function NameLimitNote({ name, testId }: { name: string; testId: string }) {
  if (!atNameLimit(name)) return null;
  return (
    <div className={`${styles.line} ${styles.note}`} data-testid={testId} role="status">
      {nameLimitText}
    </div>
  );
}

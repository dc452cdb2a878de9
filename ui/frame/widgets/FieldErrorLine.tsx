// One line in the error tone under a field; nothing at all without a message.
import styles from "./FieldErrorLine.module.css";

export function FieldErrorLine({ message, testId, className }: { message?: string | null; testId?: string; className?: string }) {
  if (!message) return null;
  return (
    <div className={[styles.line, className].filter(Boolean).join(" ")} data-testid={testId} role="alert">
      {message}
    </div>
  );
}

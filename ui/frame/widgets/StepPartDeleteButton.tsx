// The delete button in the header of one part of a recorded step, beside its back button.
import buttons from "./buttons.module.css";
import { TrashIcon } from "./icons";
import styles from "./StepPartDeleteButton.module.css";

export function StepPartDeleteButton({ onDelete }: { onDelete: () => void }) {
  return (
    <button
      type="button"
      className={`${buttons.button} ${styles.delete}`}
      title="Delete this part of the step"
      data-testid="step-part-delete"
      onClick={onDelete}
    >
      <TrashIcon size={14} />
      Delete
    </button>
  );
}

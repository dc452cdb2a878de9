// The delete button in the header of one part of a recorded step, beside its back button.
import { Button } from "./Button";
import { TrashIcon } from "./icons";
import styles from "./StepPartDeleteButton.module.css";

export function StepPartDeleteButton({ onDelete }: { onDelete: () => void }) {
  return (
    <Button className={styles.delete} title="Delete this part of the step" testId="step-part-delete" onClick={onDelete}>
      <TrashIcon size={14} />
      Delete
    </Button>
  );
}

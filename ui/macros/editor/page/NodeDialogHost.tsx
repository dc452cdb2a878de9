// Which dialog a step opens on the editor page. Kinds whose own dialog is not built yet open
// the step dialog frame with what it can show of the step: its kind and its one-line summary;
// Done keeps the step as it is, Back swaps it for another kind, Cancel takes a fresh one back.
import type { Node } from "../../../core/macroModel";
import { nodeKindOf, paletteEntry } from "../../../core/nodeKinds";
import { nodeSummary, type ConditionNames } from "../../../core/summaries";
import { StepDialog } from "../../../steps/frame/StepDialog";
import type { NodeModal } from "../viewStores";
import styles from "./MacroEditorPage.module.css";

export function nodeDialogTitle(node: Node): string {
  if (node.type === "group") return "Recorded step";
  if (node.type === "branch") return "If / else";
  const kind = nodeKindOf(node);
  return kind ? paletteEntry(kind).title : node.type;
}

export interface NodeDialogHostProps {
  modal: NodeModal;
  names: ConditionNames;
  onDone: (node: Node) => void;
  onBack: () => void;
  onCancel: () => void;
}

export function NodeDialogHost({ modal, names, onDone, onBack, onCancel }: NodeDialogHostProps) {
  const node = modal.node;
  const kind = nodeKindOf(node);
  const description = kind ? paletteEntry(kind).description : undefined;
  // a box that holds steps is swapped only while it is empty
  const canSwap = node.type !== "group" && !(node.type === "branch" && (node.then.length > 0 || node.else.length > 0));
  return (
    <StepDialog
      title={nodeDialogTitle(node)}
      testId="node-dialog"
      section={`step-${node.type}`}
      onBack={canSwap ? onBack : undefined}
      onDone={() => onDone(node)}
      onClose={onCancel}
    >
      <p className={styles.dialogSummary} data-testid="node-dialog-summary">
        {nodeSummary(node, undefined, names)}
      </p>
      {description && <p className={styles.note}>{description}</p>}
    </StepDialog>
  );
}

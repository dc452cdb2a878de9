// Which dialog a step opens on the editor page: the step dialogs' table says. Kinds whose own
// dialog is not built yet open the step dialog frame with what it can show of the step: its kind
// and its one-line summary; Done keeps the step as it is, Back swaps it for another kind, Cancel
// takes a fresh one back.
import type { Node } from "../../../core/macroModel";
import { nodeKindOf, paletteEntry } from "../../../core/nodeKinds";
import { nodeSummary, type ConditionNames } from "../../../core/summaries";
import { StepDialog } from "../../../steps/frame/StepDialog";
import { noStepDialogInputs, stepDialogFor, type StepDialogInputs } from "../../../steps/stepDialogs";
import type { MacroEditorState } from "../MacroEditorState";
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
  inputs?: StepDialogInputs;
  onDone: (node: Node) => void;
  onBack: () => void;
  onCancel: () => void;
  onDeleteStep?: () => void;
  stepNumber?: number;
}

/** A box that holds steps is swapped only while it is empty. */
export function canSwapNode(node: Node): boolean {
  if (node.type === "group") return false;
  if (node.type === "branch") return node.then.length === 0 && node.else.length === 0;
  if (node.type === "switch") return node.else.length === 0 && node.cases.every((c) => c.nodes.length === 0);
  return true;
}

export function NodeDialogHost({ modal, names, inputs = noStepDialogInputs, onDone, onBack, onCancel, onDeleteStep, stepNumber }: NodeDialogHostProps) {
  const node = modal.node;
  const canSwap = canSwapNode(node);
  const Dialog = stepDialogFor(node, modal.guardKind);
  if (Dialog) {
    return (
      <Dialog
        node={node}
        fresh={modal.fresh !== undefined}
        {...(modal.guardKind !== undefined ? { guardKind: modal.guardKind } : {})}
        {...(modal.switchCaseOpening !== undefined ? { switchCaseOpening: modal.switchCaseOpening } : {})}
        names={names}
        inputs={inputs}
        onDone={onDone}
        {...(canSwap ? { onBack } : {})}
        onCancel={onCancel}
        {...(onDeleteStep ? { onDeleteStep } : {})}
        {...(stepNumber !== undefined ? { stepNumber } : {})}
      />
    );
  }
  const kind = nodeKindOf(node);
  const description = kind ? paletteEntry(kind).description : undefined;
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

/** What the editor hands every step dialog: its saved targets and their reloads. */
export function stepDialogInputsOf(s: MacroEditorState): StepDialogInputs {
  const inputs: StepDialogInputs = {
    objects: s.objects,
    areas: s.areas,
    colors: s.colors,
    sounds: s.sounds,
    flows: s.flows,
    onCreateObject: (result) => s.createObject(result),
    onScreenTargetsChanged: () => s.reloadScreenTargets(),
    onSoundsChanged: () => s.reloadSounds(),
    variables: { enabled: s.variablesEnabled, declarations: [...s.variables] },
  };
  if (s.macroId !== undefined) inputs.createForMacroId = s.macroId;
  return inputs;
}

/** A recorded step knows its number and may delete itself, without asking. */
export function recordedStepProps(s: MacroEditorState, modal: NodeModal): Pick<NodeDialogHostProps, "onDeleteStep" | "stepNumber"> {
  if (modal.node.type !== "group") return {};
  return {
    stepNumber: s.stepNumberOf(modal.flowId, modal.node),
    onDeleteStep: () => {
      s.cancelNodeModal();
      s.deleteStep(modal.flowId, modal.node);
    },
  };
}

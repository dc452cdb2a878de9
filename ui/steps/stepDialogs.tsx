// Which dialog edits which step. The editor page looks a step up here and falls back to its
// plain frame for a kind that has no dialog of its own yet. One entry a line, so that each
// dialog lands as a one-line change.
import type { ActionKind, Condition, Node } from "../core/macroModel";
import type { NodeDialog, NodeDialogProps } from "./stepDialogProps";
import { BranchDialog, CombinedWaitDialog } from "./conditions/conditionDialogs";
import { LoopDialog } from "./loop/LoopDialog";
import { SwitchModal } from "./switch/SwitchModal";
import { StepModal } from "./recorded/StepModal";
import { WaitColorModal, WaitDelayModal, WaitKeyModal, WaitObjectModal, WaitSoundModal } from "./waits/WaitDialogs";
import { KeyActionModal, ScreenTextModal, SetVariableModal, SoundModal, TextActionModal } from "./actions/KeyTextSoundDialogs";
import { MouseClickModal, MoveDirectionModal, MoveObjectModal, MoveObjectZoneModal, MovePointModal } from "./actions/MouseDialogs";

export { noStepDialogInputs, type NodeDialog, type NodeDialogProps, type StepDialogInputs } from "./stepDialogProps";

/** Waits on one input of these kinds have a dialog of their own; others edit the whole tree. */
const singleInputWaits: ReadonlySet<string> = new Set(["delay", "findObject", "colorInArea", "keyPressed", "sound"]);

/** The key a step is looked up by: its type, then what it does or waits for. */
export function nodeDialogKey(node: Node, guardKind?: Condition["type"]): string {
  switch (node.type) {
    case "action":
      return `action:${node.actionType.type}`;
    case "wait": {
      const guard = guardKind ?? node.condition.type;
      return singleInputWaits.has(guard) && guard === node.condition.type ? `wait:${guard}` : "wait:combined";
    }
    default:
      return node.type;
  }
}

// Keyed by kind, so a new action kind fails the type check until it has its dialog.
const actionDialogs: Readonly<Record<ActionKind, NodeDialog>> = {
  click: KeyActionModal,
  hold: KeyActionModal,
  release: KeyActionModal,
  text: TextActionModal,
  screenText: ScreenTextModal,
  sound: SoundModal,
  setVariable: SetVariableModal,
  mouseClick: MouseClickModal,
  moveCoordinates: MovePointModal,
  moveDirection: MoveDirectionModal,
  moveObject: MoveObjectModal,
  moveObjectToZone: MoveObjectZoneModal,
};

export const stepDialogs: Readonly<Record<string, NodeDialog | undefined>> = {
  "branch": BranchDialog,
  "wait:combined": CombinedWaitDialog,
  "loop": LoopDialog,
  "switch": SwitchModal,
  "group": RecordedStepDialog,
  "timing": WaitDelayModal,
  "wait:delay": WaitDelayModal,
  "wait:colorInArea": WaitColorModal,
  "wait:keyPressed": WaitKeyModal,
  "wait:findObject": WaitObjectModal,
  "wait:sound": WaitSoundModal,
  ...Object.fromEntries(Object.entries(actionDialogs).map(([kind, dialog]) => [`action:${kind}`, dialog])),
};

function RecordedStepDialog(props: NodeDialogProps) {
  return <StepModal {...props} dialogFor={stepDialogFor} />;
}

export function stepDialogFor(node: Node, guardKind?: Condition["type"]): NodeDialog | undefined {
  return stepDialogs[nodeDialogKey(node, guardKind)];
}

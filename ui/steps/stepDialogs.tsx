// Which dialog edits which step. The editor page looks a step up here and falls back to its
// plain frame for a kind that has no dialog of its own yet. One entry a line, so that each
// dialog lands as a one-line change.
import type { ComponentType } from "react";
import type { Condition, Flow, Node } from "../core/macroModel";
import type { Area, Color, ObjectSelection } from "../core/targetRecords";
import type { Sound } from "../core/soundRecords";
import type { ConditionNames } from "../core/summaries";
import { defaultVariablesContext, type VariablesContext } from "../core/variables";
import type { ObjectEditorResult } from "../macros/editor/MacroEditorState";
import { BranchDialog, CombinedWaitDialog } from "./conditions/conditionDialogs";
import { LoopDialog } from "./loop/LoopDialog";
import { SwitchModal } from "./switch/SwitchModal";
import { StepModal } from "./recorded/StepModal";
import { WaitColorModal, WaitDelayModal, WaitKeyModal, WaitObjectModal, WaitSoundModal } from "./waits/WaitDialogs";
import { KeyActionModal, ScreenTextModal, SetVariableModal, SoundModal, TextActionModal } from "./actions/KeyTextSoundDialogs";
import { MouseClickModal, MoveDirectionModal, MoveObjectModal, MoveObjectZoneModal, MovePointModal } from "./actions/MouseDialogs";

/** The saved targets a step dialog offers, and what it calls when targets change. */
export interface StepDialogInputs {
  objects: readonly ObjectSelection[];
  areas: readonly Area[];
  colors: readonly Color[];
  sounds: readonly Sound[];
  /** The flows of the selected stage, for conditions on a flow having finished. */
  flows: readonly Flow[];
  /** The macro being edited: targets made from a dialog become private to it. */
  createForMacroId?: number;
  onCreateObject?: (result: ObjectEditorResult) => Promise<number>;
  onScreenTargetsChanged?: () => Promise<void> | void;
  onSoundsChanged?: () => Promise<void> | void;
  /** The macro's variables, for comparisons and lines. */
  variables: VariablesContext;
}

export const noStepDialogInputs: StepDialogInputs = Object.freeze({ objects: [], areas: [], colors: [], sounds: [], flows: [], variables: defaultVariablesContext });

/** What every step dialog is given: the step in, and its three exits. */
export interface NodeDialogProps {
  node: Node;
  /** The step was just put in: its dialog may open straight on a choice. */
  fresh: boolean;
  /** For a wait, the kind of its condition when the dialog opened; it fixes the dialog. */
  guardKind?: Condition["type"];
  /** For a switch: the case to open on, or "new". */
  switchCaseOpening?: number | "new";
  names: ConditionNames;
  inputs: StepDialogInputs;
  /** The edited step, whole; it takes the step's place. */
  onDone: (node: Node) => void;
  /** Absent when the step may not be swapped for another kind. */
  onBack?: () => void;
  onCancel: () => void;
  /** A recorded step may remove itself from its flow. */
  onDeleteStep?: () => void;
  /** A recorded step's number among the recorded steps of its flow. */
  stepNumber?: number;
}

export type NodeDialog = ComponentType<NodeDialogProps>;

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
  "action:click": KeyActionModal,
  "action:hold": KeyActionModal,
  "action:release": KeyActionModal,
  "action:text": TextActionModal,
  "action:screenText": ScreenTextModal,
  "action:sound": SoundModal,
  "action:setVariable": SetVariableModal,
  "action:mouseClick": MouseClickModal,
  "action:moveCoordinates": MovePointModal,
  "action:moveDirection": MoveDirectionModal,
  "action:moveObject": MoveObjectModal,
  "action:moveObjectToZone": MoveObjectZoneModal,
};

function RecordedStepDialog(props: NodeDialogProps) {
  return <StepModal {...props} dialogFor={stepDialogFor} />;
}

export function stepDialogFor(node: Node, guardKind?: Condition["type"]): NodeDialog | undefined {
  return stepDialogs[nodeDialogKey(node, guardKind)];
}

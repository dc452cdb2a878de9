// What every step dialog is given, apart from the table of which dialog edits which step, so
// the dialogs and the table do not import each other.
import type { ComponentType } from "react";
import type { Condition, Flow, Node } from "../core/macroModel";
import type { Area, Color, ObjectSelection, PaintedObject } from "../core/targetRecords";
import type { Sound } from "../core/soundRecords";
import type { ConditionNames } from "../core/summaries";
import { defaultVariablesContext, type VariablesContext } from "../core/variables";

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
  onCreateObject?: (result: PaintedObject) => Promise<number>;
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

// The condition dialog as the editor of a stage's exit: edited in its own copy, handed back once.
import { useState } from "react";
import type { Condition } from "../../core/macroModel";
import type { ConditionNames } from "../../core/summaries";
import type { StepDialogInputs } from "../stepDialogProps";
import { conditionListsOf } from "./conditionDialogs";
import { ConditionModal } from "./ConditionModal";

export interface StageExitDialogProps {
  condition: Condition;
  names: ConditionNames;
  /** With the flows of the stage whose exit this is. */
  inputs: StepDialogInputs;
  onDone: (condition: Condition) => void;
  onCancel: () => void;
}

export function StageExitDialog({ condition: start, names, inputs, onDone, onCancel }: StageExitDialogProps) {
  const [condition, setCondition] = useState(start);
  return (
    <ConditionModal
      host="stage"
      condition={condition}
      names={names}
      onChange={setCondition}
      onClose={() => onDone(condition)}
      onCancel={onCancel}
      lists={conditionListsOf(inputs)}
    />
  );
}

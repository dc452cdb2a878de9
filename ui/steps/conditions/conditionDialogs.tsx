// The condition dialog as the dialog of an If and of a wait on several inputs. Each edits its
// own copy of the step: Done hands the whole step back once, Cancel leaves the macro as it was.
import { useState } from "react";
import type { BranchNode, Node, WaitNode } from "../../core/macroModel";
import { WaitTimeoutGiveUp } from "../frame/GiveUpSection";
import { openingTimeout } from "../frame/giveUpRules";
import type { NodeDialogProps, StepDialogInputs } from "../stepDialogProps";
import { targetEntriesOf } from "../targets/targetEntries";
import type { ConditionLists } from "./ConditionFields";
import { ConditionModal } from "./ConditionModal";

/**
 * The named fields follow the spread, so they win should targetEntriesOf return one of the same
 * name. Undefined sounds are passed on as they are, which the dialog reads as sounds not being
 * given.
 */
export function conditionListsOf(inputs: StepDialogInputs): ConditionLists {
  return {
    ...targetEntriesOf(inputs),
    soundEntries: inputs.sounds,
    onSoundsChanged: inputs.onSoundsChanged,
    flows: inputs.flows,
    createForMacroId: inputs.createForMacroId,
    onCreateObject: inputs.onCreateObject as ConditionLists["onCreateObject"],
    onScreenTargetsChanged: inputs.onScreenTargetsChanged,
    variables: inputs.variables,
  };
}

export function BranchDialog({ node, fresh, names, inputs, onDone, onBack, onCancel }: NodeDialogProps) {
  // The timeout goes through openingTimeout before the dialog first sees it, so an adjustment made
  // there belongs to the opening state and does not count as the user's work. The key is left out
  // when there is no timeout, not stored as undefined.
  const [edited, setEdited] = useState<BranchNode>(() => {
    const branch = node as BranchNode;
    const timeout = openingTimeout("branch", branch.timeout);
    const { timeout: _t, ...rest } = branch;
    return timeout ? { ...rest, timeout } : rest;
  });
  // A fresh If starts at the choice of kinds, unless its condition is already a variable; then the
  // fields of that variable are shown at once.
  return (
    <ConditionModal
      host="branch"
      condition={edited.condition}
      timeout={edited.timeout}
      names={names}
      openOnSignalPick={fresh && edited.condition.type !== "variable"}
      onChangeNodeType={onBack}
      onChange={(condition) => setEdited((n) => ({ ...n, condition }))}
      onTimeoutChange={(timeout) =>
        setEdited((n) => {
          // Built from the latest state and not from edited, because Cancel sets the condition and
          // the timeout within one click. Spreading the rendered value here would lose the first
          // of the two updates.
          const { timeout: _t, ...rest } = n;
          return timeout ? { ...rest, timeout } : rest;
        })
      }
      onClose={() => onDone(edited as Node)}
      onCancel={onCancel}
      lists={conditionListsOf(inputs)}
    />
  );
}

export function CombinedWaitDialog({ node, fresh, names, inputs, onDone, onBack, onCancel }: NodeDialogProps) {
  const [edited, setEdited] = useState<WaitNode>(() => {
    const wait = node as WaitNode;
    // a give-up of "run yes" means nothing on a wait: it is shown and kept as "move on"
    const timeout = openingTimeout("wait", wait.timeout);
    const { timeout: _t, ...rest } = wait;
    return timeout ? { ...rest, timeout } : rest;
  });
  // Shared by the dialog's restore on Cancel and by the give-up section, so both remove the key in
  // the same way. Inside this component the name hides the global timer function.
  const setTimeout = (timeout: WaitNode["timeout"]) =>
    setEdited((n) => {
      const { timeout: _t, ...rest } = n;
      return timeout ? { ...rest, timeout } : rest;
    });
  // A plain delay has no give-up section, since there is no input to give up on.
  return (
    <ConditionModal
      host="wait"
      condition={edited.condition}
      timeout={edited.timeout}
      names={names}
      openOnSignalPick={fresh}
      onChangeNodeType={onBack}
      onChange={(condition) => setEdited((n) => ({ ...n, condition }))}
      onTimeoutChange={setTimeout}
      timeoutSection={edited.condition.type === "delay" ? undefined : <WaitTimeoutGiveUp timeout={edited.timeout} onChange={setTimeout} />}
      onClose={() => {
        // The timeout is dropped on Done and not when the kind changes. Someone who switches to a
        // delay and back to another kind in the same dialog still has the timeout set before.
        const { timeout: _t, ...rest } = edited;
        onDone(edited.condition.type === "delay" ? rest : edited);
      }}
      onCancel={onCancel}
      lists={conditionListsOf(inputs)}
    />
  );
}

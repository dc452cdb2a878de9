// The loop's dialog on the editor page: the Repeat dialog, with the condition dialog over it
// while its condition is edited. The condition is edited in the Repeat dialog's own copy, so
// Cancel of the Repeat dialog puts it back and Done records the whole change once.
import { useState } from "react";
import { findObjectWithoutTarget } from "../../core/conditionTree";
import type { LoopNode } from "../../core/macroModel";
import { conditionListsOf } from "../conditions/conditionDialogs";
import { ConditionModal } from "../conditions/ConditionModal";
import type { NodeDialogProps } from "../stepDialogProps";
import { LoopModal } from "./LoopModal";
import { openingLoopState } from "./loopRules";

export function LoopDialog({ node, names, inputs, onDone, onBack, onCancel }: NodeDialogProps) {
  const [loop, setLoop] = useState(() => node as LoopNode);
  const [editing, setEditing] = useState(false);
  const [hasGiveUp, setHasGiveUp] = useState(() => openingLoopState(node as LoopNode).timeout !== undefined);
  return (
    <>
      <LoopModal
        node={loop}
        names={names}
        onEditCondition={() => setEditing(true)}
        onCommit={onDone}
        onBack={onBack}
        onClose={onCancel}
        onStateChange={(state) => setHasGiveUp(state.timeout !== undefined)}
      />
      {editing && (
        <ConditionModal
          host="loop"
          condition={loop.condition}
          timeout={hasGiveUp ? { waitMs: 0, onTimeout: "continue" } : undefined}
          names={names}
          openOnSignalPick={findObjectWithoutTarget(loop.condition)}
          onChange={(condition) => setLoop((l) => ({ ...l, condition }))}
          onClose={() => setEditing(false)}
          lists={conditionListsOf(inputs)}
        />
      )}
    </>
  );
}

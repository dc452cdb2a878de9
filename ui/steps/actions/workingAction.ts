import { useState } from "react";
import type { ActionNode, ActionType } from "../../core/macroModel";
import { workingAction } from "./actionRules";

/** The working copy of an action dialog: changes apply only while the kind is the dialog's own. */
export function useWorkingAction<K extends ActionType["type"]>(node: ActionNode, kinds: readonly K[]) {
  const [action, setAction] = useState(() => workingAction(node, kinds));
  const update = (change: (a: typeof action) => typeof action) =>
    setAction((a) => {
      const next = change(structuredClone(a));
      return (kinds as readonly string[]).includes(next.type) ? next : a;
    });
  return [action, update] as const;
}


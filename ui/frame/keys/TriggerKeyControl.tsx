// A macro's trigger key, stored the moment it is picked, apart from any editing in progress:
// the macro is read afresh and sent back with only its trigger changed.
import { isApiError } from "../../core/coreClient";
import { getMacro, updateMacro } from "../../core/endpoints/macros";
import type { KeySteps } from "../../core/inputButtons";
import type { Macro } from "../../core/macroModel";
import { nextStepAttrs } from "../hints/nextStepHints";
import { toasts } from "../toasts/toasts";
import { KeyComboPicker } from "./KeyComboPicker";
import type { PickerConflict } from "./KeyPickerSession";
import styles from "./TriggerKeyControl.module.css";

export interface TriggerKeyCalls {
  getMacro(id: number): Promise<Macro>;
  updateMacro(macro: Macro): Promise<Macro>;
}

const coreCalls: TriggerKeyCalls = { getMacro, updateMacro };

export interface TriggerKeyControlProps {
  macro: Macro;
  macros: readonly Macro[];
  label?: string;
  testId?: string;
  isNext?: boolean;
  onSaved?: (keys: KeySteps | undefined) => void;
  calls?: TriggerKeyCalls;
}

/** Every other macro whose trigger is set, by its name. */
export function triggerConflicts(macro: Pick<Macro, "id">, macros: readonly Macro[]): PickerConflict[] {
  return macros
    .filter((m) => m.id !== macro.id && (m.triggerKey?.some((s) => s.length > 0) ?? false))
    .map((m) => ({ name: m.name ?? "", keys: m.triggerKey! }));
}

/** Reads the macro again and stores the new trigger; a refusal was already told by the core client. */
export async function storeTrigger(id: number, keys: KeySteps | undefined, calls: TriggerKeyCalls = coreCalls): Promise<Macro> {
  const fresh = await calls.getMacro(id);
  const next: Macro = { ...fresh };
  if (keys && keys.length > 0) next.triggerKey = keys;
  else delete next.triggerKey;
  return calls.updateMacro(next);
}

export function TriggerKeyControl({ macro, macros, label, testId, isNext = false, onSaved, calls = coreCalls }: TriggerKeyControlProps) {
  const pick = (keys: KeySteps | undefined) => {
    storeTrigger(macro.id, keys, calls).then(
      () => onSaved?.(keys),
      (failure: unknown) => {
        if (!isApiError(failure)) toasts.failure(failure);
      },
    );
  };
  return (
    <div className={styles.control} data-testid={testId} {...nextStepAttrs(isNext)}>
      {label !== undefined && <span className={styles.label}>{label}</span>}
      <KeyComboPicker
        selected={macro.triggerKey}
        emptyAllowed
        sequenceHost
        modalTitle="Set trigger key"
        conflicts={triggerConflicts(macro, macros)}
        onPick={pick}
      />
    </div>
  );
}

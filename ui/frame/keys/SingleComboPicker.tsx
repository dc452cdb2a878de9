// The picker for exactly one combo (the buttons of a key action): never a sequence.
import type { KeyCombo } from "../../core/inputButtons";
import { KeyComboPicker, type KeyComboPickerProps } from "./KeyComboPicker";

export interface SingleComboPickerProps extends Omit<KeyComboPickerProps, "selected" | "onPick" | "sequenceHost"> {
  selected?: KeyCombo;
  onPick: (combo: KeyCombo | undefined) => void;
}

export function SingleComboPicker({ selected, onPick, ...rest }: SingleComboPickerProps) {
  return (
    <KeyComboPicker
      {...rest}
      selected={selected && selected.length > 0 ? [selected] : undefined}
      onPick={(steps) => onPick(steps?.[0])}
    />
  );
}

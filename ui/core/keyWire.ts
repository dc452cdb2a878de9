// Wire forms of key steps: the core sends and takes a lone button, one flat
// combo, or a list of combos; the page always holds a list of steps.

import { copyButton, isInputButton, uniqueButtons, type InputButton, type KeyCombo, type KeySteps } from "./inputButtons";

/** A packed `KeySteps`: one combo, or the list of combos. */
export type WireKeys = InputButton[] | InputButton[][];

function comboOf(items: readonly unknown[]): KeyCombo {
  return uniqueButtons(items.filter(isInputButton).map(copyButton));
}

/** Any wire form to steps; undefined when nothing usable is left. */
export function readKeys(value: unknown): KeySteps | undefined {
  if (isInputButton(value)) return [[copyButton(value)]];
  if (!Array.isArray(value) || value.length === 0) return undefined;
  if (!value.every(Array.isArray)) {
    const combo = comboOf(value);
    return combo.length > 0 ? [combo] : undefined;
  }
  const steps = (value as unknown[][]).map(comboOf).filter((c) => c.length > 0);
  return steps.length > 0 ? steps : undefined;
}

/** Keys of a key condition: never absent, "not set" is the empty list. */
export function readConditionKeys(value: unknown): KeySteps {
  return readKeys(value) ?? [];
}

/** One step goes as the combo itself, more as the list of combos, none as undefined. */
export function packKeys(steps: KeySteps | null | undefined): WireKeys | undefined {
  if (!steps) return undefined;
  const kept = steps.filter((s) => s.length > 0);
  if (kept.length === 0) return undefined;
  if (kept.length === 1) return kept[0]!.slice();
  return kept.map((s) => s.slice());
}

/** Keys of a key condition on the wire: the empty list when there are none. */
export function packConditionKeys(steps: KeySteps | null | undefined): WireKeys {
  return packKeys(steps) ?? [];
}

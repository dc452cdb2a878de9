// What the core reports of every press and release on its input stream, read defensively,
// and the rule that cuts a captured combo down to the host's limit.
import { copyButton, isInputButton, isModifier, uniqueButtons, type InputButton, type KeyCombo } from "../../core/inputButtons";

export const inputStreamPath = "/sse/input";
export const inputKeyEventName = "input.key";

export interface ComboHistoryEntry {
  /** Rises with every new combo and is never reused while a picker is open. */
  index: number;
  buttons: KeyCombo;
}

export interface InputKeyEvent {
  /** The buttons held down at this event. */
  pressed: InputButton[];
  released: boolean;
  autoRepeat: boolean;
  triggerButton: InputButton;
  /** The combos of the key sequence in progress, oldest first. */
  comboHistory?: ComboHistoryEntry[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function buttonsOf(value: unknown): InputButton[] {
  return Array.isArray(value) ? uniqueButtons(value.filter(isInputButton).map(copyButton)) : [];
}

/** The event, or undefined when the data cannot be one (it comes from another program). */
export function readInputKeyEvent(data: unknown): InputKeyEvent | undefined {
  if (!isRecord(data) || !isInputButton(data.triggerButton)) return undefined;
  const event: InputKeyEvent = {
    pressed: buttonsOf(data.pressed),
    released: data.released === true,
    autoRepeat: data.autoRepeat === true,
    triggerButton: copyButton(data.triggerButton),
  };
  if (Array.isArray(data.comboHistory)) {
    event.comboHistory = data.comboHistory
      .filter((e): e is Record<string, unknown> => isRecord(e) && typeof e.index === "number" && Number.isFinite(e.index))
      .map((e) => ({ index: e.index as number, buttons: buttonsOf(e.buttons) }));
  }
  return event;
}

/**
 * A combo of more than `maxKeys` buttons keeps its last non-modifier buttons first, then fills
 * up with its last modifiers, in the combo's own order: holding Ctrl, Shift, Alt, A and B with
 * a limit of four keeps Shift, Alt, A and B.
 */
export function limitCombo(combo: readonly InputButton[], maxKeys: number): KeyCombo {
  if (combo.length <= maxKeys) return combo.slice();
  const plain = combo.filter((b) => !isModifier(b));
  const keep = new Set<InputButton>();
  if (plain.length >= maxKeys) {
    for (const b of plain.slice(plain.length - maxKeys)) keep.add(b);
  } else {
    for (const b of plain) keep.add(b);
    const modifiers = combo.filter(isModifier);
    const room = maxKeys - plain.length;
    for (const b of room > 0 ? modifiers.slice(-room) : []) keep.add(b);
  }
  return combo.filter((b) => keep.has(b));
}

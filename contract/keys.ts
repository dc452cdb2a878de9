// Buttons as both programs write them (a key by its USB usage, a mouse button, a wheel step),
// the combos and sequences made of them, and the catalogue of pressable buttons the engine
// serves and the page labels from. Buttons are type aliases, so they pass for stored JSON.

export type KeyboardKey = {
  keyboard: { page: number; usage: number };
};
export type MouseButtonInput = {
  mouse: { button: number };
};
/** One step of the wheel: +1 away from the user (up), −1 toward. */
export type WheelStep = {
  mouse: { wheel: number };
};
export type InputButton = KeyboardKey | MouseButtonInput | WheelStep;

/** Buttons held down together, in the order they were pressed or picked. */
export type KeyCombo = InputButton[];
/** One combo, or a sequence of up to four; no steps = not set. */
export type KeySteps = KeyCombo[];

export const maxComboSteps = 4;
export const maxComboKeys = 4;

export type KeyCategory =
  | "mouse"
  | "control"
  | "letter"
  | "number"
  | "function"
  | "arrow"
  | "navigation"
  | "punctuation"
  | "numpad"
  | "media";

/** One pressable button of the catalogue. */
export interface KeyButtonEntry {
  value: InputButton;
  label: string;
  shortLabel: string;
  category: KeyCategory;
}

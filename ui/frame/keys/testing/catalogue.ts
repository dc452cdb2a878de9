// A small key catalogue in the core's form, for tests and sample pages.
import type { KeyButtonEntry } from "../../../core/inputButtons";

const keyEntry = (usage: number, label: string, shortLabel: string, category: string): KeyButtonEntry => ({
  value: { keyboard: { page: 7, usage } },
  label,
  shortLabel,
  category,
});

export const sampleCatalogue: KeyButtonEntry[] = [
  { value: { mouse: { button: 1 } }, label: "Mouse Left", shortLabel: "LMB", category: "mouse" },
  { value: { mouse: { button: 2 } }, label: "Mouse Right", shortLabel: "RMB", category: "mouse" },
  { value: { mouse: { button: 4 } }, label: "Mouse Back", shortLabel: "M4", category: "mouse" },
  { value: { mouse: { wheel: 1 } }, label: "Wheel Up", shortLabel: "Wheel ↑", category: "mouse" },
  keyEntry(224, "Left Control", "Ctrl", "control"),
  keyEntry(225, "Left Shift", "Shift", "control"),
  keyEntry(226, "Left Alt", "Alt", "control"),
  keyEntry(41, "Escape", "Esc", "control"),
  keyEntry(4, "A", "A", "letter"),
  keyEntry(6, "C", "C", "letter"),
  keyEntry(22, "S", "S", "letter"),
  keyEntry(27, "X", "X", "letter"),
  keyEntry(30, "1", "1", "number"),
  keyEntry(31, "2", "2", "number"),
  keyEntry(32, "3", "3", "number"),
  keyEntry(58, "F1", "F1", "function"),
  keyEntry(67, "F10", "", "function"),
];

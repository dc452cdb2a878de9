// A small key catalogue in the core's form, for tests and sample pages.
import type { KeyButtonEntry } from "../../../core/inputButtons";

/**
 * Builds a fixed list of mouse and keyboard entries through two small helpers that fill in the
 * nesting and the category, so the list itself states only what differs.
 */
const keyEntry = (usage: number, label: string, shortLabel: string, category: string): KeyButtonEntry => ({
  value: { keyboard: { page: 7, usage } },
  label,
  shortLabel,
  category,
});

const mouseEntry = (value: KeyButtonEntry["value"], label: string, shortLabel: string): KeyButtonEntry => ({ value, label, shortLabel, category: "mouse" });

/**
 * Letters and digits are generated: the letters from a map of letter to usage, the digits by
 * offset, so 1, 2 and 3 become usages 30, 31 and 32, the same as `one`, `two` and `three` in the
 * fake input core.
 */
export const sampleCatalogue: KeyButtonEntry[] = [
  mouseEntry({ mouse: { button: 1 } }, "Mouse Left", "LMB"),
  mouseEntry({ mouse: { button: 2 } }, "Mouse Right", "RMB"),
  mouseEntry({ mouse: { button: 4 } }, "Mouse Back", "M4"),
  mouseEntry({ mouse: { wheel: 1 } }, "Wheel Up", "Wheel ↑"),
  keyEntry(224, "Left Control", "Ctrl", "control"),
  keyEntry(225, "Left Shift", "Shift", "control"),
  keyEntry(226, "Left Alt", "Alt", "control"),
  keyEntry(41, "Escape", "Esc", "control"),
  ...Object.entries({ A: 4, C: 6, S: 22, X: 27 }).map(([letter, usage]) => keyEntry(usage, letter, letter, "letter")),
  ...[1, 2, 3].map((digit) => keyEntry(29 + digit, String(digit), String(digit), "number")),
  keyEntry(58, "F1", "F1", "function"),
  keyEntry(67, "F10", "", "function"),
];

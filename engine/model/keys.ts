// Buttons, combos and key steps as the engine holds them. Wire values stay as sent when
// stored; these helpers read them for matching.

import { maxComboKeys, maxComboSteps, type InputButton, type KeyboardKey, type KeySteps, type WheelStep } from "../../contract/keys";

export type { InputButton, KeyCombo, KeySteps } from "../../contract/keys";

export function isKeyboard(b: InputButton): b is KeyboardKey {
  return "keyboard" in b;
}

export function isWheel(b: InputButton): b is WheelStep {
  return "mouse" in b && "wheel" in b.mouse;
}

export function buttonId(b: InputButton): string {
  if ("keyboard" in b) return `keyboard:${b.keyboard.page}:${b.keyboard.usage}`;
  if ("button" in b.mouse) return `mouse:${b.mouse.button}`;
  return `wheel:${b.mouse.wheel}`;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isWholeInRange(v: unknown, min: number, max: number): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
}

/**
 * A strict reading of one button: the shapes the engine itself sends, with whole numbers in
 * range. Anything else is null, so a request carrying it can be refused.
 */
export function parseButton(v: unknown): InputButton | null {
  if (!isPlainObject(v)) return null;
  if ("keyboard" in v) {
    const k = v.keyboard;
    if (!isPlainObject(k) || !isWholeInRange(k.page, 0, 0xffff) || !isWholeInRange(k.usage, 0, 0xffff)) return null;
    return { keyboard: { page: k.page, usage: k.usage } };
  }
  if ("mouse" in v) {
    const m = v.mouse;
    if (!isPlainObject(m)) return null;
    if ("button" in m) return isWholeInRange(m.button, 1, 32) ? { mouse: { button: m.button } } : null;
    if ("wheel" in m) {
      return typeof m.wheel === "number" && Number.isFinite(m.wheel) && m.wheel !== 0 ? { mouse: { wheel: m.wheel } } : null;
    }
  }
  return null;
}

/** Same buttons regardless of the order they were pressed in. */
export function sameCombo(a: readonly InputButton[], b: readonly InputButton[]): boolean {
  if (a.length !== b.length) return false;
  const ia = a.map(buttonId).sort();
  const ib = b.map(buttonId).sort();
  return ia.every((id, i) => id === ib[i]);
}

export function sameTrigger(a: KeySteps, b: KeySteps): boolean {
  return a.length === b.length && a.every((step, i) => sameCombo(step, b[i]!));
}

/**
 * Reads a stored key value of any wire form (one button, a flat combo, a list of combos)
 * into steps, dropping members that are not buttons and empty steps. Unusable → [].
 */
export function readKeySteps(v: unknown): KeySteps {
  const one = parseButton(v);
  if (one) return [[one]];
  if (!Array.isArray(v) || v.length === 0) return [];
  if (!v.every(Array.isArray)) {
    const combo = v.map(parseButton).filter((b): b is InputButton => b !== null);
    return combo.length ? [combo] : [];
  }
  return (v as unknown[][])
    .map((inner) => inner.map(parseButton).filter((b): b is InputButton => b !== null))
    .filter((step) => step.length > 0);
}

/**
 * Checks a key value sent by a client: null, one button, a flat combo or a list of combos,
 * at most 4 steps of at most 4 buttons, every member a button. Returns the reason it is
 * refused, or null when it is acceptable.
 */
export function keyWireProblem(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v)) return parseButton(v) ? null : "is not a button or a list of buttons";
  if (v.length === 0) return null;
  const steps: unknown[][] = v.every(Array.isArray) ? (v as unknown[][]) : [v];
  if (!v.every(Array.isArray) && v.some(Array.isArray)) return "mixes buttons and lists";
  if (steps.length > maxComboSteps) return `has more than ${maxComboSteps} steps`;
  for (const step of steps) {
    if (step.length > maxComboKeys) return `has a step of more than ${maxComboKeys} buttons`;
    if (!step.every((b) => parseButton(b) !== null)) return "holds something that is not a button";
  }
  return null;
}

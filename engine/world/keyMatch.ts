import type { InputKeyEvent } from "./inputTracker";
import { sameCombo, type KeySteps } from "../model/keys";

/**
 * Whether a fresh press completes `steps`: one step when the held set equals it, a sequence when
 * the last entries of the combo history equal the steps in order (this press wrote the last one).
 */
export function stepsFired(steps: KeySteps, ev: InputKeyEvent): boolean {
  if (ev.released || ev.autoRepeat || steps.length === 0) return false;
  if (steps.length === 1) return sameCombo(ev.pressed, steps[0]!);
  const history = ev.comboHistory;
  if (history.length < steps.length) return false;
  const tail = history.slice(history.length - steps.length);
  return tail.every((entry, i) => sameCombo(entry.buttons, steps[i]!));
}

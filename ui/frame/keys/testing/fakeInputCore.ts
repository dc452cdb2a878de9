// The core's side of key capture as tests need it: held buttons in press order, auto-repeats,
// and the combo history of the sequence in progress (a new history after a long pause, a
// combo grown in place while its keys stay held).
import { buttonId, isWheelStep, type InputButton, type KeyboardKey, type MouseButtonInput, type WheelStep } from "../../../core/inputButtons";
import type { ComboHistoryEntry, InputKeyEvent } from "../keyCapture";

export const key = (usage: number): KeyboardKey => ({ keyboard: { page: 7, usage } });
export const mouse = (button: number): MouseButtonInput => ({ mouse: { button } });
export const wheel = (w: number): WheelStep => ({ mouse: { wheel: w } });

/** Usages of a few keys the tests press. */
export const keys = {
  ctrl: key(224),
  shift: key(225),
  alt: key(226),
  a: key(4),
  b: key(5),
  c: key(6),
  d: key(7),
  e: key(8),
  s: key(22),
  x: key(27),
  one: key(30),
  two: key(31),
  three: key(32),
  four: key(33),
  five: key(34),
  rightCtrl: key(228),
} as const;

export class FakeInputCore {
  now = 0;
  private held: InputButton[] = [];
  private history: ComboEntryMutable[] = [];
  private lastEntryBroken = true;
  private lastPressAt = Number.NEGATIVE_INFINITY;
  private nextIndex = 1;

  constructor(private readonly pauseMs = 800) {}

  wait(ms: number): void {
    this.now += ms;
  }

  press(button: InputButton): InputKeyEvent {
    const id = buttonId(button);
    if (!isWheelStep(button) && this.held.some((b) => buttonId(b) === id)) return this.event(button, false, true);
    if (this.now - this.lastPressAt > this.pauseMs) this.history = [];
    this.lastPressAt = this.now;
    const othersHeld = this.held.length > 0;
    const after = [...this.held, button];
    if (!isWheelStep(button)) this.held.push(button);
    const last = this.history[this.history.length - 1];
    if (othersHeld && last && !this.lastEntryBroken) last.buttons = after.slice();
    else this.history.push({ index: this.nextIndex++, buttons: after.slice() });
    this.lastEntryBroken = isWheelStep(button);
    return this.event(button, false, false, after);
  }

  release(button: InputButton): InputKeyEvent {
    const id = buttonId(button);
    this.held = this.held.filter((b) => buttonId(b) !== id);
    const last = this.history[this.history.length - 1];
    if (last?.buttons.some((b) => buttonId(b) === id)) this.lastEntryBroken = true;
    return this.event(button, true, false);
  }

  /** A press and its release; wheel steps have no release. */
  tap(button: InputButton): InputKeyEvent[] {
    const down = this.press(button);
    return isWheelStep(button) ? [down] : [down, this.release(button)];
  }

  private event(trigger: InputButton, released: boolean, autoRepeat: boolean, pressed: InputButton[] = this.held.slice()): InputKeyEvent {
    const comboHistory: ComboHistoryEntry[] = this.history.map((e) => ({ index: e.index, buttons: e.buttons.slice() }));
    return { pressed: pressed.slice(), released, autoRepeat, triggerButton: trigger, comboHistory };
  }
}

interface ComboEntryMutable {
  index: number;
  buttons: InputButton[];
}

// Turns raw presses and releases into the input events the engine announces: the held set in
// press order, auto-repeats, and the combo history of the key sequence in progress.

import { buttonId, isWheel, type InputButton, type KeyCombo } from "../model/keys";

export interface ComboEntry {
  index: number;
  buttons: KeyCombo;
}

export interface InputKeyEvent {
  pressed: InputButton[];
  released: boolean;
  autoRepeat: boolean;
  triggerButton: InputButton;
  comboHistory: ComboEntry[];
}

export const maxHistoryEntries = 8;

export class InputTracker {
  private held: InputButton[] = [];
  private history: ComboEntry[] = [];
  // Buttons of the last history entry released (or wheel steps) since it was written: once any
  // has gone, the next press starts a new entry, so "Ctrl + C, C, C" reads as three combos.
  private lastEntryBroken = true;
  private lastPressAt = Number.NEGATIVE_INFINITY;

  /** One counter for the whole engine: indexes never repeat while it runs, across resets. */
  constructor(private readonly nextIndex: () => number) {}

  heldButtons(): InputButton[] {
    return this.held.slice();
  }

  historyEntries(): ComboEntry[] {
    return this.history.map((e) => ({ index: e.index, buttons: e.buttons.slice() }));
  }

  isHeld(button: InputButton): boolean {
    const id = buttonId(button);
    return this.held.some((b) => buttonId(b) === id);
  }

  /** Forgets held buttons and history (world reset); the index counter keeps running. */
  clear(): void {
    this.held = [];
    this.history = [];
    this.lastEntryBroken = true;
    this.lastPressAt = Number.NEGATIVE_INFINITY;
  }

  /**
   * Applies one press or release at time `at`. Returns the event to announce, or null for a
   * release of a button that is not held (nothing changes).
   */
  apply(button: InputButton, pressed: boolean, at: number, sequencePauseMs: number): InputKeyEvent | null {
    const id = buttonId(button);
    if (!pressed) {
      if (isWheel(button)) return null;
      const i = this.held.findIndex((b) => buttonId(b) === id);
      if (i < 0) return null;
      this.held.splice(i, 1);
      if (this.lastEntry()?.buttons.some((b) => buttonId(b) === id)) this.lastEntryBroken = true;
      return this.event(this.held.slice(), button, true, false);
    }
    if (!isWheel(button) && this.isHeld(button)) {
      return this.event(this.held.slice(), button, false, true);
    }

    if (at - this.lastPressAt > sequencePauseMs) this.history = [];
    this.lastPressAt = at;

    const othersHeld = this.held.length > 0;
    const after = [...this.held, button];
    if (!isWheel(button)) this.held.push(button);

    const last = this.lastEntry();
    if (othersHeld && last && !this.lastEntryBroken) {
      last.buttons = after.slice();
    } else {
      this.history.push({ index: this.nextIndex(), buttons: after.slice() });
      if (this.history.length > maxHistoryEntries) this.history.splice(0, this.history.length - maxHistoryEntries);
    }
    // A wheel step is over as soon as it happens.
    this.lastEntryBroken = isWheel(button);
    return this.event(after, button, false, false);
  }

  private lastEntry(): ComboEntry | undefined {
    return this.history[this.history.length - 1];
  }

  private event(pressed: InputButton[], trigger: InputButton, released: boolean, autoRepeat: boolean): InputKeyEvent {
    return { pressed, released, autoRepeat, triggerButton: trigger, comboHistory: this.historyEntries() };
  }
}

// The state of one open key-combo picker dialog: the value being edited, how presses heard
// from the core turn into it (one combo, or a sequence of combos pressed one after another),
// and manual picking from the catalogue. Plain TypeScript, so every rule is tested without a
// page; the dialog only shows it and feeds it.
import {
  hasButton,
  isMouseInput,
  maxComboSteps,
  sameButton,
  sameTrigger,
  uniqueButtons,
  type InputButton,
  type KeyCombo,
  type KeySteps,
} from "../../core/inputButtons";
import { Listeners } from "../../core/listeners";
import { limitCombo, type ComboHistoryEntry, type InputKeyEvent } from "./keyCapture";

export const defaultSequencePauseMs = 800;

export type PickerMode = "capture" | "manual";
export type CapturePhase = "waiting" | "recording" | "recorded";

export interface PickerConflict {
  name: string;
  keys: KeySteps;
}

export interface PickerTimers {
  set(action: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const globalTimers: PickerTimers = {
  set: (action, ms) => setTimeout(action, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface KeyPickerOptions {
  maxKeys: number;
  emptyAllowed: boolean;
  sequencesOn?: boolean;
  pauseMs?: number;
  timers?: PickerTimers;
}

export interface KeyPickerView {
  mode: PickerMode;
  pending: KeySteps;
  selectedStep: number;
  search: string;
  listening: boolean;
  typeBarOpen: boolean;
  phase: CapturePhase;
  sequencesOn: boolean;
  pauseMs: number;
  /** Rises whenever the pause restarts, so the draining bar starts again from full. */
  pauseEpoch: number;
  /** Rises with every capture, so the new caps pop in afresh. */
  captureEpoch: number;
}

/** No baseline yet; `null` means every history entry counts. */
const unset = undefined;

function copySteps(steps: readonly (readonly InputButton[])[]): KeySteps {
  return steps.map((s) => s.slice());
}

function nonEmptySteps(steps: readonly KeyCombo[]): KeySteps {
  return steps.filter((s) => s.length > 0);
}

export class KeyPickerSession {
  private view: KeyPickerView;
  private readonly listeners = new Listeners();
  private readonly timers: PickerTimers;
  private pauseTimer: unknown = null;
  private baseline: number | null | undefined = unset;
  private skipped = new Set<number>();
  private lastIndex: number | undefined;
  private pointerOverPad = false;

  constructor(
    selected: KeySteps | undefined,
    private readonly options: KeyPickerOptions,
  ) {
    this.timers = options.timers ?? globalTimers;
    this.view = {
      mode: "capture",
      pending: copySteps(selected ?? []),
      selectedStep: 0,
      search: "",
      listening: false,
      typeBarOpen: false,
      phase: "waiting",
      sequencesOn: options.sequencesOn ?? false,
      pauseMs: options.pauseMs ?? defaultSequencePauseMs,
      pauseEpoch: 0,
      captureEpoch: 0,
    };
  }

  readonly read = (): KeyPickerView => this.view;

  readonly subscribe = this.listeners.subscribe;

  get maxKeys(): number {
    return this.options.maxKeys;
  }

  // ---- derived values ----------------------------------------------------------------------

  /** The value Apply hands on: the non-empty steps. */
  steps(): KeySteps {
    return nonEmptySteps(this.view.pending);
  }

  hasKeys(): boolean {
    return this.view.pending.some((s) => s.length > 0);
  }

  /** Never more steps than a trigger can hold, whatever a stored value carried. */
  canApply(): boolean {
    const steps = this.steps();
    if (steps.length > maxComboSteps) return false;
    return steps.length > 0 || this.options.emptyAllowed;
  }

  /** What `onPick` receives: the non-empty steps, or undefined when there are none. */
  result(): KeySteps | undefined {
    const steps = copySteps(this.steps());
    return steps.length > 0 ? steps : undefined;
  }

  /** The first of the host's conflicts whose keys are the same trigger as the value. */
  conflictName(conflicts: readonly PickerConflict[]): string | undefined {
    if (!this.hasKeys()) return undefined;
    const steps = this.steps();
    return conflicts.find((c) => sameTrigger(c.keys, steps))?.name;
  }

  /** The steps manual picking works on, and which of them it edits. */
  manualTarget(): { steps: KeySteps; index: number } {
    const { pending, sequencesOn, selectedStep } = this.view;
    if (sequencesOn) {
      const steps = pending.length > 0 ? copySteps(pending) : [[]];
      return { steps, index: Math.min(Math.max(selectedStep, 0), steps.length - 1) };
    }
    return { steps: pending.length === 1 ? copySteps(pending) : [[]], index: 0 };
  }

  /** The step manual picking edits now, for the "picked" marks. */
  editedStep(): KeyCombo {
    const { steps, index } = this.manualTarget();
    return steps[index]!;
  }

  slotCountText(): string {
    const steps = this.steps();
    const keys = this.view.mode === "manual" ? this.editedStep().length : (steps[steps.length - 1]?.length ?? 0);
    const keyCount = `${keys} / ${this.options.maxKeys}`;
    return this.view.sequencesOn ? `steps ${steps.length} / ${maxComboSteps} · keys ${keyCount}` : keyCount;
  }

  // ---- inputs from the dialog --------------------------------------------------------------

  setMode(mode: PickerMode): void {
    if (mode === this.view.mode) return;
    this.forgetCapture();
    this.stopPause();
    this.update({ mode, phase: this.settledPhase() });
  }

  setSequences(sequencesOn: boolean, pauseMs: number = defaultSequencePauseMs): void {
    const changed = sequencesOn !== this.view.sequencesOn;
    if (!changed && pauseMs === this.view.pauseMs) return;
    if (changed) {
      this.forgetCapture();
      this.stopPause();
      this.update({ sequencesOn, pauseMs, phase: this.settledPhase() });
      return;
    }
    this.update({ pauseMs });
  }

  setSearch(search: string): void {
    this.update({ search });
  }

  setListening(listening: boolean): void {
    if (listening !== this.view.listening) this.update({ listening });
  }

  setTypeBarOpen(typeBarOpen: boolean): void {
    if (typeBarOpen !== this.view.typeBarOpen) this.update({ typeBarOpen });
  }

  setPointerOverPad(over: boolean): void {
    this.pointerOverPad = over;
  }

  /** Empties the value; presses already in the core's history no longer count. */
  reset(): void {
    this.stopPause();
    this.skipped = new Set();
    this.baseline = this.lastIndex ?? unset;
    this.update({ pending: [], selectedStep: 0, phase: "waiting" });
  }

  /** The dialog is closing or gone: no timer may outlive it. */
  stop(): void {
    this.stopPause();
    if (this.view.phase === "recording") this.update({ phase: "recorded" });
  }

  // ---- capture ------------------------------------------------------------------------------

  handleInput(event: InputKeyEvent): void {
    if (this.view.mode !== "capture") return;
    if (this.view.sequencesOn) this.captureSequence(event);
    else this.captureCombo(event);
  }

  private captureCombo(event: InputKeyEvent): void {
    if (event.released) return;
    if (isMouseInput(event.triggerButton) && !this.pointerOverPad) return;
    const combo = limitCombo(uniqueButtons(event.pressed), this.options.maxKeys);
    if (combo.length === 0) return;
    this.update({ pending: [combo], captureEpoch: this.view.captureEpoch + 1 });
  }

  private captureSequence(event: InputKeyEvent): void {
    // Without the history there is nothing to build a sequence from.
    const history = event.comboHistory;
    if (!history) return;
    const last = history[history.length - 1];
    if (last) this.lastIndex = last.index;
    const fresh = !event.released && !event.autoRepeat;
    if (this.baseline === unset) {
      const before = fresh ? history[history.length - 2] : last;
      this.baseline = before ? before.index : null;
    }
    if (event.released) {
      if (this.hasKeys() && !this.isFull()) this.restartPause();
      return;
    }
    if (event.autoRepeat) return;
    if (isMouseInput(event.triggerButton) && !this.pointerOverPad) {
      // A click on the dialog's own buttons never becomes a step.
      if (last) this.skipped.add(last.index);
      return;
    }
    let counted = this.countedEntries(history);
    if (counted.length > maxComboSteps) {
      // A trigger holds four steps: a press after a full sequence starts a new one.
      const before = history[history.length - 2];
      this.baseline = before ? before.index : null;
      counted = this.countedEntries(history);
    }
    if (counted.length === 0) return;
    const pending = counted.map((e) => limitCombo(uniqueButtons(e.buttons), this.options.maxKeys));
    this.update({ pending, captureEpoch: this.view.captureEpoch + 1 });
    if (pending.length >= maxComboSteps) {
      // Full: no further step can come, so the sequence is recorded at once.
      this.stopPause();
      this.update({ phase: "recorded" });
    } else {
      this.restartPause();
    }
  }

  private countedEntries(history: readonly ComboHistoryEntry[]): ComboHistoryEntry[] {
    const baseline = this.baseline;
    return history.filter((e) => (baseline === null || baseline === unset || e.index > baseline) && !this.skipped.has(e.index));
  }

  private isFull(): boolean {
    return this.steps().length >= maxComboSteps;
  }

  private restartPause(): void {
    this.stopPause();
    this.pauseTimer = this.timers.set(() => {
      this.pauseTimer = null;
      this.update({ phase: "recorded" });
    }, this.view.pauseMs);
    this.update({ phase: "recording", pauseEpoch: this.view.pauseEpoch + 1 });
  }

  private stopPause(): void {
    if (this.pauseTimer !== null) this.timers.clear(this.pauseTimer);
    this.pauseTimer = null;
  }

  private forgetCapture(): void {
    this.baseline = unset;
    this.skipped = new Set();
  }

  /** The phase once the timer is stopped without a reset: a pause cut short counts as ended. */
  private settledPhase(): CapturePhase {
    return this.view.phase === "recording" ? "recorded" : this.view.phase;
  }

  // ---- manual picking ----------------------------------------------------------------------

  pick(button: InputButton): void {
    const { steps, index } = this.manualTarget();
    const step = steps[index]!;
    if (hasButton(step, button)) steps[index] = step.filter((b) => !sameButton(b, button));
    else if (this.options.maxKeys === 1) steps[index] = [button];
    else if (step.length < this.options.maxKeys) steps[index] = [...step, button];
    else return;
    this.update({ pending: steps, selectedStep: this.view.sequencesOn ? index : this.view.selectedStep });
  }

  addStep(): void {
    const { pending } = this.view;
    if (pending.length >= maxComboSteps) return;
    const steps = pending.length === 0 ? [[], []] : [...copySteps(pending), []];
    this.update({ pending: steps, selectedStep: steps.length - 1 });
  }

  removeStep(at: number): void {
    const { pending, selectedStep } = this.view;
    if (at < 0 || at >= pending.length) return;
    const steps = copySteps(pending.filter((_, i) => i !== at));
    this.update({ pending: steps, selectedStep: Math.max(0, Math.min(selectedStep, steps.length - 1)) });
  }

  selectStep(at: number): void {
    if (at !== this.view.selectedStep) this.update({ selectedStep: at });
  }

  private update(changes: Partial<KeyPickerView>): void {
    this.view = { ...this.view, ...changes };
    this.listeners.notify();
  }
}

// Undo and redo over snapshots of the working copy, each kept with the key it is compared by
// (its text, or texts in parts) and the label of the change that made it.

export const historyLimit = 50;
/** Keystrokes in one field closer together than this become one change. */
export const typingMergeMs = 1500;

export interface HistoryEntry<S, K = string> {
  text: K;
  state: S;
  label: string;
}

export interface RecordOptions {
  label: string;
  typingKey?: string;
  /** Cancelling a fresh step: the change before it is taken back instead of recorded. */
  takesBackLastStep?: boolean;
}

export interface HistoryStep<S> {
  state: S;
  label: string;
}

export class EditHistory<S, K = string> {
  private undoStack: HistoryEntry<S, K>[] = [];
  private redoStack: HistoryEntry<S, K>[] = [];
  private current: HistoryEntry<S, K> | undefined;
  private lastTypingKey: string | undefined;
  private lastEditAt = 0;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly same: (a: K, b: K) => boolean = (a, b) => a === b,
  ) {}

  reset(text: K, state: S): void {
    this.undoStack = [];
    this.redoStack = [];
    this.current = { text, state, label: "" };
    this.lastTypingKey = undefined;
  }

  /** The current entry takes the saved copy; what can be undone and redone stays. */
  rebase(text: K, state: S): void {
    this.current = { text, state, label: this.current?.label ?? "" };
    this.lastTypingKey = undefined;
  }

  record(text: K, state: S, options: RecordOptions): void {
    const current = this.current;
    if (!current) {
      this.reset(text, state);
      return;
    }
    if (this.same(text, current.text)) return;
    const t = this.now();
    this.redoStack = [];
    const last = this.undoStack[this.undoStack.length - 1];
    if (options.takesBackLastStep && last && this.same(last.text, text)) {
      this.undoStack.pop();
      this.current = last;
      this.lastTypingKey = undefined;
      return;
    }
    const merges =
      options.typingKey !== undefined && options.typingKey === this.lastTypingKey && t - this.lastEditAt < typingMergeMs;
    this.lastTypingKey = options.typingKey;
    this.lastEditAt = t;
    if (!merges) {
      this.undoStack.push(current);
      if (this.undoStack.length > historyLimit) this.undoStack.shift();
    }
    this.current = { text, state, label: options.label };
  }

  /** The state to go back to, with the label of the change being undone. */
  undo(): HistoryStep<S> | undefined {
    const current = this.current;
    const previous = this.undoStack[this.undoStack.length - 1];
    if (!current || !previous) return undefined;
    this.undoStack.pop();
    this.redoStack.push(current);
    this.current = previous;
    this.lastTypingKey = undefined;
    return { state: previous.state, label: current.label };
  }

  redo(): HistoryStep<S> | undefined {
    const current = this.current;
    const next = this.redoStack[this.redoStack.length - 1];
    if (!current || !next) return undefined;
    this.redoStack.pop();
    this.undoStack.push(current);
    this.current = next;
    this.lastTypingKey = undefined;
    return { state: next.state, label: next.label };
  }

  canUndo(): boolean {
    return this.current !== undefined && this.undoStack.length > 0;
  }

  canRedo(): boolean {
    return this.current !== undefined && this.redoStack.length > 0;
  }

  /** Every kept state: the undo entries oldest first, the current one, then the redo entries. */
  states(): S[] {
    const out = this.undoStack.map((e) => e.state);
    if (this.current) out.push(this.current.state);
    for (let i = this.redoStack.length - 1; i >= 0; i--) out.push(this.redoStack[i]!.state);
    return out;
  }

  /** The text of the state the working copy is in, as last recorded. */
  currentText(): K | undefined {
    return this.current?.text;
  }
}

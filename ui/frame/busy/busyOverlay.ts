// The page-wide stack of labels of jobs that take a moment. A label shows only once a job has
// run for 250 ms, so quick jobs never flash the overlay; overlapping jobs show the newest label.
import { useSyncExternalStore } from "react";
import { Listeners } from "../../core/listeners";

export const busyShowDelayMs = 250;

interface BusyEntry {
  id: number;
  label: string;
}

export class BusyOverlay {
  private stack: BusyEntry[] = [];
  private label: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastId = 0;
  private readonly listeners = new Listeners();

  /** The label shown now, or null while no overlay is up. */
  readonly shownLabel = (): string | null => this.label;

  readonly subscribe = this.listeners.subscribe;

  /** Runs the job under the label; the label goes when the job ends, whether it worked or not. */
  async run<T>(label: string, job: () => Promise<T> | T): Promise<T> {
    const id = this.push(label);
    try {
      return await job();
    } finally {
      this.pop(id);
    }
  }

  private push(label: string): number {
    this.lastId += 1;
    const id = this.lastId;
    this.stack.push({ id, label });
    if (this.label !== null) this.show(label);
    else if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        const top = this.stack[this.stack.length - 1];
        if (top) this.show(top.label);
      }, busyShowDelayMs);
    }
    return id;
  }

  private pop(id: number): void {
    this.stack = this.stack.filter((entry) => entry.id !== id);
    if (this.stack.length === 0) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.show(null);
    } else if (this.label !== null) {
      this.show(this.stack[this.stack.length - 1]!.label);
    }
  }

  private show(label: string | null): void {
    if (label === this.label) return;
    this.label = label;
    this.listeners.notify();
  }
}

/** The page's one busy overlay. */
export const busyOverlay = new BusyOverlay();

export function runBusy<T>(label: string, job: () => Promise<T> | T): Promise<T> {
  return busyOverlay.run(label, job);
}

export function useBusyLabel(store: BusyOverlay = busyOverlay): string | null {
  return useSyncExternalStore(store.subscribe, store.shownLabel);
}

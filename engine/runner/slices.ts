// Flows share the engine's one thread with requests, events and Stop: they run in slices of a
// few milliseconds, then wait for the event loop's next turn. Every flow of every run draws on
// the same slice, which starts anew only when the flows that yielded go on together; work that
// a timer or a frame resumes gets what is left of it, so one turn of the event loop never holds
// more than about one slice of flow work.
import type { Scope } from "./scope";

export const sliceMs = 1;

class Slices {
  private startedAt = performance.now();
  private batch: (() => void)[] | null = null;

  /** Whether the current slice is used up. */
  due(): boolean {
    return performance.now() - this.startedAt >= sliceMs;
  }

  /**
   * Waits for the event loop's next turn, after pending requests and timers; a cancel of the
   * scope (Stop, an exit, a restart) ends the wait at once. All flows that yield in one turn
   * go on together in the next, from a fresh slice.
   */
  next(scope: Scope): Promise<void> {
    return scope.wait<void>((resolve) => {
      let waiting = true;
      (this.batch ??= this.schedule()).push(() => {
        if (waiting) resolve();
      });
      return () => {
        waiting = false;
      };
    });
  }

  private schedule(): (() => void)[] {
    const batch: (() => void)[] = [];
    setImmediate(() => {
      if (this.batch === batch) this.batch = null;
      this.startedAt = performance.now();
      for (const go of batch) go();
    });
    return batch;
  }
}

/** The process's one slice clock: the event loop is the process's, whatever engine runs in it. */
export const slices = new Slices();

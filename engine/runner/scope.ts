// Cancellation for the awaits of a run: every wait of a flow belongs to a scope, and cancelling
// the scope (a stop, a stage exit, a restart, a loop's give-up) rejects the wait at once.
import type { RestartCause } from "./stats";

export type CancelWhy = "stop" | "leave" | "loopTimeout" | RestartCause;

/** Thrown through a flow's steps to unwind them; never a failure. */
export class Cancel {
  constructor(readonly why: CancelWhy) {}
}

/** Thrown by a break step to the nearest loop. */
export class BreakLoop {}

export function isRestart(why: CancelWhy): why is RestartCause {
  return why === "reset" || why === "nodeTimeout" || why === "actionFail" || why === "deadline";
}

export class Scope {
  cancelled: Cancel | null = null;
  private readonly hooks = new Set<(c: Cancel) => void>();
  private readonly detach: (() => void) | null;

  constructor(parent: Scope | null = null) {
    this.detach = parent ? parent.onCancel((c) => this.cancel(c)) : null;
    if (parent?.cancelled) this.cancelled = parent.cancelled;
  }

  onCancel(hook: (c: Cancel) => void): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  cancel(c: Cancel): void {
    if (this.cancelled) return;
    this.cancelled = c;
    for (const hook of [...this.hooks]) hook(c);
    this.hooks.clear();
  }

  /** Leaves the parent alone once this scope is done with. */
  dispose(): void {
    this.detach?.();
  }

  check(): void {
    if (this.cancelled) throw this.cancelled;
  }

  /**
   * A wait that a cancel ends at once. `start` gets resolve and reject and returns its cleanup,
   * which runs exactly once however the wait ends.
   */
  wait<T>(start: (resolve: (value: T) => void, reject: (error: unknown) => void) => () => void): Promise<T> {
    if (this.cancelled) return Promise.reject(this.cancelled);
    return new Promise<T>((resolve, reject) => {
      let cleanup: (() => void) | null = null;
      let settled = false;
      const finish = () => {
        settled = true;
        removeHook();
        const c = cleanup;
        cleanup = null;
        c?.();
      };
      const removeHook = this.onCancel((c) => {
        if (settled) return;
        finish();
        reject(c);
      });
      const c = start(
        (value) => {
          if (settled) return;
          finish();
          resolve(value);
        },
        (error) => {
          if (settled) return;
          finish();
          reject(error);
        },
      );
      if (settled) c();
      else cleanup = c;
    });
  }
}

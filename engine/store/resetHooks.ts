import type { Store } from "./store";

type Hook = () => void | Promise<void>;

/**
 * The test reset: `before` hooks stop what runs (runs, recordings) and reset in-memory state,
 * then the database is emptied and seeded in one transaction, then `after` hooks reload what
 * they cache from it. Event streams stay open and nothing is sent.
 */
export class ResetHooks {
  private readonly hooks: { before?: Hook; after?: Hook }[] = [];

  constructor(private readonly store: Store) {}

  add(hooks: { before?: Hook; after?: Hook }): void {
    this.hooks.push(hooks);
  }

  async run(): Promise<void> {
    for (const h of this.hooks) await h.before?.();
    this.store.reset();
    for (const h of this.hooks) await h.after?.();
  }
}

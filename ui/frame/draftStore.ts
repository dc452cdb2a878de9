// Work held only on screen, kept page-wide so that it survives the fall back to "Connecting
// to core…", which removes every screen. A screen keeps its draft here while it changes and
// takes it back when it is built again (the macro editor keys its working copy by macro id).

import { useCallback, useState, useSyncExternalStore } from "react";
import { Listeners } from "../core/listeners";

export class DraftStore {
  private readonly drafts = new Map<string, unknown>();
  private readonly listeners = new Listeners();

  readonly subscribe = this.listeners.subscribe;

  /** Keeps the newest draft under the key, replacing an older one. */
  keep<T>(key: string, draft: T): void {
    this.drafts.set(key, draft);
    this.changed();
  }

  /** The draft under the key, left in place. */
  read<T>(key: string): T | undefined {
    return this.drafts.get(key) as T | undefined;
  }

  /** The draft under the key, removed from the store. */
  take<T>(key: string): T | undefined {
    const draft = this.drafts.get(key) as T | undefined;
    this.discard(key);
    return draft;
  }

  /** The work was saved or thrown away on purpose. */
  discard(key: string): void {
    if (this.drafts.delete(key)) this.changed();
  }

  has(key: string): boolean {
    return this.drafts.has(key);
  }

  keys(): string[] {
    return [...this.drafts.keys()];
  }

  private changed(): void {
    this.listeners.notify();
  }
}

/** The page's one draft store; it lives as long as the page. */
export const screenDrafts = new DraftStore();

export function macroEditorDraftKey(macroId: number): string {
  return `macro-editor:${macroId}`;
}

const noDraft: unique symbol = Symbol("no draft");

/**
 * A screen's state kept in the draft store: built again after a fall back, the screen finds
 * what it held. `discard` forgets it once the work is saved or dropped.
 */
export function useScreenDraft<T>(
  key: string,
  initial: () => T,
  store: DraftStore = screenDrafts,
): [draft: T, keep: (next: T) => void, discard: () => void] {
  // The fallback is made once per key, so an unchanged draft reads as the same value each draw.
  const [fallback, setFallback] = useState(() => ({ key, value: initial() }));
  if (fallback.key !== key) setFallback({ key, value: initial() });
  const stored = useSyncExternalStore(store.subscribe, () => (store.has(key) ? store.read<T>(key) : noDraft));
  const keep = useCallback((next: T) => store.keep(key, next), [store, key]);
  const discard = useCallback(() => store.discard(key), [store, key]);
  return [stored === noDraft ? fallback.value : (stored as T), keep, discard];
}

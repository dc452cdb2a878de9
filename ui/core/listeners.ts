// The change listeners of a store that React reads through useSyncExternalStore.

export class Listeners {
  private readonly all = new Set<() => void>();

  /** Adds a listener; the function returned removes it again. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.all.add(listener);
    return () => {
      this.all.delete(listener);
    };
  };

  /** Calls the listeners there were when the change happened, even if one of them unsubscribes another. */
  notify(): void {
    for (const listener of [...this.all]) listener();
  }

  clear(): void {
    this.all.clear();
  }
}

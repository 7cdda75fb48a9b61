/**
 * The base of the app's hand-written stores: listeners to tell when something changed. React reads a
 * store with `useSyncExternalStore(store.subscribe, store.get)`; plain code subscribes the same way.
 */
export class Observable {
  readonly #listeners = new Set<() => void>();

  /**
   * Calls `listener` after every later change until the returned function is called. Each subscription
   * counts on its own, also when the same function is subscribed twice.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  };

  /**
   * Tells the listeners subscribed at this moment, in the order they subscribed. One that an earlier
   * listener unsubscribes is no longer called; one subscribed meanwhile hears the next change.
   */
  protected notify(): void {
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener();
    }
  }

  /** Forgets every listener (the store is finished). */
  protected unsubscribeAll(): void {
    this.#listeners.clear();
  }
}

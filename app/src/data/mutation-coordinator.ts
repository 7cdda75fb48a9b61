/**
 * A per-key single-flight gate for optimistic changes: while a change of one item is on its way to the
 * service, every further change of that item is dropped (not queued). A refused change is rolled back.
 */
export class MutationCoordinator {
  readonly #pending = new Map<string, Promise<void>>();

  /** Whether a change under `key` is on its way. */
  isPending(key: string): boolean {
    return this.#pending.has(key);
  }

  /**
   * Runs `apply` at once and starts `request`; when the request fails, runs `rollback` and ends with the
   * same error. While a change under `key` is pending, returns that change's result and does nothing else.
   * A request that throws before giving its pending result throws straight to the caller: `apply` has
   * run, `rollback` does not, and nothing stays pending.
   */
  run(key: string, apply: () => void, request: () => Promise<unknown>, rollback: () => void): Promise<void> {
    const running = this.#pending.get(key);
    if (running) return running;
    apply();
    const started = request();
    const result: Promise<void> = started.then(
      () => {
        this.#settle(key, result);
      },
      (error: unknown) => {
        this.#settle(key, result);
        rollback();
        throw error;
      },
    );
    this.#pending.set(key, result);
    return result;
  }

  #settle(key: string, result: Promise<void>): void {
    if (this.#pending.get(key) === result) this.#pending.delete(key);
  }
}

/** What the gate needs of the controller: its snapshot and its change listeners. */
export interface RestoreState {
  get(): { readonly sessionRestored: boolean };
  subscribe(listener: () => void): () => void;
}

/**
 * Runs `run` at once when the start-up's session restore has ended, otherwise once it ends, unless
 * `signal` aborts first (the page that asked is gone). It runs at most once.
 */
export function afterSessionRestore(state: RestoreState, signal: AbortSignal, run: () => void): void {
  if (signal.aborted) return;
  if (state.get().sessionRestored) {
    run();
    return;
  }
  const stop = state.subscribe(() => {
    if (!state.get().sessionRestored) return;
    stop();
    signal.removeEventListener('abort', stop);
    // Not inside the controller's change notification: the action may change its state again.
    queueMicrotask(() => {
      if (!signal.aborted) run();
    });
  });
  signal.addEventListener('abort', stop, { once: true });
}

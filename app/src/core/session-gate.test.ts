import { describe, expect, it } from 'vitest';
import { settle } from '../data/test-support';
import { afterSessionRestore, type RestoreState } from './session-gate';

class Snapshot implements RestoreState {
  sessionRestored = false;
  readonly listeners = new Set<() => void>();
  get = () => ({ sessionRestored: this.sessionRestored });
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  change(restored: boolean) {
    this.sessionRestored = restored;
    for (const listener of [...this.listeners]) listener();
  }
}

describe('waiting for the session restore', () => {
  it.each([
    { name: 'already restored', before: true, steps: [], runs: 1, listening: 0 },
    { name: 'restored later', before: false, steps: [false, true, true], runs: 1, listening: 0 },
    { name: 'never restored', before: false, steps: [false], runs: 0, listening: 1 },
    { name: 'the page went away first', before: false, steps: ['abort', true], runs: 0, listening: 0 },
  ] as const)('$name: runs $runs time(s)', async ({ before, steps, runs, listening }) => {
    const state = new Snapshot();
    state.sessionRestored = before;
    const page = new AbortController();
    let count = 0;
    afterSessionRestore(state, page.signal, () => count++);
    for (const step of steps) {
      if (step === 'abort') page.abort();
      else state.change(step);
      await settle();
    }
    expect(count).toBe(runs);
    expect(state.listeners.size).toBe(listening);
  });

  it('a page that goes away between the restore and the run does not run', async () => {
    const state = new Snapshot();
    const page = new AbortController();
    let count = 0;
    afterSessionRestore(state, page.signal, () => count++);
    state.change(true);
    page.abort();
    await settle();
    expect(count).toBe(0);
  });
});

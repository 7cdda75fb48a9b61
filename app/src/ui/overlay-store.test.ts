import { describe, expect, it } from 'vitest';
import { OverlayStore, ToastQueue } from './overlay-store';

const nothing = () => null;

describe('overlay store', () => {
  it('resolves a show with the value it was closed with, once', async () => {
    const store = new OverlayStore();
    const shown = store.show<string>('sheet', nothing);
    const [entry] = store.get();
    expect(entry).toMatchObject({ kind: 'sheet', open: true, dismissible: true });
    store.close(entry!.id, 'kl');
    store.close(entry!.id, 'sg');
    await expect(shown).resolves.toBe('kl');
    expect(store.get()[0]?.open).toBe(false);
    store.remove(entry!.id);
    expect(store.get()).toEqual([]);
  });

  it('keeps an open overlay when asked to remove it before it closed', () => {
    const store = new OverlayStore();
    void store.show('dialog', nothing);
    store.remove(store.get()[0]!.id);
    expect(store.get()).toHaveLength(1);
  });

  it('closes everything with no result, and closes on abort', async () => {
    const store = new OverlayStore();
    const a = store.show('dialog', nothing);
    const b = store.show('sheet', nothing);
    const controller = new AbortController();
    const c = store.show('alert', nothing, { signal: controller.signal, dismissible: false });
    expect(store.get().map((e) => e.dismissible)).toEqual([true, true, false]);
    controller.abort();
    await expect(c).resolves.toBeUndefined();
    expect(store.get().map((e) => e.open)).toEqual([true, true, false]);
    store.closeAll();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(store.get().every((e) => !e.open)).toBe(true);
  });

  it('leaves the overlays of the app open on a route change', () => {
    const store = new OverlayStore();
    void store.show('dialog', nothing);
    void store.show('alert', nothing, { dismissible: false, keepOnRouteChange: true });
    store.closeAll();
    expect(store.get().map((e) => [e.kind, e.open])).toEqual([
      ['dialog', false],
      ['alert', true],
    ]);
  });

  it('shows nothing for an already aborted screen', async () => {
    const store = new OverlayStore();
    await expect(store.show('sheet', nothing, { signal: AbortSignal.abort() })).resolves.toBeUndefined();
    expect(store.get()).toEqual([]);
  });
});

describe('toast queue', () => {
  it('keeps messages until the viewport connects, then hands them over in order and directly', () => {
    const queue = new ToastQueue();
    let changes = 0;
    queue.subscribe(() => changes++);
    queue.push('first', 4000);
    queue.push('second', 2000);
    expect(queue.hasPending()).toBe(true);
    expect(changes).toBe(2);

    const shown: [string, number][] = [];
    const detach = queue.connect((text, ms) => shown.push([text, ms]));
    expect(shown).toEqual([
      ['first', 4000],
      ['second', 2000],
    ]);
    expect(queue.hasPending()).toBe(false);
    queue.push('third', 4000);
    expect(shown).toHaveLength(3);

    detach();
    queue.push('fourth', 4000);
    expect(shown).toHaveLength(3);
    expect(queue.hasPending()).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../data/test-support';
import { FakeServiceError, FakeSession, harness, started } from './test-fakes';

async function signedIn() {
  return started({ stored: new FakeSession() });
}

describe('saving cars', () => {
  it('shows the save at once and sends one request; a second tap meanwhile is dropped', async () => {
    const h = await signedIn();
    const gate = deferred<unknown>();
    h.repository.answers.addFavorite = () => gate.promise;
    const first = h.controller.toggleFavorite('a');
    expect(h.controller.get().favoriteIds.has('a')).toBe(true);
    const second = h.controller.toggleFavorite('a');
    expect(h.controller.get().favoriteIds.has('a')).toBe(true);
    gate.resolve(undefined);
    await Promise.all([first, second]);
    expect(h.repository.calls.filter((c) => c.includes('Favorite'))).toEqual(['addFavorite a']);
    await h.controller.toggleFavorite('a');
    expect(h.controller.get().favoriteIds.has('a')).toBe(false);
    expect(h.repository.calls.at(-1)).toBe('removeFavorite a');
  });

  it('two different cars are saved side by side', async () => {
    const h = await signedIn();
    const gates = { a: deferred<unknown>(), b: deferred<unknown>() };
    h.repository.answers.addFavorite = (id) => gates[id as 'a' | 'b'].promise;
    const both = [h.controller.toggleFavorite('a'), h.controller.toggleFavorite('b')];
    expect([...h.controller.get().favoriteIds].sort()).toEqual(['a', 'b']);
    gates.a.resolve(undefined);
    gates.b.resolve(undefined);
    await Promise.all(both);
    expect(h.repository.calls.filter((c) => c.startsWith('addFavorite'))).toHaveLength(2);
  });

  it.each([
    { name: 'a save', initiallySaved: false },
    { name: 'an unsave', initiallySaved: true },
  ])('$name that the service refuses is undone and the error is passed on', async ({ initiallySaved }) => {
    const h = await signedIn();
    if (initiallySaved) await h.controller.toggleFavorite('a');
    h.repository.answers.addFavorite = async () => {
      throw new FakeServiceError(500);
    };
    h.repository.answers.removeFavorite = h.repository.answers.addFavorite;
    await expect(h.controller.toggleFavorite('a')).rejects.toBeInstanceOf(FakeServiceError);
    expect(h.controller.get().favoriteIds.has('a')).toBe(initiallySaved);
  });

  it('a request failing after sign-out restores nothing', async () => {
    const h = await signedIn();
    const gate = deferred<unknown>();
    h.repository.answers.addFavorite = () => gate.promise;
    const saving = h.controller.toggleFavorite('a');
    await h.controller.signOut();
    gate.reject(new FakeServiceError(401));
    await expect(saving).rejects.toBeInstanceOf(FakeServiceError);
    expect(h.controller.get().favoriteIds.size).toBe(0);
  });

  it('a session that expired while the app ran makes every change a silent no-op', async () => {
    const h = await signedIn();
    (h.sessions.session as FakeSession).isExpired = true;
    await h.controller.toggleFavorite('a');
    await h.controller.toggleCompare('a');
    h.controller.togglePriceAlert('a', 100);
    await settle();
    expect(h.repository.calls.filter((c) => /Favorite|Comparison|PriceAlert/.test(c))).toEqual([]);
    expect(h.controller.get().favoriteIds.size).toBe(0);
  });
});

describe('the comparison', () => {
  it('holds at most three cars: a fourth does nothing, removing one of three works', async () => {
    const h = await signedIn();
    for (const id of ['a', 'b', 'c', 'd']) await h.controller.toggleCompare(id);
    expect(h.controller.get().compareIds).toEqual(['a', 'b', 'c']);
    await h.controller.toggleCompare('b');
    expect(h.controller.get().compareIds).toEqual(['a', 'c']);
    expect(h.repository.calls.filter((c) => c.startsWith('saveComparison'))).toEqual([
      'saveComparison a',
      'saveComparison a,b',
      'saveComparison a,b,c',
      'saveComparison a,c',
    ]);
  });

  it('removing the last car empties the comparison without a request', async () => {
    const h = await signedIn();
    await h.controller.toggleCompare('a');
    await h.controller.toggleCompare('a');
    expect(h.controller.get().compareIds).toEqual([]);
    expect(h.repository.calls.filter((c) => c.startsWith('saveComparison'))).toEqual(['saveComparison a']);
  });

  it('a second change while one is on its way is ignored; a refused change restores the previous list', async () => {
    const h = await signedIn();
    await h.controller.toggleCompare('a');
    const gate = deferred<unknown>();
    h.repository.answers.saveComparison = () => gate.promise;
    const adding = h.controller.toggleCompare('b');
    const ignored = h.controller.toggleCompare('c');
    expect(h.controller.get().compareIds).toEqual(['a', 'b']);
    gate.reject(new FakeServiceError(422));
    await expect(adding).rejects.toBeInstanceOf(FakeServiceError);
    await expect(ignored).rejects.toBeInstanceOf(FakeServiceError);
    expect(h.controller.get().compareIds).toEqual(['a']);
  });
});

describe('price alerts', () => {
  it('a target for a listing without alert creates it only after the service answers', async () => {
    const h = await signedIn();
    const gate = deferred<never>();
    const created = { id: 'alert-1', listingId: 'a' };
    h.repository.answers.createPriceAlert = () => gate.promise;
    h.controller.togglePriceAlert('a', 2000);
    await settle();
    expect(h.controller.get().priceAlerts.has('a')).toBe(false);
    expect(h.repository.calls.at(-1)).toBe('createPriceAlert a 2000');
    gate.resolve(created as never);
    await settle();
    expect(h.controller.get().priceAlerts.get('a')?.id).toBe('alert-1');
  });

  it('without a target and without an alert nothing happens', async () => {
    const h = await signedIn();
    h.controller.togglePriceAlert('a', undefined);
    await settle();
    expect(h.repository.calls.filter((c) => c.includes('PriceAlert'))).toEqual([]);
  });

  it('an existing alert is removed by its own id, even when a new target is given', async () => {
    const h = await signedIn();
    h.controller.togglePriceAlert('a', 2000);
    await settle();
    h.controller.togglePriceAlert('a', 1500);
    await settle();
    expect(h.repository.calls.at(-1)).toBe('removePriceAlert alert-a');
    expect(h.controller.get().priceAlerts.has('a')).toBe(false);
  });

  it('a refused alert change leaves the alerts as they were', async () => {
    const h = await signedIn();
    h.repository.answers.createPriceAlert = async () => {
      throw new FakeServiceError(404);
    };
    h.controller.togglePriceAlert('a', 2000);
    await settle();
    expect(h.controller.get().priceAlerts.size).toBe(0);
  });
});

describe('guests', () => {
  it('a guest without session changes nothing and sends nothing', async () => {
    const h = harness();
    await h.controller.toggleFavorite('a');
    await h.controller.toggleCompare('a');
    expect(h.repository.calls).toEqual([]);
  });
});

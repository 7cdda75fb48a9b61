import { describe, expect, it } from 'vitest';
import { FormatError } from '../data/format-error';
import { deferred, settle } from '../data/test-support';
import { alert, FakeServiceError, FakeSession, harness, listing, market, started } from './test-fakes';

describe('start-up sequence', () => {
  it('subscribes first, then loads markets, the language and the session, then the feed, in order', async () => {
    const h = await started({ stored: new FakeSession(), deviceLocale: 'zh-TW' });
    expect(h.log).toEqual([
      'subscribe',
      'read morpe.market.v1',
      'markets',
      'setMarket malaysia',
      'write morpe.market.v1=malaysia',
      'readLocale zh-TW',
      'setLanguage zh',
      'restore',
      'priceAlerts',
      'favorites',
      'refreshHome',
      'refreshListings',
    ]);
    const state = h.controller.get();
    expect(state).toMatchObject({
      locale: 'zh',
      isGuest: false,
      marketLoading: false,
      marketSlug: 'malaysia',
    });
    expect(state.markets.map((m) => m.slug)).toEqual(['malaysia', 'singapore']);
    expect(h.update.checks).toBe(1);
  });

  it('fills saved cars and alerts for a valid session; the last alert of a listing wins', async () => {
    const h = harness({ stored: new FakeSession() });
    h.repository.answers.favorites = async () => [listing('a'), listing('b')];
    h.repository.answers.priceAlerts = async () => [alert('1', 'a'), alert('2', 'c'), alert('3', 'a')];
    h.controller.start();
    await settle();
    const state = h.controller.get();
    expect([...state.favoriteIds].sort()).toEqual(['a', 'b']);
    expect([...state.priceAlerts.entries()].map(([k, v]) => `${k}:${v.id}`)).toEqual(['a:3', 'c:2']);
  });

  it('an expired stored session stays a guest and asks for neither saved cars nor alerts', async () => {
    const h = await started({ stored: new FakeSession(true) });
    expect(h.controller.get().isGuest).toBe(true);
    expect(h.log).not.toContain('favorites');
    expect(h.log).not.toContain('priceAlerts');
    expect(h.controller.get().marketLoading).toBe(false);
  });

  it('with the service unreachable the sequence still ends and clears marketLoading', async () => {
    const h = harness();
    const down = async () => {
      throw new FakeServiceError(0);
    };
    h.repository.answers.markets = down;
    h.repository.answers.refreshHome = down;
    h.repository.answers.refreshListings = down;
    h.controller.start();
    await settle();
    expect(h.controller.get()).toMatchObject({ marketLoading: false, marketSlug: 'malaysia', markets: [] });
    expect(h.preferences.has('morpe.market.v1')).toBe(false);
  });

  it('a failing loader of saved cars or alerts does not stop the start-up', async () => {
    const h = harness({ stored: new FakeSession() });
    h.repository.answers.favorites = async () => {
      throw new FakeServiceError(500);
    };
    h.repository.answers.priceAlerts = async () => {
      throw new FormatError('"targetPriceMinor" must be a number');
    };
    h.controller.start();
    await settle();
    expect(h.controller.get()).toMatchObject({ isGuest: false, marketLoading: false });
    expect(h.controller.get().favoriteIds.size).toBe(0);
  });

  it('an unexpected refresh error still clears marketLoading and ends the sequence', async () => {
    const h = harness();
    h.repository.answers.refreshListings = async () => {
      throw new Error('bug');
    };
    await expect(h.controller.restoreConsumerState()).rejects.toThrow('bug');
    expect(h.controller.get().marketLoading).toBe(false);
  });

  it('a session restore that fails leaves marketLoading on', async () => {
    const h = harness();
    h.sessions.restore = async () => {
      throw new Error('store broken');
    };
    h.controller.start();
    await settle();
    expect(h.controller.get().marketLoading).toBe(true);
    expect(h.log).not.toContain('refreshHome');
  });

  it('does nothing more once disposed while waiting for the session', async () => {
    const h = harness({ stored: new FakeSession() });
    const gate = deferred<FakeSession | undefined>();
    h.sessions.restore = () => gate.promise;
    h.controller.start();
    await settle();
    h.controller.dispose();
    gate.resolve(new FakeSession());
    await settle();
    expect(h.log).not.toContain('refreshHome');
    expect(h.controller.get()).toMatchObject({ isGuest: true, marketLoading: true });
  });

  it('publishes a new snapshot with new collections on every change', async () => {
    const h = harness({ stored: new FakeSession() });
    h.repository.answers.favorites = async () => [listing('a')];
    const seen: unknown[] = [];
    h.controller.subscribe(() => seen.push(h.controller.get()));
    const before = h.controller.get();
    h.controller.start();
    await settle();
    expect(new Set(seen).size).toBe(seen.length);
    expect(h.controller.get().favoriteIds).not.toBe(before.favoriteIds);
    expect(before.favoriteIds.size).toBe(0);
  });
});

describe('the end of the session restore', () => {
  type Setup = (h: ReturnType<typeof harness>) => void;
  it.each<{ name: string; stored?: FakeSession; setup?: Setup; isGuest: boolean }>([
    { name: 'a valid stored session', stored: new FakeSession(), isGuest: false },
    { name: 'no stored session', isGuest: true },
    { name: 'an expired stored session', stored: new FakeSession(true), isGuest: true },
    {
      name: 'a failing restore',
      stored: new FakeSession(),
      setup: (h) => {
        h.sessions.restore = async () => {
          throw new Error('store broken');
        };
      },
      isGuest: true,
    },
    {
      name: 'a start-up that fails before the restore',
      stored: new FakeSession(),
      setup: (h) => {
        h.repository.answers.markets = async () => {
          throw new RangeError('bug');
        };
      },
      isGuest: true,
    },
  ])('$name: published once, together with the consumer it found', async ({ stored, setup, isGuest }) => {
    const h = harness(stored ? { stored } : {});
    setup?.(h);
    const seen: { sessionRestored: boolean; isGuest: boolean }[] = [];
    h.controller.subscribe(() => {
      const { sessionRestored, isGuest: guest } = h.controller.get();
      seen.push({ sessionRestored, isGuest: guest });
    });
    expect(h.controller.get().sessionRestored).toBe(false);
    h.controller.start();
    await settle();
    const first = seen.findIndex((s) => s.sessionRestored);
    expect(seen[first]).toEqual({ sessionRestored: true, isGuest });
    expect(seen.slice(0, first).every((s) => s.isGuest)).toBe(true);
    expect(seen.slice(first).every((s) => s.sessionRestored)).toBe(true);
  });

  it('stays false while the restore is still under way', async () => {
    const h = harness({ stored: new FakeSession() });
    const gate = deferred<FakeSession | undefined>();
    h.sessions.restore = () => gate.promise;
    h.controller.start();
    await settle();
    expect(h.controller.get()).toMatchObject({ sessionRestored: false, isGuest: true });
    h.sessions.session = new FakeSession();
    gate.resolve(h.sessions.session as FakeSession);
    await settle();
    expect(h.controller.get()).toMatchObject({ sessionRestored: true, isGuest: false });
  });
});

describe('market rules at start-up', () => {
  it.each([
    { name: 'nothing saved', saved: undefined, expected: 'malaysia' },
    { name: 'a saved slug the service lists', saved: 'singapore', expected: 'singapore' },
    { name: 'a saved slug the service no longer lists', saved: 'penang', expected: 'malaysia' },
    { name: 'a saved slug of spaces only', saved: '   ', expected: 'malaysia' },
  ])('$name: selects $expected and writes it back', async ({ saved, expected }) => {
    const h = await started({ preferences: saved === undefined ? {} : { 'morpe.market.v1': saved } });
    expect(h.controller.get().marketSlug).toBe(expected);
    expect(h.preferences.get('morpe.market.v1')).toBe(expected);
    expect(h.repository.market).toBe(expected);
  });

  it('the first listed market wins when the saved one is gone, whatever its slug', async () => {
    const h = harness({ preferences: { 'morpe.market.v1': 'penang' } });
    h.repository.answers.markets = async () => [market('johor-bahru'), market('malaysia')];
    h.controller.start();
    await settle();
    expect(h.controller.get().marketSlug).toBe('johor-bahru');
  });

  it('an empty market list keeps the saved slug and writes nothing', async () => {
    const h = harness({ preferences: { 'morpe.market.v1': 'penang' } });
    h.repository.answers.markets = async () => [];
    h.controller.start();
    await settle();
    expect(h.controller.get()).toMatchObject({ marketSlug: 'penang', markets: [] });
    expect(h.repository.market).toBe('penang');
    expect(h.log.filter((e) => e.startsWith('write'))).toEqual([]);
  });

  it.each([
    ['a fault of its own code', new TypeError("Cannot read properties of undefined (reading 'slug')")],
    ['any other error', new RangeError('bug')],
  ])('malformed market data ends the load quietly; %s reaches the caller', async (_name, fault) => {
    const h = harness();
    h.repository.answers.markets = async () => {
      throw new FormatError('"slug" must be a string');
    };
    await expect(h.controller.loadMarkets()).resolves.toBeUndefined();
    h.repository.answers.markets = async () => {
      throw fault;
    };
    await expect(h.controller.loadMarkets()).rejects.toBe(fault);
  });
});

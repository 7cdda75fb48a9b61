import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore, StoreNotImplementedError } from '../platform/preferences';
import type { SecureStringStore } from '../platform/secure-store';
import {
  ConsumerSession,
  LEGACY_SESSION_KEY,
  SESSION_KEY,
  SecureSessionStore,
  SessionManager,
  SharedPreferencesSessionStore,
} from './session';
import { MemorySecureStore } from './test-support';

afterEach(() => {
  vi.useRealTimers();
});

const NOW = Date.UTC(2025, 5, 1, 12);
const future = '2025-07-01T00:00:00.000Z';
const past = '2025-05-01T00:00:00.000Z';
const stored = (expiresAt: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ accessToken: 'tok', expiresAt, consumerId: 'aisyah@example.my', ...extra });

function stores(secureEntry?: string, legacyEntry?: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const secure = new MemorySecureStore();
  const preferences = new MemoryPreferencesStore();
  if (secureEntry !== undefined) secure.entries.set(SESSION_KEY, secureEntry);
  if (legacyEntry !== undefined) preferences.entries.set(LEGACY_SESSION_KEY, legacyEntry);
  const store = new SecureSessionStore(secure, new SharedPreferencesSessionStore(preferences));
  const manager = new SessionManager(store);
  return { secure, preferences, store, manager };
}

describe('consumer session', () => {
  it('counts a session expiring at this very instant as valid, and one millisecond later as expired', () => {
    const session = new ConsumerSession({ accessToken: 't', expiresAt: new Date(NOW), consumerId: '' });
    expect(session.isExpiredAt(NOW)).toBe(false);
    expect(session.isExpiredAt(NOW + 1)).toBe(true);
  });

  it('holds an expiry with a +08:00 offset as the same UTC instant and writes it with Z', () => {
    const session = ConsumerSession.fromJson({
      accessToken: 't',
      expiresAt: '2025-06-01T20:00:00+08:00',
      consumerId: 'c',
    });
    expect(session?.expiresAt.getTime()).toBe(NOW);
    expect(session?.toJson()).toEqual({
      accessToken: 't',
      expiresAt: '2025-06-01T12:00:00.000Z',
      consumerId: 'c',
    });
  });

  it('reads an expiry without an offset as device-local time', () => {
    const session = ConsumerSession.fromJson({
      accessToken: 't',
      expiresAt: '2025-06-01T12:00:00',
      consumerId: '',
    });
    expect(session?.expiresAt.getTime()).toBe(new Date(2025, 5, 1, 12).getTime());
  });

  it('writes three keys without a refresh token and four with one', () => {
    const base = { accessToken: 't', expiresAt: new Date(NOW), consumerId: 'c' };
    expect(Object.keys(new ConsumerSession(base).toJson())).toEqual([
      'accessToken',
      'expiresAt',
      'consumerId',
    ]);
    expect(Object.keys(new ConsumerSession({ ...base, refreshToken: 'r' }).toJson())).toEqual([
      'accessToken',
      'expiresAt',
      'consumerId',
      'refreshToken',
    ]);
  });

  it.each([
    ['an empty token', { accessToken: '', expiresAt: future, consumerId: 'c' }],
    ['a token that is a number', { accessToken: 1, expiresAt: future, consumerId: 'c' }],
    ['no expiry', { accessToken: 't', consumerId: 'c' }],
    ['an unparsable expiry', { accessToken: 't', expiresAt: 'tomorrow', consumerId: 'c' }],
    ['no consumer id', { accessToken: 't', expiresAt: future }],
  ])('gives no stored session for %s', (_name, json) => {
    expect(ConsumerSession.fromJson(json)).toBeUndefined();
  });

  it.each([
    ['an empty token', { accessToken: '', expiresAt: future }, undefined],
    ['no expiry', { accessToken: 't' }, undefined],
    ['a full answer', { accessToken: 't', expiresAt: future, refreshToken: 'r' }, 't'],
  ])('decodes a sign-in answer with %s', (_name, json, token) => {
    const session = ConsumerSession.fromAuthJson(json, 'a@b.my');
    expect(session?.accessToken).toBe(token);
    if (session) expect([session.consumerId, session.refreshToken]).toEqual(['a@b.my', undefined]);
  });
});

describe('reading the stored session', () => {
  it('moves a valid legacy session into the secure store and erases the legacy entry', async () => {
    const { manager, secure, preferences } = stores(undefined, stored(future, { refreshToken: 'r' }));
    const session = await manager.restore();
    expect(session).toMatchObject({ accessToken: 'tok', refreshToken: 'r' });
    expect(JSON.parse(secure.entries.get(SESSION_KEY)!)).toEqual(
      JSON.parse(stored(future, { refreshToken: 'r' })),
    );
    expect(preferences.entries.has(LEGACY_SESSION_KEY)).toBe(false);
  });

  it.each([
    ['an expired legacy entry is erased', stored(past), false],
    ['a legacy entry that is not JSON is erased', '{oops', false],
    [
      'a legacy entry without a token is erased',
      JSON.stringify({ expiresAt: future, consumerId: 'c' }),
      false,
    ],
    ['a legacy entry holding an array stays', '[1,2]', true],
  ])('%s and gives none', async (_name, legacy, remains) => {
    const { manager, preferences, secure } = stores(undefined, legacy);
    await expect(manager.restore()).resolves.toBeUndefined();
    expect(preferences.entries.has(LEGACY_SESSION_KEY)).toBe(remains);
    expect(secure.entries.has(SESSION_KEY)).toBe(false);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[]'],
    ['an expired session', stored(past)],
    ['an incomplete session', JSON.stringify({ accessToken: 'tok' })],
  ])('deletes a secure entry with %s without consulting the legacy entry', async (_name, entry) => {
    const { manager, secure, preferences } = stores(entry, stored(future));
    await expect(manager.restore()).resolves.toBeUndefined();
    expect(secure.entries.has(SESSION_KEY)).toBe(false);
    expect(preferences.entries.has(LEGACY_SESSION_KEY)).toBe(true);
    // the next start finds the secure store empty and migrates
    await expect(manager.restore()).resolves.toMatchObject({ accessToken: 'tok' });
  });

  it('prefers a valid secure entry over a legacy one', async () => {
    const { manager, preferences } = stores(stored(future, { accessToken: 'secure' }), stored(future));
    await expect(manager.restore()).resolves.toMatchObject({ accessToken: 'secure' });
    expect(preferences.entries.has(LEGACY_SESSION_KEY)).toBe(true);
  });
});

class UnimplementedSecureStore implements SecureStringStore {
  async read(): Promise<string | undefined> {
    throw new StoreNotImplementedError();
  }
  async write(): Promise<void> {
    throw new StoreNotImplementedError();
  }
  async delete(): Promise<void> {
    throw new StoreNotImplementedError();
  }
}

describe('a device without a secure store', () => {
  it('keeps the session in memory for the life of the process', async () => {
    const preferences = new MemoryPreferencesStore();
    const store = new SecureSessionStore(
      new UnimplementedSecureStore(),
      new SharedPreferencesSessionStore(preferences),
    );
    const manager = new SessionManager(store);
    await expect(manager.restore()).resolves.toBeUndefined();
    const session = new ConsumerSession({
      accessToken: 't',
      expiresAt: new Date(Date.now() + 60_000),
      consumerId: '',
    });
    await manager.signIn(session);
    expect(store.memorySession).toBe(session);
    await expect(store.read()).resolves.toBe(session);
    await manager.signOut();
    await expect(store.read()).resolves.toBeUndefined();
  });

  it('lets other storage errors reach the caller with the new session already current', async () => {
    const failing: SecureStringStore = {
      read: async () => undefined,
      write: async () => {
        throw new Error('quota exceeded');
      },
      delete: async () => {},
    };
    const manager = new SessionManager(
      new SecureSessionStore(failing, new SharedPreferencesSessionStore(new MemoryPreferencesStore())),
    );
    const events: unknown[] = [];
    manager.subscribe((s) => events.push(s));
    const session = new ConsumerSession({
      accessToken: 't',
      expiresAt: new Date(Date.now() + 60_000),
      consumerId: '',
    });
    await expect(manager.signIn(session)).rejects.toThrow('quota exceeded');
    expect(manager.session).toBe(session);
    await Promise.resolve();
    expect(events).toEqual([]);
  });
});

describe('the change stream', () => {
  it('delivers one event per change, after the call, in order, without replay', async () => {
    const { manager } = stores(stored(future));
    const early: unknown[] = [];
    manager.subscribe((s) => early.push(s?.accessToken ?? null));
    const session = await manager.restore();
    await Promise.resolve();
    expect(early).toEqual(['tok']);

    const late: unknown[] = [];
    manager.subscribe((s) => late.push(s?.accessToken ?? null));
    await manager.signOut();
    await manager.signIn(session!);
    await Promise.resolve();
    expect(early).toEqual(['tok', null, 'tok']);
    expect(late).toEqual([null, 'tok']);
  });

  it('changes the session at once when signing in or out, before storage completes', async () => {
    const { manager } = stores();
    const session = new ConsumerSession({
      accessToken: 't',
      expiresAt: new Date(NOW + 1000),
      consumerId: '',
    });
    const signingIn = manager.signIn(session);
    expect(manager.isAuthenticated).toBe(true);
    await signingIn;
    const signingOut = manager.signOut();
    expect(manager.session).toBeUndefined();
    await signingOut;
  });

  it('stops delivering to a listener that unsubscribed before delivery', async () => {
    const { manager } = stores();
    const listener = vi.fn();
    const unsubscribe = manager.subscribe(listener);
    const pending = manager.signOut();
    unsubscribe();
    await pending;
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  it('turns isAuthenticated false when a held session expires, without an event', async () => {
    const { manager } = stores();
    await manager.signIn(
      new ConsumerSession({ accessToken: 't', expiresAt: new Date(NOW + 1000), consumerId: '' }),
    );
    const listener = vi.fn();
    manager.subscribe(listener);
    vi.setSystemTime(NOW + 1001);
    expect(manager.isAuthenticated).toBe(false);
    expect(manager.session).toBeDefined();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});

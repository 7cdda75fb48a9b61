import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../data/test-support';
import { alert, FakeSession, harness, listing, started } from './test-fakes';

async function signedInWithData() {
  const h = harness({ stored: new FakeSession() });
  h.repository.answers.favorites = async () => [listing('a')];
  h.repository.answers.priceAlerts = async () => [alert('1', 'a')];
  h.controller.start();
  await settle();
  await h.controller.toggleCompare('a');
  expect(h.controller.get()).toMatchObject({ isGuest: false, compareIds: ['a'] });
  return h;
}

describe('sign-out and session changes', () => {
  it('sign-out turns the consumer into a guest and empties saved cars, comparison and alerts', async () => {
    const h = await signedInWithData();
    await h.controller.signOut();
    const state = h.controller.get();
    expect(state.isGuest).toBe(true);
    expect(state.favoriteIds.size + state.compareIds.length + state.priceAlerts.size).toBe(0);
  });

  it('sign-out ends the token on the service in the background, after signing out on the device', async () => {
    const h = await signedInWithData();
    const revoke = deferred<unknown>();
    h.repository.answers.revokeSession = () => revoke.promise;
    await h.controller.signOut();
    // Signed out at once, while the service has not answered yet.
    expect(h.controller.get().isGuest).toBe(true);
    const order = h.log.filter((entry) => entry === 'signOut' || entry.startsWith('revokeSession'));
    expect(order).toEqual(['signOut', 'revokeSession token-of-the-session']);
    revoke.reject(new Error('offline'));
    await settle();
    expect(h.controller.get().isGuest).toBe(true);
  });

  it('sends no revoke for a session that has already expired', async () => {
    const h = harness({ stored: new FakeSession(true) });
    h.controller.start();
    await settle();
    await h.controller.signOut();
    expect(h.log.some((entry) => entry.startsWith('revokeSession'))).toBe(false);
  });

  it('a session event without a session (a 401 answer elsewhere) empties everything too', async () => {
    const h = await signedInWithData();
    h.sessions.session = undefined;
    h.sessions.emit(undefined);
    await settle();
    // The service refused the token already: nothing is sent to end it.
    expect(h.log.some((entry) => entry.startsWith('revokeSession'))).toBe(false);
    expect(h.controller.get()).toMatchObject({ isGuest: true, compareIds: [] });
    expect(h.controller.get().favoriteIds.size).toBe(0);
  });

  it('an event whose current session has expired counts as signed out', async () => {
    const h = await signedInWithData();
    const session = new FakeSession(true);
    h.sessions.session = session;
    h.sessions.emit(session);
    await settle();
    expect(h.controller.get().isGuest).toBe(true);
  });

  it('the listener never loads saved cars or alerts itself', async () => {
    const h = await started();
    const session = new FakeSession();
    h.sessions.session = session;
    h.sessions.emit(session);
    await settle();
    expect(h.controller.get().isGuest).toBe(false);
    expect(h.log).not.toContain('favorites');
  });

  it('after sign-in the consumer is no longer a guest and saved cars and alerts load', async () => {
    const h = await started();
    h.repository.answers.favorites = async () => [listing('x')];
    h.sessions.session = new FakeSession();
    h.controller.onAuthenticated();
    expect(h.controller.get().isGuest).toBe(false);
    await settle();
    expect(h.log.slice(-2)).toEqual(['priceAlerts', 'favorites']);
    expect([...h.controller.get().favoriteIds]).toEqual(['x']);
  });

  it('a disposed controller ignores session events', async () => {
    const h = await signedInWithData();
    h.controller.dispose();
    h.sessions.emit(undefined);
    await settle();
    expect(h.controller.get().isGuest).toBe(false);
  });
});

describe('language and display settings', () => {
  it('a language switch resolves the locale, sets the request language, saves it and renders at once', async () => {
    const h = await started();
    h.controller.setLocale('ar-EG');
    expect(h.controller.get().locale).toBe('ar');
    expect(h.repository.language).toBe('ar');
    await settle();
    expect(h.preferences.get('morpe.locale.v1')).toBe('ar');
  });

  it('glass effects start on at every start and follow the setter', async () => {
    const h = await started();
    expect(h.controller.get().glassEffects).toBe(true);
    h.controller.setGlassEffects(false);
    expect(h.controller.get().glassEffects).toBe(false);
    expect(harness().controller.get().glassEffects).toBe(true);
  });

  it('recording the same route again publishes nothing', async () => {
    const h = await started();
    let changes = 0;
    h.controller.subscribe(() => changes++);
    h.controller.setRoute('/');
    h.controller.setRoute('/profile');
    h.controller.setRoute('/profile');
    expect(changes).toBe(1);
    expect(h.controller.get().route).toBe('/profile');
  });
});

import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningService } from './service.js';

/** The session as the app stores it (keys in this order). */
export interface StoredSession {
  accessToken: string;
  expiresAt: string;
  consumerId: string;
}

export interface RegisteredConsumer {
  email: string;
  password: string;
  displayName: string;
  session: StoredSession;
}

/**
 * The web build seals its secure store with a key scripts cannot read, so a test seeds the session where
 * the app's start-up looks when that store is empty: the legacy preferences entry (localStorage through
 * Capacitor's Preferences), which the app moves into its secure store and erases.
 */
export const SESSION_STORAGE_KEY = 'CapacitorStorage.morpe.consumer.session.v1';

/** Registers a new consumer through the service and returns the session it answered with. */
export async function registerConsumer(
  service: RunningService,
  details: { email?: string; password?: string; displayName?: string } = {},
): Promise<RegisteredConsumer> {
  const email = details.email ?? `shopper-${randomUUID().slice(0, 8)}@example.test`;
  const password = details.password ?? 'correct horse battery';
  const displayName = details.displayName ?? 'Test Shopper';
  const answer = await fetch(`${service.apiUrl}/auth/consumer/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, displayName }),
  });
  const body = (await answer.json().catch(() => undefined)) as Record<string, unknown> | undefined;
  if (!answer.ok || typeof body?.accessToken !== 'string' || typeof body.expiresAt !== 'string') {
    throw new Error(`Registering ${email} failed: ${answer.status} ${JSON.stringify(body)}`);
  }
  return {
    email,
    password,
    displayName,
    session: {
      accessToken: body.accessToken,
      expiresAt: new Date(body.expiresAt).toISOString(),
      consumerId: email.trim().toLowerCase(),
    },
  };
}

/**
 * Makes every page of the context start with the given session in the app's store, before any of the
 * app's scripts run (so the start-up restore finds it). Use before the first `goto`.
 */
export async function storeSession(target: BrowserContext | Page, session: StoredSession): Promise<void> {
  await target.addInitScript(
    ({ key, value }) => {
      if (!sessionStorage.getItem('morpe.e2e.session-seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('morpe.e2e.session-seeded', '1');
      }
    },
    { key: SESSION_STORAGE_KEY, value: JSON.stringify(session) },
  );
}

/** Registers a consumer and stores its session into the context: the next `goto` starts signed in. */
export async function signInAsNewConsumer(
  service: RunningService,
  target: BrowserContext | Page,
): Promise<RegisteredConsumer> {
  const consumer = await registerConsumer(service);
  await storeSession(target, consumer.session);
  return consumer;
}

/** The demo consumer the seed creates, with its enquiries, viewing, messages and alerts. */
export const DEMO_CONSUMER = { email: 'demo@morpe.test', password: 'morpe-demo-drive' } as const;

/** Signs the demo consumer in through the service and stores its session into the context. */
export async function signInAsDemoConsumer(
  service: RunningService,
  target: BrowserContext | Page,
): Promise<StoredSession> {
  const answer = await fetch(`${service.apiUrl}/auth/consumer/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO_CONSUMER),
  });
  const body = (await answer.json().catch(() => undefined)) as Record<string, unknown> | undefined;
  if (!answer.ok || typeof body?.accessToken !== 'string' || typeof body.expiresAt !== 'string') {
    throw new Error(`Signing in the demo consumer failed: ${answer.status} ${JSON.stringify(body)}`);
  }
  const session = {
    accessToken: body.accessToken,
    expiresAt: new Date(body.expiresAt).toISOString(),
    consumerId: DEMO_CONSUMER.email,
  };
  await storeSession(target, session);
  return session;
}

/** A request to the service as the consumer of `session` (writes carry a fresh idempotency key). */
export async function asConsumer(
  service: RunningService,
  session: StoredSession,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: Record<string, unknown>,
): Promise<unknown> {
  const headers: Record<string, string> = { authorization: `Bearer ${session.accessToken}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method === 'POST') headers['idempotency-key'] = `e2e-${randomUUID()}`;
  const answer = await fetch(`${service.apiUrl}${path}`, {
    method,
    headers,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} failed: ${answer.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

// Fakes for the app's tests: a scripted `fetch` and a signed-in session manager.
import { MemoryPreferencesStore } from '../platform/preferences';
import type { SecureStringStore } from '../platform/secure-store';
import { createAppAccess } from './access/app-access';
import { ApiClient } from './api-client';
import {
  ConsumerSession,
  SecureSessionStore,
  SessionManager,
  SharedPreferencesSessionStore,
} from './session';

/**
 * The path part has to match the prefix that `FakeService.fetch` strips; if only one of them
 * changes, the route keys stop matching.
 */
export const BASE = 'https://shop.morpe.test/api/v1';

/**
 * Headers stay a list of pairs, so a test can still see duplicates and the spelling that was sent.
 */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body: string | undefined;
  signal: AbortSignal | undefined;
}

/**
 * A plain response can answer many requests, a function runs anew for each request and may delay
 * its answer, and an `Error` makes the call reject.
 */
export type Reply = Response | (() => Response | Promise<Response>) | Error;

export function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
}

export function textReply(text: string, status = 200): Response {
  return new Response(text, { status });
}

/**
 * Header names are compared without regard to case, as HTTP defines them. The first match wins; no
 * match gives `undefined`.
 */
export function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** A `fetch` that answers by "METHOD /path" (path below the base, without query) from a table of replies. */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  readonly routes = new Map<string, Reply>();

  /**
   * Registering a route again replaces its reply, so a test can change the answer midway.
   */
  on(route: string, reply: Reply): this {
    this.routes.set(route, reply);
    return this;
  }

  /**
   * Clearing the table is enough, because `fetch` rejects when it finds no route. Recorded
   * requests are kept, and a later `on` brings single routes back.
   */
  offline(): this {
    this.routes.clear();
    return this;
  }

  readonly fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const request: RecordedRequest = {
      url: input,
      method: init.method ?? 'GET',
      headers: (init.headers as [string, string][] | undefined) ?? [],
      body: typeof init.body === 'string' ? init.body : undefined,
      signal: init.signal ?? undefined,
    };
    this.requests.push(request);
    const path = new URL(input).pathname.replace(/^\/api\/v1/, '');
    const reply = this.routes.get(`${request.method} ${path}`);
    if (reply === undefined) throw new TypeError('fetch failed');
    if (reply instanceof Error) throw reply;
    // A table reply may answer many requests: each one gets its own copy of the body.
    const answer = Promise.resolve(typeof reply === 'function' ? reply() : reply.clone());
    // As a real fetch does, an abort ends the request at once with the signal's reason.
    const signal = init.signal;
    if (!signal) return answer;
    signal.throwIfAborted();
    return new Promise<Response>((resolve, reject) => {
      const aborted = () => reject(signal.reason);
      signal.addEventListener('abort', aborted, { once: true });
      answer.then(
        (response) => {
          signal.removeEventListener('abort', aborted);
          resolve(response);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', aborted);
          reject(error);
        },
      );
    });
  };

  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  /**
   * A body that was not a string was recorded as `undefined`, so it reads as no body here.
   */
  bodyOf(request: RecordedRequest = this.last()): unknown {
    return request.body === undefined ? undefined : JSON.parse(request.body);
  }
}

export class MemorySecureStore implements SecureStringStore {
  readonly entries = new Map<string, string>();
  async read(key: string) {
    return this.entries.get(key);
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}

/**
 * The default lifetime is one hour; a negative `expiresInMs` gives a session that has already
 * expired.
 */
export function sessionFor(token = 'token-1', expiresInMs = 3_600_000): ConsumerSession {
  return new ConsumerSession({
    accessToken: token,
    expiresAt: new Date(Date.now() + expiresInMs),
    consumerId: 'aisyah@example.my',
  });
}

export function setup(options: { signedIn?: boolean } = {}) {
  const service = new FakeService();
  const preferences = new MemoryPreferencesStore();
  const secure = new MemorySecureStore();
  const sessions = new SessionManager(
    new SecureSessionStore(secure, new SharedPreferencesSessionStore(preferences)),
  );
  const client = new ApiClient({ baseUrl: BASE, fetch: service.fetch, sessions });
  const access = createAppAccess({ client, preferences });
  const ready = options.signedIn ? sessions.signIn(sessionFor()) : Promise.resolve();
  return { service, preferences, secure, sessions, client, access, ready };
}

/** A listing object as the service sends it. */
export function listingJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Listing ${id}`,
    make: 'Perodua',
    model: 'Myvi',
    priceMinor: 4_500_000,
    currency: 'MYR',
    mileageKm: 42_000,
    fuel: 'petrol',
    transmission: 'Automatic',
    bodyType: 'hatchback',
    location: 'Kuala Lumpur',
    status: 'published',
    primaryMedia: { url: `https://shop.morpe.test/media/${id}.jpg` },
    ...extra,
  };
}

/** A promise the test settles when it chooses: for answers that arrive late or out of order. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the `!`
  // assertions above depend on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets what is already under way run to its next wait: every pending promise callback, and the timers
 * due at once. The tests' one way to wait for work they cannot await (under real timers).
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

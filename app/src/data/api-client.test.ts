import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences';
import { ApiClient, ApiException } from './api-client';
import { SESSION_KEY, SecureSessionStore, SessionManager, SharedPreferencesSessionStore } from './session';
import {
  BASE,
  FakeService,
  header,
  json,
  MemorySecureStore,
  sessionFor,
  setup,
  textReply,
} from './test-support';

afterEach(() => {
  vi.useRealTimers();
});

describe('building request addresses', () => {
  it.each([
    ['https://x.test/api/v1', '/listings/abc', undefined, 'https://x.test/api/v1/listings/abc'],
    ['https://x.test/api/v1/', '/listings/abc', undefined, 'https://x.test/api/v1/listings/abc'],
    ['https://x.test/api/v1', 'listings', undefined, 'https://x.test/api/v1/listings'],
    [
      'https://x.test/api/v1',
      '/home',
      { market: 'kuala lumpur' },
      'https://x.test/api/v1/home?market=kuala+lumpur',
    ],
    ['https://x.test/api/v1', '/listings', { q: 'a&b=c' }, 'https://x.test/api/v1/listings?q=a%26b%3Dc'],
    [
      'https://x.test/api/v1',
      '/listings',
      { q: '本田' },
      'https://x.test/api/v1/listings?q=%E6%9C%AC%E7%94%B0',
    ],
    ['https://x.test/api/v1', '/listings?page=2', undefined, 'https://x.test/api/v1/listings?page=2'],
    ['https://x.test/api/v1', '/listings?page=2', { page: '3' }, 'https://x.test/api/v1/listings?page=3'],
  ])('%s + %s with %o gives %s', (baseUrl, path, query, expected) => {
    const client = new ApiClient({ baseUrl, sessions: new SessionManager(nullStore()) });
    expect(client.uri(path, query)).toBe(expected);
  });
});

function nullStore() {
  return new SecureSessionStore(
    new MemorySecureStore(),
    new SharedPreferencesSessionStore(new MemoryPreferencesStore()),
  );
}

describe('request headers', () => {
  it('sends accept and language, and no token for a guest', async () => {
    const { service, client } = setup();
    service.on('GET /markets', json([]));
    client.setLanguage('zh');
    await client.get('/markets');
    expect(service.last().headers).toEqual([
      ['accept', 'application/json'],
      ['accept-language', 'zh'],
    ]);
  });

  it('adds the bearer token, the content type and the idempotency key in order', async () => {
    const { service, client, ready } = setup({ signedIn: true });
    await ready;
    service.on('POST /inquiries', json({ id: 'q1' }, 201));
    await client.post('/inquiries', { listingId: 'a' }, 'mobile-1');
    expect(service.last().headers).toEqual([
      ['accept', 'application/json'],
      ['accept-language', 'en'],
      ['authorization', 'Bearer token-1'],
      ['content-type', 'application/json; charset=utf-8'],
      ['Idempotency-Key', 'mobile-1'],
    ]);
    expect(service.last().body).toBe('{"listingId":"a"}');
  });

  it('sends the given token instead of the held one when asked to', async () => {
    const { service, client, ready } = setup({ signedIn: true });
    await ready;
    service.on('POST /auth/consumer/logout', new Response(null, { status: 204 }));
    await client.postAs('token-of-a-cleared-session', '/auth/consumer/logout', {});
    expect(service.last().headers).toContainEqual(['authorization', 'Bearer token-of-a-cleared-session']);
    expect(service.last().headers).not.toContainEqual(['authorization', 'Bearer token-1']);
  });

  it('sends no token once the held session has expired', async () => {
    const { service, client, sessions } = setup();
    await sessions.signIn(sessionFor('old', 1000));
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 5000);
    service.on('GET /favorites', json({ data: [] }));
    await client.get('/favorites');
    expect(header(service.last(), 'authorization')).toBeUndefined();
  });

  it('never sends a body with GET or DELETE', async () => {
    const { service, client } = setup();
    service.on('DELETE /favorites', new Response(null, { status: 204 }));
    await client.delete('/favorites', { listingId: 'abc' });
    expect(service.last()).toMatchObject({ method: 'DELETE', body: undefined });
    expect(header(service.last(), 'content-type')).toBeUndefined();
  });
});

describe('decoding answers', () => {
  it.each([
    ['204 with an empty body gives null', new Response(null, { status: 204 }), null],
    ['200 with plain text gives the text', textReply('pong'), 'pong'],
    ['200 with JSON gives the value', json({ ok: [1, 2] }), { ok: [1, 2] }],
    ['200 with a JSON string gives the string', json('done'), 'done'],
    ['200 with white space only gives the raw text', textReply('  '), '  '],
  ])('%s', async (_name, reply, expected) => {
    const { service, client } = setup();
    service.on('GET /x', reply);
    await expect(client.get('/x')).resolves.toEqual(expected);
  });

  it.each([
    [
      '500 with a non-JSON body',
      textReply('<html>oops</html>', 500),
      500,
      'Request failed',
      undefined,
      undefined,
    ],
    ['404 without a body', new Response(null, { status: 404 }), 404, 'Request failed', undefined, undefined],
    [
      '409 with an envelope',
      json({ error: 'Already saved', code: 'duplicate', requestId: 'r-1', details: { field: 'x' } }, 409),
      409,
      'Already saved',
      'duplicate',
      'r-1',
    ],
    [
      '422 whose error is null',
      json({ error: null, code: 'bad' }, 422),
      422,
      'Request failed',
      'bad',
      undefined,
    ],
    ['400 whose body is an array', json([{ error: 'x' }], 400), 400, 'Request failed', undefined, undefined],
  ])('%s raises its status and envelope', async (_name, reply, status, message, code, requestId) => {
    const { service, client } = setup();
    service.on('GET /x', reply);
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message, code, requestId });
  });

  it('writes its text form with the code, or unknown', async () => {
    expect(String(new ApiException(409, 'Already saved', { code: 'duplicate' }))).toBe(
      'ApiException(409, duplicate): Already saved',
    );
    expect(String(new ApiException(404, 'Request failed'))).toBe(
      'ApiException(404, unknown): Request failed',
    );
  });

  it('keeps details only when they are an object', async () => {
    const { service, client } = setup();
    service.on('GET /a', json({ error: 'x', details: { limit: 3 } }, 400));
    service.on('GET /b', json({ error: 'x', details: ['limit'] }, 400));
    await expect(client.get('/a')).rejects.toMatchObject({ details: { limit: 3 } });
    await expect(client.get('/b')).rejects.toMatchObject({ details: undefined });
  });
});

describe('failures without a usable answer', () => {
  const unreachable = {
    statusCode: 0,
    message: 'Unable to reach morpe. Check your connection.',
    code: undefined,
  };

  it.each([
    ['no connection', new TypeError('fetch failed')],
    ['a name resolution error', new Error('getaddrinfo ENOTFOUND')],
    ['an aborted request', new DOMException('The operation was aborted.', 'AbortError')],
  ])('%s gives status 0 and the connection message', async (_name, failure) => {
    const { service, client } = setup();
    service.on('GET /home', failure);
    await expect(client.get('/home')).rejects.toMatchObject(unreachable);
  });

  it('a body that breaks off gives status 0', async () => {
    const { service, client } = setup();
    service.on('GET /home', () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"feat'));
          controller.error(new TypeError('network error'));
        },
      });
      return new Response(body, { status: 200 });
    });
    await expect(client.get('/home')).rejects.toMatchObject(unreachable);
  });

  it("passes on a fault of the app's own code unchanged", async () => {
    const { service, client, sessions } = setup();
    service.on('GET /home', json({}));
    const fault = new RangeError('session read out of bounds');
    vi.spyOn(sessions, 'session', 'get').mockImplementation(() => {
      throw fault;
    });
    await expect(client.get('/home')).rejects.toBe(fault);
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    ['an error that is a number', { error: 42 }],
    ['a code that is an object', { error: 'x', code: { a: 1 } }],
    ['a request id that is a number', { error: 'x', requestId: 7 }],
  ])('an envelope with %s counts as unreachable', async (_name, envelope) => {
    const { service, client } = setup();
    service.on('GET /x', json(envelope, 409));
    await expect(client.get('/x')).rejects.toMatchObject(unreachable);
  });

  it('a body that cannot be encoded is never sent, and its error passes on', async () => {
    const { service, client } = setup();
    service.on('POST /x', json({}));
    const outcome = await client.post('/x', { n: 10n }).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(TypeError);
    expect(outcome).not.toBeInstanceOf(ApiException);
    expect(service.requests).toHaveLength(0);
  });

  it('gives up after 12 seconds without an answer head and aborts the request', async () => {
    vi.useFakeTimers();
    const service = new FakeService();
    service.on('GET /home', () => new Promise<Response>(() => {}));
    const client = new ApiClient({
      baseUrl: BASE,
      fetch: service.fetch,
      sessions: new SessionManager(nullStore()),
    });
    const outcome = client.get('/home').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(service.last().signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject(unreachable);
    expect(service.last().signal?.aborted).toBe(true);
  });

  it('ends the request its caller aborts with the abort, which is no service error', async () => {
    const service = new FakeService();
    service.on('GET /listings', () => new Promise<Response>(() => {}));
    const client = new ApiClient({
      baseUrl: BASE,
      fetch: service.fetch,
      sessions: new SessionManager(nullStore()),
    });
    const caller = new AbortController();
    const outcome = client.get('/listings', { q: 'honda' }, caller.signal).catch((e: unknown) => e);
    await Promise.resolve();
    caller.abort();
    const error = await outcome;
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(service.last().signal?.aborted).toBe(true);
    const before = service.requests.length;
    await expect(client.get('/listings', null, caller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(service.requests.length).toBe(before);
  });

  it('reads a slow body to its end once the head has arrived', async () => {
    vi.useFakeTimers();
    const service = new FakeService();
    service.on('GET /home', () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          setTimeout(() => {
            controller.enqueue(new TextEncoder().encode('{"late":true}'));
            controller.close();
          }, 20_000);
        },
      });
      return new Response(body, { status: 200 });
    });
    const client = new ApiClient({
      baseUrl: BASE,
      fetch: service.fetch,
      sessions: new SessionManager(nullStore()),
    });
    const outcome = client.get('/home');
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(outcome).resolves.toEqual({ late: true });
  });
});

describe('a 401 answer', () => {
  it('signs out, erases the stored session, announces it once and still raises 401', async () => {
    const { service, client, sessions, secure, ready } = setup({ signedIn: true });
    await ready;
    expect(secure.entries.has(SESSION_KEY)).toBe(true);
    const events: unknown[] = [];
    sessions.subscribe((s) => events.push(s));
    service.on('GET /favorites', json({ error: 'Sign in again', code: 'unauthorized' }, 401));
    await expect(client.get('/favorites')).rejects.toMatchObject({
      statusCode: 401,
      message: 'Sign in again',
    });
    expect(sessions.session).toBeUndefined();
    expect(secure.entries.has(SESSION_KEY)).toBe(false);
    await Promise.resolve();
    expect(events).toEqual([undefined]);
  });

  it('signs out even when the request carried no token', async () => {
    const { service, client, sessions } = setup();
    const signOut = vi.spyOn(sessions, 'signOut');
    service.on('GET /x', new Response(null, { status: 401 }));
    await expect(client.get('/x')).rejects.toMatchObject({ statusCode: 401 });
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('to a request made with a given token signs no one out', async () => {
    const { service, client, sessions, ready } = setup({ signedIn: true });
    await ready;
    const signOut = vi.spyOn(sessions, 'signOut');
    service.on(
      'POST /auth/consumer/logout',
      json({ error: 'Your session has ended.', code: 'unauthenticated' }, 401),
    );
    await expect(client.postAs('an-old-token', '/auth/consumer/logout', {})).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(signOut).not.toHaveBeenCalled();
    expect(sessions.session).toBeDefined();
  });

  it('turns a failing sign-out into the unreachable error', async () => {
    const { service, client, sessions } = setup();
    vi.spyOn(sessions, 'signOut').mockRejectedValue(new Error('disk full'));
    service.on('GET /x', new Response(null, { status: 401 }));
    await expect(client.get('/x')).rejects.toMatchObject({ statusCode: 0 });
  });
});

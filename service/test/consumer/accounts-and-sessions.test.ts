import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { GUESSABLE_PASSWORD } from '../../src/domain/password-policy.js';
import { testConfig } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';
import { API, buildTestApp, call, DEMO, register } from './helpers.js';

const PASSWORD = 'correct horse battery';
const registerBody = (overrides: Record<string, unknown> = {}) => ({
  email: `new${Math.random().toString(36).slice(2)}@example.com`,
  password: PASSWORD,
  displayName: 'Nur Aina',
  ...overrides,
});

let app: FastifyTypebox;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

const post = (url: string, payload: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: `${API}${url}`, payload: payload as object, remoteAddress });

describe('registration and sign-in answers', () => {
  it('registers with a trimmed, lower-cased address and answers a session', async () => {
    const before = Date.now();
    const answer = await post('/auth/consumer/register', {
      email: '  Nur.Aina@Example.COM ',
      password: PASSWORD,
      displayName: '  Nur Aina  ',
    });
    expect(answer.statusCode).toBe(201);
    const body = answer.json();
    expect(Object.keys(body).sort()).toEqual(['accessToken', 'consumer', 'expiresAt']);
    expect(body.consumer).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      email: 'nur.aina@example.com',
      displayName: 'Nur Aina',
    });
    // 256 random bits in base64url
    expect(body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const ttl = Date.parse(body.expiresAt) - before;
    expect(ttl).toBeGreaterThan(29.9 * 86_400_000);
    expect(ttl).toBeLessThan(30.1 * 86_400_000);
    expect(body.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const login = await post('/auth/consumer/login', { email: 'NUR.AINA@example.com ', password: PASSWORD });
    expect(login.statusCode).toBe(200);
    expect(login.json().consumer).toEqual(body.consumer);
    expect(login.json().accessToken).not.toBe(body.accessToken);
  });

  it('stores passwords as a salted memory-hard hash and tokens only as their SHA-256', async () => {
    const shopper = await register(app, 'stored@example.com');
    const account = await app.db
      .selectFrom('consumers')
      .selectAll()
      .where('id', '=', shopper.id)
      .executeTakeFirstOrThrow();
    expect(account.passwordHash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(account.passwordHash).not.toContain(PASSWORD);
    const sessions = await app.db
      .selectFrom('sessions')
      .selectAll()
      .where('consumerId', '=', shopper.id)
      .execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.tokenHash).toBe(createHash('sha256').update(shopper.token).digest('hex'));
    expect(JSON.stringify(sessions)).not.toContain(shopper.token);
  });

  it('signs the demo consumer in with the password from the settings', async () => {
    expect((await post('/auth/consumer/login', DEMO)).statusCode).toBe(200);
    const custom = await buildTestApp({
      MORPE_DEMO_EMAIL: 'Tester@Morpe.test',
      MORPE_DEMO_PASSWORD: 'another long secret',
    });
    try {
      const inject = (password: string) =>
        custom.inject({
          method: 'POST',
          url: `${API}/auth/consumer/login`,
          payload: { email: 'tester@morpe.test', password },
        });
      expect((await inject('another long secret')).statusCode).toBe(200);
      expect((await inject(DEMO.password)).statusCode).toBe(401);
    } finally {
      await custom.close();
    }
  });

  it('gives tokens the lifetime of the setting', async () => {
    const short = await buildTestApp({ MORPE_TOKEN_TTL_DAYS: '1' });
    try {
      const answer = await short.inject({ method: 'POST', url: `${API}/auth/consumer/login`, payload: DEMO });
      const ttl = Date.parse(answer.json().expiresAt) - Date.now();
      expect(ttl).toBeGreaterThan(0.9 * 86_400_000);
      expect(ttl).toBeLessThanOrEqual(86_400_000);
    } finally {
      await short.close();
    }
  });
});

describe('registration refusals', () => {
  it.each([
    [
      'a password of 11 characters',
      { password: 'a'.repeat(11) },
      'password',
      'Password must contain at least 12 characters.',
    ],
    [
      'a password over 1024 characters',
      { password: 'a'.repeat(1025) },
      'password',
      'Password must be at most 1024 characters.',
    ],
    [
      'an address without a dot after the @',
      { email: 'someone@example' },
      'email',
      'Enter a valid email address.',
    ],
    [
      'an address with a space inside',
      { email: 'some one@example.com' },
      'email',
      'Enter a valid email address.',
    ],
    [
      'an address of 255 characters',
      { email: `${'a'.repeat(243)}@example.com` },
      'email',
      'Enter a valid email address.',
    ],
    ['a name of only spaces', { displayName: '   ' }, 'displayName', 'Enter your name.'],
    [
      'a name of 121 characters',
      { displayName: 'n'.repeat(121) },
      'displayName',
      'Name must be at most 120 characters.',
    ],
    ['a missing name', { displayName: undefined }, 'displayName', 'Display name is required.'],
    ['a password that is not text', { password: { long: 'enough password' } }, 'password', undefined],
    ['a common password', { password: 'password1234' }, 'password', GUESSABLE_PASSWORD],
    ['a password of twelve spaces', { password: ' '.repeat(12) }, 'password', GUESSABLE_PASSWORD],
    ['one character repeated', { password: 'x'.repeat(12) }, 'password', GUESSABLE_PASSWORD],
  ])('refuses %s with 422 naming the field', async (_label, overrides, field, message) => {
    const answer = await post('/auth/consumer/register', registerBody(overrides));
    expect(answer.statusCode).toBe(422);
    const body = answer.json();
    expect(body).toMatchObject({ code: 'validation_failed', details: { field } });
    expect(typeof body.requestId).toBe('string');
    if (message) expect(body.error).toBe(message);
    else expect(body.error).toMatch(/\.$/);
  });

  it.each([
    ['12 characters', 'abcdefghijkl'],
    ['1024 characters', 'ab'.repeat(512)],
    // six emoji are 12 UTF-16 code units, counted as the app counts them
    ['six emoji', '😀🚗'.repeat(3)],
  ])('accepts a password of %s', async (_label, password) => {
    expect((await post('/auth/consumer/register', registerBody({ password }))).statusCode).toBe(201);
  });

  it('accepts a name of 120 characters after trimming, and an address of 254', async () => {
    const answer = await post(
      '/auth/consumer/register',
      registerBody({ displayName: ` ${'n'.repeat(120)} `, email: `${'a'.repeat(242)}@example.com` }),
    );
    expect(answer.statusCode).toBe(201);
  });

  it('refuses an address already taken, in another letter case', async () => {
    await post('/auth/consumer/register', registerBody({ email: 'taken@example.com' }));
    const again = await post('/auth/consumer/register', registerBody({ email: ' TAKEN@Example.com' }));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({
      code: 'email_taken',
      error: expect.stringMatching(/already exists/),
    });
  });

  it('creates one account when the same address registers twice at once', async () => {
    const answers = await Promise.all(
      [1, 2, 3].map(() => post('/auth/consumer/register', registerBody({ email: 'twice@example.com' }))),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409]);
  });
});

describe('sign-in refusals', () => {
  it('answers a wrong password and an unknown address alike', async () => {
    const wrong = await post(
      '/auth/consumer/login',
      { email: DEMO.email, password: 'not the password' },
      '10.0.0.1',
    );
    const unknown = await post(
      '/auth/consumer/login',
      { email: 'nobody@example.com', password: 'not the password' },
      '10.0.0.2',
    );
    for (const answer of [wrong, unknown]) {
      expect(answer.statusCode).toBe(401);
      expect(answer.json().code).toBe('invalid_credentials');
    }
    expect(wrong.json().error).toBe(unknown.json().error);
    expect(Object.keys(wrong.json()).sort()).toEqual(Object.keys(unknown.json()).sort());
  });

  it('refuses a malformed address with 422', async () => {
    const answer = await post('/auth/consumer/login', { email: 'no-at-sign', password: 'whatever password' });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({ code: 'validation_failed', details: { field: 'email' } });
  });
});

describe('bearer tokens on consumer routes', () => {
  const routes: [string, string][] = [
    ['GET', '/favorites'],
    ['POST', '/favorites'],
    ['DELETE', '/favorites?listingId=x'],
    ['GET', '/consumer/price-alerts'],
    ['POST', '/consumer/price-alerts'],
    ['DELETE', '/consumer/price-alerts/some-id'],
    ['POST', '/comparisons'],
    ['POST', '/inquiries'],
    ['POST', '/appointments'],
    ['GET', '/consumer/messages?page=1&pageSize=50'],
    ['GET', '/consumer/activity?page=1&pageSize=50'],
  ];
  const bodyFor = (method: string) => (method === 'POST' ? {} : undefined);

  it.each(routes)('%s %s answers 401 with the envelope without a valid token', async (method, url) => {
    const expired = await register(app);
    await app.db
      .updateTable('sessions')
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
      .where('consumerId', '=', expired.id)
      .execute();
    const attempts: Record<string, string>[] = [
      {},
      { authorization: 'Bearer not-a-token-we-issued-0000000000000000000' },
      { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` },
      { authorization: 'Bearer' },
      expired.headers,
    ];
    for (const headers of attempts) {
      const answer = await call(app, undefined, method as 'GET', url, bodyFor(method), headers);
      expect(answer.statusCode, JSON.stringify(headers)).toBe(401);
      expect(answer.headers['www-authenticate']).toMatch(/^Bearer/);
      const body = answer.json();
      expect(body).toMatchObject({ code: 'unauthenticated', requestId: answer.headers['x-request-id'] });
      expect(body.error).toMatch(/sign in/i);
    }
  });

  it('accepts a token until it expires', async () => {
    const shopper = await register(app);
    expect((await call(app, shopper, 'GET', '/favorites')).statusCode).toBe(200);
    await app.db
      .updateTable('sessions')
      .set({ expiresAt: new Date(Date.now() - 1).toISOString() })
      .where('consumerId', '=', shopper.id)
      .execute();
    expect((await call(app, shopper, 'GET', '/favorites')).statusCode).toBe(401);
  });
});

describe('sign-in rate limits', () => {
  let limited: FastifyTypebox;
  beforeAll(async () => {
    limited = await buildTestApp({
      MORPE_LOGIN_RATE_LIMIT: '3',
      MORPE_LOGIN_CLIENT_RATE_LIMIT: '5',
      MORPE_LOGIN_ADDRESS_LOCK_LIMIT: '6',
      MORPE_LOGIN_RATE_WINDOW_SECONDS: '600',
    });
  });
  afterAll(async () => {
    await limited.close();
  });
  const login = (email: string, password: string, remoteAddress: string) =>
    limited.inject({
      method: 'POST',
      url: `${API}/auth/consumer/login`,
      payload: { email, password },
      remoteAddress,
    });
  const statusesOf = async (attempts: [string, string, string][]) => {
    const statuses = [];
    for (const [email, password, from] of attempts)
      statuses.push((await login(email, password, from)).statusCode);
    return statuses;
  };
  const rateLimitRows = async () =>
    Number(
      (
        await limited.db
          .selectFrom('rate_limits')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );

  it("locks one client's guesses at an address, not the owner signing in from elsewhere", async () => {
    const email = 'owner@example.com';
    await limited.inject({
      method: 'POST',
      url: `${API}/auth/consumer/register`,
      payload: registerBody({ email }),
    });
    const guesses = await statusesOf(Array.from({ length: 4 }, () => [email, 'wrong password!', '10.1.0.1']));
    expect(guesses).toEqual([401, 401, 401, 429]);
    const locked = await login(email, PASSWORD, '10.1.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ code: 'rate_limited' });
    const retryAfter = Number(locked.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(600);
    expect((await login(email, PASSWORD, '10.1.9.9')).statusCode).toBe(200);
  });

  it('locks a client address that fails for many addresses', async () => {
    const statuses = await statusesOf(
      Array.from({ length: 6 }, (_, i) => [`guess${i}@example.com`, 'wrong password!', '10.2.0.1']),
    );
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await login('guess9@example.com', 'wrong password!', '10.2.0.2')).statusCode).toBe(401);
  });

  it('locks an address as a whole only past its own, higher limit', async () => {
    const email = 'targeted@example.com';
    await limited.inject({
      method: 'POST',
      url: `${API}/auth/consumer/register`,
      payload: registerBody({ email }),
    });
    const statuses = await statusesOf(
      Array.from({ length: 7 }, (_, i) => [email, 'wrong password!', `10.5.0.${i}`]),
    );
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
    expect((await login(email, PASSWORD, '10.5.1.1')).statusCode).toBe(429);
  });

  it("lets the owner's own device in while strangers have locked the address, limited by its own failures", async () => {
    const email = 'device-owner@example.com';
    await limited.inject({
      method: 'POST',
      url: `${API}/auth/consumer/register`,
      payload: registerBody({ email }),
    });
    const first = await login(email, PASSWORD, '10.6.0.1');
    const { deviceToken } = first.json();
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await limited.db.selectFrom('device_tokens').select('tokenHash').execute();
    expect(JSON.stringify(stored)).not.toContain(deviceToken);
    const strangers = await statusesOf(
      Array.from({ length: 7 }, (_, i) => [email, 'wrong password!', `10.6.2.${i}`]),
    );
    expect(strangers.at(-1)).toBe(429);
    const withDevice = (password: string, token = deviceToken, from = '10.6.2.0') =>
      limited.inject({
        method: 'POST',
        url: `${API}/auth/consumer/login`,
        payload: { email, password, deviceToken: token },
        remoteAddress: from,
      });
    // A new device meets the lock; the known one does not, even from a stranger's address.
    expect((await login(email, PASSWORD, '10.6.1.1')).statusCode).toBe(429);
    const again = await withDevice(PASSWORD);
    expect(again.statusCode).toBe(200);
    expect(again.json().deviceToken).toBe(deviceToken);
    // A token that is no device of this account counts for nothing.
    expect((await withDevice(PASSWORD, 'x'.repeat(43))).statusCode).toBe(429);
    // The device has its own limit: its third failure in the window is its last.
    expect([
      (await withDevice('wrong password!')).statusCode,
      (await withDevice('wrong password!')).statusCode,
      (await withDevice('wrong password!')).statusCode,
      (await withDevice(PASSWORD)).statusCode,
    ]).toEqual([401, 401, 401, 429]);
  });

  it('counts the sign-ins the hash queue turns away, so a flood uses up its own places', async () => {
    const busy = await buildTestApp({
      MORPE_PASSWORD_HASH_LOG2N: '15',
      MORPE_PASSWORD_HASH_CONCURRENCY: '1',
      MORPE_PASSWORD_HASH_QUEUE: '8',
      MORPE_PASSWORD_HASH_QUEUE_PER_CLIENT: '2',
      MORPE_LOGIN_CLIENT_RATE_LIMIT: '30',
      MORPE_LOGIN_RATE_LIMIT: '30',
    });
    const attempt = (from: string, email = 'flooded@example.com') =>
      busy.inject({
        method: 'POST',
        url: `${API}/auth/consumer/login`,
        payload: { email, password: 'wrong password!' },
        remoteAddress: from,
      });
    const flood = await Promise.all(Array.from({ length: 12 }, () => attempt('10.9.0.1')));
    const statuses = flood.map((a) => a.statusCode);
    // One hashing and at most two waiting per address: what comes meanwhile is refused at once.
    expect(statuses.every((status) => status === 401 || status === 503)).toBe(true);
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
    const counted = await busy.db
      .selectFrom('rate_limits')
      .select('count')
      .where('bucket', '=', 'login-client:10.9.0.1')
      .executeTakeFirstOrThrow();
    expect(Number(counted.count)).toBe(12);
    await busy.close();
  });

  it('does not count successful sign-ins', async () => {
    const email = 'counted@example.com';
    await limited.inject({
      method: 'POST',
      url: `${API}/auth/consumer/register`,
      payload: registerBody({ email }),
    });
    for (let i = 0; i < 5; i += 1) expect((await login(email, PASSWORD, '10.3.0.1')).statusCode).toBe(200);
    expect((await login(email, 'wrong password!', '10.3.0.1')).statusCode).toBe(401);
  });

  it('lets no parallel burst of guesses past the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login('burst@example.com', `wrong password ${i}`, '10.4.0.1')),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('writes nothing for a refused attempt', async () => {
    await statusesOf(
      Array.from({ length: 5 }, (_, i) => [`spray${i}@example.com`, 'wrong password!', '10.6.0.1']),
    );
    const before = await rateLimitRows();
    const refused = await statusesOf(
      Array.from({ length: 20 }, (_, i) => [`spray-more${i}@example.com`, 'wrong password!', '10.6.0.1']),
    );
    expect(new Set(refused)).toEqual(new Set([429]));
    expect(await rateLimitRows()).toBe(before);
  });
});

describe('registration limits', () => {
  it('limits the accounts one client makes in a window and counts nothing it refuses', async () => {
    const limited = await buildTestApp({ MORPE_REGISTRATION_RATE_LIMIT: '3' });
    const registerFrom = (remoteAddress: string) =>
      limited.inject({
        method: 'POST',
        url: `${API}/auth/consumer/register`,
        payload: registerBody(),
        remoteAddress,
      });
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await registerFrom('10.7.0.1')).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    const refused = await registerFrom('10.7.0.1');
    expect(refused.json()).toMatchObject({
      code: 'rate_limited',
      requestId: refused.headers['x-request-id'],
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const accounts = await limited.db
      .selectFrom('consumers')
      .select('id')
      .where('email', 'like', 'new%')
      .execute();
    expect(accounts).toHaveLength(3);
    expect((await registerFrom('10.7.0.2')).statusCode).toBe(201);
    await limited.close();
  });

  it('answers 503 with retry-after when more hashes wait than the queue holds', async () => {
    const busy = await buildTestApp({
      MORPE_PASSWORD_HASH_LOG2N: '14',
      MORPE_PASSWORD_HASH_CONCURRENCY: '1',
      MORPE_PASSWORD_HASH_QUEUE: '1',
    });
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        busy.inject({
          method: 'POST',
          url: `${API}/auth/consumer/register`,
          payload: registerBody(),
          remoteAddress: `10.8.0.${i}`,
        }),
      ),
    );
    const refused = answers.filter((a) => a.statusCode === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) {
      expect(answer.json()).toMatchObject({ code: 'busy', requestId: answer.headers['x-request-id'] });
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(answers.every((a) => a.statusCode === 201 || a.statusCode === 503)).toBe(true);
    const accounts = await busy.db
      .selectFrom('consumers')
      .select('id')
      .where('email', 'like', 'new%')
      .execute();
    expect(accounts).toHaveLength(answers.filter((a) => a.statusCode === 201).length);
    await busy.close();
  });
});

describe('signing out', () => {
  const revoke = (path: string, token?: string) =>
    app.inject({
      method: 'POST',
      url: `${API}/auth/consumer/${path}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  const signIn = async (email: string) =>
    (await post('/auth/consumer/login', { email, password: PASSWORD })).json().accessToken as string;
  const works = async (token: string) =>
    (await call(app, undefined, 'GET', '/favorites', undefined, { authorization: `Bearer ${token}` }))
      .statusCode;

  it('ends the presented token only, and refuses it afterwards', async () => {
    const phone = await register(app);
    const tablet = await signIn(phone.email);
    expect((await revoke('logout', phone.token)).statusCode).toBe(204);
    expect(await works(phone.token)).toBe(401);
    expect(await works(tablet)).toBe(200);
    expect((await revoke('logout', phone.token)).statusCode).toBe(401);
  });

  it("ends every token of the consumer, and no one else's", async () => {
    const phone = await register(app);
    const tablet = await signIn(phone.email);
    const someoneElse = await register(app);
    expect((await revoke('logout-all', tablet)).statusCode).toBe(204);
    expect(await works(phone.token)).toBe(401);
    expect(await works(tablet)).toBe(401);
    expect(await works(someoneElse.token)).toBe(200);
  });

  it.each(['logout', 'logout-all'])('%s without a token answers 401 in the envelope', async (path) => {
    const answer = await revoke(path);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ code: 'unauthenticated' });
  });
});

describe('logs', () => {
  it('never contain passwords, tokens or authorization headers', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await buildApp(testConfig(), { logger: { level: 'trace', stream } });
    await logged.ready();
    try {
      const secret = 'a very secret passphrase';
      const reg = await logged.inject({
        method: 'POST',
        url: `${API}/auth/consumer/register`,
        payload: { email: 'logged@example.com', password: secret, displayName: 'Logged' },
      });
      const token = reg.json().accessToken as string;
      await logged.inject({
        method: 'GET',
        url: `${API}/favorites`,
        headers: { authorization: `Bearer ${token}` },
      });
      await logged.inject({
        method: 'POST',
        url: `${API}/auth/consumer/login`,
        payload: { email: 'logged@example.com', password: `${secret}!` },
      });
      await logged.inject({
        method: 'GET',
        url: `${API}/favorites`,
        headers: { authorization: 'Bearer forged-token-value-1234567890' },
      });
      const all = lines.join('');
      expect(all.length).toBeGreaterThan(0);
      for (const leaked of [secret, token, 'forged-token-value-1234567890', 'Bearer'])
        expect(all).not.toContain(leaked);
    } finally {
      await logged.close();
    }
  });
});

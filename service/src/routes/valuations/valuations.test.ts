/*
 * Tests the valuation route, its providers and the HTTP adapter. The first two groups build
 * applications with the demonstration provider and with the provider switched off, sign consumers
 * in straight through the database and post intakes. The last group runs a small local HTTP server
 * in the provider's place, first behind the adapter alone and then behind a whole application.
 * Tests in the first group share one application and its database, so those that count a
 * consumer's records sign in a fresh one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { randomId } from '../../repositories/random-id.js';
import { createSession } from '../../repositories/sessions.js';
import { buildTestApp } from '../../test-support/test-app.js';
import type { FastifyTypebox } from '../../types.js';
import { FetchValuationAdapter } from './providers.js';

/**
 * Writes the consumer row and session directly, without going through a sign-in route. The random
 * id also makes the email distinct, so one application can hold many sellers.
 */
async function signIn(app: FastifyTypebox): Promise<string> {
  const id = randomId();
  await app.db
    .insertInto('consumers')
    .values({
      id,
      email: `${id}@example.com`,
      displayName: 'Seller',
      passwordHash: 'x',
      createdAt: new Date().toISOString(),
    })
    .execute();
  return (await createSession(app.db, id, 1)).accessToken;
}

/**
 * Gives each call without an explicit key a new one (`k-1`, `k-2` and so on), so repeated posts
 * count as separate intakes and not as replays.
 */
let keySeq = 0;
/**
 * Leaving `key` out uses the next number, while `null` sends no `Idempotency-Key` header at all.
 * An undefined token likewise leaves out the authorization header.
 */
function post(
  app: FastifyTypebox,
  token: string | undefined,
  payload: object,
  key: string | null = `k-${++keySeq}`,
) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/valuations',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
    payload,
  });
}

/** The make and model with the most published listings in a market, and one with none. */
async function commonCar(app: FastifyTypebox, market: string) {
  const rows = await app.db
    .selectFrom('listings')
    .select(['make', 'model', 'year', 'mileageKm'])
    .where('market', '=', market)
    .where('status', 'in', ['published', 'reserved', 'sold'])
    .execute();
  // Keeps the first row seen for each make and model, so the year and mileage returned belong to a
  // real listing of that car.
  const counts = new Map<string, { n: number; row: (typeof rows)[number] }>();
  for (const r of rows) {
    const key = `${r.make}|${r.model}`;
    const entry = counts.get(key) ?? { n: 0, row: r };
    entry.n += 1;
    counts.set(key, entry);
  }
  // Highest count first. The market must have at least one listing in these states; with none,
  // `best` is undefined and reading its row throws.
  const best = [...counts.values()].sort((a, b) => b.n - a.n)[0]!;
  // The numbers are converted explicitly because the request schema asks for integers.
  return {
    make: best.row.make,
    model: best.row.model,
    year: Number(best.row.year),
    mileageKm: Number(best.row.mileageKm),
  };
}

describe('valuation intake with the demonstration provider', () => {
  let app: FastifyTypebox;
  let token: string;
  beforeAll(async () => {
    app = await buildTestApp();
    token = await signIn(app);
  });
  afterAll(async () => {
    await app.close();
  });

  // A valid intake that tests spread and then override one or more fields of.
  const good = {
    make: 'Perodua',
    model: 'Myvi',
    year: 2020,
    mileageKm: 50_000,
    market: 'malaysia',
    currency: 'MYR',
  };

  it('needs a signed-in consumer and an idempotency key', async () => {
    expect((await post(app, undefined, good)).statusCode).toBe(401);
    const noKey = await post(app, token, good, null);
    expect(noKey.statusCode).toBe(400);
    expect(noKey.json().code).toBe('idempotency_key_required');
  });

  it('gives a non-binding range from comparable listings, in whole hundreds', async () => {
    // The most listed car is used so that the demonstration provider has enough comparables to
    // give a range.
    const car = await commonCar(app, 'malaysia');
    // Letter case and spaces do not matter when comparing make and model.
    const res = await post(app, token, {
      ...good,
      make: ` ${car.make.toUpperCase()} `,
      model: car.model.toLowerCase(),
      year: car.year,
      mileageKm: car.mileageKm,
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    // The full key list shows that the answer does not repeat the submitted make, model or
    // identifier as fields.
    expect(Object.keys(body).sort()).toEqual(
      [
        'createdAt',
        'currency',
        'disclaimer',
        'highMinor',
        'id',
        'lowMinor',
        'provider',
        'stage',
        'status',
        'summary',
      ].sort(),
    );
    expect(body).toMatchObject({
      status: 'received',
      stage: 'valuation',
      currency: 'MYR',
      provider: { key: 'valuation', readiness: 'mock' },
    });
    expect(body.lowMinor).toBeGreaterThan(0);
    expect(body.highMinor).toBeGreaterThanOrEqual(body.lowMinor);
    // Amounts are in minor units, so a multiple of 10,000 is a whole hundred of the currency:
    // 4,320,000 passes as 43,200, while 4,325,000 (43,250) would not.
    expect(body.lowMinor % 10_000).toBe(0);
    expect(body.highMinor % 10_000).toBe(0);
    expect(body.summary).toContain('comparable listings');
  });

  it('gives no range, and says why, with fewer than three comparables', async () => {
    // Free text in `vin` is no reason for refusal: the intake is still accepted with 201, and only
    // the range is absent.
    const res = await post(app, token, {
      ...good,
      make: 'Lada',
      model: 'Niva',
      vin: 'Lada Niva 4x4 in green',
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).not.toHaveProperty('lowMinor');
    expect(body).not.toHaveProperty('highMinor');
    expect(body.summary).toContain('no comparable listings');
    expect(body.summary).toContain('at least 3');
  });

  it('stores a VIN only when the identifier is one', async () => {
    await post(app, token, { ...good, vin: 'pm2ba3ja1kx012345' });
    await post(app, token, { ...good, vin: 'Perodua Myvi 1.5 AV white' });
    // Newest first and limited to two, so rows left by earlier tests do not matter and the
    // expected order is the reverse of the posts.
    const rows = await app.db
      .selectFrom('valuations')
      .select(['identifier', 'vin'])
      .orderBy('seq', 'desc')
      .limit(2)
      .execute();
    // The identifier is kept as typed, whereas the recognised VIN is stored in upper case. Text
    // that is not a VIN leaves `vin` null.
    expect(rows).toEqual([
      { identifier: 'Perodua Myvi 1.5 AV white', vin: null },
      { identifier: 'pm2ba3ja1kx012345', vin: 'PM2BA3JA1KX012345' },
    ]);
  });

  // Uses the UTC year, as the route does, so the boundary agrees around New Year in other time
  // zones. It is set while the tests are being collected because the table below needs it.
  const nextYear = new Date().getUTCFullYear() + 1;
  // The limits are tested just outside: 61 characters, 1885, two years ahead, 2,000,001 km and 65
  // characters. The undefined make disappears when the body is serialised, which makes the field
  // truly missing.
  it.each([
    ['a blank make', { make: '   ' }, 'make'],
    ['a make of 61 characters', { make: 'M'.repeat(61) }, 'make'],
    ['an empty model', { model: '' }, 'model'],
    ['a year before cars', { year: 1885 }, 'year'],
    ['a year after next year', { year: nextYear + 1 }, 'year'],
    ['a fractional year', { year: 2020.5 }, 'year'],
    ['a negative mileage', { mileageKm: -1 }, 'mileageKm'],
    ['a mileage over 2,000,000 km', { mileageKm: 2_000_001 }, 'mileageKm'],
    ['an unknown market', { market: 'atlantis' }, 'market'],
    ['another market’s currency', { currency: 'SGD' }, 'currency'],
    ['an identifier over 64 characters', { vin: 'V'.repeat(65) }, 'vin'],
    ['a missing make', { make: undefined }, 'make'],
  ])('refuses %s with 422 naming the field, storing nothing', async (_name, change, field) => {
    const before = await app.db
      .selectFrom('valuations')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // The key is held in a variable so that the final request can send it again.
    const key = `bad-${field}-${randomId()}`;
    const res = await post(app, token, { ...good, ...change }, key);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ code: 'validation_failed', details: { field } });
    const after = await app.db
      .selectFrom('valuations')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // Compared before the good request below, which adds a row of its own.
    expect(after).toEqual(before);
    // The refused request did not claim its key: the same key with a good body goes through.
    expect((await post(app, token, good, key)).statusCode).toBe(201);
  });

  // The inner side of the year limits: 1886 is accepted where 1885 is refused, and next year where
  // the year after is refused.
  it('accepts next year and the first year of cars', async () => {
    expect((await post(app, token, { ...good, year: nextYear })).statusCode).toBe(201);
    expect((await post(app, token, { ...good, year: 1886 })).statusCode).toBe(201);
  });

  it('replays the first answer for the same key and refuses the key for another body', async () => {
    const seller = await signIn(app);
    const first = await post(app, seller, good, 'same-key');
    const again = await post(app, seller, good, 'same-key');
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    // The same key with a different mileage is a conflict, not a replay, and the answer differs
    // from a field error only in its code.
    const other = await post(app, seller, { ...good, mileageKm: 60_000 }, 'same-key');
    expect(other.statusCode).toBe(422);
    expect(other.json().code).toBe('idempotency_key_reused');
    const progress = await app.inject({
      url: '/api/v1/consumer/sell-progress?page=1&pageSize=50',
      headers: { authorization: `Bearer ${seller}` },
    });
    // Three requests leave one record: neither the replay nor the refused body stored another.
    expect(progress.json().total).toBe(1);
  });

  it('creates one intake for concurrent duplicates', async () => {
    const seller = await signIn(app);
    // The three requests are started together without waiting, so they compete for the same key.
    const answers = await Promise.all([1, 2, 3].map(() => post(app, seller, good, 'racing-key')));
    // Which answer a duplicate gets depends on timing: 409, or 201 as a replay of the finished
    // request. The test accepts both and pins down only what must hold in each run.
    for (const a of answers) expect([201, 409]).toContain(a.statusCode);
    // A 201 without the replay header marks the request that did the write, and there must be
    // exactly one.
    expect(
      answers.filter((a) => a.statusCode === 201 && a.headers['idempotent-replayed'] === undefined),
    ).toHaveLength(1);
    const mine = await app.inject({
      url: '/api/v1/consumer/sell-progress',
      headers: { authorization: `Bearer ${seller}` },
    });
    expect(mine.json().total).toBe(1);
  });

  it('records sell progress newest first and an activity record for each intake', async () => {
    const seller = await signIn(app);
    // Posted one after the other, so the order of creation is known, and the different models give
    // different summaries to compare.
    const a = (await post(app, seller, { ...good, model: 'Axia' })).json();
    const b = (await post(app, seller, { ...good, model: 'Bezza' })).json();
    const res = await app.inject({
      url: '/api/v1/consumer/sell-progress?page=1&pageSize=50',
      headers: { authorization: `Bearer ${seller}` },
    });
    expect(res.statusCode).toBe(200);
    const page = res.json();
    expect(page).toMatchObject({ page: 1, pageSize: 50, total: 2, hasMore: false });
    expect(page.data.map((p: { summary: string }) => p.summary)).toEqual([b.summary, a.summary]);
    // Progress entries carry no amounts or currency, unlike the answer to the intake itself.
    expect(Object.keys(page.data[0]).sort()).toEqual([
      'createdAt',
      'id',
      'provider',
      'stage',
      'status',
      'summary',
    ]);
    expect(page.data[0]).toMatchObject({ status: 'received', stage: 'valuation', provider: b.provider });

    const activity = await app.inject({
      url: '/api/v1/consumer/activity?page=1&pageSize=50',
      headers: { authorization: `Bearer ${seller}` },
    });
    const kinds = activity.json().data.map((r: { kind: string; status: string }) => `${r.kind}/${r.status}`);
    expect(kinds).toEqual(['valuation/received', 'valuation/received']);

    // Another consumer sees none of it; a guest is refused.
    const other = await signIn(app);
    // The total is taken from the session's own consumer, so a new one starts at 0 although the
    // shared database already holds intakes.
    const theirs = await app.inject({
      url: '/api/v1/consumer/sell-progress',
      headers: { authorization: `Bearer ${other}` },
    });
    expect(theirs.json().total).toBe(0);
    expect((await app.inject({ url: '/api/v1/consumer/sell-progress' })).statusCode).toBe(401);
  });

  it('refuses a page size over 100 with 400', async () => {
    const res = await app.inject({
      url: '/api/v1/consumer/sell-progress?pageSize=101',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(400);
    // Query errors answer 400 with `invalid_query`, whereas refused body fields answer 422 with
    // `validation_failed`.
    expect(res.json()).toMatchObject({ code: 'invalid_query', details: { field: 'pageSize' } });
  });

  it('reports the demonstration provider in a plain array', async () => {
    const res = await app.inject({ url: '/api/v1/provider-capabilities' });
    expect(res.statusCode).toBe(200);
    // The list comes without the paging envelope that sell progress has. The reason may be any
    // text, so its wording can change freely.
    expect(res.json()).toEqual([
      { key: 'valuation', readiness: 'mock', reason: expect.any(String) as unknown as string },
    ]);
  });
});

describe('valuation intake with the provider switched off', () => {
  it('saves the intake without a range and reports the provider unavailable', async () => {
    const app = await buildTestApp({ MORPE_VALUATION_PROVIDER: 'unavailable' });
    try {
      const token = await signIn(app);
      // A car with listings in the market is chosen, so the absent range comes from the setting
      // and not from a lack of comparables.
      const car = await commonCar(app, 'malaysia');
      const res = await post(app, token, { ...car, market: 'malaysia', currency: 'MYR' });
      expect(res.statusCode).toBe(201);
      expect(res.json()).not.toHaveProperty('lowMinor');
      expect(res.json().provider.readiness).toBe('unavailable');
      expect((await app.inject({ url: '/api/v1/provider-capabilities' })).json()[0].readiness).toBe(
        'unavailable',
      );
    } finally {
      await app.close();
    }
  });
});

/** A stand-in for a real valuation provider on a local port. */
function fakeProvider(handler: (body: Record<string, unknown>, res: ServerResponse) => void) {
  // Filled before the handler runs, so a body is recorded even when the answer is an error or
  // never comes.
  const received: Record<string, unknown>[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let text = '';
    // A body may arrive in several chunks, so it is parsed only once the request has ended.
    req.on('data', (chunk) => {
      text += chunk;
    });
    req.on('end', () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      received.push(body);
      handler(body, res);
    });
  });
  return {
    received,
    start: () =>
      new Promise<string>((resolve) => {
        // Port 0 lets the system pick a free port, which is known only once the server listens;
        // the promise therefore resolves with the address from inside the callback.
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/valuations`),
        );
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a kept-alive or unanswered one would hold it up,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

/**
 * Has exactly the fields sent to a provider when there is no VIN, so it also serves as the
 * expected body.
 */
const intake = {
  make: 'Honda',
  model: 'City',
  year: 2021,
  mileageKm: 40_000,
  market: 'malaysia',
  currency: 'MYR',
};

describe('HTTP adapter of a configured provider', () => {
  let fake: ReturnType<typeof fakeProvider> | undefined;
  afterEach(async () => {
    // Optional because the test of the `ftp` address starts no server.
    await fake?.stop();
    fake = undefined;
  });

  it('sends the intake, with the VIN only when there is one, and reads the range', async () => {
    fake = fakeProvider((_body, res) =>
      json(res, 200, { lowMinor: 6_000_000, highMinor: 6_500_000, currency: 'MYR' }),
    );
    const adapter = new FetchValuationAdapter(await fake.start(), { timeoutMs: 2_000 });
    expect(
      await adapter.requestRange({ ...intake, identifier: 'Honda City V', vin: 'MRHGM6640MP000001' }),
    ).toEqual({
      lowMinor: 6_000_000,
      highMinor: 6_500_000,
    });
    await adapter.requestRange({ ...intake, identifier: 'Honda City V' });
    // The first body has the VIN and the second none, and `identifier` is in neither: the adapter
    // picks its fields by name and does not pass the whole intake on.
    expect(fake.received).toEqual([{ ...intake, vin: 'MRHGM6640MP000001' }, intake]);
  });

  it('reads an answer without a range as none', async () => {
    // A 200 answer with neither amount means the provider has no range, which is a normal result
    // and not an error.
    fake = fakeProvider((_body, res) => json(res, 200, {}));
    const adapter = new FetchValuationAdapter(await fake.start(), { timeoutMs: 2_000 });
    expect(await adapter.requestRange(intake)).toBeUndefined();
  });

  // The cases fail at different stages: the status check, the range check, the JSON parsing and
  // the time-out. The plain text goes out with the default status 200, so it gets as far as the
  // parser.
  it.each([
    ['a server error', (res: ServerResponse) => json(res, 500, { error: 'down' })],
    [
      'a range the wrong way round',
      (res: ServerResponse) => json(res, 200, { lowMinor: 9, highMinor: 1, currency: 'MYR' }),
    ],
    [
      'a range in another currency',
      (res: ServerResponse) => json(res, 200, { lowMinor: 1, highMinor: 9, currency: 'SGD' }),
    ],
    [
      'a fractional amount',
      (res: ServerResponse) => json(res, 200, { lowMinor: 1.5, highMinor: 9, currency: 'MYR' }),
    ],
    ['text instead of JSON', (res: ServerResponse) => res.end('hello')],
    ['no answer in time', (_res: ServerResponse) => {}],
  ])('fails on %s', async (_name, answer) => {
    fake = fakeProvider((_body, res) => answer(res));
    // A short time-out keeps the case that never answers from slowing the run.
    const adapter = new FetchValuationAdapter(await fake.start(), { timeoutMs: 300 });
    await expect(adapter.requestRange(intake)).rejects.toThrow();
  });

  it('stops the start when the configured address is not an http address', async () => {
    await expect(
      buildTestApp({
        MORPE_VALUATION_PROVIDER: 'configured',
        MORPE_VALUATION_PROVIDER_URL: 'ftp://valuer.example',
      }),
    ).rejects.toThrow(/MORPE_VALUATION_PROVIDER_URL/);
  });

  it('serves a configured provider end to end, keeping the intake when the provider fails', async () => {
    // Read by the handler at each request, so the provider can start failing without a restart.
    let fail = false;
    fake = fakeProvider((_body, res) =>
      fail
        ? json(res, 503, {})
        : json(res, 200, { lowMinor: 6_000_000, highMinor: 6_500_000, currency: 'MYR' }),
    );
    // The server has to listen before the application is built, because its port is part of the
    // setting.
    const url = await fake.start();
    const app = await buildTestApp({
      MORPE_VALUATION_PROVIDER: 'configured',
      MORPE_VALUATION_PROVIDER_URL: url,
    });
    try {
      const token = await signIn(app);
      const ok = (await post(app, token, intake)).json();
      expect(ok).toMatchObject({
        lowMinor: 6_000_000,
        highMinor: 6_500_000,
        provider: { readiness: 'configured' },
      });
      fail = true;
      // The body is the same but `post` makes a new key, so the provider is really asked again and
      // the first answer is not replayed.
      const failed = await post(app, token, intake);
      // A failing provider does not fail the request: `ConfiguredValuationProvider` catches the
      // adapter's error and returns a summary without a range, which is saved as usual.
      expect(failed.statusCode).toBe(201);
      expect(failed.json()).not.toHaveProperty('lowMinor');
      expect(failed.json().summary).toContain('could not answer');
    } finally {
      await app.close();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyTypebox } from '../../src/types.js';
import { buildTestApp, call, register, someListings } from './helpers.js';

const LIMIT = 2;
let app: FastifyTypebox;
let listings: Awaited<ReturnType<typeof someListings>>;
beforeAll(async () => {
  app = await buildTestApp({
    MORPE_INQUIRY_RATE_LIMIT: String(LIMIT),
    MORPE_APPOINTMENT_RATE_LIMIT: String(LIMIT),
    MORPE_VALUATION_RATE_LIMIT: String(LIMIT),
    MORPE_FAVORITE_RATE_LIMIT: String(LIMIT),
    MORPE_WRITE_RATE_WINDOW_SECONDS: '600',
  });
  listings = await someListings(app);
});
afterAll(async () => {
  await app.close();
});

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
let keys = 0;
const writes = [
  [
    'an enquiry',
    '/inquiries',
    'inquiries',
    (i: number) => ({ listingId: listings.published[i], name: 'A', email: 'a@b.co' }),
  ],
  [
    'a viewing',
    '/appointments',
    'appointments',
    (i: number) => ({ listingId: listings.published[i], startsAt: inDays(2), name: 'A', email: 'a@b.co' }),
  ],
  [
    'a valuation',
    '/valuations',
    'valuations',
    (i: number) => ({
      make: 'Perodua',
      model: 'Myvi',
      year: 2015 + i,
      mileageKm: 50_000,
      market: 'malaysia',
      currency: 'MYR',
    }),
  ],
  ['a saved car', '/favorites', 'favorites', (i: number) => ({ listingId: listings.published[i] })],
] as const;

describe('writes one consumer may make in a window', () => {
  it.each(writes)(
    'refuses %s past the limit with 429 and retry-after, storing nothing',
    async (_name, path, table, body) => {
      const shopper = await register(app);
      const other = await register(app);
      const send = (who: typeof shopper, i: number) =>
        call(app, who, 'POST', path, body(i), { 'idempotency-key': `limit-${++keys}` });
      const statuses = [];
      for (let i = 0; i < LIMIT + 3; i += 1) statuses.push((await send(shopper, i)).statusCode);
      expect(statuses).toEqual([...Array(LIMIT).fill(201), 429, 429, 429]);
      const refused = await send(shopper, LIMIT + 3);
      expect(refused.json()).toMatchObject({
        code: 'rate_limited',
        requestId: refused.headers['x-request-id'],
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(600);

      const stored = await app.db
        .selectFrom(table)
        .select('consumerId')
        .where('consumerId', '=', shopper.id)
        .execute();
      expect(stored).toHaveLength(LIMIT);
      // The refusals took no idempotency key and counted nothing more.
      const claimed = await app.db
        .selectFrom('idempotency_keys')
        .select('key')
        .where('consumerId', '=', shopper.id)
        .execute();
      expect(claimed.length).toBeLessThanOrEqual(LIMIT);
      const counter = await app.db
        .selectFrom('rate_limits')
        .select('count')
        .where('bucket', 'like', `%:${shopper.id}`)
        .execute();
      expect(counter.map((row) => Number(row.count))).toEqual([LIMIT]);
      // Another consumer has their own window.
      expect((await send(other, 0)).statusCode).toBe(201);
    },
  );

  it('does not count a refused form', async () => {
    const shopper = await register(app);
    for (let i = 0; i < LIMIT + 2; i += 1) {
      expect(
        (
          await call(
            app,
            shopper,
            'POST',
            '/inquiries',
            { listingId: listings.published[0], name: '', email: 'x' },
            { 'idempotency-key': `bad-${i}` },
          )
        ).statusCode,
      ).toBe(422);
    }
    const ok = await call(app, shopper, 'POST', '/inquiries', writes[0][3](0), {
      'idempotency-key': `good-${++keys}`,
    });
    expect(ok.statusCode).toBe(201);
  });
});

describe('what a write limit counts', () => {
  const counted = async (shopperId: string) =>
    (
      await app.db
        .selectFrom('rate_limits')
        .select('count')
        .where('bucket', 'like', `%:${shopperId}`)
        .execute()
    ).map((row) => Number(row.count));

  it.each(writes)(
    'replays %s acknowledged at the limit with its stored answer, counting nothing',
    async (_name, path, _table, body) => {
      const shopper = await register(app);
      const bodies = Array.from({ length: LIMIT }, (_, i) => body(i));
      const sent = [];
      for (let i = 0; i < LIMIT; i += 1) {
        sent.push(
          await call(app, shopper, 'POST', path, bodies[i], { 'idempotency-key': `replay-${keys}-${i}` }),
        );
        expect(sent[i]!.statusCode).toBe(201);
      }
      for (let i = 0; i < LIMIT; i += 1) {
        const again = await call(app, shopper, 'POST', path, bodies[i], {
          'idempotency-key': `replay-${keys}-${i}`,
        });
        if (path === '/favorites') {
          // Saving a saved car again is no new write, so it is answered and not counted.
          expect(again.statusCode).toBe(201);
        } else {
          expect([again.statusCode, again.headers['idempotent-replayed']]).toEqual([201, 'true']);
          expect(again.body).toBe(sent[i]!.body);
        }
      }
      expect(await counted(shopper.id)).toEqual([LIMIT]);
      keys += 1;
    },
  );

  it('does not count refused viewing requests and enquiries, nor keep a key refused by the limit', async () => {
    const shopper = await register(app);
    const viewing = (listingId: string) => ({ listingId, startsAt: inDays(2), name: 'A', email: 'a@b.co' });
    for (const [path, body] of [
      ['/appointments', viewing(listings.sold)],
      ['/inquiries', { listingId: listings.sold, name: 'A', email: 'a@b.co' }],
      ['/inquiries', { listingId: 'lst-none', name: 'A', email: 'a@b.co' }],
    ] as const) {
      for (let i = 0; i < LIMIT + 1; i += 1) {
        const refused = await call(app, shopper, 'POST', path, body, {
          'idempotency-key': `refused-${++keys}`,
        });
        expect(refused.statusCode).toBeGreaterThanOrEqual(404);
        expect(refused.statusCode).toBeLessThan(410);
      }
    }
    expect(await counted(shopper.id)).toEqual([]);
    for (let i = 0; i < LIMIT; i += 1) {
      const real = await call(app, shopper, 'POST', '/appointments', viewing(listings.published[i]!), {
        'idempotency-key': `real-${++keys}`,
      });
      expect(real.statusCode).toBe(201);
    }
    const key = `over-${++keys}`;
    const over = await call(app, shopper, 'POST', '/appointments', viewing(listings.published[5]!), {
      'idempotency-key': key,
    });
    expect(over.statusCode).toBe(429);
    // The refused key is free again: once the window has room, the same request goes through.
    await app.db.deleteFrom('rate_limits').where('bucket', 'like', `%:${shopper.id}`).execute();
    const later = await call(app, shopper, 'POST', '/appointments', viewing(listings.published[5]!), {
      'idempotency-key': key,
    });
    expect([later.statusCode, later.headers['idempotent-replayed']]).toEqual([201, undefined]);
  });
});

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyTypebox } from '../../src/types.js';
import { API, buildTestApp, register, type Shopper, someListings } from './helpers.js';

let app: FastifyTypebox;
let shopper: Shopper;
let listingIds: string[];
beforeAll(async () => {
  app = await buildTestApp({ MORPE_LOGIN_RATE_LIMIT: '10000' });
  shopper = await register(app);
  const listings = await someListings(app);
  listingIds = [
    ...listings.published.slice(0, 3),
    listings.sold,
    ...(listings.draft ? [listings.draft] : []),
  ];
});
afterAll(async () => {
  await app.close();
});

const postRoutes = [
  '/auth/consumer/register',
  '/auth/consumer/login',
  '/favorites',
  '/consumer/price-alerts',
  '/comparisons',
  '/inquiries',
  '/appointments',
];
const getRoutes = ['/favorites', '/consumer/price-alerts', '/consumer/messages', '/consumer/activity'];
const fieldNames = [
  'email',
  'password',
  'displayName',
  'listingId',
  'listingIds',
  'targetPriceMinor',
  'name',
  'phone',
  'message',
  'startsAt',
  'page',
  'pageSize',
  '__proto__',
  'constructor',
];

/** Values near what the routes expect, and anything else JSON can carry. */
const value = () =>
  fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(
      ...['x', '', ' ', 'a@b.co', 'correct horse battery', '2030-01-01T00:00:00Z', '-1', '1e400'],
    ),
    fc.constant(null),
    fc.integer(),
    fc.double(),
    fc.string({ maxLength: 3000 }),
    fc.array(fc.string(), { maxLength: 5 }),
    fc.constant(0).map(() => listingIds[0]!),
    fc.constant(0).map(() => [...listingIds]),
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  );

const body = () =>
  fc.oneof(
    fc.dictionary(fc.constantFrom(...fieldNames), value(), { maxKeys: 8 }),
    fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }),
    fc.jsonValue(),
  );

const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
  maxLength: 300,
});

const queryString = () =>
  fc.oneof(
    fc
      .dictionary(
        fc.oneof(fc.constantFrom(...fieldNames), fc.string()),
        fc.oneof(fc.string(), fc.integer().map(String)),
        {
          maxKeys: 4,
        },
      )
      .map((d) => new URLSearchParams(d).toString()),
    printable.map((s) => encodeURI(s)),
    fc.constantFrom(
      'page=%zz',
      'pageSize=1e3',
      'page[]=1',
      'listingId=%00',
      'page=1&page=2',
      'pageSize=00050',
    ),
  );

const withToken = () =>
  fc.constantFrom<'valid' | 'none' | 'bogus'>('valid', 'valid', 'valid', 'none', 'bogus');

function authHeaders(kind: 'valid' | 'none' | 'bogus'): Record<string, string> {
  if (kind === 'valid') return shopper.headers;
  if (kind === 'bogus') return { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' };
  return {};
}

describe('random requests to the consumer routes', () => {
  it('never answer 500 to random JSON bodies', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...postRoutes),
        body(),
        withToken(),
        fc.option(printable, { nil: undefined }),
        async (route, payload, token, key) => {
          const answer = await app.inject({
            method: 'POST',
            url: `${API}${route}`,
            headers: {
              'content-type': 'application/json',
              ...authHeaders(token),
              ...(key === undefined ? {} : { 'idempotency-key': key }),
            },
            payload: JSON.stringify(payload),
          });
          expect(answer.statusCode, `${route} ${JSON.stringify(payload)} → ${answer.body}`).toBeLessThan(500);
          if (answer.statusCode >= 400) {
            const envelope = answer.json();
            expect(typeof envelope.error).toBe('string');
            expect(typeof envelope.code).toBe('string');
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('never answer 500 to random query strings and paths', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.constantFrom(...getRoutes).map((r) => ({ method: 'GET' as const, route: r })),
          fc.constant({ method: 'DELETE' as const, route: '/favorites' }),
          printable.map((id) => ({
            method: 'DELETE' as const,
            route: `/consumer/price-alerts/${encodeURIComponent(id) || 'x'}`,
          })),
        ),
        queryString(),
        withToken(),
        async ({ method, route }, query, token) => {
          const answer = await app.inject({
            method,
            url: `${API}${route}?${query}`,
            headers: authHeaders(token),
          });
          expect(answer.statusCode, `${method} ${route}?${query} → ${answer.body}`).toBeLessThan(500);
        },
      ),
      { numRuns: 400 },
    );
  });
});

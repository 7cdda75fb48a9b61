import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomId } from '../repositories/random-id.js';
import { createSession } from '../repositories/sessions.js';
import { buildTestApp } from '../test-support/test-app.js';
import type { FastifyTypebox } from '../types.js';

let app: FastifyTypebox;
let listingId: string;

beforeAll(async () => {
  app = await buildTestApp();
  const row = await app.db
    .selectFrom('listings')
    .select('id')
    .where('status', '=', 'published')
    .executeTakeFirst();
  listingId = row!.id;
});
afterAll(async () => {
  await app.close();
});

async function signIn(): Promise<string> {
  const id = randomId();
  await app.db
    .insertInto('consumers')
    .values({
      id,
      email: `${id}@example.com`,
      displayName: 'Fuzz',
      passwordHash: 'x',
      createdAt: new Date().toISOString(),
    })
    .execute();
  return (await createSession(app.db, id, 1)).accessToken;
}

/** Values of every JSON kind, leaning towards the edges of the fields' ranges. */
const anyValue = fc.oneof(
  fc.integer({ min: -3, max: 3 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, 1, 120, 121, 10_000, 10_001, 2_000_001, 1885, 2100, Number.MAX_SAFE_INTEGER),
  fc.string(),
  fc.constantFrom('', ' ', 'malaysia', 'singapore', 'MYR', 'SGD', 'RM 100k', 'x'.repeat(1001)),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
);

const bodyOf = (keys: string[]) =>
  fc.dictionary(fc.constantFrom(...keys, 'extra'), anyValue, { maxKeys: keys.length + 1 });

const expectEnvelopeOrSuccess = (res: { statusCode: number; json(): Record<string, unknown> }) => {
  expect(res.statusCode).toBeLessThan(500);
  if (res.statusCode >= 400) {
    const body = res.json();
    expect(typeof body.error).toBe('string');
    expect(typeof body.code).toBe('string');
  }
};

describe('tools under hostile input', () => {
  it('never answer a cost-of-ownership estimate with a server error', async () => {
    const overrideKeys = [
      'downPaymentMinor',
      'downPaymentBps',
      'annualInterestRateBps',
      'financeTermMonths',
      'annualKm',
      'horizonYears',
      'insuranceRateBps',
      'roadTaxAnnualMinor',
      'energyPriceMinor',
      'energyConsumptionMillilitresPer100km',
      'maintenanceAnnualMinor',
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(bodyOf(['listingId', 'overrides']), bodyOf(overrideKeys)),
        async (overrides) => {
          const res = await app.inject({
            method: 'POST',
            url: '/api/v1/tools/tco-estimates',
            payload: { listingId, overrides },
          });
          expectEnvelopeOrSuccess(res);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never answer a valuation intake or a recommendation with a server error', async () => {
    const token = await signIn();
    let n = 0;
    await fc.assert(
      fc.asyncProperty(
        bodyOf(['make', 'model', 'year', 'mileageKm', 'market', 'currency', 'vin']),
        bodyOf(['prompt', 'market']),
        async (valuation, recommendation) => {
          n += 1;
          expectEnvelopeOrSuccess(
            await app.inject({
              method: 'POST',
              url: '/api/v1/valuations',
              headers: { authorization: `Bearer ${token}`, 'idempotency-key': `fuzz-${n}` },
              payload: valuation,
            }),
          );
          // A fresh consumer now and then keeps the rate limit from hiding the answers.
          const asker = n % 15 === 1 ? await signIn() : token;
          expectEnvelopeOrSuccess(
            await app.inject({
              method: 'POST',
              url: '/api/v1/ai/recommendations',
              headers: { authorization: `Bearer ${asker}` },
              payload: recommendation,
            }),
          );
        },
      ),
      { numRuns: 100 },
    );
  });

  it('never answer an assumptions, progress or update query with a server error', async () => {
    const token = await signIn();
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.string(), fc.string(), async (a, b, c) => {
        const q = (s: string) => encodeURIComponent(s);
        expectEnvelopeOrSuccess(await app.inject({ url: `/api/v1/tools/tco-assumptions?market=${q(a)}` }));
        expectEnvelopeOrSuccess(
          await app.inject({
            url: `/api/v1/consumer/sell-progress?page=${q(a)}&pageSize=${q(b)}`,
            headers: { authorization: `Bearer ${token}` },
          }),
        );
        expectEnvelopeOrSuccess(
          await app.inject({
            url: `/api/v1/updates/android?appId=${q(a)}&versionCode=${q(b)}&distribution=${q(c)}`,
          }),
        );
      }),
      { numRuns: 100 },
    );
  });
});

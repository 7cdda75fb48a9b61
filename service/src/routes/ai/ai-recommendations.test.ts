import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertBudget } from '../../domain/budget.js';
import { randomId } from '../../repositories/random-id.js';
import { createSession } from '../../repositories/sessions.js';
import { buildTestApp } from '../../test-support/test-app.js';
import type { FastifyTypebox } from '../../types.js';

let app: FastifyTypebox;

async function signIn(): Promise<string> {
  const id = randomId();
  await app.db
    .insertInto('consumers')
    .values({
      id,
      email: `${id}@example.com`,
      displayName: 'Shopper',
      passwordHash: 'x',
      createdAt: new Date().toISOString(),
    })
    .execute();
  return (await createSession(app.db, id, 1)).accessToken;
}

beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

const ask = (token: string | undefined, payload: object) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/ai/recommendations',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload,
  });

/** Every served listing by id, with what the checks need. */
async function listingsById() {
  const rows = await app.db
    .selectFrom('listings')
    .select(['id', 'market', 'status', 'priceMinor', 'make', 'model'])
    .execute();
  return new Map(rows.map((r) => [r.id, { ...r, priceMinor: Number(r.priceMinor) }]));
}

function expectExactShape(body: unknown) {
  expect(Object.keys(body as object).sort()).toEqual(['caveats', 'explanation', 'listingIds', 'seriesIds']);
  const b = body as Record<string, unknown>;
  for (const key of ['seriesIds', 'listingIds', 'caveats']) {
    expect(Array.isArray(b[key])).toBe(true);
    for (const item of b[key] as unknown[]) expect(typeof item).toBe('string');
  }
  expect(typeof b.explanation).toBe('string');
  expect((b.explanation as string).trim()).not.toBe('');
}

const BUDGETS = ['RM 50k', 'RM 100k', 'RM 150k', 'RM 250k'] as const;
const USES = ['Family', 'Commute', 'Adventure', 'City'] as const;
const FINDER_PROMPTS = BUDGETS.flatMap((budget) =>
  USES.map((use) => ({
    prompt: `I have a budget of ${budget} and will use the car for ${use} driving.`,
    budgetMyrMinor: Number(budget.replace(/\D/g, '')) * 1_000 * 100,
  })),
);

const FREE_TEXT = [
  { prompt: 'Looking for an EV under RM 150k for my daily commute', budgetMyrMinor: 15_000_000 },
  { prompt: 'We need 7 seats for the kids, budget RM80,000', budgetMyrMinor: 8_000_000 },
  { prompt: 'pickup for weekend adventure trips, up to RM 120,000', budgetMyrMinor: 12_000_000 },
  // No currency given: the amount is in the market's own currency.
  {
    prompt: 'a small hybrid hatchback for city parking, 70k max',
    budgetMyrMinor: 7_000_000,
    inMarketCurrency: true,
  },
  { prompt: 'cheapest reliable car please, RM 30k', budgetMyrMinor: 3_000_000 },
  { prompt: 'RM 5k for a family SUV', budgetMyrMinor: 500_000 },
];

const CASES = [...FINDER_PROMPTS, ...FREE_TEXT];

describe.each([
  ['malaysia', 'MYR'],
  ['singapore', 'SGD'],
])('AI recommendations in %s', (market, currency) => {
  it.each(CASES)('answer $prompt with available cars of the market within the budget', async (question) => {
    const { prompt, budgetMyrMinor } = question;
    const inMarketCurrency = 'inMarketCurrency' in question;
    // A consumer per question keeps the rate limit out of the way.
    const token = await signIn();
    const res = await ask(token, { prompt, market });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expectExactShape(body);
    const limit = inMarketCurrency ? budgetMyrMinor : convertBudget(budgetMyrMinor, 'MYR', currency)!;
    const all = await listingsById();
    expect(body.listingIds.length).toBeLessThanOrEqual(3);
    expect(new Set(body.listingIds).size).toBe(body.listingIds.length);
    const models = new Set<string>();
    for (const id of body.listingIds as string[]) {
      const listing = all.get(id)!;
      expect(listing).toBeDefined();
      expect(listing.status).toBe('published');
      expect(listing.market).toBe(market);
      expect(listing.priceMinor).toBeLessThanOrEqual(limit);
      models.add(`${listing.make}|${listing.model}`.toLowerCase());
    }
    expect(models.size).toBe(body.listingIds.length);
    expect(body.seriesIds).toHaveLength(body.listingIds.length);
    if (currency !== 'MYR' && !inMarketCurrency)
      expect(body.caveats.join(' ')).toContain('fixed planning rate');
    if (body.listingIds.length === 0) expect(body.explanation).toContain('nothing to recommend');

    // The same question gets the same answer, in the same order.
    expect((await ask(token, { prompt, market })).json()).toEqual(body);
  });
});

describe('AI recommendations', () => {
  it('find the budget’s cars for the app’s default question in malaysia', async () => {
    const token = await signIn();
    const body = (
      await ask(token, {
        prompt: 'I have a budget of RM 100k and will use the car for Family driving.',
        market: 'malaysia',
      })
    ).json();
    expect(body.listingIds).toHaveLength(3);
    expect(body.explanation).toContain('family driving');
    expect(body.explanation).toContain('MYR 100,000');
  });

  it('need a signed-in consumer', async () => {
    const res = await ask(undefined, { prompt: 'RM 100k family', market: 'malaysia' });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('unauthenticated');
  });

  it.each([
    ['a prompt over 1000 characters', { prompt: 'a'.repeat(1001), market: 'malaysia' }, 'prompt'],
    ['a blank prompt', { prompt: '   ', market: 'malaysia' }, 'prompt'],
    ['no prompt', { market: 'malaysia' }, 'prompt'],
    ['an unknown market', { prompt: 'RM 100k family', market: 'atlantis' }, 'market'],
  ])('refuse %s with 422', async (_name, payload, field) => {
    const token = await signIn();
    const res = await ask(token, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ code: 'validation_failed', details: { field } });
  });

  it('accept a prompt of exactly 1000 characters', async () => {
    const token = await signIn();
    const prompt = `RM 100k family ${'x'.repeat(985)}`;
    expect(prompt).toHaveLength(1000);
    expect((await ask(token, { prompt, market: 'malaysia' })).statusCode).toBe(200);
  });

  it('are limited to 20 a minute per consumer', async () => {
    const token = await signIn();
    const other = await signIn();
    for (let i = 0; i < 20; i += 1) {
      expect((await ask(token, { prompt: 'RM 100k city', market: 'penang' })).statusCode).toBe(200);
    }
    const limited = await ask(token, { prompt: 'RM 100k city', market: 'penang' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().code).toBe('rate_limited');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await ask(other, { prompt: 'RM 100k city', market: 'penang' })).statusCode).toBe(200);
  });
});

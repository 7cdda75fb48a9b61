import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAVORITES_CAP } from '../../src/repositories/favorites.js';
import { createPriceAlert, PRICE_ALERTS_CAP } from '../../src/repositories/price-alerts.js';
import type { FastifyTypebox } from '../../src/types.js';
import { buildTestApp, call, register, someListings } from './helpers.js';

// Writers racing each other give what the same writes give one after the other: a consumer's own
// rows (their limits, alerts and keys) decide each write, and writes of different consumers never
// refuse each other.
const INQUIRY_LIMIT = 3;
let app: FastifyTypebox;
let listings: Awaited<ReturnType<typeof someListings>>;
let keys = 0;
beforeAll(async () => {
  // More listings than a consumer may watch, so the last place of the alerts can be raced for.
  app = await buildTestApp({ MORPE_INQUIRY_RATE_LIMIT: String(INQUIRY_LIMIT), MORPE_SEED_LISTINGS: '720' });
  listings = await someListings(app);
});
afterAll(async () => {
  await app.close();
});

const enquire = (who: Awaited<ReturnType<typeof register>>, listingId: string) =>
  call(
    app,
    who,
    'POST',
    '/inquiries',
    { listingId, name: 'Aisyah', email: 'aisyah@example.com' },
    { 'idempotency-key': `race-${Date.now()}-${++keys}` },
  );
const alertsOf = async (consumerId: string) =>
  (
    await app.db.selectFrom('price_alerts').select('listingId').where('consumerId', '=', consumerId).execute()
  ).map((r) => r.listingId);
const car = async (id: string) =>
  app.db
    .selectFrom('listings')
    .select(['id', 'priceMinor', 'currency'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('writes racing each other', () => {
  it('let one consumer send no more enquiries than the limit, however many are sent at once', async () => {
    const who = await register(app);
    const answers = await Promise.all(
      listings.published.slice(0, INQUIRY_LIMIT + 3).map((listingId) => enquire(who, listingId)),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([
      ...Array<number>(INQUIRY_LIMIT).fill(201),
      ...Array<number>(3).fill(429),
    ]);
    const stored = await app.db
      .selectFrom('inquiries')
      .select('id')
      .where('consumerId', '=', who.id)
      .execute();
    expect(stored).toHaveLength(INQUIRY_LIMIT);
  });

  it('store enquiries of many consumers about one car at once, none refused', async () => {
    const shoppers = await Promise.all(Array.from({ length: 12 }, () => register(app)));
    const listingId = listings.published[0]!;
    const answers = await Promise.all(shoppers.map((who) => enquire(who, listingId)));
    expect(answers.map((a) => a.statusCode)).toEqual(shoppers.map(() => 201));
    const conversations = await app.db
      .selectFrom('conversations')
      .select('consumerId')
      .where('listingId', '=', listingId)
      .where(
        'consumerId',
        'in',
        shoppers.map((s) => s.id),
      )
      .execute();
    expect(conversations.map((c) => c.consumerId).sort()).toEqual(shoppers.map((s) => s.id).sort());
  });

  it('put one consumer’s enquiries about one car, sent at once, into one conversation', async () => {
    const who = await register(app);
    const listingId = listings.published[2]!;
    const answers = await Promise.all([1, 2, 3].map(() => enquire(who, listingId)));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    const conversations = await app.db
      .selectFrom('conversations')
      .select('id')
      .where('consumerId', '=', who.id)
      .where('listingId', '=', listingId)
      .execute();
    expect(conversations).toHaveLength(1);
    const messages = await app.db
      .selectFrom('messages')
      .select('conversationId')
      .where('consumerId', '=', who.id)
      .execute();
    expect(messages.map((m) => m.conversationId)).toEqual(Array(3).fill(conversations[0]!.id));
  });

  it('give a consumer one alert per car when the same alert is set twice at once', async () => {
    const who = await register(app);
    const listing = await car(listings.published[1]!);
    const results = await Promise.all(
      [1, 2, 3].map(() => createPriceAlert(app.db, who.id, listing, listing.priceMinor - 100_000)),
    );
    expect(results.map((r) => r.kind).sort()).toEqual(['created', 'exists', 'exists']);
    expect(await alertsOf(who.id)).toEqual([listing.id]);
  });

  it('give the last place of the alerts to one of the cars raced for it', async () => {
    const who = await register(app);
    const ids = (
      await app.db
        .selectFrom('listings')
        .select('id')
        .orderBy('id')
        .limit(PRICE_ALERTS_CAP + 2)
        .execute()
    ).map((r) => r.id);
    expect(ids).toHaveLength(PRICE_ALERTS_CAP + 2);
    await app.db
      .insertInto('price_alerts')
      .values(
        ids.slice(0, PRICE_ALERTS_CAP - 1).map((listingId, i) => ({
          id: `held-${who.id}-${i}`,
          consumerId: who.id,
          listingId,
          targetPriceMinor: 100,
          triggered: 0,
          triggeredAt: null,
          createdAt: '2026-12-01T00:00:00.000Z',
        })),
      )
      .execute();
    const racing = await Promise.all(
      ids.slice(PRICE_ALERTS_CAP - 1).map(async (id) => createPriceAlert(app.db, who.id, await car(id), 100)),
    );
    expect(racing.map((r) => r.kind).sort()).toEqual(['created', 'limit', 'limit']);
    expect(await alertsOf(who.id)).toHaveLength(PRICE_ALERTS_CAP);
  });

  it('give the last place of the saved cars to one of the cars raced for it', async () => {
    const who = await register(app);
    const ids = (
      await app.db
        .selectFrom('listings')
        .select('id')
        .where('status', '=', 'published')
        .orderBy('id')
        .limit(FAVORITES_CAP + 2)
        .execute()
    ).map((r) => r.id);
    expect(ids).toHaveLength(FAVORITES_CAP + 2);
    await app.db
      .insertInto('favorites')
      .values(
        ids.slice(0, FAVORITES_CAP - 1).map((listingId) => ({
          consumerId: who.id,
          listingId,
          savedAt: '2026-12-01T00:00:00.000Z',
        })),
      )
      .execute();
    const racing = await Promise.all(
      ids.slice(FAVORITES_CAP - 1).map((listingId) => call(app, who, 'POST', '/favorites', { listingId })),
    );
    expect(racing.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
    const saved = await app.db
      .selectFrom('favorites')
      .select('listingId')
      .where('consumerId', '=', who.id)
      .execute();
    expect(saved).toHaveLength(FAVORITES_CAP);
  });
});

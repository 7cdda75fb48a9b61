import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invalidateCatalogue } from '../../src/repositories/catalogue-cache.js';
import type { ListingJson } from '../../src/schemas/listing.js';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

let app: FastifyTypebox;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

/** What a price change does: append a price point, update the price, drop the read cache. */
async function changePrice(id: string, priceMinor: number, recordedAt: string) {
  const listing = await app.db
    .selectFrom('listings')
    .select('currency')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await app.db
    .insertInto('price_points')
    .values({ listingId: id, priceMinor, currency: listing.currency, recordedAt })
    .execute();
  await app.db
    .updateTable('listings')
    .set({ priceMinor, updatedAt: recordedAt })
    .where('id', '=', id)
    .execute();
  invalidateCatalogue();
}

const home = async () => (await app.inject({ url: '/api/v1/home?market=penang' })).json();

describe('after a price change', () => {
  it('the home feed and the listing show the new price, and a rise leaves the drops', async () => {
    const before = await home();
    const page = (await app.inject({ url: '/api/v1/listings?market=penang&pageSize=100' })).json();
    const candidate: ListingJson = page.data.find(
      (l: ListingJson) => !before.latestPriceDrops.some((d: ListingJson) => d.id === l.id),
    );
    await changePrice(candidate.id, candidate.priceMinor - 100_000, '2026-12-01T00:00:00.000Z');

    const dropped = await home();
    expect(dropped.latestPriceDrops[0].id).toBe(candidate.id);
    expect(dropped.latestPriceDrops[0].priceMinor).toBe(candidate.priceMinor - 100_000);
    const detail = (await app.inject({ url: `/api/v1/listings/${candidate.id}` })).json();
    expect(detail.priceHistory.at(-1)).toEqual({
      priceMinor: candidate.priceMinor - 100_000,
      currency: candidate.currency,
      recordedAt: '2026-12-01T00:00:00.000Z',
    });

    await changePrice(candidate.id, candidate.priceMinor, '2026-12-02T00:00:00.000Z');
    const risen = await home();
    expect(risen.latestPriceDrops.map((l: ListingJson) => l.id)).not.toContain(candidate.id);
  });

  it('rates a deal again from the new price', async () => {
    const page = (await app.inject({ url: '/api/v1/listings?market=malaysia&pageSize=100' })).json();
    const rated: ListingJson = page.data.find((l: ListingJson) => l.dealRating !== 'insufficient_data');
    await changePrice(rated.id, Math.round(rated.priceMinor * 3), '2026-12-03T00:00:00.000Z');
    expect((await app.inject({ url: `/api/v1/listings/${rated.id}` })).json().dealRating).toBe('high');
    await changePrice(rated.id, Math.round(rated.priceMinor / 3), '2026-12-04T00:00:00.000Z');
    expect((await app.inject({ url: `/api/v1/listings/${rated.id}` })).json().dealRating).toBe('great');
  });
});

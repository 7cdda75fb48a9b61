import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servedFactsOfMarket } from '../../src/repositories/listings.js';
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

/** Every served listing of a market as the listing pages answer it, newest first. */
async function pages(market: string): Promise<ListingJson[]> {
  const all: ListingJson[] = [];
  for (let page = 1; ; page++) {
    const answer = (
      await app.inject({ url: `/api/v1/listings?market=${market}&page=${page}&pageSize=100&sort=newest` })
    ).json();
    all.push(...answer.data);
    if (!answer.hasMore) return all;
  }
}

describe('the facts of a market’s served listings', () => {
  it.each([
    ['malaysia', 7],
    ['penang', 1],
    ['singapore', 2_000],
  ])('in %s, read %i at a time, are the listings the pages answer, in their order', async (market, chunk) => {
    const expected = (await pages(market)).map((l) => ({
      id: l.id,
      title: l.title,
      make: l.make,
      model: l.model,
      year: l.year,
      priceMinor: l.priceMinor,
      currency: l.currency,
      mileageKm: l.mileageKm,
      fuel: l.fuel,
      bodyType: l.bodyType,
      status: l.status,
      dealRating: l.dealRating,
      trustStatus: l.trust.status,
      locationVerified: l.locationVerified,
    }));
    expect(await servedFactsOfMarket(app.db, market, chunk)).toEqual(expected);
  });
});

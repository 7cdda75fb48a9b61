import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ratingFor } from '../../src/domain/deal-rating.js';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

let app: FastifyTypebox;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

interface Value {
  listingId: string;
  priceMinor: number;
  dealRating: string;
  comparableCount: number;
  estimateMinor?: number;
  lowMinor?: number;
  highMinor?: number;
  differenceMinor?: number;
}

async function marketValueAnswer(id: string) {
  return app.inject({ url: `/api/v1/listings/${id}/market-value` });
}

describe('the market value of a listing', () => {
  it('rests on the comparables its deal rating counts, for every served listing of a market', async () => {
    const listings = (await app.inject({ url: '/api/v1/listings?market=malaysia&pageSize=100' })).json()
      .data as { id: string; dealRating: string; priceMinor: number }[];
    let rated = 0;
    for (const listing of listings) {
      const value = (await marketValueAnswer(listing.id)).json() as Value;
      expect(value.dealRating).toBe(listing.dealRating);
      if (listing.dealRating === 'insufficient_data') {
        expect(value.estimateMinor).toBeUndefined();
        continue;
      }
      rated++;
      expect(value.comparableCount).toBeGreaterThanOrEqual(3);
      expect(value.lowMinor!).toBeLessThanOrEqual(value.estimateMinor!);
      expect(value.estimateMinor!).toBeLessThanOrEqual(value.highMinor!);
      expect(value.differenceMinor).toBe(listing.priceMinor - value.estimateMinor!);
      expect(ratingFor(listing.priceMinor, value.estimateMinor!)).toBe(listing.dealRating);
    }
    expect(rated).toBeGreaterThan(10);
  });

  it.each(['lst-none-0000', 'not%20an%20id'])('is not found for %s', async (id) => {
    const answer = await marketValueAnswer(id);
    expect(answer.statusCode).toBe(404);
    expect(answer.json().code).toBe('listing_not_found');
  });
});

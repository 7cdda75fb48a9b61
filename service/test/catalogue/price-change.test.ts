import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setListingPrice } from '../../src/repositories/prices.js';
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

const get = async (url: string) => (await app.inject({ url: `/api/v1${url}` })).json();
const home = () => get('/home?market=penang');
const detail = (id: string) => get(`/listings/${id}`);
/** Cached answers are rebuilt in the background after a change, the previous one served meanwhile. */
const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

describe('after a price change', () => {
  it('the home feed and the listing show the new price, and a rise leaves the drops', async () => {
    const before = await home();
    const page = await get('/listings?market=penang&pageSize=100');
    const candidate: ListingJson = page.data.find(
      (l: ListingJson) => !before.latestPriceDrops.some((d: ListingJson) => d.id === l.id),
    );
    await setListingPrice(
      app.db,
      candidate.id,
      candidate.priceMinor - 100_000,
      new Date('2026-12-01T00:00:00Z'),
    );

    await eventually(async () => (await home()).latestPriceDrops[0]).toMatchObject({
      id: candidate.id,
      priceMinor: candidate.priceMinor - 100_000,
    });
    expect((await detail(candidate.id)).priceHistory.at(-1)).toEqual({
      priceMinor: candidate.priceMinor - 100_000,
      currency: candidate.currency,
      recordedAt: '2026-12-01T00:00:00.000Z',
    });

    await setListingPrice(app.db, candidate.id, candidate.priceMinor, new Date('2026-12-02T00:00:00Z'));
    await eventually(async () => (await home()).latestPriceDrops.map((l: ListingJson) => l.id)).not.toContain(
      candidate.id,
    );
  });

  it('rates a deal again from the new price', async () => {
    const page = await get('/listings?market=malaysia&pageSize=100');
    const rated: ListingJson = page.data.find((l: ListingJson) => l.dealRating !== 'insufficient_data');
    await setListingPrice(
      app.db,
      rated.id,
      Math.round(rated.priceMinor * 3),
      new Date('2026-12-03T00:00:00Z'),
    );
    expect((await detail(rated.id)).dealRating).toBe('high');
    await setListingPrice(
      app.db,
      rated.id,
      Math.round(rated.priceMinor / 3),
      new Date('2026-12-04T00:00:00Z'),
    );
    expect((await detail(rated.id)).dealRating).toBe('great');
  });
});

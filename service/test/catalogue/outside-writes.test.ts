import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../../src/db/connect.js';
import type { Db } from '../../src/db/database.js';
import { saveFavorite } from '../../src/repositories/favorites.js';
import { addListings } from '../../src/repositories/new-listings.js';
import { setListingPrice } from '../../src/repositories/prices.js';
import { buildTestApp, testDatabaseUrl } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

let dir: string;
let app: FastifyTypebox;
let second: FastifyTypebox;
let other: Db;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morpe-outside-'));
  const url = testDatabaseUrl(join(dir, 'shared.db'));
  app = await buildTestApp({ MORPE_DATABASE_URL: url });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  // A second service on the same database, and a bare connection standing for the admin command:
  // each has a cache of its own, as another process has.
  second = await buildTestApp({ MORPE_DATABASE_URL: url });
  other = connect(url).db;
});
afterAll(async () => {
  await other.destroy();
  await second.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = async (url: string) => (await app.inject({ url: `/api/v1${url}` })).json();
const firstListing = async () => (await get('/listings?market=malaysia&pageSize=1')).data[0];
const generatedAt = async (market: string) => (await get(`/home?market=${market}`)).meta.generatedAt;
/** The first listing of the address, fetched over HTTP so that the answers given before routing count. */
const firstOver = async (path: string) =>
  ((await (await fetch(`${base}/api/v1${path}`)).json()) as { data: { id: string; priceMinor: number }[] })
    .data[0]!;

describe('a write from another process', () => {
  it('shows at the very next request, also where the answer was given before routing', async () => {
    const path = '/listings?market=malaysia&pageSize=1&sort=price_desc';
    const top = await firstOver(path);
    // Cached, then given from the cache before routing.
    await firstOver(path);
    const given = app.answerShortcut.served;
    expect((await firstOver(path)).id).toBe(top.id);
    expect(app.answerShortcut.served).toBe(given + 1);

    await setListingPrice(other, top.id, top.priceMinor + 100_000_000);
    expect(await firstOver(path)).toMatchObject({ id: top.id, priceMinor: top.priceMinor + 100_000_000 });

    const [added] = await addListings(second.db, 'malaysia', [
      {
        title: '2024 Toyota Alphard',
        make: 'Toyota',
        model: 'Alphard',
        year: 2024,
        priceMinor: top.priceMinor + 200_000_000,
        mileageKm: 1_000,
        fuel: 'petrol',
        transmission: 'Automatic',
        bodyType: 'MPV',
        colour: 'Black',
        location: 'Petaling Jaya, Selangor',
        dealerName: 'Test Motors',
        orgId: 'org-test',
        storeId: 'store-test',
      },
    ]);
    expect((await firstOver(path)).id).toBe(added);
    // And the feed of the market, whose answers are cached the same way.
    const feed = async () =>
      (await app.inject({ url: '/api/v1/home?market=malaysia' })).json().meta.generatedAt;
    const built = await feed();
    await setListingPrice(other, top.id, top.priceMinor);
    expect(await feed()).not.toBe(built);
  });

  it('leaves the cached answers alone when it is no catalogue change, or another market’s', async () => {
    const homes = { malaysia: await generatedAt('malaysia'), singapore: await generatedAt('singapore') };
    const consumer = await other.selectFrom('consumers').select('id').executeTakeFirstOrThrow();
    const listing = await firstListing();
    await saveFavorite(other, consumer.id, listing.id);
    const sgd = await other
      .selectFrom('listings')
      .select(['id', 'priceMinor'])
      .where('market', '=', 'singapore')
      .where('status', '=', 'published')
      .executeTakeFirstOrThrow();
    await setListingPrice(other, sgd.id, Number(sgd.priceMinor) + 100);
    expect(await generatedAt('singapore')).not.toBe(homes.singapore);
    expect(await generatedAt('malaysia')).toBe(homes.malaysia);
  });
});

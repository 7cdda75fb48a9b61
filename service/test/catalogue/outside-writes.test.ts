import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../../src/db/connect.js';
import type { Db } from '../../src/db/database.js';
import { PROBE_INTERVAL_MS } from '../../src/repositories/catalogue-cache.js';
import { saveFavorite } from '../../src/repositories/favorites.js';
import { setListingPrice } from '../../src/repositories/prices.js';
import { buildTestApp, testDatabaseUrl } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

let dir: string;
let app: FastifyTypebox;
let other: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morpe-outside-'));
  const url = testDatabaseUrl(join(dir, 'shared.db'));
  app = await buildTestApp({ MORPE_DATABASE_URL: url });
  // A second connection stands for another process, e.g. the admin command.
  other = connect(url).db;
});
afterAll(async () => {
  await other.destroy();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = async (url: string) => (await app.inject({ url: `/api/v1${url}` })).json();
const firstListing = async () => (await get('/listings?market=malaysia&pageSize=1')).data[0];
const generatedAt = async (market: string) => (await get(`/home?market=${market}`)).meta.generatedAt;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
describe('a write from another process', () => {
  it('reaches the cached answers of its market within a moment', async () => {
    const before = await firstListing();
    await setListingPrice(other, before.id, 123_400);
    await expect.poll(async () => (await firstListing()).priceMinor, { timeout: 5_000 }).toBe(123_400);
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
    // Several probes later the Malaysian feed is still the one built before; the Singapore one is new.
    await expect.poll(() => generatedAt('singapore'), { timeout: 5_000 }).not.toBe(homes.singapore);
    await pause(3 * PROBE_INTERVAL_MS);
    await generatedAt('malaysia');
    await pause(PROBE_INTERVAL_MS);
    expect(await generatedAt('malaysia')).toBe(homes.malaysia);
  });
});

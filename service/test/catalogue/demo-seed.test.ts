import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, openSqlite } from '../../src/db/connect.js';
import { catalogueUpkeepOf } from '../../src/repositories/catalogue-upkeep.js';
import { seedCatalogue } from '../../src/seed/catalogue.js';
import { GULF_MODELS } from '../../src/seed/catalogue-data.js';
import { buildCatalogueSeed, gulfListingCount } from '../../src/seed/demo-listings.js';
import { buildTestApp } from '../../src/test-support/test-app.js';

const SERVED = ['published', 'reserved', 'sold'];
const GULF = ['dubai', 'abu-dhabi'];
type Seed = ReturnType<typeof buildCatalogueSeed>;
const outsideGulf = (seed: Seed) => seed.listings.filter((l) => !GULF.includes(l.market));

describe('demo catalogue', () => {
  const seed = buildCatalogueSeed(264);

  it('is the same on every run, and a larger set extends the default one', () => {
    expect(buildCatalogueSeed(264)).toEqual(seed);
    const larger = buildCatalogueSeed(600);
    // The Gulf markets' listings come from sequences of their own: the others are as before.
    expect(outsideGulf(larger).slice(0, 264)).toEqual(outsideGulf(seed));
    expect(outsideGulf(larger)).toHaveLength(600);
    expect(larger.listings).toHaveLength(600 + 2 * gulfListingCount(600));
    expect(new Set(larger.listings.map((l) => l.id)).size).toBe(larger.listings.length);
  });

  it('spreads realistic listings over the markets', () => {
    expect(seed.markets.map((m) => m.slug)).toEqual([
      'malaysia',
      'penang',
      'johor-bahru',
      'singapore',
      'dubai',
      'abu-dhabi',
    ]);
    expect(seed.listings.length).toBeGreaterThanOrEqual(240);
    const servedIn = (market: string) =>
      seed.listings.filter((l) => l.market === market && SERVED.includes(l.status)).length;
    expect(servedIn('malaysia')).toBeGreaterThanOrEqual(60);
    for (const market of seed.markets) expect(servedIn(market.slug)).toBeGreaterThan(20);

    const statuses = new Set(seed.listings.map((l) => l.status));
    expect([...statuses].sort()).toEqual(['archived', 'draft', 'published', 'reserved', 'sold']);
    const published = seed.listings.filter((l) => l.status === 'published').length;
    expect(published / seed.listings.length).toBeGreaterThan(0.7);
    expect(new Set(seed.listings.map((l) => l.fuel))).toEqual(
      new Set(['petrol', 'diesel', 'hybrid', 'plug-in hybrid electric', 'electric']),
    );
    const bodies = new Set(seed.listings.map((l) => l.bodyType));
    for (const body of ['SUV', 'Sedan', 'MPV', 'Pickup', 'Hatchback', 'Coupe'])
      expect(bodies).toContain(body);
    const makes = new Set(seed.listings.filter((l) => l.market === 'malaysia').map((l) => l.make));
    for (const make of ['Perodua', 'Proton', 'Toyota', 'Honda']) expect(makes).toContain(make);
    expect(
      seed.listings.some((l) => l.make === 'Ford' && l.model === 'Ranger' && l.bodyType === 'Pickup'),
    ).toBe(true);
    for (const l of seed.listings) {
      expect(l.id).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(l.currency).toBe(l.market === 'singapore' ? 'SGD' : GULF.includes(l.market) ? 'AED' : 'MYR');
      expect(l.year).toBeGreaterThanOrEqual(2016);
      expect(l.year).toBeLessThanOrEqual(2025);
      // RM 3,000 to RM 600,000 in minor units, whole hundreds.
      expect(l.priceMinor).toBeGreaterThanOrEqual(300_000);
      expect(l.priceMinor).toBeLessThanOrEqual(60_000_000);
      expect(l.priceMinor % 10_000).toBe(0);
      expect(l.mileageKm).toBeGreaterThan(0);
    }
  });

  it('offers the Gulf markets the models sold there, in dirhams, at their own dealers and places', () => {
    const gulfModels = new Set(GULF_MODELS.map((m) => `${m.make} ${m.model}`));
    for (const slug of GULF) {
      const listings = seed.listings.filter((l) => l.market === slug);
      expect(listings).toHaveLength(gulfListingCount(264));
      for (const l of listings) {
        expect(gulfModels).toContain(`${l.make} ${l.model}`);
        expect(l.location).toMatch(slug === 'dubai' ? /, Dubai$/ : /, Abu Dhabi$/);
        expect(l.id).toMatch(slug === 'dubai' ? /^lst-dxb-\d{4}$/ : /^lst-auh-\d{4}$/);
      }
      expect(new Set(listings.map((l) => l.make))).toContain('Toyota');
    }
    expect(seed.listings.some((l) => GULF.includes(l.market) && ['Perodua', 'Proton'].includes(l.make))).toBe(
      false,
    );
  });

  it('gives each listing a price history ending at its price, a good share ending in a drop', () => {
    const byListing = new Map<string, number[]>();
    for (const point of seed.pricePoints) {
      byListing.set(point.listingId, [...(byListing.get(point.listingId) ?? []), point.priceMinor]);
    }
    let drops = 0;
    for (const listing of seed.listings) {
      const history = byListing.get(listing.id)!;
      expect(history.at(-1)).toBe(listing.priceMinor);
      if (history.length > 1 && history.at(-1)! < history.at(-2)!) drops++;
    }
    expect(drops / seed.listings.length).toBeGreaterThan(0.3);
  });

  it('writes what it builds, with the kept columns of the whole catalogue and every index of the schema', async () => {
    const db = openSqlite(new SQLite(':memory:'));
    try {
      await migrateToLatest(db);
      const schema = () =>
        sql<{
          type: string;
          name: string;
          sql: string | null;
        }>`select "type", "name", "sql" from sqlite_master
          where "type" in ('index', 'trigger') order by "name"`.execute(db);
      const before = (await schema()).rows;
      // Enough listings that many groups have more comparables than the closest forty.
      await seedCatalogue(db, { listings: 2_400 });
      expect((await schema()).rows).toEqual(before);

      const built = buildCatalogueSeed(2_400);
      const upkeep = catalogueUpkeepOf(built.listings, built.pricePoints);
      const stored = await db.selectFrom('listings').selectAll().orderBy('rowKey').execute();
      expect(stored).toEqual(
        built.listings.map((l) => expect.objectContaining({ ...l, ...upkeep.get(l.id) })),
      );
      const count = async (table: 'price_points' | 'trust_provenance') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect(await count('price_points')).toBe(built.pricePoints.length);
      expect(await count('trust_provenance')).toBe(built.provenance.length);
      // The search table has every served listing's words.
      const served = built.listings.filter((l) => SERVED.includes(l.status) && l.make === 'Honda').length;
      const found = await sql<{
        n: number;
      }>`select count(*) as "n" from "listing_search" where "listing_search" match 'honda'`.execute(db);
      expect(found.rows[0]!.n).toBe(served);
    } finally {
      await db.destroy();
    }
  });

  it('serves the same answers from two fresh databases', async () => {
    const [a, b] = [await buildTestApp(), await buildTestApp()];
    try {
      for (const url of [
        '/api/v1/markets',
        '/api/v1/listings?market=malaysia&pageSize=100',
        '/api/v1/listings?market=singapore&pageSize=100&q=tesla',
        '/api/v1/catalog/filters?market=penang',
      ]) {
        expect((await a.inject({ url })).body).toBe((await b.inject({ url })).body);
      }
      const home = async (app: typeof a) => {
        const { meta: _meta, ...rest } = (await app.inject({ url: '/api/v1/home?market=malaysia' })).json();
        return rest;
      };
      expect(await home(a)).toEqual(await home(b));
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

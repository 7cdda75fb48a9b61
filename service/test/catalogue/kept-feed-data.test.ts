/*
 * Checks the stored deal ratings, price drops and featured lists against a slow recomputation from
 * the raw rows. One helper computes the expected state from the database, another collects the
 * same shape through the HTTP API, so a test can compare the two directly. The first test shares
 * one app and changes its prices step by step, each step building on the one before. The second
 * works on its own in-memory database, filled halfway through the migrations, and compares stored
 * columns instead of answers.
 */
import SQLite from 'better-sqlite3';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openSqlite } from '../../src/db/connect.js';
import type { Db } from '../../src/db/database.js';
import { migrationProvider } from '../../src/db/migrations/index.js';
import { type DealRating, type RatedCandidate, rateDeals } from '../../src/domain/deal-rating.js';
import { latestDrop, rankFeatured } from '../../src/domain/feed-ranking.js';
import { setListingPrice } from '../../src/repositories/prices.js';
import type { ListingJson } from '../../src/schemas/listing.js';
import { buildCatalogueSeed } from '../../src/seed/demo-listings.js';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

const SERVED = ['published', 'reserved', 'sold'];
const MARKETS = ['malaysia', 'penang', 'johor-bahru', 'singapore'];

/**
 * Ratings are keyed by listing id, the other two by market slug. The lists hold ids in feed order,
 * so comparing them checks the ranking as well as the membership.
 */
interface Expected {
  ratings: Map<string, DealRating>;
  featured: Map<string, string[]>;
  drops: Map<string, string[]>;
}

/**
 * The feed and the ratings computed the plain way from every row: each listing rated against all
 * served listings of its currency, the featured ranking over all published listings of a market,
 * and the drops from each listing's whole price history.
 */
async function plainly(db: Db): Promise<Expected> {
  const listings = await db.selectFrom('listings').selectAll().orderBy('id').execute();
  // `latestDrop` gets each listing's points oldest first; the id settles points recorded at the
  // same moment.
  const points = await db
    .selectFrom('price_points')
    .selectAll()
    .orderBy('listingId')
    .orderBy('recordedAt')
    .orderBy('id')
    .execute();
  const candidate = (l: (typeof listings)[number]): RatedCandidate => ({
    id: l.id,
    make: l.make,
    model: l.model,
    year: Number(l.year),
    mileageKm: Number(l.mileageKm),
    priceMinor: Number(l.priceMinor),
  });
  const ratings = new Map<string, DealRating>();
  // Prices compare only within a currency. The Malaysian markets share MYR, so a price change in
  // one can move ratings in another.
  for (const currency of new Set(listings.map((l) => l.currency))) {
    const ofCurrency = listings.filter((l) => l.currency === currency);
    const served = ofCurrency.filter((l) => SERVED.includes(l.status)).map(candidate);
    // Drafts and archived listings get a rating too, but are absent from the second argument, so
    // they never influence another listing's.
    for (const [id, rating] of rateDeals(ofCurrency.map(candidate), served)) ratings.set(id, rating);
  }
  const featured = new Map<string, string[]>();
  const drops = new Map<string, string[]>();
  for (const market of MARKETS) {
    // Needs the complete `ratings` map from the loop above. Only published listings can be
    // featured, while the drops below also take reserved and sold ones.
    const published = listings
      .filter((l) => l.market === market && l.status === 'published')
      .map((l) => ({
        id: l.id,
        dealRating: ratings.get(l.id)!,
        trustStatus: l.trustStatus,
        createdAt: l.createdAt,
      }));
    featured.set(
      market,
      rankFeatured(published).map((l) => l.id),
    );
    // Newest drop first, equal times by id. ISO timestamps in one format sort as text in time
    // order; a listing without a drop has no `at` and falls out.
    const dropped = listings
      .filter((l) => l.market === market && SERVED.includes(l.status))
      .map((l) => ({
        id: l.id,
        at: latestDrop(
          points.filter((p) => p.listingId === l.id).map((p) => ({ ...p, priceMinor: Number(p.priceMinor) })),
        )?.at,
      }))
      .filter((d): d is { id: string; at: string } => d.at !== undefined)
      .sort((a, b) => b.at.localeCompare(a.at) || a.id.localeCompare(b.id));
    drops.set(
      market,
      dropped.slice(0, 10).map((d) => d.id),
    );
  }
  return { ratings, featured, drops };
}

let app: FastifyTypebox;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

const get = async (url: string) => (await app.inject({ url: `/api/v1${url}` })).json();

/** What the service answers: every served listing's rating from the pages, and each market's feed. */
async function served(): Promise<Expected> {
  const ratings = new Map<string, DealRating>();
  const featured = new Map<string, string[]>();
  const drops = new Map<string, string[]>();
  for (const market of MARKETS) {
    // The number of pages is not known ahead: 230 served listings would take three requests, of
    // 100, 100 and 30.
    for (let page = 1; ; page++) {
      const answer = await get(`/listings?market=${market}&page=${page}&pageSize=100`);
      for (const l of answer.data as ListingJson[]) ratings.set(l.id, l.dealRating);
      if (!answer.hasMore) break;
    }
    const home = await get(`/home?market=${market}`);
    featured.set(
      market,
      home.featured.map((l: ListingJson) => l.id),
    );
    drops.set(
      market,
      home.latestPriceDrops.map((l: ListingJson) => l.id),
    );
  }
  return { ratings, featured, drops };
}

/** The plain computation restricted to what is served (drafts and archived listings are never shown). */
function servedPart(expected: Expected, shown: Expected): Expected {
  // Ratings also cover markets outside `MARKETS`, which are dropped here too. An id shown but
  // unknown to the plain computation maps to undefined and fails the comparison.
  return {
    ...expected,
    ratings: new Map([...shown.ratings.keys()].map((id) => [id, expected.ratings.get(id)!])),
  };
}

describe('the kept ratings, drops and featured listings', () => {
  // Each step reads every listing of every market through the pages, which takes long on a busy machine.
  it('are what the plain computation gives, on the demo catalogue and after each price change', {
    timeout: 120_000,
  }, async () => {
    const first = await served();
    expect(first).toEqual(servedPart(await plainly(app.db), first));
    // The expected ratings are cut down to the ids shown, so an empty answer would match on
    // ratings; this rules that out.
    expect(first.ratings.size).toBeGreaterThan(200);

    // Ordering by id makes the positions picked below name the same listings on every run.
    const rows = await app.db
      .selectFrom('listings')
      .select(['id', 'priceMinor', 'market'])
      .where('status', 'in', ['published', 'reserved'])
      .orderBy('id')
      .execute();
    const byMarket = (market: string) => rows.filter((r) => r.market === market);
    // [listing, new price as a share of the old one]: deep cuts that make great deals, rises that
    // make high ones, and a rise after a drop that takes a listing off the drops.
    const changes: [(typeof rows)[number], number][] = [
      [byMarket('malaysia')[0]!, 0.6],
      [byMarket('malaysia')[1]!, 1.5],
      [byMarket('penang')[2]!, 0.85],
      [byMarket('penang')[2]!, 1.2],
      [byMarket('johor-bahru')[3]!, 0.7],
      [byMarket('singapore')[4]!, 0.9],
      [byMarket('singapore')[4]!, 0.5],
    ];
    // Each change gets its own day, from 1 December 2026 (month 11 counts from zero), so a later
    // change is always the newer price point.
    let day = 1;
    for (const [row, share] of changes) {
      // Read afresh because two listings change twice: 10,000,000 at 0.85 becomes 8,500,000, and
      // 1.2 of that is 10,200,000, not 12,000,000.
      const current = await app.db
        .selectFrom('listings')
        .select('priceMinor')
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      // Rounds to whole hundreds of minor units: 6,543,200 at 0.85 is 5,561,720, stored as
      // 5,561,700.
      const price = Math.round((Number(current.priceMinor) * share) / 100) * 100;
      await setListingPrice(app.db, row.id, price, new Date(Date.UTC(2026, 11, day++)));
      const expected = await plainly(app.db);
      // Cached answers are rebuilt in the background; the rebuilt ones must agree.
      await expect.poll(served, { timeout: 30_000 }).toEqual(servedPart(expected, first));
    }
  });

  it('are computed for the listings of a database made before they were kept', async () => {
    const seed = buildCatalogueSeed(264);
    const db = openSqlite(new SQLite(':memory:'));
    try {
      // Stops at an earlier schema so that the rows are already there when the later migrations
      // run. Kysely returns a failure in `error` rather than throwing it, hence the check.
      const before = await new Migrator({ db, provider: migrationProvider }).migrateTo('0003-tools');
      expect(before.error).toBeUndefined();
      await db.insertInto('markets').values(seed.markets).execute();
      // SQLite caps the bound parameters of a statement, and an insert uses rows times columns of
      // them, so rows go in by batches.
      for (let i = 0; i < seed.listings.length; i += 100) {
        await db
          .insertInto('listings')
          .values(seed.listings.slice(i, i + 100))
          .execute();
      }
      for (let i = 0; i < seed.pricePoints.length; i += 200) {
        await db
          .insertInto('price_points')
          .values(seed.pricePoints.slice(i, i + 200))
          .execute();
      }
      await migrateToLatest(db);
      // Uses only raw columns such as price and status, never the kept ones, so it stays
      // independent of what the migrations filled in.
      const expected = await plainly(db);
      const stored = await db
        .selectFrom('listings')
        .select(['id', 'dealRating', 'lastDropAt', 'market', 'status'])
        .orderBy('id')
        .execute();
      // Covers every listing of the table, drafts and archived included, so nothing is restricted
      // to the served part here.
      expect(new Map(stored.map((l) => [l.id, l.dealRating]))).toEqual(expected.ratings);
      for (const market of MARKETS) {
        // Repeats the order and the cut to ten of the plain computation, so the lists can be
        // compared as they are.
        const withDrops = stored
          .filter((l) => l.market === market && SERVED.includes(l.status) && l.lastDropAt !== null)
          .sort((a, b) => b.lastDropAt!.localeCompare(a.lastDropAt!) || a.id.localeCompare(b.id))
          .slice(0, 10)
          .map((l) => l.id);
        expect(withDrops).toEqual(expected.drops.get(market));
      }
    } finally {
      await db.destroy();
    }
  });
});

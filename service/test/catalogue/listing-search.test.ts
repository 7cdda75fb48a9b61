import { type Insertable, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../../src/db/connect.js';
import type { Db } from '../../src/db/database.js';
import { migrationProvider } from '../../src/db/migrations/index.js';
import type { ListingsTable } from '../../src/db/tables/catalogue.js';
import { invalidateCatalogue } from '../../src/repositories/catalogue-cache.js';
import { type ListingPageQuery, listingPage } from '../../src/repositories/listings.js';
import { buildTestApp, onPostgres } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';
import { expectEnvelope } from './helpers.js';

type Row = Insertable<ListingsTable>;

/** A listing of the fixture; only what the case needs differs from these. */
function listing(id: string, fields: Partial<Row>): Row {
  return {
    id,
    market: 'malaysia',
    title: `${fields.year ?? 2020} ${fields.make ?? 'Toyota'} ${fields.model ?? 'Vios'}`,
    make: 'Toyota',
    model: 'Vios',
    year: 2020,
    priceMinor: 5_000_000,
    currency: 'MYR',
    mileageKm: 50_000,
    fuel: 'petrol',
    transmission: 'Automatic',
    bodyType: 'Sedan',
    engineCc: 1500,
    motorKw: null,
    colour: 'white',
    location: 'Kuala Lumpur',
    dealerName: 'Fixture Motors',
    orgId: 'org-1',
    storeId: 'store-1',
    status: 'published',
    trustStatus: 'unknown',
    trustSummary: 'No reliable data available.',
    trustVerifiedAt: null,
    locationVerified: 0,
    primaryMediaPath: null,
    galleryPaths: '[]',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * The fixture, newest first by `createdAt`. Spellings vary the way listings are written: the app reads
 * "Minivan" as an MPV, "Pickup Truck" as a pickup, "Hatchback" as other, anything with "electric" as
 * electric and diesel as petrol.
 */
const FIXTURE: Row[] = [
  listing('a', {
    make: 'Honda',
    model: 'City',
    year: 2023,
    priceMinor: 8_500_000,
    mileageKm: 12_000,
    fuel: 'hybrid',
    transmission: 'CVT',
    createdAt: '2026-01-10T00:00:00.000Z',
  }),
  listing('b', {
    make: 'honda ',
    model: 'HR-V',
    year: 2021,
    priceMinor: 10_000_099,
    mileageKm: 40_000,
    bodyType: ' suv',
    transmission: 'cvt',
    createdAt: '2026-01-09T00:00:00.000Z',
  }),
  listing('c', {
    make: 'Tesla',
    model: 'Model Y',
    year: 2024,
    priceMinor: 19_900_000,
    mileageKm: 8_000,
    bodyType: 'SUV',
    fuel: 'Electric',
    transmission: 'Single-speed',
    status: 'reserved',
    createdAt: '2026-01-08T00:00:00.000Z',
  }),
  listing('d', {
    make: 'Toyota',
    model: 'Innova',
    year: 2018,
    priceMinor: 6_200_000,
    mileageKm: 98_000,
    bodyType: 'Minivan',
    fuel: 'diesel',
    transmission: 'Manual',
    status: 'sold',
    createdAt: '2026-01-07T00:00:00.000Z',
  }),
  listing('e', {
    make: 'Toyota',
    model: 'Hilux',
    year: 2019,
    priceMinor: 10_000_100,
    mileageKm: 120_000,
    bodyType: 'Pickup Truck',
    fuel: 'diesel',
    transmission: 'Manual',
    location: 'Shah Alam',
    createdAt: '2026-01-06T00:00:00.000Z',
  }),
  listing('f', {
    make: 'BYD',
    model: 'Seal',
    year: 2024,
    priceMinor: 17_900_000,
    mileageKm: 5_000,
    fuel: 'plug-in hybrid electric',
    transmission: 'Single-speed',
    createdAt: '2026-01-05T00:00:00.000Z',
  }),
  listing('g', {
    make: 'Perodua',
    model: 'Myvi',
    year: 2020,
    priceMinor: 3_900_000,
    mileageKm: 60_000,
    bodyType: 'Hatchback',
    colour: ' Red',
    createdAt: '2026-01-04T00:00:00.000Z',
  }),
  // Equal prices and years: the tie-break keeps pages stable.
  listing('h', {
    make: 'Perodua',
    model: 'Myvi',
    year: 2020,
    priceMinor: 3_900_000,
    mileageKm: 60_000,
    bodyType: 'Hatchback',
    createdAt: '2026-01-03T00:00:00.000Z',
  }),
  listing('draft', { make: 'Honda', model: 'City', status: 'draft', createdAt: '2026-01-11T00:00:00.000Z' }),
  listing('archived', { make: 'Honda', model: 'City', status: 'archived' }),
  listing('sg-1', {
    market: 'singapore',
    currency: 'SGD',
    make: 'Honda',
    model: 'City',
    location: 'Singapore',
    createdAt: '2026-01-12T00:00:00.000Z',
  }),
];

let app: FastifyTypebox;

beforeAll(async () => {
  app = await buildTestApp({ MORPE_SEED_LISTINGS: '0' });
  await app.db.insertInto('listings').values(FIXTURE).execute();
  invalidateCatalogue();
});
afterAll(async () => {
  await app.close();
});

async function page(query: string) {
  const response = await app.inject({ url: `/api/v1/listings?market=malaysia&pageSize=100&${query}` });
  expect(response.statusCode, response.body).toBe(200);
  const body = response.json();
  return { ids: body.data.map((l: { id: string }) => l.id) as string[], total: body.total as number };
}

describe('filters and sorts', () => {
  it.each([
    // The default order: cars that can be bought first (newest first), then reserved, then sold.
    ['', ['a', 'b', 'e', 'f', 'g', 'h', 'c', 'd']],
    ['sort=newest', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['sort=price_asc', ['g', 'h', 'd', 'a', 'b', 'e', 'f', 'c']],
    ['sort=price_desc', ['c', 'f', 'e', 'b', 'a', 'd', 'h', 'g']],
    ['sort=year_desc', ['c', 'f', 'a', 'b', 'h', 'g', 'e', 'd']],
    ['sort=mileage_asc', ['f', 'c', 'a', 'b', 'g', 'h', 'd', 'e']],
    ['status=published', ['a', 'b', 'e', 'f', 'g', 'h']],
    ['status=sold', ['d']],
    ['status=reserved&sort=price_asc', ['c']],
    ['make=HONDA', ['a', 'b']],
    ['make=%20honda%20&sort=price_desc', ['b', 'a']],
    ['make=Honda&model=city', ['a']],
    ['model=Myvi&sort=price_asc', ['g', 'h']],
    ['bodyType=suv', ['b', 'c']],
    ['bodyType=mpv', ['d']],
    ['bodyType=pickup', ['e']],
    ['bodyType=other&sort=year_desc', ['h', 'g']],
    ['fuel=electric', ['f', 'c']],
    ['fuel=hybrid', ['a']],
    ['fuel=petrol&sort=mileage_asc', ['b', 'g', 'h', 'd', 'e']],
    ['transmission=cvt', ['a', 'b']],
    ['transmission=Single-speed&sort=price_asc', ['f', 'c']],
    // "Under RM 100k": 100,000.99 still matches, 100,001.00 does not.
    ['priceMax=10000099', ['a', 'b', 'g', 'h', 'd']],
    ['priceMin=8500000&priceMax=17900000&sort=price_asc', ['a', 'b', 'e', 'f']],
    ['yearMin=2021&yearMax=2023', ['a', 'b']],
    ['yearMin=2024&sort=price_asc', ['f', 'c']],
    ['mileageMax=40000&sort=mileage_asc', ['f', 'c', 'a', 'b']],
    ['colour=RED', ['g']],
    ['colour=white&model=myvi', ['h']],
    ['gearbox=manual&sort=price_asc', ['d', 'e']],
    ['make=toyota&status=sold', ['d']],
    ['fuel=petrol&bodyType=other&priceMax=3900000', ['g', 'h']],
    ['priceMin=20000000', []],
    ['priceMin=9000000&priceMax=8000000', []],
    ['make=Lada', []],
  ])('%s gives %j', async (query, ids) => {
    expect(await page(query)).toEqual({ ids, total: ids.length });
  });

  it.each([
    ['q=honda', ['a', 'b']],
    ['q=honda&sort=price_desc', ['b', 'a']],
    ['q=toy&sort=newest', ['d', 'e']],
    ['q=toyota%20hilux', ['e']],
    ['q=shah', ['e']],
    ['q=honda&bodyType=suv', ['b']],
    ['q=myvi&sort=price_asc', ['g', 'h']],
    ['q=honda&priceMax=9000000&sort=year_desc', ['a']],
    ['q=tesla&status=reserved', ['c']],
    ['q=zzz', []],
    ['q=honda&fuel=electric', []],
    // Body type, fuel and gearbox narrow a text's matches inside the search index.
    ['q=toyota&gearbox=manual&sort=price_asc', ['d', 'e']],
    ['q=toyota&bodyType=pickup&gearbox=manual', ['e']],
    ['q=honda&bodyType=suv&fuel=petrol&priceMax=10000099&sort=price_asc', ['b']],
    ['q=2024&fuel=electric&bodyType=suv&status=reserved', ['c']],
    ['q=perodua&bodyType=other&colour=red', ['g']],
    // A typed word never matches a class kept beside the words.
    ['q=bsuv', []],
    ['q=gau', []],
    ['q=fpetrol&fuel=petrol', []],
    // A lone letter or digit narrows nothing: "h" is every car, "honda c" every Honda.
    ['q=h&sort=newest', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['q=honda%20c', ['a', 'b']],
    ['q=h&fuel=electric&sort=newest', ['c', 'f']],
    ['q=%C3%A9%20myvi&sort=price_asc', ['g', 'h']],
    ['q=-%20!&literal=true', []],
  ])('searching %s gives %j', async (query, ids) => {
    const found = await page(query);
    expect(found.total).toBe(ids.length);
    // The rank decides the order of relevance; otherwise the order is the sort's.
    if (query.includes('sort=')) expect(found.ids).toEqual(ids);
    else expect([...found.ids].sort()).toEqual(ids);
  });

  it('ranks a listing matching in more places first', async () => {
    // "City" is the model of one listing and in nobody's location; "honda city" ranks it before HR-V.
    await app.db
      .updateTable('listings')
      .set({ title: 'Honda HR-V for city driving' })
      .where('id', '=', 'b')
      .execute();
    invalidateCatalogue();
    expect((await page('q=honda')).ids).toHaveLength(2);
    expect((await page('q=city')).ids).toEqual(['a', 'b']);
    await app.db.updateTable('listings').set({ title: '2021 Honda HR-V' }).where('id', '=', 'b').execute();
    invalidateCatalogue();
  });

  it('pages through the default order across the statuses, and ranks a sold match after the others', async () => {
    const pages = [];
    for (let n = 1; n <= 3; n++) {
      const response = await app.inject({ url: `/api/v1/listings?market=malaysia&pageSize=3&page=${n}` });
      pages.push(response.json());
    }
    expect(pages.map((p) => p.data.map((l: { id: string }) => l.id))).toEqual([
      ['a', 'b', 'e'],
      ['f', 'g', 'h'],
      ['c', 'd'],
    ]);
    expect(pages.map((p) => [p.total, p.hasMore])).toEqual([
      [8, true],
      [8, true],
      [8, false],
    ]);
    // The sold Toyota matches "toyota" as well as the Hilux does; it still comes last.
    expect((await page('q=toyota')).ids).toEqual(['e', 'd']);
  });

  it('pages through the matches with a true total', async () => {
    const pages = [];
    for (let n = 1; n <= 3; n++) {
      const response = await app.inject({
        url: `/api/v1/listings?market=malaysia&pageSize=3&page=${n}&sort=price_asc`,
      });
      pages.push(response.json());
    }
    expect(pages.map((p) => p.data.map((l: { id: string }) => l.id))).toEqual([
      ['g', 'h', 'd'],
      ['a', 'b', 'e'],
      ['f', 'c'],
    ]);
    expect(pages.map((p) => [p.total, p.hasMore])).toEqual([
      [8, true],
      [8, true],
      [8, false],
    ]);
  });
});

describe('a search text counted only so far', () => {
  // The same rule on both databases, with a bound small enough for the fixture: "toyota" matches the
  // Vios-free Toyotas d and e, "honda" a and b, "kuala" the seven listed in Kuala Lumpur.
  const counted = (asked: Partial<ListingPageQuery>, bound: number) =>
    listingPage(
      app.db,
      { market: 'malaysia', page: 1, pageSize: 2, ...asked },
      'http://127.0.0.1',
      bound,
    ).then((p) => ({
      ids: p.data.map((l) => l.id),
      total: p.total,
      atLeast: p.totalAtLeast,
      hasMore: p.hasMore,
    }));

  it.each([
    ['exact up to the bound', { q: 'kuala' }, 7, { total: 7, atLeast: undefined, hasMore: true }],
    ['past the bound', { q: 'kuala' }, 3, { total: 3, atLeast: true, hasMore: true }],
    [
      'past it with a filter tested on the listing',
      { q: 'kuala', priceMax: 10_000_099 },
      3,
      { total: 3, atLeast: true },
    ],
    [
      'a filter leaving fewer than the bound',
      { q: 'kuala', priceMax: 3_900_000 },
      3,
      { total: 2, atLeast: undefined },
    ],
    ['past it in another order', { q: 'kuala', sort: 'price_asc' }, 3, { total: 3, atLeast: true }],
    ['past it with a class', { q: 'kuala', fuel: 'petrol' }, 3, { total: 3, atLeast: true }],
    [
      'a page beyond the bound counts to its end',
      { q: 'kuala', page: 3 },
      3,
      { total: 6, atLeast: true, hasMore: true },
    ],
    [
      'the last page past the bound',
      { q: 'kuala', page: 4 },
      3,
      { total: 7, atLeast: undefined, hasMore: false },
    ],
    ['filters alone are counted in full', { fuel: 'petrol' }, 3, { total: 5, atLeast: undefined }],
  ] as const)('%s', async (_name, asked, bound, expected) => {
    const found = await counted(asked as Partial<ListingPageQuery>, bound);
    expect(found).toMatchObject(expected);
    // The page itself is the one a full count gives.
    expect(found.ids).toEqual((await counted(asked as Partial<ListingPageQuery>, 100)).ids);
  });

  it('says so in the answer', async () => {
    const response = await app.inject({ url: '/api/v1/listings?market=malaysia&q=kuala&pageSize=2' });
    expect(response.json()).not.toHaveProperty('totalAtLeast');
    const openapi = (await app.inject({ url: '/api/v1/openapi.json' })).body;
    expect(openapi).toContain('totalAtLeast');
  });
});

describe('a search text read the way the shopper meant it', () => {
  async function read(query: string) {
    const response = await app.inject({ url: `/api/v1/listings?market=malaysia&pageSize=100&${query}` });
    expect(response.statusCode, response.body).toBe(200);
    const body = response.json();
    return { ids: (body.data.map((l: { id: string }) => l.id) as string[]).sort(), reading: body.reading };
  }

  it.each([
    ['SUV', ['b', 'c'], { bodyType: 'suv' }],
    ['electric', ['c', 'f'], { fuel: 'electric' }],
    ['EV', ['c', 'f'], { fuel: 'electric' }],
    ['hybrid', ['a'], { fuel: 'hybrid' }],
    ['manual', ['d', 'e'], { gearbox: 'manual' }],
    ['auto', ['a', 'b', 'c', 'f', 'g', 'h'], { gearbox: 'automatic' }],
    ['Toyota under 70k', ['d'], { make: 'Toyota', priceMax: 7_000_000 }],
    ['50000', ['g', 'h'], { priceMax: 5_000_000 }],
    ['2020', ['g', 'h'], { yearMin: 2020, yearMax: 2020 }],
    ['本田', ['a', 'b'], { make: 'Honda' }],
    ['تويوتا', ['d', 'e'], { make: 'Toyota' }],
    ['shah alam', ['e'], { place: 'Shah Alam' }],
    ['honda suv', ['b'], { make: 'Honda', bodyType: 'suv' }],
    ['red', ['g'], { colour: 'Red' }],
    ['红色', ['g'], { colour: 'Red' }],
    ['أبيض myvi', ['h'], { colour: 'white' }],
  ])('%s finds %j', async (q, ids, filters) => {
    const { ids: found, reading } = await read(`q=${encodeURIComponent(q)}`);
    expect(found).toEqual(ids);
    expect(reading.filters).toEqual(filters);
  });

  it('searches a misspelt model as the market spells it, and says so', async () => {
    const { ids, reading } = await read('q=Myvy');
    expect(ids).toEqual(['g', 'h']);
    expect(reading).toMatchObject({ text: 'Myvi', readAs: 'Myvi' });
    expect((await read('q=hilx')).ids).toEqual(['e']);
  });

  it('offers the market of a place elsewhere', async () => {
    const { reading } = await read('q=singapore');
    expect(reading.otherMarket).toEqual({
      market: 'singapore',
      name: 'Singapore',
      city: 'Singapore',
      place: 'Singapore',
      count: 1,
    });
  });

  it('keeps the filters set by hand over what the text says, and the literal text when asked', async () => {
    expect((await read('q=suv&bodyType=mpv')).ids).toEqual(['d']);
    const literal = await read('q=suv&literal=true');
    expect(literal).toEqual({ ids: [], reading: undefined });
    expect((await read('q=tesla&literal=true')).ids).toEqual(['c']);
  });

  it.each([
    ['place=selangor', []],
    ['place=shah%20alam', ['e']],
    ['place=SHAH%20ALAM&gearbox=manual', ['e']],
    ['place=kuala%20lumpur&gearbox=automatic', ['a', 'b', 'c', 'f', 'g', 'h']],
    ['place=%25', []],
  ])('the place and gearbox filters: %s', async (query, ids) => {
    expect((await read(query)).ids).toEqual(ids);
  });
});

describe('suggestions while typing', () => {
  it('names the makes, models and places of the market with their counts', async () => {
    const answer = async (query: string) => {
      const response = await app.inject({ url: `/api/v1/listings/suggestions?${query}` });
      return { status: response.statusCode, body: response.json() };
    };
    expect(await answer('market=malaysia&q=to')).toEqual({
      status: 200,
      body: { data: [{ kind: 'make', text: 'Toyota', count: 2, query: 'Toyota' }] },
    });
    expect((await answer('market=malaysia&q=toyota%20hi')).body.data).toEqual([
      { kind: 'model', text: 'Hilux', count: 1, query: 'toyota Hilux' },
    ]);
    expect((await answer('market=malaysia&q=shah')).body.data[0]).toMatchObject({ kind: 'place', count: 1 });
    // Another market's names are not offered.
    expect((await answer('market=singapore&q=to')).body.data).toEqual([]);
    expect((await answer('market=atlantis&q=to')).status).toBe(404);
    expect((await answer('market=malaysia')).status).toBe(400);
  });
});

describe('the search index follows every write', () => {
  it.each([
    ['a draft that is published', 'draft', { status: 'published' }, 'q=honda', ['a', 'b', 'draft']],
    ['a listing that is sold', 'a', { status: 'sold' }, 'q=honda', ['a', 'b']],
    ['a listing that is archived', 'a', { status: 'archived' }, 'q=honda', ['b']],
    ['a listing renamed', 'g', { make: 'Proton', title: '2020 Proton Saga' }, 'q=proton', ['g']],
    ['a listing moved to another market', 'b', { market: 'singapore' }, 'q=honda', ['a']],
    ['a listing that becomes an SUV', 'a', { bodyType: 'SUV' }, 'q=honda&bodyType=suv', ['a', 'b']],
    ['a listing that changes fuel', 'f', { fuel: 'petrol' }, 'q=seal&fuel=electric', []],
    ['a gearbox that changes', 'e', { transmission: 'Automatic' }, 'q=toyota&gearbox=manual', ['d']],
  ] as const)('%s', async (_name, id, change, query, ids) => {
    const before = await app.db
      .selectFrom('listings')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await app.db.updateTable('listings').set(change).where('id', '=', id).execute();
    invalidateCatalogue();
    try {
      expect([...(await page(query)).ids].sort()).toEqual(ids);
    } finally {
      const stored = Object.fromEntries(
        Object.keys(change).map((column) => [column, before[column as keyof typeof before]]),
      );
      await app.db.updateTable('listings').set(stored).where('id', '=', id).execute();
      invalidateCatalogue();
    }
  });

  it('forgets a deleted listing', async () => {
    const row = FIXTURE.find((l) => l.id === 'e')!;
    await app.db.deleteFrom('listings').where('id', '=', 'e').execute();
    invalidateCatalogue();
    expect((await page('q=hilux')).total).toBe(0);
    await app.db.insertInto('listings').values(row).execute();
    invalidateCatalogue();
    expect((await page('q=hilux')).ids).toEqual(['e']);
  });

  it("keeps each market's count per status through inserts, deletes and changes of status or market", async () => {
    const counts = async () =>
      (
        await sql<{ market: string; status: string; n: number | bigint }>`select "market", "status", "n"
          from "listing_status_counts" where "n" <> 0 order by "market", "status"`.execute(app.db)
      ).rows.map((r) => ({ ...r, n: Number(r.n) }));
    const counted = async () =>
      (
        await sql<{ market: string; status: string; n: number | bigint }>`select "market", "status",
          count(*) as "n" from "listings" where "status" in ('published', 'reserved', 'sold')
          group by "market", "status" order by "market", "status"`.execute(app.db)
      ).rows.map((r) => ({ ...r, n: Number(r.n) }));
    const before = await counts();
    expect(before).toEqual(await counted());
    const extra = [listing('x1', { status: 'sold' }), listing('x2', {}), listing('x3', { status: 'draft' })];
    try {
      await app.db.insertInto('listings').values(extra).execute();
      await app.db
        .updateTable('listings')
        .set({ status: 'reserved' })
        .where('id', 'in', ['x2', 'x3'])
        .execute();
      await app.db.updateTable('listings').set({ market: 'singapore' }).where('id', '=', 'x1').execute();
      await app.db.updateTable('listings').set({ priceMinor: 1 }).where('id', '=', 'x2').execute();
      await app.db.deleteFrom('listings').where('id', 'in', ['x2', 'x1']).execute();
      await app.db.updateTable('listings').set({ status: 'archived' }).where('id', '=', 'x3').execute();
      expect(await counts()).toEqual(await counted());
    } finally {
      await app.db.deleteFrom('listings').where('id', 'in', ['x1', 'x2', 'x3']).execute();
      invalidateCatalogue();
    }
    expect(await counts()).toEqual(before);
  });

  // PostgreSQL's search column is computed from the row itself; SQLite's index is kept by triggers.
  it.skipIf(onPostgres)(
    'holds exactly what indexing the served listings afresh gives, after a run of writes',
    async () => {
      const restore = async () => {
        await app.db.deleteFrom('listings').where('id', 'in', ['draft', 'e']).execute();
        for (const row of FIXTURE.filter((l) => ['a', 'b', 'c', 'draft', 'e', 'f'].includes(l.id))) {
          if (row.id === 'draft' || row.id === 'e') await app.db.insertInto('listings').values(row).execute();
          else await app.db.updateTable('listings').set(row).where('id', '=', row.id).execute();
        }
        invalidateCatalogue();
      };
      try {
        const set = (id: string, change: Partial<Row>) =>
          app.db.updateTable('listings').set(change).where('id', '=', id).execute();
        await set('a', { title: 'Honda City Hatchback', location: 'Ipoh' });
        await set('a', { status: 'archived' });
        await set('a', { status: 'published', model: 'City RS' });
        await set('b', { market: 'singapore' });
        await set('draft', { status: 'reserved' });
        await set('c', { status: 'sold' });
        await set('c', { status: 'draft' });
        await set('f', { bodyType: 'Pickup', fuel: 'Petrol', transmission: 'Manual' });
        await app.db.deleteFrom('listings').where('id', '=', 'e').execute();
        await app.db.deleteFrom('listings').where('id', '=', 'draft').execute();

        // Every word of the index with the listings and places it is in, against a new index of the same
        // kind filled from the served listings as they now are.
        const vocabulary = async (table: string) => {
          await sql
            .raw(`create virtual table "${table}_words" using fts5vocab("${table}", 'row')`)
            .execute(app.db);
          const found = await sql<{ term: string; doc: number; cnt: number }>`
          select "term", "doc", "cnt" from ${sql.table(`${table}_words`)} order by "term"`.execute(app.db);
          await sql.raw(`drop table "${table}_words"`).execute(app.db);
          return found.rows;
        };
        await sql`create virtual table "fresh_search" using fts5(
        "words", "classes", content = '', columnsize = 0, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4 5 6 7 8')`.execute(
          app.db,
        );
        await sql`insert into "fresh_search" (rowid, "words", "classes")
        select m."number" * 1099511627776 + l."rowKey", l."title" || ' ' || l."make" || ' ' || l."model" || ' ' || l."location",
          'b' || l."bodyClass" || ' f' || l."fuelClass" || ' g' || l."gearboxClass"
        from "listings" l join "listing_search_markets" m on m."slug" = l."market"
        where l."status" in ('published', 'reserved', 'sold')`.execute(app.db);
        try {
          const expected = await vocabulary('fresh_search');
          expect(expected.find((w) => w.term === 'ipoh')).toMatchObject({ doc: 1 });
          expect(expected.find((w) => w.term === 'bpickup')).toMatchObject({ doc: 1 });
          expect(await vocabulary('listing_search')).toEqual(expected);
          // The totals ranking weighs terms by (rows and words in all), kept in the index's first record.
          const totals = (table: string) =>
            sql<{
              block: Uint8Array;
            }>`select "block" from ${sql.table(`${table}_data`)} where "id" = 1`.execute(app.db);
          expect((await totals('listing_search')).rows).toEqual((await totals('fresh_search')).rows);
        } finally {
          await sql`drop table "fresh_search"`.execute(app.db);
        }
        // The counts of each market's statuses, against counting the listings.
        const kept = await sql`select "market", "status", "n" from "listing_status_counts" where "n" > 0
          order by "market", "status"`.execute(app.db);
        const counted = await sql`select "market", "status", count(*) as "n" from "listings"
          where "status" in ('published', 'reserved', 'sold') group by "market", "status"
          order by "market", "status"`.execute(app.db);
        expect(kept.rows).toEqual(counted.rows);
        invalidateCatalogue();
        expect((await page('q=ipoh')).ids).toEqual(['a']);
      } finally {
        await restore();
      }
    },
  );
});

describe('catalogue filters', () => {
  it('count what each option selects in the market', async () => {
    const { data, refinements } = (
      await app.inject({ url: '/api/v1/catalog/filters?market=malaysia' })
    ).json();
    const counts = (groups: { id: string; options: { value: string; count: number }[] }[]) =>
      Object.fromEntries(
        groups.map((g) => [g.id, Object.fromEntries(g.options.map((o) => [o.value, o.count]))]),
      );
    expect(counts(data)).toEqual({
      make: { BYD: 1, Honda: 2, Perodua: 2, Tesla: 1, Toyota: 2 },
      bodyType: { suv: 2, sedan: 2, mpv: 1, pickup: 1, other: 2 },
      fuel: { petrol: 5, hybrid: 1, electric: 2 },
    });
    expect(counts(refinements)).toEqual({
      transmission: { Automatic: 2, CVT: 2, Manual: 2, 'Single-speed': 2 },
      colour: { Red: 1, white: 7 },
    });
    // Every option's value, given to its filter, selects exactly the counted listings.
    for (const group of [...data, ...refinements]) {
      for (const option of group.options) {
        const found = await page(`${group.id}=${encodeURIComponent(option.value)}`);
        expect(found.total, `${group.id}=${option.value}`).toBe(option.count);
      }
    }
  });

  it('follow the market', async () => {
    const { data } = (await app.inject({ url: '/api/v1/catalog/filters?market=singapore' })).json();
    expect(data.find((g: { id: string }) => g.id === 'make').options).toEqual([
      { id: 'make-honda', label: 'Honda', value: 'Honda', count: 1 },
    ]);
  });
});

describe('bad values', () => {
  it.each([
    ['sort=cheapest', 'sort'],
    ['sort=', 'sort'],
    ['status=draft', 'status'],
    ['status=archived', 'status'],
    ['bodyType=truck', 'bodyType'],
    ['fuel=diesel', 'fuel'],
    ['make=', 'make'],
    [`model=${'x'.repeat(101)}`, 'model'],
    ['transmission=', 'transmission'],
    ['priceMin=-1', 'priceMin'],
    ['priceMax=abc', 'priceMax'],
    ['priceMax=1.5', 'priceMax'],
    ['priceMax=99999999999999999999', 'priceMax'],
    ['yearMin=0', 'yearMin'],
    ['yearMax=10000', 'yearMax'],
    ['mileageMax=-5', 'mileageMax'],
    ['make=Honda&make=Toyota', 'make'],
  ])('%s is refused naming %s', async (query, field) => {
    const body = expectEnvelope(
      await app.inject({ url: `/api/v1/listings?market=malaysia&${query}` }),
      400,
      'invalid_query',
    );
    expect(body.details).toMatchObject({ field });
    expect(body.error).not.toMatch(/must be (integer|string|equal)|must NOT|querystring\//);
  });
});

describe('the rebuild of the listings table', () => {
  it('keeps every listing, its references and its search words', async () => {
    const { db } = connect('sqlite::memory:');
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      const partial = await migrator.migrateTo('0003-tools');
      expect(partial.error).toBeUndefined();
      await seedBefore(db);
      const latest = await migrator.migrateToLatest();
      expect(latest.error).toBeUndefined();
      const rows = await db
        .selectFrom('listings')
        .select(['id', 'rowKey', 'bodyClass', 'fuelClass'])
        .orderBy('rowKey')
        .execute();
      expect(rows).toEqual([
        { id: 'x1', rowKey: 1, bodyClass: 'suv', fuelClass: 'electric' },
        { id: 'x2', rowKey: 2, bodyClass: 'other', fuelClass: 'petrol' },
      ]);
      const points = await db.selectFrom('price_points').select('listingId').execute();
      expect(points.map((p) => p.listingId)).toEqual(['x1', 'x2']);
      const search = await db.selectFrom('listing_search_markets').select('slug').orderBy('number').execute();
      expect(search.map((s) => s.slug)).toEqual(['malaysia']);
      const found = await sql<{ n: number }>`select count(*) as "n" from "listing_search"
        where "listing_search" match 'toyota'`.execute(db);
      expect(found.rows[0]?.n).toBe(2);
      const counts = await sql`select "market", "status", "n" from "listing_status_counts"`.execute(db);
      expect(counts.rows).toEqual([{ market: 'malaysia', status: 'published', n: 2 }]);
    } finally {
      await db.destroy();
    }
  });
});

/** Rows written by the schema as it was before the rebuild (implicit rowids). */
async function seedBefore(db: Db) {
  await db
    .insertInto('markets')
    .values({
      slug: 'malaysia',
      position: 0,
      countryCode: 'MY',
      city: 'Kuala Lumpur',
      currency: 'MYR',
      timezone: 'Asia/Kuala_Lumpur',
      name: 'Malaysia',
    })
    .execute();
  const old = (row: Row) => {
    const { rowKey: _key, ...rest } = row as Row & { rowKey?: number };
    return rest;
  };
  await db
    .insertInto('listings')
    .values([
      old(listing('x1', { bodyType: 'SUV', fuel: 'electric' })),
      old(listing('x2', { bodyType: 'Coupe' })),
    ])
    .execute();
  await db
    .insertInto('price_points')
    .values([
      { listingId: 'x1', priceMinor: 1, currency: 'MYR', recordedAt: '2026-01-01T00:00:00.000Z' },
      { listingId: 'x2', priceMinor: 1, currency: 'MYR', recordedAt: '2026-01-01T00:00:00.000Z' },
    ])
    .execute();
}

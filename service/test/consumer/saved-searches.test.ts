import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/connect.js';
import { foundAmong } from '../../src/repositories/listings.js';
import { addListings, type NewListing } from '../../src/repositories/new-listings.js';
import { setListingPrice } from '../../src/repositories/prices.js';
import {
  createSavedSearch,
  makeSavedSearchNews,
  noteSavedSearchNews,
  savedSearchNewsSettled,
} from '../../src/repositories/saved-searches.js';
import type { FastifyTypebox } from '../../src/types.js';
import { buildTestApp, call, register, type Shopper } from './helpers.js';

const MAX = 3;
const RATE = 5;
let app: FastifyTypebox;
beforeAll(async () => {
  app = await buildTestApp({
    MORPE_SAVED_SEARCHES_MAX: String(MAX),
    MORPE_SAVED_SEARCH_RATE_LIMIT: String(RATE),
    MORPE_WRITE_RATE_WINDOW_SECONDS: '600',
  });
});
afterAll(async () => {
  await app.close();
});

let keys = 0;
const save = (who: Shopper, body: Record<string, unknown>, key = `save-${++keys}`) =>
  call(app, who, 'POST', '/consumer/saved-searches', body, { 'idempotency-key': key });
const list = async (who: Shopper) => {
  const answer = await call(app, who, 'GET', '/consumer/saved-searches');
  expect(answer.statusCode).toBe(200);
  return answer.json().data as { id: string; name: string; newCount: number }[];
};
const newCounts = async (who: Shopper) =>
  Object.fromEntries((await list(who)).map((s) => [s.name, s.newCount]));

/** A car of the kind a dealer lists; the fields a test cares about given. */
const car = (
  fields: Partial<NewListing> & Pick<NewListing, 'make' | 'model'>,
): Omit<NewListing, 'market'> => ({
  title: `2022 ${fields.make} ${fields.model}`,
  year: 2022,
  priceMinor: 9_500_000,
  mileageKm: 20_000,
  fuel: 'petrol',
  transmission: 'CVT',
  bodyType: 'SUV',
  colour: 'White',
  location: 'Petaling Jaya, Selangor',
  dealerName: 'Test Motors',
  orgId: 'org-test',
  storeId: 'store-test',
  ...fields,
});

/** A catalogue write, then the saved searches' news it kept made, as the writing process makes it. */
async function listCars(...args: Parameters<typeof addListings>) {
  const ids = await addListings(...args);
  await savedSearchNewsSettled(app.db);
  return ids;
}
async function setPrice(...args: Parameters<typeof setListingPrice>) {
  const change = await setListingPrice(...args);
  await savedSearchNewsSettled(app.db);
  return change;
}

describe('a consumer’s saved searches', () => {
  it('are saved, listed, renamed, opened and removed by their owner only', async () => {
    const owner = await register(app);
    const stranger = await register(app);
    const created = await save(owner, {
      name: '  Family SUV  ',
      market: 'malaysia',
      q: ' honda ',
      filters: { bodyType: 'suv', priceMax: 15_000_000 },
    });
    expect(created.statusCode).toBe(201);
    const saved = created.json();
    expect(saved).toMatchObject({
      name: 'Family SUV',
      market: 'malaysia',
      q: 'honda',
      filters: { bodyType: 'suv', priceMax: 15_000_000 },
      newCount: 0,
    });
    expect(await list(owner)).toEqual([saved]);
    expect(await list(stranger)).toEqual([]);

    for (const [method, path, body] of [
      ['PATCH', `/consumer/saved-searches/${saved.id}`, { name: 'Mine now' }],
      ['POST', `/consumer/saved-searches/${saved.id}/opened`, undefined],
      ['DELETE', `/consumer/saved-searches/${saved.id}`, undefined],
    ] as const) {
      const refused = await call(app, stranger, method, path, body);
      expect(refused.statusCode, `${method} ${path}`).toBe(404);
      expect(refused.json().code).toBe('saved_search_not_found');
      expect((await call(app, undefined, method, path, body)).statusCode).toBe(401);
    }
    expect((await call(app, undefined, 'GET', '/consumer/saved-searches')).statusCode).toBe(401);
    expect((await list(owner))[0]?.name).toBe('Family SUV');

    const renamed = await call(app, owner, 'PATCH', `/consumer/saved-searches/${saved.id}`, {
      name: 'Weekend SUV',
    });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json()).toMatchObject({ id: saved.id, name: 'Weekend SUV', q: 'honda' });
    expect((await call(app, owner, 'DELETE', `/consumer/saved-searches/${saved.id}`)).statusCode).toBe(204);
    expect(await list(owner)).toEqual([]);
    expect((await call(app, owner, 'DELETE', `/consumer/saved-searches/${saved.id}`)).statusCode).toBe(404);
  });

  it.each([
    ['a blank name', { name: '   ', market: 'malaysia' }, 'name'],
    ['a name past 60 characters', { name: 'x'.repeat(61), market: 'malaysia' }, 'name'],
    [
      'a filter the listings do not take',
      { name: 'A', market: 'malaysia', filters: { wheels: 4 } },
      'filters',
    ],
    [
      'a body type there is not',
      { name: 'A', market: 'malaysia', filters: { bodyType: 'boat' } },
      'bodyType',
    ],
    ['a negative budget', { name: 'A', market: 'malaysia', filters: { priceMax: -1 } }, 'priceMax'],
    ['a text past 200 characters', { name: 'A', market: 'malaysia', q: 'a'.repeat(201) }, 'q'],
    ['a market the service does not serve', { name: 'A', market: 'atlantis' }, undefined],
  ])('refuses %s before the key is claimed', async (_case, body, field) => {
    const shopper = await register(app);
    const key = `refused-${++keys}`;
    const refused = await save(shopper, body, key);
    if (field) {
      expect(refused.statusCode).toBe(422);
      expect(refused.json().details.field).toContain(field);
    } else {
      expect(refused.statusCode).toBe(404);
      expect(refused.json().code).toBe('market_not_found');
    }
    expect(await list(shopper)).toEqual([]);
    // Nothing was stored for the key: a good body with it is carried out.
    expect((await save(shopper, { name: 'Any car', market: 'malaysia' }, key)).statusCode).toBe(201);
  });

  it('keeps at most the limit, counts only saves made, and replays a key without counting it', async () => {
    const shopper = await register(app);
    const first = await save(shopper, { name: 'One', market: 'malaysia' }, 'cap-1');
    for (let i = 2; i <= MAX; i += 1) {
      expect((await save(shopper, { name: `Search ${i}`, market: 'malaysia' })).statusCode).toBe(201);
    }
    const over = await save(shopper, { name: 'Too many', market: 'malaysia' });
    expect(over.statusCode).toBe(409);
    expect(over.json()).toMatchObject({ code: 'saved_searches_limit_reached' });
    expect(over.json().error).toContain(`up to ${MAX} searches`);

    const again = await save(shopper, { name: 'One', market: 'malaysia' }, 'cap-1');
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json().id).toBe(first.json().id);
    expect(await list(shopper)).toHaveLength(MAX);

    const counter = await app.db
      .selectFrom('rate_limits')
      .select('count')
      .where('bucket', '=', `saved-searches:${shopper.id}`)
      .executeTakeFirst();
    // The refusal at the cap and the replay counted nothing.
    expect(Number(counter?.count)).toBe(MAX);

    // Removing makes room, until the window's saves run out.
    const statuses: number[] = [];
    for (let i = 0; i < RATE - MAX + 1; i += 1) {
      const [oldest] = (await list(shopper)).slice(-1);
      await call(app, shopper, 'DELETE', `/consumer/saved-searches/${oldest!.id}`);
      statuses.push((await save(shopper, { name: `Later ${i}`, market: 'malaysia' })).statusCode);
    }
    expect(statuses).toEqual([...Array(RATE - MAX).fill(201), 429]);
  });

  it('keep the order and the choice to search the text as typed, which then matches new cars as typed', async () => {
    const shopper = await register(app);
    const cases = [
      [{ q: 'honda suv', sort: 'price_asc' }, { sort: 'price_asc' }, 'literal'],
      [{ q: 'honda suv', literal: true }, { literal: true }, 'sort'],
      // Without text there is nothing to search as typed.
      [{ filters: { bodyType: 'suv' }, literal: true, sort: 'newest' }, { sort: 'newest' }, 'literal'],
    ] as const;
    for (const [i, [body, kept, absent]] of cases.entries()) {
      const saved = await save(shopper, { name: `Order ${i}`, market: 'malaysia', ...body });
      expect(saved.statusCode).toBe(201);
      const listed = (await list(shopper)).find((s) => s.name === `Order ${i}`);
      for (const answer of [saved.json(), listed]) {
        expect(answer).toMatchObject(kept);
        expect(answer).not.toHaveProperty(absent);
      }
    }
    const refused = await save(shopper, { name: 'Bad', market: 'malaysia', sort: 'cheapest' });
    expect(refused.statusCode).toBe(422);

    // Read, "honda suv" finds a Honda SUV; as typed, only a car whose words hold both.
    const before = await newCounts(shopper);
    await listCars(app.db, 'malaysia', [car({ make: 'Honda', model: 'HR-V' })]);
    const after = await newCounts(shopper);
    expect(after['Order 0']).toBe(before['Order 0']! + 1);
    expect(after['Order 1']).toBe(before['Order 1']);
  });

  it('count the cars listed since each was last opened, its text read as a search reads it', async () => {
    const shopper = await register(app);
    for (const body of [
      { name: 'Honda SUV', market: 'malaysia', q: 'honda suv' },
      { name: 'Toyota', market: 'malaysia', q: 'Toyota' },
      { name: 'Cheap', market: 'malaysia', filters: { priceMax: 5_000_000 } },
    ]) {
      expect((await save(shopper, body)).statusCode).toBe(201);
    }
    expect(await newCounts(shopper)).toEqual({ 'Honda SUV': 0, Toyota: 0, Cheap: 0 });

    await listCars(app.db, 'malaysia', [
      car({ make: 'Honda', model: 'HR-V' }),
      car({ make: 'Honda', model: 'City', bodyType: 'Sedan', priceMinor: 4_800_000 }),
    ]);
    await listCars(app.db, 'penang', [car({ make: 'Toyota', model: 'Corolla Cross' })]);
    expect(await newCounts(shopper)).toEqual({ 'Honda SUV': 1, Toyota: 0, Cheap: 1 });

    const hondaSuv = (await list(shopper)).find((s) => s.name === 'Honda SUV')!;
    const opened = await call(app, shopper, 'POST', `/consumer/saved-searches/${hondaSuv.id}/opened`);
    expect(opened.statusCode).toBe(200);
    expect(opened.json().newCount).toBe(0);
    expect(await newCounts(shopper)).toEqual({ 'Honda SUV': 0, Toyota: 0, Cheap: 1 });

    await listCars(app.db, 'malaysia', [car({ make: 'Honda', model: 'CR-V' })]);
    expect(await newCounts(shopper)).toEqual({ 'Honda SUV': 1, Toyota: 0, Cheap: 1 });
  });
});

describe('news of a saved search in the activity list', () => {
  const activity = async (who: Shopper) => {
    const answer = await call(app, who, 'GET', '/consumer/activity');
    return (answer.json().data as Record<string, unknown>[]).filter((row) => row.kind === 'saved_search');
  };

  it('is one row per saved search for a batch of new cars, counting them while unread', async () => {
    const shopper = await register(app);
    const other = await register(app);
    const saved = (await save(shopper, { name: 'Any Proton', market: 'malaysia', q: 'proton' })).json();
    await save(other, { name: 'Electric', market: 'malaysia', filters: { fuel: 'electric' } });

    await listCars(app.db, 'malaysia', [
      car({ make: 'Proton', model: 'X50' }),
      car({ make: 'Proton', model: 'X70' }),
      car({ make: 'Proton', model: 'S70', bodyType: 'Sedan' }),
      car({ make: 'Perodua', model: 'Ativa' }),
    ]);
    const [row] = await activity(shopper);
    expect(await activity(shopper)).toHaveLength(1);
    expect(row).toMatchObject({
      status: 'new_matches',
      savedSearchId: saved.id,
      savedSearchName: 'Any Proton',
      count: 3,
      read: false,
    });
    expect(row).not.toHaveProperty('listingId');
    expect(await activity(other)).toEqual([]);

    // A later batch joins the unread row instead of adding one.
    await listCars(app.db, 'malaysia', [car({ make: 'Proton', model: 'Saga', bodyType: 'Sedan' })]);
    expect(await activity(shopper)).toMatchObject([{ id: row!.id, count: 4 }]);

    // Once the search is opened its row is read, and the next car gets a row of its own that leads to it.
    await call(app, shopper, 'POST', `/consumer/saved-searches/${saved.id}/opened`);
    const [listed] = await listCars(app.db, 'malaysia', [car({ make: 'Proton', model: 'X90' })]);
    expect(await activity(shopper)).toMatchObject([
      { status: 'new_matches', count: 1, listingId: listed, read: false },
      { id: row!.id, count: 4, read: true },
    ]);

    // Removing the search removes its news.
    await call(app, shopper, 'DELETE', `/consumer/saved-searches/${saved.id}`);
    expect(await activity(shopper)).toEqual([]);
  });

  it('tells a saved search of a price drop of a car it finds, not of a rise or of other cars', async () => {
    const shopper = await register(app);
    await save(shopper, { name: 'Kia SUV', market: 'malaysia', q: 'kia', filters: { bodyType: 'suv' } });
    const [kia, kiaSedan] = await listCars(app.db, 'malaysia', [
      car({ make: 'Kia', model: 'Sportage', priceMinor: 12_000_000 }),
      car({ make: 'Kia', model: 'Cerato', bodyType: 'Sedan', priceMinor: 8_000_000 }),
    ]);
    await call(app, shopper, 'POST', '/consumer/activity/read', {});

    await setPrice(app.db, kia!, 12_500_000);
    await setPrice(app.db, kiaSedan!, 7_500_000);
    expect(await activity(shopper)).toMatchObject([{ status: 'new_matches', read: true }]);

    await setPrice(app.db, kia!, 11_000_000);
    expect(await activity(shopper)).toMatchObject([
      { status: 'price_drops', count: 1, listingId: kia, savedSearchName: 'Kia SUV', read: false },
      { status: 'new_matches', read: true },
    ]);
  });

  it('finds among new cars what the listings page finds with the same filters', async () => {
    const filterSets: Record<string, unknown>[] = [
      { bodyType: 'suv' },
      { make: ' PROTON ' },
      { model: 'x50' },
      { transmission: 'cvt' },
      { gearbox: 'manual' },
      { fuel: 'hybrid' },
      { colour: 'red' },
      { place: 'Selangor' },
      { place: 'shah alam' },
      { priceMax: 5_000_000 },
      { priceMin: 5_000_000, yearMin: 2021 },
      { yearMax: 2019, mileageMax: 80_000 },
      { status: 'published', bodyType: 'sedan' },
      { make: 'Proton', fuel: 'electric' },
    ];
    const shopper = await register(app);
    const saved: { id: string; filters: Record<string, unknown> }[] = [];
    for (const [i, filters] of filterSets.entries()) {
      // Past this suite's cap of saves, so written as the route writes a search without text.
      const created = await createSavedSearch(
        app.db,
        shopper.id,
        { name: `Set ${i}`, market: 'malaysia', q: '', filters, read: { q: '', filters } },
        filterSets.length,
      );
      if (created.kind !== 'created') throw new Error('not saved');
      saved.push({ id: created.search.id, filters });
    }
    const batch = await listCars(app.db, 'malaysia', [
      car({ make: 'Proton', model: 'X50', location: 'Shah Alam, Selangor', colour: 'Red' }),
      car({
        make: 'Proton',
        model: 'Saga',
        bodyType: 'Sedan',
        transmission: 'Manual',
        year: 2018,
        mileageKm: 60_000,
        priceMinor: 3_500_000,
      }),
      car({ make: 'Toyota', model: 'Corolla Cross', fuel: 'Hybrid', location: 'Kuala Lumpur', year: 2023 }),
      car({
        make: 'BYD',
        model: 'Atto 3',
        fuel: 'Electric',
        location: 'Petaling Jaya, Selangor',
        priceMinor: 14_900_000,
      }),
    ]);
    const rows = (await call(app, shopper, 'GET', '/consumer/activity')).json().data as {
      savedSearchId?: string;
      count?: number;
    }[];
    for (const { id, filters } of saved) {
      const expected = await foundAmong(app.db, { market: 'malaysia', ...filters }, batch);
      const row = rows.find((r) => r.savedSearchId === id);
      expect(row?.count ?? 0, JSON.stringify(filters)).toBe(expected.length);
    }
    expect(rows.length).toBeGreaterThan(5);
  });

  it('makes the news a write kept after it, in steps, once, even when the writing process stopped first', async () => {
    const shoppers = [await register(app), await register(app), await register(app)];
    for (const shopper of shoppers) await save(shopper, { name: 'Mazda', market: 'malaysia', q: 'mazda' });
    const [mazda] = await listCars(app.db, 'malaysia', [car({ make: 'Mazda', model: 'CX-5' })]);
    await call(app, shoppers[0]!, 'POST', '/consumer/activity/read', {});
    // A price drop committed with its news by a process that stopped before making it.
    await inTransaction(app.db, (trx) =>
      noteSavedSearchNews(trx, { market: 'malaysia', listedIds: [], droppedIds: [mazda!] }),
    );
    const kept = () => app.db.selectFrom('saved_search_news').selectAll().execute();
    expect(await kept()).toHaveLength(1);

    // One saved search a step (the market's others from this suite too), and the news is gone.
    expect(await makeSavedSearchNews(app.db, 1)).toBeGreaterThanOrEqual(3);
    expect(await kept()).toEqual([]);
    expect(await makeSavedSearchNews(app.db, 1)).toBe(0);
    for (const shopper of shoppers) {
      expect((await activity(shopper)).filter((row) => row.status === 'price_drops')).toMatchObject([
        { count: 1, listingId: mazda },
      ]);
    }
  });
});

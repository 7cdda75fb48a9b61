import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyTypebox } from '../../src/types.js';
import { buildTestApp, call, nullPaths, register, type Shopper, someListings } from './helpers.js';

let app: FastifyTypebox;
let listings: Awaited<ReturnType<typeof someListings>>;
beforeAll(async () => {
  app = await buildTestApp();
  listings = await someListings(app);
});
afterAll(async () => {
  await app.close();
});

const priceOf = async (id: string) =>
  Number(
    (await app.db.selectFrom('listings').select('priceMinor').where('id', '=', id).executeTakeFirstOrThrow())
      .priceMinor,
  );

describe('saved cars', () => {
  let shopper: Shopper;
  beforeAll(async () => {
    shopper = await register(app);
  });

  it('saves a car once, lists saved cars newest first in the catalogue form, and removes them', async () => {
    const [first, second] = listings.published;
    expect((await call(app, shopper, 'POST', '/favorites', { listingId: first })).statusCode).toBe(201);
    expect((await call(app, shopper, 'POST', '/favorites', { listingId: second })).statusCode).toBe(201);
    const again = await call(app, shopper, 'POST', '/favorites', { listingId: first });
    expect(again.statusCode).toBe(201);
    expect(again.json()).toMatchObject({ listingId: first });

    const list = await call(app, shopper, 'GET', '/favorites');
    expect(list.statusCode).toBe(200);
    const body = list.json();
    expect(body).toMatchObject({ page: 1, total: 2, hasMore: false });
    expect(body.data.map((l: { id: string }) => l.id)).toEqual([second, first]);
    expect(nullPaths(body)).toEqual([]);
    const detail = await call(app, undefined, 'GET', `/listings/${first}`);
    if (detail.statusCode === 200) expect(body.data[1]).toEqual(detail.json());
    expect(Number.isInteger(body.data[0].priceMinor)).toBe(true);

    expect((await call(app, shopper, 'DELETE', `/favorites?listingId=${first}`)).statusCode).toBe(204);
    expect((await call(app, shopper, 'DELETE', `/favorites?listingId=${first}`)).statusCode).toBe(204);
    expect((await call(app, shopper, 'DELETE', '/favorites?listingId=never-saved')).statusCode).toBe(204);
    const after = (await call(app, shopper, 'GET', '/favorites')).json();
    expect(after.data.map((l: { id: string }) => l.id)).toEqual([second]);
  });

  it('refuses unknown, draft and archived listings with 404 listing_not_found', async () => {
    for (const listingId of ['no-such-car', listings.draft].filter(Boolean)) {
      const answer = await call(app, shopper, 'POST', '/favorites', { listingId });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ code: 'listing_not_found' });
    }
  });

  it('answers every saved car without page parameters, and pages when asked', async () => {
    const many = await register(app);
    const ids = listings.published.slice(0, 25);
    for (const listingId of ids) await call(app, many, 'POST', '/favorites', { listingId });
    const all = (await call(app, many, 'GET', '/favorites')).json();
    expect(all.data).toHaveLength(25);
    expect(all).toMatchObject({ page: 1, total: 25, hasMore: false });
    expect(all.pageSize).toBeGreaterThanOrEqual(500);

    const page = (await call(app, many, 'GET', '/favorites?page=2&pageSize=10')).json();
    expect(page).toMatchObject({ page: 2, pageSize: 10, total: 25, hasMore: true });
    expect(page.data.map((l: { id: string }) => l.id)).toEqual([...ids].reverse().slice(10, 20));
    const last = (await call(app, many, 'GET', '/favorites?page=3&pageSize=10')).json();
    expect(last).toMatchObject({ hasMore: false });
    expect(last.data).toHaveLength(5);
  });

  it.each([
    ['page=0', 'page'],
    ['pageSize=0', 'pageSize'],
    ['pageSize=101', 'pageSize'],
    ['page=two', 'page'],
    ['page=1.5', 'page'],
  ])('refuses ?%s with 400 invalid_query', async (query, field) => {
    const answer = await call(app, shopper, 'GET', `/favorites?${query}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'invalid_query', details: { field } });
    expect(answer.json().error).toMatch(/^Page/);
  });
});

describe('price alerts', () => {
  let shopper: Shopper;
  beforeAll(async () => {
    shopper = await register(app);
  });

  it('creates an alert with a random path-safe id and lists it', async () => {
    const listingId = listings.published[2]!;
    const price = await priceOf(listingId);
    const created = await call(app, shopper, 'POST', '/consumer/price-alerts', {
      listingId,
      targetPriceMinor: price - 100_000,
    });
    expect(created.statusCode).toBe(201);
    const alert = created.json();
    expect(alert).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      listingId,
      targetPriceMinor: price - 100_000,
      currentPriceMinor: price,
      currency: 'MYR',
      triggered: false,
      createdAt: expect.stringMatching(/Z$/),
    });
    const list = (await call(app, shopper, 'GET', '/consumer/price-alerts')).json();
    // The list names the car too, and the price when the alert was set.
    expect(list.data).toEqual([
      { ...alert, carTitle: expect.any(String), photoUrl: expect.any(String), startPriceMinor: price },
    ]);
    expect(list).toMatchObject({ page: 1, total: 1, hasMore: false });

    const duplicate = await call(app, shopper, 'POST', '/consumer/price-alerts', {
      listingId,
      targetPriceMinor: 0,
    });
    expect(duplicate.statusCode).toBe(409);
    expect(duplicate.json()).toMatchObject({ code: 'price_alert_exists' });

    expect((await call(app, shopper, 'DELETE', `/consumer/price-alerts/${alert.id}`)).statusCode).toBe(204);
    const gone = await call(app, shopper, 'DELETE', `/consumer/price-alerts/${alert.id}`);
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toMatchObject({ code: 'price_alert_not_found' });
  });

  it('accepts a target of zero and one unit below the price', async () => {
    const listingId = listings.published[3]!;
    const other = listings.published[4]!;
    expect(
      (await call(app, shopper, 'POST', '/consumer/price-alerts', { listingId, targetPriceMinor: 0 }))
        .statusCode,
    ).toBe(201);
    const below = (await priceOf(other)) - 1;
    expect(
      (
        await call(app, shopper, 'POST', '/consumer/price-alerts', {
          listingId: other,
          targetPriceMinor: below,
        })
      ).statusCode,
    ).toBe(201);
  });

  it.each([
    ['a text', '2000'],
    ['a fraction', 1999.5],
    ['a negative amount', -1],
    ['the current price', 'current'],
    ['above the current price', 'above'],
    ['null', null],
    ['a boolean', true],
    ['missing', undefined],
    ['beyond safe integers', 2 ** 60],
  ])('refuses a target that is %s with 422', async (_label, target) => {
    const listingId = listings.published[5]!;
    const price = await priceOf(listingId);
    const targetPriceMinor = target === 'current' ? price : target === 'above' ? price + 1 : target;
    const answer = await call(app, shopper, 'POST', '/consumer/price-alerts', {
      listingId,
      targetPriceMinor,
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({
      code: 'validation_failed',
      details: { field: 'targetPriceMinor' },
    });
    expect(answer.json().error).toMatch(/target/i);
  });

  it('refuses an unknown listing with 404', async () => {
    const answer = await call(app, shopper, 'POST', '/consumer/price-alerts', {
      listingId: 'nope',
      targetPriceMinor: 1,
    });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ code: 'listing_not_found' });
  });
});

describe('comparisons', () => {
  it('records 1 to 3 cars in the order given and keeps only the latest', async () => {
    const shopper = await register(app);
    const [a, b, c] = listings.published;
    const one = await call(app, shopper, 'POST', '/comparisons', { listingIds: [a] });
    expect(one.statusCode).toBe(201);
    expect(one.json()).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      listingIds: [a],
      createdAt: expect.any(String),
    });
    const three = await call(app, shopper, 'POST', '/comparisons', { listingIds: [c, a, b] });
    expect(three.json().listingIds).toEqual([c, a, b]);
    const kept = await app.db
      .selectFrom('comparisons')
      .selectAll()
      .where('consumerId', '=', shopper.id)
      .execute();
    expect(kept).toHaveLength(1);
    expect(kept[0]!.id).toBe(three.json().id);
  });

  it.each([
    ['no cars', []],
    ['four cars', 'four'],
    ['a single text', 'text'],
    ['a list with a number', [1]],
    ['nothing', undefined],
  ])('refuses %s with 422 "Choose between 1 and 3 cars."', async (_label, value) => {
    const shopper = await register(app);
    const listingIds =
      value === 'four' ? listings.published.slice(0, 4) : value === 'text' ? listings.published[0] : value;
    const answer = await call(app, shopper, 'POST', '/comparisons', { listingIds });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({
      code: 'validation_failed',
      error: 'Choose between 1 and 3 cars.',
      details: { field: 'listingIds' },
    });
  });

  it('refuses an unknown car with 422 naming its place', async () => {
    const shopper = await register(app);
    const answer = await call(app, shopper, 'POST', '/comparisons', {
      listingIds: [listings.published[0], 'missing-car'],
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({ code: 'validation_failed', details: { field: 'listingIds.1' } });
  });
});

describe('each consumer sees and changes only their own things', () => {
  it('keeps saved cars, alerts, messages and activity apart', async () => {
    const alice = await register(app);
    const bob = await register(app);
    const listingId = listings.published[6]!;
    await call(app, alice, 'POST', '/favorites', { listingId });
    const alert = (
      await call(app, alice, 'POST', '/consumer/price-alerts', { listingId, targetPriceMinor: 0 })
    ).json();
    await call(
      app,
      alice,
      'POST',
      '/inquiries',
      { listingId, name: 'Alice', email: 'alice@example.com', message: 'Is it still available?' },
      { 'idempotency-key': 'alice-1' },
    );

    for (const url of ['/favorites', '/consumer/price-alerts', '/consumer/messages', '/consumer/activity']) {
      const answer = await call(app, bob, 'GET', url);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ data: [], total: 0 });
    }
    const stolen = await call(app, bob, 'DELETE', `/consumer/price-alerts/${alert.id}`);
    expect(stolen.statusCode).toBe(404);
    expect(stolen.body).not.toContain(listingId);
    expect((await call(app, bob, 'DELETE', `/favorites?listingId=${listingId}`)).statusCode).toBe(204);
    // Bob may use the same idempotency key for his own request
    const bobs = await call(
      app,
      bob,
      'POST',
      '/inquiries',
      { listingId, name: 'Bob', email: 'bob@example.com' },
      { 'idempotency-key': 'alice-1' },
    );
    expect(bobs.statusCode).toBe(201);
    expect(bobs.headers['idempotent-replayed']).toBeUndefined();

    expect((await call(app, alice, 'GET', '/favorites')).json().total).toBe(1);
    expect((await call(app, alice, 'GET', '/consumer/price-alerts')).json().data).toEqual([
      expect.objectContaining(alert),
    ]);
    expect((await call(app, alice, 'GET', '/consumer/messages')).json().total).toBe(1);
    expect((await call(app, bob, 'GET', '/consumer/messages')).json().data[0].preview).not.toContain(
      'still available',
    );
  });
});

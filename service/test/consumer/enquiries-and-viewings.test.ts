import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyTypebox } from '../../src/types.js';
import { buildTestApp, call, nullPaths, register, type Shopper, someListings } from './helpers.js';

let app: FastifyTypebox;
let listings: Awaited<ReturnType<typeof someListings>>;
let shopper: Shopper;
let keys = 0;
beforeAll(async () => {
  app = await buildTestApp();
  listings = await someListings(app);
  shopper = await register(app);
});
afterAll(async () => {
  await app.close();
});

const key = () => `mobile-${Date.now()}${++keys}`;
const inHours = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
const enquiry = (overrides: Record<string, unknown> = {}) => ({
  listingId: listings.published[0],
  name: 'Aisyah',
  email: 'aisyah@example.com',
  ...overrides,
});
const viewing = (overrides: Record<string, unknown> = {}) => ({
  listingId: listings.published[1],
  startsAt: inHours(48),
  name: 'Aisyah',
  email: 'aisyah@example.com',
  ...overrides,
});
const count = async (table: 'inquiries' | 'appointments' | 'messages' | 'activities', consumerId: string) =>
  (await app.db.selectFrom(table).select('id').where('consumerId', '=', consumerId).execute()).length;

describe('enquiries', () => {
  it('stores the enquiry, starts the conversation about the car and records the activity', async () => {
    const who = await register(app);
    const listingId = listings.published[0]!;
    const car = await app.db
      .selectFrom('listings')
      .selectAll()
      .where('id', '=', listingId)
      .executeTakeFirstOrThrow();
    const answer = await call(
      app,
      who,
      'POST',
      '/inquiries',
      enquiry({
        email: '  Aisyah@Example.com ',
        phone: ' +60 12-345 6789 ',
        message: 'Is the price negotiable?',
      }),
      { 'idempotency-key': key() },
    );
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      listingId,
      name: 'Aisyah',
      email: 'Aisyah@Example.com',
      phone: '+60 12-345 6789',
      message: 'Is the price negotiable?',
      status: 'sent',
      createdAt: expect.stringMatching(/Z$/),
    });
    const messages = (await call(app, who, 'GET', '/consumer/messages?page=1&pageSize=50')).json();
    expect(messages.data).toEqual([
      expect.objectContaining({
        threadId: `${car.year} ${car.make} ${car.model} · ${car.dealerName}`,
        listingId,
        dealerName: car.dealerName,
        status: 'read',
        preview: 'Is the price negotiable?',
        lastSender: 'consumer',
        unreadCount: 0,
        createdAt: answer.json().createdAt,
      }),
    ]);
    const activity = (await call(app, who, 'GET', '/consumer/activity?page=1&pageSize=50')).json();
    expect(activity.data).toEqual([
      expect.objectContaining({
        id: expect.any(String),
        kind: 'inquiry',
        status: 'sent',
        listingId,
        summary: expect.stringContaining(`${car.make} ${car.model}`),
        occurredAt: answer.json().createdAt,
        read: false,
      }),
    ]);
  });

  it('leaves out phone and message when they were not sent, and allows them empty', async () => {
    const bare = await call(app, shopper, 'POST', '/inquiries', enquiry(), { 'idempotency-key': key() });
    expect(bare.statusCode).toBe(201);
    expect(Object.keys(bare.json()).sort()).toEqual([
      'createdAt',
      'email',
      'id',
      'listingId',
      'name',
      'status',
    ]);
    expect(nullPaths(bare.json())).toEqual([]);
    const empty = await call(app, shopper, 'POST', '/inquiries', enquiry({ phone: '', message: '' }), {
      'idempotency-key': key(),
    });
    expect(empty.statusCode).toBe(201);
    expect(empty.json()).toMatchObject({ phone: '', message: '' });
  });

  it.each([
    ['an empty name', { name: '  ' }, 'name', 'Enter your name.'],
    ['a name of 121 characters', { name: 'n'.repeat(121) }, 'name', 'Name must be at most 120 characters.'],
    ['an address without a dot', { email: 'a@b' }, 'email', 'Enter a valid email address.'],
    [
      'an address of 255 characters',
      { email: `${'a'.repeat(243)}@example.com` },
      'email',
      'Enter a valid email address.',
    ],
    [
      'a message of 2001 characters',
      { message: 'm'.repeat(2001) },
      'message',
      'Message must be at most 2000 characters.',
    ],
    [
      'a phone text of 41 characters',
      { phone: '1'.repeat(41) },
      'phone',
      'Phone must be at most 40 characters.',
    ],
    ['a missing address', { email: undefined }, 'email', 'Email is required.'],
    ['a name that is a list', { name: ['a', 'b'] }, 'name', undefined],
  ])('refuses %s with 422 naming the field', async (_label, overrides, field, message) => {
    const answer = await call(app, shopper, 'POST', '/inquiries', enquiry(overrides), {
      'idempotency-key': key(),
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({ code: 'validation_failed', details: { field } });
    if (message) expect(answer.json().error).toBe(message);
  });

  it('checks the name before the address, as the app does', async () => {
    const answer = await call(
      app,
      shopper,
      'POST',
      '/inquiries',
      enquiry({ name: 'n'.repeat(121), email: 'bad' }),
      {
        'idempotency-key': key(),
      },
    );
    expect(answer.json().details.field).toBe('name');
  });

  it('accepts a name of exactly 120 characters and a message of 2000', async () => {
    const answer = await call(
      app,
      shopper,
      'POST',
      '/inquiries',
      enquiry({ name: ` ${'n'.repeat(120)} `, message: 'm'.repeat(2000), phone: '1'.repeat(40) }),
      { 'idempotency-key': key() },
    );
    expect(answer.statusCode).toBe(201);
    expect(answer.json().name).toHaveLength(120);
  });
});

describe('viewings', () => {
  it('stores the request in UTC, tells the conversation and records the activity', async () => {
    const who = await register(app);
    const startsAt = new Date(Date.now() + 3 * 86_400_000);
    startsAt.setUTCHours(2, 0, 0, 0);
    const local = `${startsAt.toISOString().slice(0, 10)}T10:00:00+08:00`;
    const answer = await call(app, who, 'POST', '/appointments', viewing({ startsAt: local }), {
      'idempotency-key': key(),
    });
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      listingId: listings.published[1],
      startsAt: startsAt.toISOString(),
      name: 'Aisyah',
      email: 'aisyah@example.com',
      status: 'requested',
      createdAt: expect.any(String),
    });
    const [message] = (await call(app, who, 'GET', '/consumer/messages')).json().data;
    expect(message.preview).toMatch(/^Viewing requested for .*10:00/);
    const [activity] = (await call(app, who, 'GET', '/consumer/activity')).json().data;
    expect(activity).toMatchObject({
      kind: 'viewing',
      status: 'requested',
      listingId: listings.published[1],
    });
  });

  it.each([
    ['not a date', 'next Tuesday', 'Choose a date and time for the viewing.'],
    ['a day that does not exist', '2027-02-30T10:00:00.000Z', 'Choose a date and time for the viewing.'],
    ['a time without a zone', inHours(48).replace('Z', ''), 'Choose a date and time for the viewing.'],
    ['in the past', inHours(-2), 'Choose a viewing time at least one hour from now.'],
    ['half an hour ahead', inHours(0.5), 'Choose a viewing time at least one hour from now.'],
    ['401 days ahead', inHours(401 * 24), 'Choose a viewing time within the next 400 days.'],
  ])('refuses a start %s with 422', async (_label, startsAt, message) => {
    const answer = await call(app, shopper, 'POST', '/appointments', viewing({ startsAt }), {
      'idempotency-key': key(),
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({
      code: 'validation_failed',
      error: message,
      details: { field: 'startsAt' },
    });
  });

  it.each([
    ['two hours ahead', inHours(2)],
    ['399 days ahead', inHours(399 * 24)],
  ])('accepts a start %s', async (_label, startsAt) => {
    expect(
      (await call(app, shopper, 'POST', '/appointments', viewing({ startsAt }), { 'idempotency-key': key() }))
        .statusCode,
    ).toBe(201);
  });

  it('checks name and address as enquiries do', async () => {
    const answer = await call(app, shopper, 'POST', '/appointments', viewing({ email: 'nope' }), {
      'idempotency-key': key(),
    });
    expect(answer.json()).toMatchObject({
      code: 'validation_failed',
      error: 'Enter a valid email address.',
      details: { field: 'email' },
    });
  });
});

describe('listings that cannot be enquired about', () => {
  it.each([
    ['/inquiries', () => enquiry({ listingId: listings.sold })],
    ['/appointments', () => viewing({ listingId: listings.sold })],
  ])('%s answers 409 listing_sold for a sold car', async (url, body) => {
    const answer = await call(app, shopper, 'POST', url, body(), { 'idempotency-key': key() });
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toMatchObject({ code: 'listing_sold', error: 'This car has been sold.' });
  });

  it.each([
    ['/inquiries', () => enquiry({ listingId: 'no-such-car' })],
    ['/appointments', () => viewing({ listingId: 'no-such-car' })],
  ])('%s answers 404 listing_not_found for an unknown car', async (url, body) => {
    const answer = await call(app, shopper, 'POST', url, body(), { 'idempotency-key': key() });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ code: 'listing_not_found' });
  });
});

describe('idempotency keys on enquiries and viewings', () => {
  it.each([
    ['/inquiries', 'inquiries', () => enquiry({ message: 'Hello' })],
    ['/appointments', 'appointments', () => viewing()],
  ] as const)(
    '%s replays the first answer for the same key and body and creates one record',
    async (url, table, body) => {
      const who = await register(app);
      const k = key();
      const payload = body();
      const first = await call(app, who, 'POST', url, payload, { 'idempotency-key': k });
      const second = await call(app, who, 'POST', url, payload, { 'idempotency-key': k });
      expect(first.statusCode).toBe(201);
      expect(second.statusCode).toBe(201);
      expect(second.headers['idempotent-replayed']).toBe('true');
      expect(second.json()).toEqual(first.json());
      expect(await count(table, who.id)).toBe(1);
      expect(await count('messages', who.id)).toBe(1);
      expect(await count('activities', who.id)).toBe(1);

      const reused = await call(
        app,
        who,
        'POST',
        url,
        { ...payload, name: 'Someone else' },
        { 'idempotency-key': k },
      );
      expect(reused.statusCode).toBe(422);
      expect(reused.json()).toMatchObject({ code: 'idempotency_key_reused' });
      expect(await count(table, who.id)).toBe(1);
    },
  );

  it('creates exactly one enquiry for concurrent duplicates', async () => {
    const who = await register(app);
    const k = key();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(app, who, 'POST', '/inquiries', enquiry(), { 'idempotency-key': k }),
      ),
    );
    expect(await count('inquiries', who.id)).toBe(1);
    expect(await count('messages', who.id)).toBe(1);
    for (const a of answers) expect([201, 409]).toContain(a.statusCode);
    const fresh = answers.filter((a) => a.statusCode === 201 && !a.headers['idempotent-replayed']);
    expect(fresh).toHaveLength(1);
    for (const a of answers.filter((x) => x.statusCode === 409))
      expect(a.json().code).toBe('idempotency_key_in_use');
    const later = await call(app, who, 'POST', '/inquiries', enquiry(), { 'idempotency-key': k });
    expect(later.headers['idempotent-replayed']).toBe('true');
    expect(later.json().id).toBe(fresh[0]!.json().id);
  });

  it('replays a refusal about the car, but stores nothing for a refused form', async () => {
    const who = await register(app);
    const k = key();
    const sold = await call(app, who, 'POST', '/inquiries', enquiry({ listingId: listings.sold }), {
      'idempotency-key': k,
    });
    const again = await call(app, who, 'POST', '/inquiries', enquiry({ listingId: listings.sold }), {
      'idempotency-key': k,
    });
    expect(sold.statusCode).toBe(409);
    expect(again.statusCode).toBe(409);
    expect(again.headers['idempotent-replayed']).toBe('true');

    const k2 = key();
    expect(
      (await call(app, who, 'POST', '/inquiries', enquiry({ email: 'bad' }), { 'idempotency-key': k2 }))
        .statusCode,
    ).toBe(422);
    const fixed = await call(app, who, 'POST', '/inquiries', enquiry(), { 'idempotency-key': k2 });
    expect(fixed.statusCode).toBe(201);
    expect(fixed.headers['idempotent-replayed']).toBeUndefined();
  });

  it.each([
    ['/inquiries', () => enquiry()],
    ['/appointments', () => viewing()],
  ])('%s requires the key', async (url, body) => {
    const answer = await call(app, shopper, 'POST', url, body());
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'idempotency_key_required' });
  });
});

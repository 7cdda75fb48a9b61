import { describe, expect, it, vi } from 'vitest';
import { ApiException } from './api-client';
import { FormatError } from './format-error';
import { ConsumerSession } from './session';
import { TcoOverrides } from './tco-models';
import { header, json, listingJson, setup } from './test-support';

const path = (url: string) => {
  const u = new URL(url);
  return `${u.pathname.replace('/api/v1', '')}${u.search}`;
};

describe('saved cars, price alerts and comparison', () => {
  it('sends each request to its path with its body', async () => {
    const { service, access, ready } = setup({ signedIn: true });
    await ready;
    service
      .on('GET /favorites', json({ data: [listingJson('a'), 'x'] }))
      .on('POST /favorites', json({ listingId: 'a' }, 201))
      .on('DELETE /favorites', new Response(null, { status: 204 }))
      .on('GET /consumer/price-alerts', json({ data: [{ id: 'al1', listingId: 'a', targetPriceMinor: 10 }] }))
      .on('POST /consumer/price-alerts', json({ id: 'al2', listingId: 'a', targetPriceMinor: 2000 }, 201))
      .on('DELETE /consumer/price-alerts/al2', new Response(null, { status: 204 }))
      .on('POST /comparisons', json({ id: 'c1' }, 201));

    expect((await access.savedCars.favorites()).map((v) => v.id)).toEqual(['a']);
    await access.savedCars.addFavorite('a');
    expect(service.bodyOf()).toEqual({ listingId: 'a' });
    await access.savedCars.removeFavorite('abc');
    expect([service.last().method, path(service.last().url), service.last().body]).toEqual([
      'DELETE',
      '/favorites?listingId=abc',
      undefined,
    ]);
    expect((await access.alerts.priceAlerts()).map((a) => a.id)).toEqual(['al1']);
    const created = await access.alerts.createPriceAlert('a', 2000);
    expect(service.last().body).toBe('{"listingId":"a","targetPriceMinor":2000}');
    expect(created.id).toBe('al2');
    await access.alerts.removePriceAlert('al2');
    expect(path(service.last().url)).toBe('/consumer/price-alerts/al2');
    await access.savedCars.saveComparison(['a']);
    expect(service.bodyOf()).toEqual({ listingIds: ['a'] });
    expect(service.requests.every((r) => header(r, 'authorization') === 'Bearer token-1')).toBe(true);
    expect(service.requests.some((r) => header(r, 'Idempotency-Key') !== undefined)).toBe(false);
  });

  it.each([[[]], [['a', 'b', 'c', 'd']]])('refuses to compare %j at the call, before any request', (ids) => {
    const { service, access } = setup();
    let error: unknown;
    try {
      void access.savedCars.saveComparison(ids);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      statusCode: 422,
      message: 'Choose between 1 and 3 cars.',
      code: undefined,
    });
    expect(service.requests).toHaveLength(0);
  });

  it('sends three ids as given, duplicates included', async () => {
    const { service, access } = setup();
    service.on('POST /comparisons', json({}));
    await access.savedCars.saveComparison(['a', 'a', 'b']);
    expect(service.bodyOf()).toEqual({ listingIds: ['a', 'a', 'b'] });
  });

  it('fails a created alert that is not an object', async () => {
    const { service, access } = setup();
    service.on('POST /consumer/price-alerts', new Response(null, { status: 201 }));
    await expect(access.alerts.createPriceAlert('a', 1)).rejects.toEqual(
      new FormatError('Expected a price alert response object'),
    );
  });
});

describe('messages and activity', () => {
  it('reads the first page of 50 and only object records', async () => {
    const { service, access } = setup();
    service
      .on('GET /consumer/messages', json({ data: [{ id: 'm1', status: 'unread' }, 'x'] }))
      .on('GET /consumer/activity', json({ data: [{ kind: 'inquiry' }] }));
    expect((await access.conversations.messages()).map((m) => m.unread)).toEqual([true]);
    expect(path(service.last().url)).toBe('/consumer/messages?page=1&pageSize=50');
    expect((await access.conversations.activity())[0]?.kind).toBe('inquiry');
    expect(path(service.last().url)).toBe('/consumer/activity?page=1&pageSize=50');
  });

  it('fails an inbox answer without data', async () => {
    const { service, access } = setup();
    service.on('GET /consumer/messages', json({ items: [] }));
    await expect(access.conversations.messages()).rejects.toEqual(
      new FormatError('Paginated response is missing data'),
    );
  });
});

describe('enquiries and viewings', () => {
  const name120 = 'n'.repeat(120);

  it.each([
    [
      'a name of 121 characters',
      'n'.repeat(121),
      'a@b.my',
      undefined,
      'Name must be at most 120 characters.',
    ],
    [
      'a long name and a bad address: the name first',
      'n'.repeat(121),
      'bad',
      undefined,
      'Name must be at most 120 characters.',
    ],
    ['an address without a dot after @', 'Ali', 'ali@example', undefined, 'Enter a valid email address.'],
    ['an address with a space inside', 'Ali', 'ali @example.my', undefined, 'Enter a valid email address.'],
    ['an address with two @', 'Ali', 'a@b@c.my', undefined, 'Enter a valid email address.'],
    [
      'a 255-character address',
      'Ali',
      `${'a'.repeat(245)}@example.my`,
      undefined,
      'Enter a valid email address.',
    ],
    [
      'a message of 2001 characters',
      'Ali',
      'a@b.my',
      'm'.repeat(2001),
      'Message must be at most 2000 characters.',
    ],
  ])('refuses %s with 422 and sends nothing', async (_name, name, email, message, expected) => {
    const { service, access } = setup();
    await expect(
      access.enquiries.sendEnquiry({
        listingId: 'l1',
        name: name,
        email: email,
        phone: null,
        message: message,
      }),
    ).rejects.toMatchObject({
      statusCode: 422,
      message: expected,
    });
    expect(service.requests).toHaveLength(0);
  });

  it('accepts a name of exactly 120 characters after trimming and counts an emoji once', async () => {
    const { service, access } = setup();
    service.on('POST /inquiries', json({ id: 'q' }, 201));
    await access.enquiries.sendEnquiry({ listingId: 'l1', name: `  ${name120}  `, email: 'a@b.my' });
    expect(service.bodyOf()).toMatchObject({ name: name120 });
    await access.enquiries.sendEnquiry({ listingId: 'l1', name: '😀'.repeat(120), email: 'a@b.my' });
    expect(service.requests).toHaveLength(2);
  });

  it('sends exactly three keys without phone and message, and trims the address', async () => {
    const { service, access } = setup();
    service.on('POST /inquiries', json({ id: 'q' }, 201));
    await expect(
      access.enquiries.sendEnquiry({ listingId: 'l1', name: ' Ali ', email: '  ali@example.my ' }),
    ).resolves.toEqual({ id: 'q' });
    expect(service.last().body).toBe('{"listingId":"l1","name":"Ali","email":"ali@example.my"}');
  });

  it('sends phone and message in order, an empty phone as ""', async () => {
    const { service, access } = setup();
    service.on('POST /inquiries', json({}));
    await access.enquiries.sendEnquiry({
      listingId: 'l1',
      name: 'Ali',
      email: 'a@b.my',
      phone: '   ',
      message: ' Is it still available? ',
    });
    expect(Object.entries(service.bodyOf() as object)).toEqual([
      ['listingId', 'l1'],
      ['name', 'Ali'],
      ['email', 'a@b.my'],
      ['phone', ''],
      ['message', 'Is it still available?'],
    ]);
  });

  it('gives every submission a fresh key of "mobile-" and digits', async () => {
    const { service, access } = setup();
    service.on('POST /inquiries', json({})).on('POST /appointments', json({}));
    await access.enquiries.sendEnquiry({ listingId: 'l1', name: 'Ali', email: 'a@b.my' });
    await access.enquiries.sendEnquiry({ listingId: 'l1', name: 'Ali', email: 'a@b.my' });
    await access.enquiries.requestViewing({
      listingId: 'l1',
      name: 'Ali',
      email: 'a@b.my',
      startsAt: new Date(),
    });
    const keys = service.requests.map((r) => header(r, 'Idempotency-Key'));
    for (const key of keys) expect(key).toMatch(/^mobile-\d+$/);
    expect(new Set(keys).size).toBe(3);
    const micros = Number(keys[0]!.slice('mobile-'.length));
    expect(Math.abs(micros / 1000 - Date.now())).toBeLessThan(60_000);
  });

  it('sends a viewing at 10:00 in a zone eight hours ahead as 02:00 UTC of the same day', async () => {
    const { service, access } = setup();
    service.on('POST /appointments', json({ id: 'v1' }, 201));
    const startsAt = new Date('2025-07-14T10:00:00+08:00');
    await access.enquiries.requestViewing({
      listingId: 'l1',
      name: ' Ali ',
      email: 'a@b.my',
      startsAt: startsAt,
    });
    expect(Object.entries(service.bodyOf() as object)).toEqual([
      ['listingId', 'l1'],
      ['startsAt', '2025-07-14T02:00:00.000Z'],
      ['name', 'Ali'],
      ['email', 'a@b.my'],
    ]);
  });
});

describe('cost of ownership requests', () => {
  it.each([
    ['the market given', 'singapore', '/tools/tco-assumptions?market=singapore'],
    ['the selected market when none is given', undefined, '/tools/tco-assumptions?market=penang'],
    ['the selected market for null', null, '/tools/tco-assumptions?market=penang'],
  ])('asks for the assumptions of %s', async (_name, market, url) => {
    const { service, access } = setup();
    access.home.setMarket('penang');
    service.on('GET /tools/tco-assumptions', json({ defaults: { horizonYears: 5 } }));
    await expect(access.tools.tcoAssumptions(market)).resolves.toMatchObject({
      defaults: { horizonYears: 5 },
    });
    expect(path(service.last().url)).toBe(url);
  });

  it.each([
    [
      'with one override',
      new TcoOverrides({ horizonYears: 5 }),
      { listingId: 'l1', overrides: { horizonYears: 5 } },
    ],
    ['with empty overrides', new TcoOverrides(), { listingId: 'l1' }],
    ['without overrides', null, { listingId: 'l1' }],
  ])('sends the estimate body %s', async (_name, overrides, body) => {
    const { service, access } = setup();
    service.on('POST /tools/tco-estimates', json({ currency: 'MYR' }));
    await access.tools.tcoEstimate('l1', overrides);
    expect(service.bodyOf()).toEqual(body);
  });

  it.each([
    ['GET /tools/tco-assumptions', 'Expected TCO assumptions object'],
    ['POST /tools/tco-estimates', 'Expected TCO estimate object'],
  ])('%s answered with a list fails with %s', async (route, message) => {
    const { service, access } = setup();
    service.on(route, json([]));
    const call = route.startsWith('GET') ? access.tools.tcoAssumptions() : access.tools.tcoEstimate('l1');
    await expect(call).rejects.toEqual(new FormatError(message));
  });
});

describe('valuation intake', () => {
  it('sends six keys without a VIN, numbers as numbers, with a key', async () => {
    const { service, access } = setup();
    service.on('POST /valuations', json({ id: 'val1' }, 201));
    await access.valuations.createValuation({
      make: 'Perodua',
      model: 'Myvi',
      year: 2019,
      mileageKm: 42000,
      market: 'malaysia',
      currency: 'MYR',
    });
    expect(service.last().body).toBe(
      '{"make":"Perodua","model":"Myvi","year":2019,"mileageKm":42000,"market":"malaysia","currency":"MYR"}',
    );
    expect(header(service.last(), 'Idempotency-Key')).toMatch(/^mobile-\d+$/);
    await access.valuations.createValuation({
      make: 'Perodua',
      model: 'Myvi',
      year: 2019,
      mileageKm: 42000,
      market: 'malaysia',
      currency: 'MYR',
      vin: 'PM2VIN',
    });
    expect(service.bodyOf()).toMatchObject({ vin: 'PM2VIN' });
  });

  it('reads progress from the first page and capabilities from a plain list', async () => {
    const { service, access } = setup();
    service
      .on('GET /consumer/sell-progress', json({ data: [{ status: 'received' }] }))
      .on('GET /provider-capabilities', json([{ key: 'valuation', readiness: 'mock' }, 'x']));
    expect((await access.valuations.sellProgress())[0]?.status).toBe('received');
    expect(path(service.last().url)).toBe('/consumer/sell-progress?page=1&pageSize=50');
    expect((await access.valuations.providerCapabilities()).map((c) => c.readiness)).toEqual(['mock']);
  });

  it('fails capabilities answered with a page envelope', async () => {
    const { service, access } = setup();
    service.on('GET /provider-capabilities', json({ data: [] }));
    await expect(access.valuations.providerCapabilities()).rejects.toEqual(
      new FormatError('Expected a provider capability list'),
    );
  });
});

describe('AI recommendations', () => {
  const answer = { seriesIds: [], listingIds: ['a'], explanation: 'Fits.', caveats: [] };

  it('sends the prompt untrimmed with the selected market', async () => {
    const { service, access, ready } = setup({ signedIn: true });
    await ready;
    access.home.setMarket('penang');
    service.on('POST /ai/recommendations', json(answer));
    await expect(access.ai.aiRecommendations('  family SUV ')).resolves.toMatchObject({ listingIds: ['a'] });
    expect(service.bodyOf()).toEqual({ prompt: '  family SUV ', market: 'penang' });
  });

  it.each([
    ['a guest', undefined],
    [
      'an expired session',
      new ConsumerSession({ accessToken: 't', expiresAt: new Date(Date.now() - 1), consumerId: 'a@b.my' }),
    ],
  ])('refuses %s with 401 without a request', async (_name, session) => {
    const { service, access, sessions } = setup();
    if (session) await sessions.signIn(session);
    await expect(access.ai.aiRecommendations('suv')).rejects.toMatchObject({
      statusCode: 401,
      message: 'Sign in to use AI recommendations.',
    });
    expect(service.requests).toHaveLength(0);
  });

  it('fails an answer that is not an object', async () => {
    const { service, access, ready } = setup({ signedIn: true });
    await ready;
    service.on('POST /ai/recommendations', json([answer]));
    await expect(access.ai.aiRecommendations('x')).rejects.toEqual(
      new FormatError('Expected an AI recommendation response'),
    );
  });

  it('treats a session expiring exactly now as signed in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const now = Date.UTC(2025, 5, 1);
      vi.setSystemTime(now);
      const { service, access, sessions } = setup();
      await sessions.signIn(
        new ConsumerSession({ accessToken: 't', expiresAt: new Date(now), consumerId: '' }),
      );
      service.on('POST /ai/recommendations', json(answer));
      await expect(access.ai.aiRecommendations('x')).resolves.toBeDefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

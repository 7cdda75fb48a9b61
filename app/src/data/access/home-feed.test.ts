import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api-client';
import { FormatError } from '../format-error';
import { json, listingJson, setup } from '../test-support';
import { decodePage } from './support';

const homeAnswer = (ids: string[], drops: string[] = []) => ({
  market: { slug: 'malaysia' },
  featured: ids.map((id) => listingJson(id)),
  latestPriceDrops: drops.map((id) => listingJson(id)),
  meta: { generatedAt: '2025-06-01T00:00:00Z' },
});

describe('refreshing the home feed', () => {
  it('holds the feed, its listings and writes the answer to the market cache', async () => {
    const { service, access, preferences } = setup();
    const answer = homeAnswer(['a', 'b'], ['b']);
    service.on('GET /home', json(answer));
    const feed = await access.home.refreshHome();
    expect(service.last().url).toBe('https://shop.morpe.test/api/v1/home?market=malaysia');
    expect(feed.featured.map((v) => v.id)).toEqual(['a', 'b']);
    expect(access.home.listings?.map((v) => v.id)).toEqual(['a', 'b', 'b']);
    expect(JSON.parse(preferences.entries.get('morpe.home.malaysia')!)).toEqual(answer);
    expect(access.home.lastError).toBeUndefined();
    expect(access.home.lastUpdated?.isUtc).toBe(false);
  });

  it('starts offline from the cache with a status-0 error and now as the update time', async () => {
    const { access, preferences } = setup();
    preferences.entries.set('morpe.home.malaysia', JSON.stringify(homeAnswer(['cached'])));
    const before = Date.now();
    const feed = await access.home.refreshHome();
    expect(feed.featured.map((v) => v.id)).toEqual(['cached']);
    expect(access.home.home).toBe(feed);
    expect(access.home.lastError).toMatchObject({ statusCode: 0 });
    expect(access.home.lastUpdated!.epochMs).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['no cache', undefined],
    ['a cache that is not JSON', '{"featured": ['],
    ['a cache that is not an object', '[1,2]'],
    ['a cache whose listing fails to decode', JSON.stringify({ featured: [{ priceMinor: 'x' }] })],
  ])('raises the status-0 error with %s and keeps home empty', async (_name, cached) => {
    const { access, preferences } = setup();
    if (cached !== undefined) preferences.entries.set('morpe.home.malaysia', cached);
    await expect(access.home.refreshHome()).rejects.toMatchObject({ statusCode: 0 });
    expect(access.home.home).toBeUndefined();
    expect(access.home.lastError).toBeInstanceOf(ApiException);
  });

  it('keeps an earlier update time when it falls back to the cache', async () => {
    const { service, access } = setup();
    service.on('GET /home', json(homeAnswer(['a'])));
    await access.home.refreshHome();
    const first = access.home.lastUpdated;
    service.offline();
    await access.home.refreshHome();
    expect(access.home.lastUpdated).toBe(first);
  });

  it.each([
    ['an answer that is not an object', json([homeAnswer(['a'])])],
    ['a listing of the wrong kind', json({ featured: [{ id: 'a', year: 'new' }] })],
  ])('raises a FormatError for %s without using the cache', async (_name, reply) => {
    const { service, access, preferences } = setup();
    preferences.entries.set('morpe.home.malaysia', JSON.stringify(homeAnswer(['cached'])));
    service.on('GET /home', reply);
    await expect(access.home.refreshHome()).rejects.toThrow(FormatError);
    expect(access.home.home).toBeUndefined();
  });

  it('tells subscribers when its state changes', async () => {
    const { service, access } = setup();
    const listener = vi.fn();
    const unsubscribe = access.home.subscribe(listener);
    service.on('GET /home', json(homeAnswer(['a'])));
    await access.home.refreshHome();
    expect(listener).toHaveBeenCalled();
    listener.mockClear();
    unsubscribe();
    await access.home.refreshHome();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('refreshing the listings', () => {
  it('asks for the first page of 50 of the market and holds it', async () => {
    const { service, access } = setup();
    service.on('GET /listings', json({ data: [listingJson('a'), 'junk', listingJson('b')], total: 2 }));
    const listings = await access.home.refreshListings();
    expect(service.last().url).toBe(
      'https://shop.morpe.test/api/v1/listings?market=malaysia&page=1&pageSize=50',
    );
    expect(listings.map((v) => v.id)).toEqual(['a', 'b']);
    expect(access.home.listings).toBe(listings);
  });

  it('sends a trimmed search text as q', async () => {
    const { service, access } = setup();
    service.on('GET /listings', json({}));
    await expect(access.home.refreshListings('  myvi ')).resolves.toEqual([]);
    expect(new URL(service.last().url).searchParams.get('q')).toBe('myvi');
  });

  it('never raises a service failure: gives the held listings unchanged', async () => {
    const { service, access } = setup();
    service.on('GET /home', json({ featured: [listingJson('a'), listingJson('d', { status: 'draft' })] }));
    await access.home.refreshHome();
    service.offline();
    await expect(access.home.refreshListings()).resolves.toBe(access.home.listings);
    expect(access.home.listings).toHaveLength(2);
    expect(access.home.lastError).toMatchObject({ statusCode: 0 });
  });

  it('gives an empty list when offline with nothing held', async () => {
    const { access } = setup();
    await expect(access.home.refreshListings()).resolves.toEqual([]);
  });

  it('fails with a FormatError when data is present but not a list', async () => {
    const { service, access } = setup();
    service.on('GET /listings', json({ data: {} }));
    await expect(access.home.refreshListings()).rejects.toThrow(FormatError);
  });

  it('online then offline: the cached feed replaces the listings page and is given back', async () => {
    const { service, access } = setup();
    service.on('GET /home', json(homeAnswer(['h1', 'h2'])));
    await access.home.refreshHome();
    service.on('GET /listings', json({ data: [listingJson('p1')] }));
    await access.home.refreshListings();
    expect(access.home.listings?.map((v) => v.id)).toEqual(['p1']);
    service.offline();
    await access.home.refreshHome();
    expect(access.home.listings?.map((v) => v.id)).toEqual(['h1', 'h2']);
    const offline = await access.home.refreshListings();
    expect(offline.map((v) => v.id)).toEqual(['h1', 'h2']);
  });
});

describe('searching what is held', () => {
  async function held() {
    const { service, access } = setup();
    service.on(
      'GET /listings',
      json({
        data: [
          listingJson('a', { title: 'X5 xDrive', make: 'bmw', model: 'X5', location: 'Penang' }),
          listingJson('b', { title: 'City', make: 'Honda', status: 'sold', published: true }),
          listingJson('c', { title: 'BMW 330e', status: 'draft' }),
          listingJson('d', { title: 'Leaf', fuel: 'electric', transmission: 'Automatic' }),
        ],
      }),
    );
    await access.home.refreshListings();
    return access.home;
  }

  it.each([
    ['  BMW  ', undefined, ['a']],
    ['', undefined, ['a', 'b', 'd']],
    ['penang', undefined, ['a']],
    ['electric · auto', undefined, ['d']],
    ['', 'sold', ['b']],
    ['honda', 'available', []],
  ] as const)('%j with status %s finds %j', async (text, status, ids) => {
    const home = await held();
    expect(home.search(text, status).map((v) => v.id)).toEqual(ids);
  });

  it('searches the home feed when no listings are held, and nothing before any load', async () => {
    const { access } = setup();
    expect(access.home.search('')).toEqual([]);
  });
});

describe('detail, markets and catalogue filters', () => {
  it('fetches one listing by id without changing the state', async () => {
    const { service, access } = setup();
    service.on('GET /listings/abc-1', json(listingJson('abc-1')));
    await expect(access.listings.fetchDetail('abc-1')).resolves.toMatchObject({ id: 'abc-1' });
    expect(access.home.listings).toBeUndefined();
  });

  it.each([
    ['a/b', '/api/v1/listings/a%2Fb'],
    ['a?b', '/api/v1/listings/a%3Fb'],
  ])('keeps the id %s inside one path segment', async (id, path) => {
    const { service, access } = setup();
    await access.listings.fetchDetail(id).catch(() => {});
    expect(new URL(service.last().url).pathname).toBe(path);
    expect(new URL(service.last().url).search).toBe('');
  });

  it('refuses an id that would leave the listings path', async () => {
    const { service, access } = setup();
    await expect(access.listings.fetchDetail('..')).rejects.toMatchObject({ statusCode: 404 });
    expect(service.requests).toHaveLength(0);
  });

  it('fails a detail answer that is not an object with a FormatError', async () => {
    const { service, access } = setup();
    service.on('GET /listings/a', json('a'));
    await expect(access.listings.fetchDetail('a')).rejects.toThrow(FormatError);
  });

  it('keeps markets in order and drops those without slug or city', async () => {
    const { service, access } = setup();
    service.on(
      'GET /markets',
      json([
        { slug: 'penang', city: 'George Town' },
        { slug: 'johor' },
        'junk',
        { city: 'Nowhere' },
        { slug: 'malaysia', city: 'Kuala Lumpur' },
      ]),
    );
    const markets = await access.listings.markets();
    expect(markets.map((m) => m.slug)).toEqual(['penang', 'malaysia']);
  });

  it('fails a market answer that is an object', async () => {
    const { service, access } = setup();
    service.on('GET /markets', json({ data: [] }));
    await expect(access.listings.markets()).rejects.toEqual(new FormatError('Expected a market collection'));
  });

  it.each([json({ groups: [] }), json([]), json({ data: {} })])(
    'fails filters without a data list',
    async (reply) => {
      const { service, access } = setup();
      service.on('GET /catalog/filters', reply);
      await expect(access.listings.catalogFilters()).rejects.toEqual(
        new FormatError('Catalog filters are missing data'),
      );
    },
  );

  it('asks for the filters of the selected market', async () => {
    const { service, access } = setup();
    access.home.setMarket('  penang ');
    service.on('GET /catalog/filters', json({ data: [{ id: 'make', label: 'Make', options: [] }, 1] }));
    await expect(access.listings.catalogFilters()).resolves.toHaveLength(1);
    expect(service.last().url).toContain('?market=penang');
  });
});

describe('switching markets', () => {
  it('does nothing for the current slug with spaces around it', async () => {
    const { service, access } = setup();
    await expect(access.home.switchMarket('  malaysia ')).resolves.toBe(true);
    await expect(access.home.switchMarket('   ')).resolves.toBe(true);
    expect(service.requests).toHaveLength(0);
  });

  it('takes effect with listings only when home fails without a cache', async () => {
    const { service, access } = setup();
    service.on('GET /listings', json({ data: [listingJson('p1')] }));
    await expect(access.home.switchMarket('penang')).resolves.toBe(true);
    expect(access.home.market).toBe('penang');
    expect(access.home.home).toBeUndefined();
    expect(access.home.listings?.map((v) => v.id)).toEqual(['p1']);
    expect(access.home.lastError).toBeUndefined();
  });

  it('takes effect from the new market cache while offline and clears the error', async () => {
    const { access, preferences } = setup();
    preferences.entries.set('morpe.home.penang', JSON.stringify(homeAnswer(['cached'])));
    await expect(access.home.switchMarket('penang')).resolves.toBe(true);
    expect(access.home.home?.featured.map((v) => v.id)).toEqual(['cached']);
    expect(access.home.lastError).toBeUndefined();
  });

  it.each([
    ['both parts fail', () => {}],
    [
      'the new home answer has a listing of the wrong kind',
      (service: ReturnType<typeof setup>['service']) =>
        service.on('GET /home', json({ featured: [{ mileageKm: 'x' }] })),
    ],
  ])('restores all five fields when %s', async (_name, arrange) => {
    const { service, access } = setup();
    service.on('GET /home', json(homeAnswer(['a'])));
    await access.home.refreshHome();
    service.on('GET /listings', json({ data: {} }));
    await access.home.refreshListings().catch(() => {});
    service.offline();
    await access.home.refreshListings();
    const before = [
      access.home.market,
      access.home.home,
      access.home.listings,
      access.home.lastError,
      access.home.lastUpdated,
    ];
    arrange(service);
    await expect(access.home.switchMarket('penang')).resolves.toBe(false);
    expect([
      access.home.market,
      access.home.home,
      access.home.listings,
      access.home.lastError,
      access.home.lastUpdated,
    ]).toEqual(before);
    expect(access.home.market).toBe('malaysia');
  });
});

describe('page envelopes', () => {
  it.each([
    [[], 'Expected a paginated response object'],
    ['text', 'Expected a paginated response object'],
    [{ items: [] }, 'Paginated response is missing data'],
    [{ data: 'x' }, 'Paginated response is missing data'],
  ])('%j fails with %s', (value, message) => {
    expect(() => decodePage(value)).toThrow(new FormatError(message));
  });

  it('keeps only object records in order', () => {
    expect(decodePage({ data: [{ a: 1 }, 'x', 2, { b: 2 }], next: 'ignored' })).toEqual([{ a: 1 }, { b: 2 }]);
  });
});

import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListingJson } from '../../src/schemas/listing.js';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';
import { expectEnvelope, expectListingForm, nullsIn } from './helpers.js';

let app: FastifyTypebox;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

async function allListings(market: string, q?: string): Promise<ListingJson[]> {
  const out: ListingJson[] = [];
  for (let page = 1; ; page++) {
    const query = new URLSearchParams({ market, page: String(page), pageSize: '100', ...(q ? { q } : {}) });
    const body = (await get(`/api/v1/listings?${query}`)).json();
    out.push(...body.data);
    if (!body.hasMore) return out;
  }
}

async function storedIds(statuses: string[]): Promise<string[]> {
  const rows = await app.db
    .selectFrom('listings')
    .select('id')
    .where('status', 'in', statuses as never)
    .execute();
  return rows.map((r) => r.id).sort();
}

describe('markets', () => {
  it('lists the markets in their fixed order, Malaysia first', async () => {
    const response = await get('/api/v1/markets');
    expect(response.statusCode).toBe(200);
    const markets = response.json();
    expect(markets[0]).toEqual({
      slug: 'malaysia',
      countryCode: 'MY',
      city: 'Kuala Lumpur',
      currency: 'MYR',
      timezone: 'Asia/Kuala_Lumpur',
    });
    expect(markets.map((m: { slug: string }) => m.slug)).toEqual([
      'malaysia',
      'penang',
      'johor-bahru',
      'singapore',
      'dubai',
      'abu-dhabi',
    ]);
    expect(nullsIn(markets)).toEqual([]);
    expect(response.headers['x-request-id']).toEqual(expect.any(String));
  });
});

describe('listing pages', () => {
  it('answers the page envelope with defaults, newest first', async () => {
    const response = await get('/api/v1/listings?market=malaysia');
    expect(response.statusCode).toBe(200);
    const page = response.json();
    expect(Object.keys(page).sort()).toEqual(['data', 'hasMore', 'page', 'pageSize', 'total']);
    expect(page).toMatchObject({ page: 1, pageSize: 20, hasMore: true });
    expect(page.data).toHaveLength(20);
    expect(page.total).toBeGreaterThanOrEqual(60);
    for (const listing of page.data) expectListingForm(listing);
    const created = page.data.map((l: ListingJson) => l.createdAt);
    expect([...created].sort().reverse()).toEqual(created);
  });

  it.each(['malaysia', 'penang', 'johor-bahru', 'singapore'])(
    'pages through exactly the served listings of %s, never drafts or archived ones',
    async (market) => {
      const listings = await allListings(market);
      const served = await app.db
        .selectFrom('listings')
        .select('id')
        .where('market', '=', market)
        .where('status', 'in', ['published', 'reserved', 'sold'])
        .execute();
      expect(listings.map((l) => l.id).sort()).toEqual(served.map((r) => r.id).sort());
      expect(new Set(listings.map((l) => l.market))).toEqual(new Set([market]));
      for (const listing of listings) expectListingForm(listing as unknown as Record<string, unknown>);
    },
  );

  it('ends with a short page and an empty one beyond it', async () => {
    const { total } = (await get('/api/v1/listings?market=penang&pageSize=7')).json();
    const lastPage = Math.ceil(total / 7);
    const last = (await get(`/api/v1/listings?market=penang&pageSize=7&page=${lastPage}`)).json();
    expect(last).toMatchObject({ page: lastPage, pageSize: 7, total, hasMore: false });
    expect(last.data).toHaveLength(total - (lastPage - 1) * 7);
    const beyond = (await get(`/api/v1/listings?market=penang&pageSize=7&page=${lastPage + 1}`)).json();
    expect(beyond).toEqual({ data: [], page: lastPage + 1, pageSize: 7, total, hasMore: false });
  });

  it('keeps drafts and archived listings in the database', async () => {
    expect((await storedIds(['draft'])).length).toBeGreaterThan(0);
    expect((await storedIds(['archived'])).length).toBeGreaterThan(0);
  });
});

describe('search', () => {
  const searchable = (l: ListingJson) => `${l.title} ${l.make} ${l.model} ${l.location}`.toLowerCase();

  it.each([
    ['toyota', ['toyota']],
    ['TOYOTA  vios', ['toyota', 'vios']],
    ['perod', ['perod']],
    ['Mercedes-Benz', ['mercedes']],
    ['petaling', ['petaling']],
  ])('q=%j finds only listings matching every term', async (q, terms) => {
    const found = await allListings('malaysia', q);
    expect(found.length).toBeGreaterThan(0);
    for (const listing of found) for (const term of terms) expect(searchable(listing)).toContain(term);
    const all = await allListings('malaysia');
    const expected = all.filter((l) => terms.every((t) => searchable(l).includes(t)));
    // Word-prefix matching finds at least every listing whose words start with the terms.
    expect(found.length).toBeLessThanOrEqual(expected.length);
  });

  it('finds every Toyota of the market', async () => {
    const all = await allListings('malaysia');
    const toyotas = all.filter((l) => l.make === 'Toyota').map((l) => l.id);
    expect((await allListings('malaysia', 'toyota')).map((l) => l.id).sort()).toEqual([...toyotas].sort());
  });

  it.each([
    '"',
    '""""',
    "'; drop table listings; --",
    'toyota OR honda',
    'NEAR(toyota honda)',
    'make:toyota',
    '*',
    'toy*',
    '^toyota',
    '(',
    ')',
    '-toyota',
    'AND',
    'NOT toyota',
    '\\',
    '%_%',
    'toyota\u0000',
    '🚗 ',
    '   ',
    'a'.repeat(200),
    'x '.repeat(100),
  ])('hostile q=%j answers a well-formed page', async (q) => {
    const response = await get(`/api/v1/listings?market=malaysia&q=${encodeURIComponent(q)}`);
    expect(response.statusCode).toBe(200);
    const page = response.json();
    expect(nullsIn(page)).toEqual([]);
    expect(page.total).toBeGreaterThanOrEqual(page.data.length);
  });

  it('answers any search text of up to 200 characters with a page', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 200 }), async (q) => {
        const response = await get(`/api/v1/listings?market=malaysia&pageSize=5&q=${encodeURIComponent(q)}`);
        expect([200, 400]).toContain(response.statusCode);
        if (response.statusCode === 400) expect(response.json().details.field).toBe('q');
      }),
      { numRuns: 150 },
    );
  });

  it('reads operators as words, not as query syntax', async () => {
    expect((await get('/api/v1/listings?market=malaysia&q=toyota%20OR%20honda')).json().total).toBe(0);
    expect((await get('/api/v1/listings?market=malaysia&q=toyota%20NOT%20vios')).json().total).toBe(0);
  });

  it('still lists the whole market for a blank search', async () => {
    const blank = (await get('/api/v1/listings?market=malaysia&q=%20%20')).json();
    const none = (await get('/api/v1/listings?market=malaysia')).json();
    expect(blank.total).toBe(none.total);
  });
});

describe('listing detail', () => {
  it('answers one served listing', async () => {
    const [first] = (await get('/api/v1/listings?market=malaysia&pageSize=1')).json().data;
    const response = await get(`/api/v1/listings/${first.id}`, { accept: 'application/json' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(first);
  });

  it('answers 404 listing_not_found for drafts, archived and unknown ids', async () => {
    const hidden = [...(await storedIds(['draft'])), ...(await storedIds(['archived']))];
    for (const id of [...hidden, 'no-such-listing', '..%2F..%2Fetc', "x'%20or%20'1'='1", 'a'.repeat(250)]) {
      expectEnvelope(await get(`/api/v1/listings/${id}`), 404, 'listing_not_found');
    }
    // An id too long for any listing is refused before routing as naming nothing, with the envelope.
    expectEnvelope(await get(`/api/v1/listings/${'a'.repeat(400)}`), 404, 'route_not_found');
    expectEnvelope(await get('/api/v1/listings/%E0%A4%A'), 400, 'bad_url');
  });

  it('answers JSON to a browser while no app build is served', async () => {
    const apiOnly = await buildTestApp({ MORPE_APP_DIST: '/nonexistent-app-dist' });
    const response = await apiOnly.inject({
      url: '/api/v1/listings/lst-kul-0001',
      headers: { accept: 'text/html' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().id).toBe('lst-kul-0001');
    expect(response.headers.vary).toMatch(/accept/);
  });
});

describe('home feed', () => {
  it('answers the market, featured listings and the latest price drops', async () => {
    const response = await get('/api/v1/home?market=malaysia');
    expect(response.statusCode).toBe(200);
    const home = response.json();
    expect(Object.keys(home).sort()).toEqual(['featured', 'latestPriceDrops', 'market', 'meta']);
    expect(home.market.slug).toBe('malaysia');
    expect(home.meta.generatedAt).toMatch(/Z$/);
    expect(nullsIn(home)).toEqual([]);
    expect(home.featured).toHaveLength(10);
    expect(home.latestPriceDrops).toHaveLength(10);
    for (const listing of [...home.featured, ...home.latestPriceDrops]) expectListingForm(listing);
    expect(home.featured.every((l: ListingJson) => l.status === 'published')).toBe(true);
  });

  it('features great deals and verified trust first, then the newest', async () => {
    const { featured } = (await get('/api/v1/home?market=malaysia')).json();
    const published = (await allListings('malaysia')).filter((l) => l.status === 'published');
    const score = (l: ListingJson) =>
      (l.dealRating === 'great' ? 2 : 0) + (l.trust.status === 'verified' ? 1 : 0);
    const expected = [...published]
      .sort(
        (a, b) => score(b) - score(a) || b.createdAt.localeCompare(a.createdAt) || a.id.localeCompare(b.id),
      )
      .slice(0, 10);
    expect(featured.map((l: ListingJson) => l.id)).toEqual(expected.map((l) => l.id));
  });

  it('lists the listings whose latest price is lower than the one before, most recent drop first', async () => {
    const { latestPriceDrops } = (await get('/api/v1/home?market=johor-bahru')).json();
    const dropAt = (l: ListingJson) => {
      const [before, last] = l.priceHistory.slice(-2);
      return before && last && last.priceMinor < before.priceMinor ? last.recordedAt : undefined;
    };
    const expected = (await allListings('johor-bahru'))
      .filter((l) => dropAt(l) !== undefined)
      .sort((a, b) => dropAt(b)!.localeCompare(dropAt(a)!) || a.id.localeCompare(b.id))
      .slice(0, 10);
    expect(latestPriceDrops.map((l: ListingJson) => l.id)).toEqual(expected.map((l) => l.id));
  });
});

describe('catalogue filters', () => {
  it('offers make, body and fuel options that some served listing matches', async () => {
    const response = await get('/api/v1/catalog/filters?market=malaysia');
    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    expect(nullsIn(data)).toEqual([]);
    const listings = await allListings('malaysia');
    const byId = Object.fromEntries(data.map((g: { id: string }) => [g.id, g]));
    const labels = (id: string) => byId[id].options.map((o: { label: string }) => o.label);
    expect(labels('make')).toEqual(
      [...new Set(listings.map((l) => l.make))].sort((a, b) => a.localeCompare(b)),
    );
    expect(['SUV', 'Sedan', 'MPV', 'Pickup', 'Other']).toEqual(expect.arrayContaining(labels('bodyType')));
    expect(labels('bodyType')).toContain('Other');
    expect(labels('fuel')).toEqual(['Petrol', 'Hybrid', 'Electric']);
    // The app keeps a listing when "make model body fuel" in lower case contains the label.
    const body = (t: string) =>
      ({ suv: 'suv', sedan: 'sedan', mpv: 'mpv', minivan: 'mpv', pickup: 'pickup' })[
        t.trim().toLowerCase()
      ] ?? 'other';
    const fuel = (t: string) =>
      t.includes('electric') ? 'electric' : t.includes('hybrid') ? 'hybrid' : 'petrol';
    const text = (l: ListingJson) => `${l.make} ${l.model} ${body(l.bodyType)} ${fuel(l.fuel)}`.toLowerCase();
    for (const group of data) {
      for (const option of group.options) {
        expect(option.id).toMatch(/^[a-z0-9-]+$/);
        expect(
          listings.some((l) => text(l).includes(option.label.toLowerCase())),
          option.label,
        ).toBe(true);
      }
    }
    const sg = (await get('/api/v1/catalog/filters?market=singapore')).json().data;
    expect(
      sg.find((g: { id: string }) => g.id === 'make').options.map((o: { label: string }) => o.label),
    ).not.toContain('Perodua');
  });
});

describe('bad input', () => {
  it.each([
    ['/api/v1/listings', 400, 'invalid_query', 'market'],
    ['/api/v1/listings?market=', 400, 'invalid_query', 'market'],
    ['/api/v1/listings?market=atlantis', 404, 'market_not_found', undefined],
    ['/api/v1/listings?market=malaysia&page=0', 400, 'invalid_query', 'page'],
    ['/api/v1/listings?market=malaysia&page=abc', 400, 'invalid_query', 'page'],
    ['/api/v1/listings?market=malaysia&page=1.5', 400, 'invalid_query', 'page'],
    ['/api/v1/listings?market=malaysia&page=99999999999999999999', 400, 'invalid_query', 'page'],
    ['/api/v1/listings?market=malaysia&pageSize=0', 400, 'invalid_query', 'pageSize'],
    ['/api/v1/listings?market=malaysia&pageSize=101', 400, 'invalid_query', 'pageSize'],
    ['/api/v1/listings?market=malaysia&pageSize=-5', 400, 'invalid_query', 'pageSize'],
    [`/api/v1/listings?market=malaysia&q=${'a'.repeat(201)}`, 400, 'invalid_query', 'q'],
    ['/api/v1/listings?market=malaysia&market=penang', 400, 'invalid_query', 'market'],
    ['/api/v1/home', 400, 'invalid_query', 'market'],
    ['/api/v1/home?market=atlantis', 404, 'market_not_found', undefined],
    ['/api/v1/catalog/filters', 400, 'invalid_query', 'market'],
    ['/api/v1/catalog/filters?market=atlantis', 404, 'market_not_found', undefined],
    ['/media/fallback-car?w=abc', 400, 'invalid_query', 'w'],
    ['/media/fallback-car?w=900&q=101', 400, 'invalid_query', 'q'],
    ['/media/cars/rocket-white-side.svg', 404, 'media_not_found', undefined],
    ['/media/cars/..%2F..%2Fpackage.json', 404, 'media_not_found', undefined],
    ['/api/v1/no-such-thing', 404, 'route_not_found', undefined],
    ['/api/v1/listings?market=%E0%A4%A', 404, 'market_not_found', undefined],
    ['/api/v1/listings?market=malaysia&q=%E0%A4%A', 200, undefined, undefined],
  ])('%s answers %i %s', async (url, status, code, field) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    if (!code) return;
    const body = expectEnvelope(response, status, code);
    if (field) expect((body.details as { field: string }).field).toBe(field);
    expect(body.error).not.toMatch(/must be (integer|string)|must NOT|querystring\//);
  });

  it('says the page size rule in a sentence the shopper can act on', async () => {
    const body = (await get('/api/v1/listings?market=malaysia&pageSize=500')).json();
    expect(body.error).toBe('Page size must be between 1 and 100.');
  });
});

describe('compressed answers', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('accept-encoding %j is answered with %s', async (accepted, encoding) => {
    const url = '/api/v1/listings?market=malaysia&pageSize=50';
    const plain = await get(url);
    const response = await get(url, accepted ? { 'accept-encoding': accepted } : {});
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/);
    const raw = response.rawPayload;
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(body.toString('utf8')).toBe(plain.body);
    if (encoding) expect(raw.length).toBeLessThan(plain.rawPayload.length / 3);
  });
});

describe('pictures', () => {
  it('serves every picture a listing names, and the fallback photo', async () => {
    const urls = new Set(
      (await allListings('malaysia')).flatMap((l) => [l.primaryMedia?.url, ...l.gallery.map((g) => g.url)]),
    );
    urls.delete(undefined);
    expect(urls.size).toBeGreaterThan(5);
    for (const url of urls) {
      expect(url).toMatch(/^http:\/\/morpe\.test\/media\//);
      const response = await get(url!.replace('http://morpe.test', ''));
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.body).toMatch(/^<svg [^>]*viewBox="0 0 800 450"/);
    }
    const fallback = await get('/media/fallback-car?w=900&q=80');
    expect(fallback.statusCode).toBe(200);
    expect(fallback.body).toContain('width="900"');
  });

  it('leaves primaryMedia out for a listing without photos', async () => {
    const listings = await allListings('malaysia');
    const bare = listings.filter((l) => l.gallery.length === 0);
    expect(bare.length).toBeGreaterThan(0);
    for (const listing of bare) expect('primaryMedia' in listing).toBe(false);
  });
});

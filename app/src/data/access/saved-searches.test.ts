import { describe, expect, it } from 'vitest';
import { ApiException } from '../api-client';
import { FormatError } from '../format-error';
import { header, json, setup } from '../test-support';
import { decodeSavedSearch, savedSearchAddress } from './saved-searches';

const savedJson = (extra: Record<string, unknown> = {}) => ({
  id: 's1',
  name: 'Family SUV',
  market: 'malaysia',
  q: 'honda',
  filters: { bodyType: 'suv', priceMax: 15_000_000 },
  createdAt: '2027-01-01T00:00:00.000Z',
  openedAt: '2027-01-01T00:00:00.000Z',
  newCount: 3,
  ...extra,
});

describe('saved searches over the API', () => {
  it('saves the search as the listings request asks for it, with its order, once per key', async () => {
    const { service, access, ready } = setup({ signedIn: true });
    await ready;
    service.on('POST /consumer/saved-searches', json(savedJson({ newCount: 0 }), 201));
    const saved = await access.savedSearches.saveSearch('  Family SUV ', 'malaysia', {
      q: 'honda',
      bodyType: 'suv',
      priceMax: '15000000',
      sort: 'price_asc',
      literal: 'true',
    });
    expect(service.bodyOf()).toEqual({
      name: 'Family SUV',
      market: 'malaysia',
      q: 'honda',
      filters: { bodyType: 'suv', priceMax: '15000000' },
      sort: 'price_asc',
      literal: true,
    });
    expect(header(service.last(), 'idempotency-key')).toMatch(/^mobile-\d+$/);
    expect(saved).toMatchObject({
      id: 's1',
      filters: { bodyType: 'suv', priceMax: '15000000' },
      newCount: 0,
    });
  });

  it.each([
    ['a blank name', '   ', 'Enter a search name.'],
    ['a name past 60 characters', 'x'.repeat(61), 'Search name must be at most 60 characters.'],
  ])('refuses %s without asking the service', async (_case, name, message) => {
    const { service, access } = setup({ signedIn: true });
    await expect(access.savedSearches.saveSearch(name, 'malaysia', {})).rejects.toEqual(
      new ApiException(422, message),
    );
    await expect(access.savedSearches.renameSearch('s1', name)).rejects.toBeInstanceOf(ApiException);
    expect(service.requests).toEqual([]);
  });

  it('lists, renames, removes and opens by id', async () => {
    const { service, access, ready } = setup({ signedIn: true });
    await ready;
    service
      .on('GET /consumer/saved-searches', json({ data: [savedJson(), { id: 7 }, 'x'] }))
      .on('PATCH /consumer/saved-searches/s%2F1', json(savedJson({ name: 'Weekend' })))
      .on('DELETE /consumer/saved-searches/s%2F1', new Response(null, { status: 204 }))
      .on('POST /consumer/saved-searches/s%2F1/opened', json(savedJson({ newCount: 0 })));
    expect((await access.savedSearches.savedSearches()).map((s) => s.id)).toEqual(['s1']);
    expect((await access.savedSearches.renameSearch('s/1', 'Weekend')).name).toBe('Weekend');
    expect(service.bodyOf()).toEqual({ name: 'Weekend' });
    await access.savedSearches.removeSearch('s/1');
    expect((await access.savedSearches.openedSearch('s/1')).newCount).toBe(0);
    expect(service.requests.map((r) => r.method)).toEqual(['GET', 'PATCH', 'DELETE', 'POST']);
  });
});

describe('a saved search', () => {
  it.each([
    [{ newCount: -2 }, 0],
    [{ newCount: 1.5 }, 0],
    [{ newCount: 'many' }, 0],
    [{ newCount: 12 }, 12],
  ])('counts %o as %i new cars', (extra, count) => {
    expect(decodeSavedSearch(savedJson(extra)).newCount).toBe(count);
  });

  it('is no record without an id and a name', () => {
    expect(() => decodeSavedSearch({ name: 'A' })).toThrow(FormatError);
  });

  it('opens as the address of its text, filters and order', () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ q: ' honda civic ' }, '?q=honda+civic&bodyType=suv&priceMax=15000000'],
      [
        { sort: 'price_asc', literal: true },
        '?q=honda&bodyType=suv&priceMax=15000000&sort=price_asc&literal=1',
      ],
      // The default order and a text-less "as typed" leave the address as it is.
      [{ q: '', filters: {}, sort: 'relevance', literal: true }, ''],
      [{ sort: 42, literal: 'yes' }, '?q=honda&bodyType=suv&priceMax=15000000'],
    ];
    for (const [extra, address] of cases) {
      expect(savedSearchAddress(decodeSavedSearch(savedJson(extra))), JSON.stringify(extra)).toBe(address);
    }
  });
});

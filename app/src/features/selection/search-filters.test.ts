import { describe, expect, it } from 'vitest';
import { VehicleSummary } from '../../data/vehicle';
import {
  chipFilters,
  chipsFor,
  decodeSearch,
  emptySearch,
  encodeSearch,
  matchesFilters,
  type SearchFilters,
  selectedChipIndexes,
  serviceQuery,
  sortedLocally,
} from './search-filters';

const car = (json: Record<string, unknown>) =>
  VehicleSummary.fromJson({ published: true, status: 'published', ...json }, 'https://img.test/car.jpg');

describe('the address query of a search', () => {
  it.each([
    [emptySearch, ''],
    [{ q: ' honda city ', filters: {}, sort: 'relevance' }, '?q=honda+city'],
    [{ q: '', filters: { make: 'Honda' }, sort: 'price_asc' }, '?make=Honda&sort=price_asc'],
    [
      {
        q: 'x',
        filters: { bodyType: 'suv', priceMin: 0, priceMax: 10_000_099, yearMin: 2020 },
        sort: 'year_desc',
      },
      '?q=x&bodyType=suv&priceMin=0&priceMax=10000099&yearMin=2020&sort=year_desc',
    ],
    [{ q: '', filters: { certified: true, status: 'sold' }, sort: 'relevance' }, '?status=sold&certified=1'],
    [{ q: '', filters: { colour: 'red', make: 'BYD' }, sort: 'relevance' }, '?make=BYD&colour=red'],
    [
      { q: 'Myvy', filters: { gearbox: 'manual', place: 'Selangor' }, sort: 'relevance', literal: true },
      '?q=Myvy&gearbox=manual&place=Selangor&literal=1',
    ],
  ] as const)('%j is %s and reads back the same', (search, query) => {
    expect(encodeSearch(search)).toBe(query);
    expect(encodeSearch(decodeSearch(query))).toBe(query);
  });

  it.each([
    ['?sort=cheapest&bodyType=truck&fuel=diesel&priceMax=-5&yearMin=20.5&status=draft', emptySearch],
    ['?make=%20&mileageMax=abc&certified=yes', emptySearch],
    // A literal search needs a text; a gearbox is automatic or manual.
    ['?gearbox=cvt&literal=1', emptySearch],
    ['make=Toyota', { q: '', filters: { make: 'Toyota' }, sort: 'relevance' }],
  ])('%s reads as %j', (query, search) => {
    expect(decodeSearch(query)).toEqual(search);
  });
});

describe('what the service is asked', () => {
  it.each([
    [{ q: 'honda', filters: {}, sort: 'relevance' }, false, { q: 'honda' }],
    [{ q: '', filters: { keyword: 'Coupe' }, sort: 'newest' }, false, { q: 'Coupe', sort: 'newest' }],
    [
      { q: 'red', filters: { keyword: 'Coupe', fuel: 'hybrid' }, sort: 'relevance' },
      false,
      { q: 'red Coupe', fuel: 'hybrid' },
    ],
    [
      { q: '', filters: { priceMax: 100 }, sort: 'relevance' },
      true,
      { priceMax: '100', status: 'published' },
    ],
    [{ q: '', filters: { status: 'sold' }, sort: 'relevance' }, true, undefined],
    [{ q: '', filters: { certified: true }, sort: 'price_asc' }, false, undefined],
    [
      { q: 'Myvy', filters: { place: 'Selangor' }, sort: 'relevance', literal: true },
      false,
      { q: 'Myvy', place: 'Selangor', literal: 'true' },
    ],
  ] as const)('%j (available only: %s) asks %j', (search, availableOnly, query) => {
    expect(serviceQuery(search, availableOnly)).toEqual(query);
  });
});

describe('chips', () => {
  const groups = [
    { id: 'make', options: [{ label: 'Honda', value: 'Honda' }] },
    {
      id: 'bodyType',
      options: [
        { label: 'Sedan', value: 'sedan' },
        { label: 'SUV', value: 'suv' },
      ],
    },
    {
      id: 'fuel',
      options: [
        { label: 'Electric', value: 'electric' },
        { label: 'Hybrid', value: 'hybrid' },
      ],
    },
  ];

  it('are "All cars" and every catalogue option, with "Available" on the available-only page', () => {
    expect(chipsFor(groups, true, 'MYR').map((c) => c.label)).toEqual([
      'All cars',
      'Honda',
      'Sedan',
      'SUV',
      'Electric',
      'Hybrid',
      'Available',
    ]);
  });

  it.each([
    ['MYR', 'Under RM 100k'],
    ['SGD', 'Under SGD 100k'],
  ])('fall back to the fixed set without groups, money in %s', (currency, money) => {
    expect(chipsFor([], false, currency).map((c) => c.label)).toEqual([
      'All cars',
      'SUV',
      'Electric',
      money,
      'Certified',
    ]);
    expect(chipsFor([{ id: 'make', options: [] }], false, currency).map((c) => c.label)).toEqual([
      'All cars',
    ]);
  });

  it.each([
    ['All cars', undefined, undefined, {}],
    ['ALL CARS', 'make', 'All cars', {}],
    ['SUV', 'bodyType', 'suv', { bodyType: 'suv' }],
    ['Electric', 'fuel', 'electric', { fuel: 'electric' }],
    ['Certified', undefined, undefined, { certified: true }],
    ['Available', undefined, undefined, { status: 'published' }],
    ['Sold', 'status', 'sold', { status: 'sold' }],
    ['Honda', 'make', 'Honda', { make: 'Honda' }],
    ['Sedan', 'bodyType', 'sedan', { bodyType: 'sedan' }],
    ['Petrol', 'fuel', 'petrol', { fuel: 'petrol' }],
    ['CVT', 'transmission', 'CVT', { transmission: 'CVT' }],
    ['Coupe', 'style', 'coupe', { keyword: 'Coupe' }],
  ])('%s (group %s, value %s) selects %j', (label, group, value, filters) => {
    expect(chipFilters(label, group, value)).toEqual(filters);
  });

  it.each([
    [{}, ['All cars']],
    [{ make: 'Honda' }, ['Honda']],
    [{ make: 'Honda', priceMax: 9_000_099 }, ['Honda']],
    [{ make: 'Honda', fuel: 'hybrid' }, ['Honda', 'Hybrid']],
    [{ make: 'Toyota' }, []],
  ])('with the filters %j shows selected %j', (filters, labels) => {
    const chips = chipsFor(groups, false, 'MYR');
    expect(selectedChipIndexes(chips, filters).map((i) => chips[i]!.label)).toEqual(labels);
  });
});

describe('narrowing held listings when offline', () => {
  const suv = car({
    id: 'suv',
    make: 'Honda',
    model: 'HR-V',
    bodyType: 'SUV',
    priceMinor: 10_000_099,
    year: 2021,
    mileageKm: 30_000,
    transmission: 'Manual',
    location: 'Shah Alam, Selangor',
  });
  const sold = car({
    id: 'sold',
    make: 'toyota ',
    model: 'Vios',
    status: 'sold',
    priceMinor: 10_000_100,
    year: 2018,
    mileageKm: 80_000,
  });
  const ev = car({
    id: 'ev',
    make: 'BYD',
    model: 'Atto 3',
    fuel: 'plug-in hybrid electric',
    mileageKm: 9_000,
    colour: 'Red',
  });

  it.each([
    [{}, ['suv', 'sold', 'ev']],
    [{ priceMax: 10_000_099 }, ['suv', 'ev']],
    [{ make: 'TOYOTA' }, ['sold']],
    [{ status: 'published' }, ['suv', 'ev']],
    [{ status: 'sold' }, ['sold']],
    [{ fuel: 'electric' }, ['ev']],
    [{ yearMin: 2019 }, ['suv']],
    [{ mileageMax: 10_000 }, ['ev']],
    [{ keyword: 'hr-v' }, ['suv']],
    [{ certified: true }, []],
    [{ gearbox: 'manual' }, ['suv']],
    [{ gearbox: 'automatic' }, ['sold', 'ev']],
    [{ place: 'selangor' }, ['suv']],
    [{ place: 'Shah' }, []],
    [{ colour: 'red ' }, ['ev']],
  ] as [SearchFilters, string[]][])('%j keeps %j', (filters, ids) => {
    expect([suv, sold, ev].filter((l) => matchesFilters(l, filters)).map((l) => l.id)).toEqual(ids);
  });

  it('sorts them in the chosen order', () => {
    expect(sortedLocally([suv, sold, ev], 'price_desc').map((l) => l.id)).toEqual(['sold', 'suv', 'ev']);
    // The default order keeps the held order among cars that can be bought and puts sold ones last.
    expect(sortedLocally([suv, sold, ev], 'relevance').map((l) => l.id)).toEqual(['suv', 'ev', 'sold']);
  });
});

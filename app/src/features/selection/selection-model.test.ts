import { describe, expect, it } from 'vitest';
import { VehicleSummary } from '../../data/vehicle';
import {
  compareDecision,
  filterLabels,
  matchesFilter,
  SelectionModel,
  selectionResults,
  slotsLine,
} from './selection-model';

function listing(json: Record<string, unknown>): VehicleSummary {
  return VehicleSummary.fromJson({ published: true, ...json }, 'https://img.test/car.jpg');
}

const x5 = listing({
  id: 'x5',
  title: 'BMW X5 xDrive45e',
  make: 'BMW',
  model: 'X5',
  bodyType: 'SUV',
  fuel: 'hybrid',
  location: 'Kuala Lumpur',
  priceMinor: 25_000_000,
});
const ioniq = listing({
  id: 'ioniq',
  title: 'Hyundai Ioniq 5',
  make: 'Hyundai',
  model: 'Ioniq 5',
  bodyType: 'suv',
  fuel: 'electric',
  location: 'Penang',
  priceMinor: 10_000_099,
});
const vios = listing({
  id: 'vios',
  title: 'Toyota Vios',
  make: 'Toyota',
  model: 'Vios',
  bodyType: 'Sedan',
  fuel: 'petrol',
  location: 'Johor Bahru',
  priceMinor: 10_000_100,
  status: 'sold',
});
const alza = listing({
  id: 'alza',
  title: 'Perodua Alza',
  make: 'Perodua',
  model: 'Alza',
  bodyType: 'MPV',
  location: 'Ipoh',
  priceMinor: 7_000_000,
  status: 'reserved',
});

/** The repository's local search over a fixed list, as the real one does it. */
function repo(list: VehicleSummary[]) {
  return {
    search(text: string, status?: string) {
      const q = text.trim().toLowerCase();
      return list.filter(
        (l) =>
          l.published &&
          (status === undefined || l.status === status) &&
          (!q || `${l.title} ${l.subtitle} ${l.location} ${l.powertrain}`.toLowerCase().includes(q)),
      );
    },
  };
}

describe('chip labels', () => {
  it.each([
    ['no groups', [], false, ['All cars', 'SUV', 'Electric', 'Under RM 100k', 'Certified']],
    [
      'no groups, available only',
      [],
      true,
      ['All cars', 'SUV', 'Electric', 'Under RM 100k', 'Certified', 'Available'],
    ],
    ['groups without options', [{ options: [] }], true, ['All cars', 'Available']],
    [
      'catalogue options in order, duplicates kept',
      [
        { options: [{ label: 'BMW' }, { label: 'Toyota' }] },
        { options: [{ label: 'BMW' }, { label: 'Electric' }] },
      ],
      false,
      ['All cars', 'BMW', 'Toyota', 'BMW', 'Electric'],
    ],
  ])('%s', (_case, groups, availableOnly, expected) => {
    expect(filterLabels(groups, availableOnly)).toEqual(expected);
  });
});

describe('matchesFilter', () => {
  it.each([
    ['SUV', [x5, ioniq]],
    ['Electric', [ioniq]],
    ['Under RM 100k', [ioniq, alza]],
    ['Certified', []],
    ['Available', [x5, ioniq]],
    ['Sold', [vios]],
    ['All cars', [x5, ioniq, vios, alza]],
    ['ALL CARS', [x5, ioniq, vios, alza]],
    ['Sedan', [vios]],
    ['bmw', [x5]],
    ['HYBRID', [x5]],
    ['suv', [x5, ioniq]],
    ['Honda', []],
  ])('"%s"', (label, expected) => {
    expect([x5, ioniq, vios, alza].filter((l) => matchesFilter(label, l)).map((l) => l.id)).toEqual(
      expected.map((l) => l.id),
    );
  });
});

describe('results', () => {
  const source = repo([x5, ioniq, vios, alza]);

  it.each([
    ['  BMW ', false, 'All cars', ['x5']],
    ['kuala', false, 'All cars', ['x5']],
    ['electric', false, 'All cars', ['ioniq']],
    ['', true, 'All cars', ['x5', 'ioniq']],
    ['', false, 'Under RM 100k', ['ioniq', 'alza']],
    ['toyota', false, 'SUV', []],
  ])('query %j, available only %s, chip %s', (query, availableOnly, chip, ids) => {
    expect(selectionResults(source, query, availableOnly, chip).map((l) => l.id)).toEqual(ids);
  });

  it('refuses a fourth car but always lets one of three go', () => {
    expect(compareDecision('d', ['a', 'b', 'c'])).toBe('maximum');
    expect(compareDecision('b', ['a', 'b', 'c'])).toBe('toggle');
    expect(compareDecision('c', ['a', 'b'])).toBe('toggle');
  });

  it('counts the compared ids in the slots line', () => {
    expect(slotsLine(2, 'Maximum 3 vehicles')).toBe('2 of 3 slots used · Maximum 3 vehicles');
  });
});

describe('screen state', () => {
  const failure = new Error('service down');
  const expected = (error: unknown) => error === failure;

  it('starts with "All cars" and no query, then takes the catalogue groups', async () => {
    const model = new SelectionModel();
    expect(model.get()).toEqual({ query: '', selectedFilter: 'All cars', filterGroups: [] });
    const groups = [{ options: [{ label: 'BMW' }] }];
    await model.loadCatalogFilters({ catalogFilters: async () => groups }, expected);
    expect(model.get().filterGroups).toBe(groups);
  });

  it('keeps the fallback chips when the request fails with a service error and passes on a fault', async () => {
    const model = new SelectionModel();
    await model.loadCatalogFilters({ catalogFilters: () => Promise.reject(failure) }, expected);
    expect(model.get().filterGroups).toEqual([]);
    const other = new SelectionModel();
    await expect(
      other.loadCatalogFilters({ catalogFilters: () => Promise.reject(new TypeError('bug')) }, expected),
    ).rejects.toThrow('bug');
  });

  it('drops groups that arrive after the screen went away and asks only once', async () => {
    let calls = 0;
    let release!: (groups: { options: { label: string }[] }[]) => void;
    const model = new SelectionModel();
    const source = {
      catalogFilters: () => {
        calls += 1;
        return new Promise<{ options: { label: string }[] }[]>((r) => (release = r));
      },
    };
    const loading = model.loadCatalogFilters(source, expected);
    void model.loadCatalogFilters(source, expected);
    model.dispose();
    release([{ options: [{ label: 'BMW' }] }]);
    await loading;
    expect(calls).toBe(1);
    expect(model.get().filterGroups).toEqual([]);
  });

  it('starts afresh on reset but keeps the catalogue groups', async () => {
    const model = new SelectionModel();
    const groups = [{ options: [{ label: 'BMW' }] }];
    await model.loadCatalogFilters({ catalogFilters: async () => groups }, expected);
    model.setQuery('civic');
    model.selectFilter('BMW');
    model.reset();
    expect(model.get()).toEqual({ query: '', selectedFilter: 'All cars', filterGroups: groups });
  });

  it('keeps a chosen fallback chip in force when the catalogue chips replace it', async () => {
    const model = new SelectionModel();
    model.selectFilter('Under RM 100k');
    await model.loadCatalogFilters(
      { catalogFilters: async () => [{ options: [{ label: 'BMW' }] }] },
      expected,
    );
    expect(model.get().selectedFilter).toBe('Under RM 100k');
    expect(filterLabels(model.get().filterGroups, false)).not.toContain('Under RM 100k');
  });
});

/**
 * Catalogue filter groups, built from a market's served listings, with labels the app's chips
 * understand: make names as the listings write them, body types only as "SUV", "Sedan", "MPV",
 * "Pickup" or "Other", fuels only as "Petrol", "Hybrid" or "Electric". The body and fuel texts are
 * classified exactly as the app reads them, so an option appears only when a listing matches it.
 */
export interface FilterOption {
  id: string;
  label: string;
  value: string;
}

export interface FilterGroup {
  id: string;
  label: string;
  options: FilterOption[];
}

export type BodyLabel = 'SUV' | 'Sedan' | 'MPV' | 'Pickup' | 'Other';
export type FuelLabel = 'Petrol' | 'Hybrid' | 'Electric';

const BODY_ORDER: BodyLabel[] = ['SUV', 'Sedan', 'MPV', 'Pickup', 'Other'];
const FUEL_ORDER: FuelLabel[] = ['Petrol', 'Hybrid', 'Electric'];

export function bodyLabelOf(bodyType: string): BodyLabel {
  switch (bodyType.trim().toLowerCase()) {
    case 'suv':
      return 'SUV';
    case 'sedan':
      return 'Sedan';
    case 'mpv':
    case 'minivan':
      return 'MPV';
    case 'pickup':
    case 'pickup truck':
      return 'Pickup';
    default:
      return 'Other';
  }
}

/** A fuel text containing "electric" is electric (plug-in hybrids too), else "hybrid", else petrol (diesel too). */
export function fuelLabelOf(fuel: string): FuelLabel {
  const text = fuel.toLowerCase();
  if (text.includes('electric')) return 'Electric';
  if (text.includes('hybrid')) return 'Hybrid';
  return 'Petrol';
}

const slug = (text: string): string =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '') || 'other';

export interface FilterFacts {
  make: string;
  bodyType: string;
  fuel: string;
}

export function buildFilterGroups(listings: readonly FilterFacts[]): FilterGroup[] {
  // One option per make regardless of letter case; the most common spelling wins, then the first seen.
  const makes = new Map<string, Map<string, number>>();
  const bodies = new Set<BodyLabel>();
  const fuels = new Set<FuelLabel>();
  for (const l of listings) {
    const make = l.make.trim();
    if (make !== '') {
      const key = make.toLowerCase();
      const spellings = makes.get(key) ?? new Map<string, number>();
      spellings.set(make, (spellings.get(make) ?? 0) + 1);
      makes.set(key, spellings);
    }
    bodies.add(bodyLabelOf(l.bodyType));
    fuels.add(fuelLabelOf(l.fuel));
  }
  const makeOptions = [...makes.values()]
    .map((spellings) => {
      let best = '';
      let count = -1;
      for (const [spelling, n] of spellings) {
        if (n > count) {
          best = spelling;
          count = n;
        }
      }
      return best;
    })
    .sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }))
    .map((make) => ({ id: `make-${slug(make)}`, label: make, value: make }));
  const groups: FilterGroup[] = [];
  if (makeOptions.length > 0) groups.push({ id: 'make', label: 'Make', options: makeOptions });
  const bodyOptions = BODY_ORDER.filter((b) => bodies.has(b)).map((b) => ({
    id: `body-${b.toLowerCase()}`,
    label: b,
    value: b.toLowerCase(),
  }));
  if (bodyOptions.length > 0) groups.push({ id: 'bodyType', label: 'Body type', options: bodyOptions });
  const fuelOptions = FUEL_ORDER.filter((f) => fuels.has(f)).map((f) => ({
    id: `fuel-${f.toLowerCase()}`,
    label: f,
    value: f.toLowerCase(),
  }));
  if (fuelOptions.length > 0) groups.push({ id: 'fuel', label: 'Fuel', options: fuelOptions });
  return groups;
}

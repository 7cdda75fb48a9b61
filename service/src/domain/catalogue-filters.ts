import { type ClassValues, LISTING_FILTERS, type ListingFilterEntry } from './listing-filters.js';

/**
 * Catalogue filter groups of a market with the number of served listings each option selects.
 *
 * `groups` are the quick filters, with labels the app's chips understand: make names as the listings
 * write them, body types only as "SUV", "Sedan", "MPV", "Pickup" or "Other", fuels only as "Petrol",
 * "Hybrid" or "Electric" (the classes the app reads the texts as, so an option appears only when a
 * listing matches it). `refinements` are further groups (transmission) for a full filter form. Each
 * option's `value` is what the listings request takes for its group's filter.
 */
export interface FilterOption {
  id: string;
  label: string;
  value: string;
  count: number;
}

export interface FilterGroup {
  id: string;
  label: string;
  options: FilterOption[];
}

export interface FilterSet {
  groups: FilterGroup[];
  refinements: FilterGroup[];
}

/** One counted value: `key` is what listings are grouped by, `text` one spelling of it. */
export interface CountedValue {
  key: string;
  text: string;
  count: number;
}

/** The counted values of each counted filter of the listings, by its query parameter. */
export type FilterCounts = Readonly<Partial<Record<string, readonly CountedValue[]>>>;

const slug = (text: string): string =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '') || 'other';

/**
 * One option per key, labelled with its most common spelling (then the first in name order), counting
 * every spelling; sorted by label without regard to case.
 */
function spelledOptions(values: readonly CountedValue[], prefix: string): FilterOption[] {
  const byKey = new Map<string, { count: number; best: string; bestCount: number }>();
  for (const value of values) {
    if (value.key === '') continue;
    const entry = byKey.get(value.key) ?? { count: 0, best: value.text.trim(), bestCount: -1 };
    entry.count += value.count;
    const text = value.text.trim();
    if (value.count > entry.bestCount || (value.count === entry.bestCount && text < entry.best)) {
      entry.best = text;
      entry.bestCount = value.count;
    }
    byKey.set(value.key, entry);
  }
  return [...byKey.values()]
    .sort((a, b) => a.best.localeCompare(b.best, 'en', { sensitivity: 'base' }))
    .map((e) => ({ id: `${prefix}-${slug(e.best)}`, label: e.best, value: e.best, count: e.count }));
}

function classOptions(values: readonly CountedValue[], labels: ClassValues, prefix: string): FilterOption[] {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value.key, (counts.get(value.key) ?? 0) + value.count);
  return labels
    .filter(([key]) => (counts.get(key) ?? 0) > 0)
    .map(([key, label]) => ({ id: `${prefix}-${key}`, label, value: key, count: counts.get(key)! }));
}

/** The groups of the counted filters, in the filter table's order; a group without options is left out. */
export function buildFilterGroups(counts: FilterCounts): FilterSet {
  const set: FilterSet = { groups: [], refinements: [] };
  for (const entry of LISTING_FILTERS as readonly ListingFilterEntry[]) {
    const counting = entry.counting;
    if (!counting) continue;
    const values = counts[entry.param] ?? [];
    const options =
      entry.values.kind === 'class'
        ? classOptions(values, entry.values.values, counting.prefix)
        : spelledOptions(values, counting.prefix);
    if (options.length > 0) set[counting.place].push({ id: counting.id, label: counting.label, options });
  }
  return set;
}

import type { ListingSearch } from '../../data/access/listings';
import type { VehicleSummary } from '../../data/vehicle';
import { currencyPrefix } from '../../l10n/currency';

/** The orders the service offers; `relevance` is its search rank with a text, newest first without. */
export const sortOrders = [
  'relevance',
  'price_asc',
  'price_desc',
  'year_desc',
  'mileage_asc',
  'newest',
] as const;
export type SortOrder = (typeof sortOrders)[number];

/** The statuses a shopper can narrow by ("published" is what the app calls available). */
export type ServedStatus = 'published' | 'reserved' | 'sold';

/** What the results are narrowed by besides the search text; every filter given must hold. */
export interface SearchFilters {
  readonly make?: string;
  readonly model?: string;
  readonly bodyType?: string;
  readonly fuel?: string;
  readonly transmission?: string;
  /** `manual`, or `automatic` for every other gearbox. */
  readonly gearbox?: string;
  /** A part of the location: a city or state ("Selangor"). */
  readonly place?: string;
  readonly colour?: string;
  /** Inclusive bounds in minor units of the market's currency, years and kilometres. */
  readonly priceMin?: number;
  readonly priceMax?: number;
  readonly yearMin?: number;
  readonly yearMax?: number;
  readonly mileageMax?: number;
  readonly status?: ServedStatus;
  /** "Certified": no listing matches. */
  readonly certified?: true;
  /** Words of a catalogue option the app has no filter for, searched for as text. */
  readonly keyword?: string;
}

/** A search as the address keeps it: the text, the filters and the order. */
export interface SearchState {
  readonly q: string;
  readonly filters: SearchFilters;
  readonly sort: SortOrder;
  /** Search the text as typed, without reading filters or corrections out of it. */
  readonly literal?: true;
}

export const emptySearch: SearchState = Object.freeze({
  q: '',
  filters: Object.freeze({}),
  sort: 'relevance',
});

const lower = (text: string) => text.trim().toLowerCase();

type TextKey =
  'make' | 'model' | 'bodyType' | 'fuel' | 'transmission' | 'gearbox' | 'colour' | 'place' | 'keyword';
type NumberKey = 'priceMin' | 'priceMax' | 'yearMin' | 'yearMax' | 'mileageMax';

/**
 * One filter of the results, described once: what the address and the service call it, its values,
 * whether the service is asked for it by name, the catalogue group the filters sheet chooses it from,
 * how a listing held on the device is tested against it, and whether it names values of one market.
 */
export type AppFilter =
  | {
      readonly key: TextKey;
      readonly kind: 'text';
      /** The only values it takes; an address with another one leaves it out. */
      readonly values?: readonly string[];
      /** Asked of the service by its name; otherwise its words join the search text. */
      readonly asked: boolean;
      /**
       * A choice of the filters sheet, titled by the selection text `title`, from this catalogue group
       * (or the `fixed` values without it).
       */
      readonly sheet?: {
        readonly group: string;
        readonly title: 'make' | 'bodyType' | 'fuel' | 'transmission' | 'colour';
        readonly fixed?: Readonly<Record<string, string>>;
      };
      readonly holds: (listing: VehicleSummary, value: string) => boolean;
      /** Its values are one market's (a make, a model, a place): dropped when the market changes. */
      readonly perMarket?: boolean;
    }
  | {
      readonly key: NumberKey;
      readonly kind: 'number';
      readonly asked: true;
      readonly holds: (listing: VehicleSummary, value: number) => boolean;
    };

export const bodyTypeLabels: Record<string, string> = {
  suv: 'SUV',
  sedan: 'Sedan',
  mpv: 'MPV',
  pickup: 'Pickup',
  other: 'Other',
};

export const fuelLabels: Record<string, string> = {
  petrol: 'Petrol',
  hybrid: 'Hybrid',
  electric: 'Electric',
};

const year = (listing: VehicleSummary) => listing.year;

/** Every filter, in the order the address, the chips and the sheet list them. */
export const APP_FILTERS: readonly AppFilter[] = [
  {
    key: 'make',
    kind: 'text',
    asked: true,
    sheet: { group: 'make', title: 'make' },
    perMarket: true,
    holds: (l, v) => lower(l.make) === lower(v),
  },
  { key: 'model', kind: 'text', asked: true, perMarket: true, holds: (l, v) => lower(l.model) === lower(v) },
  {
    key: 'bodyType',
    kind: 'text',
    values: Object.keys(bodyTypeLabels),
    asked: true,
    sheet: { group: 'bodyType', title: 'bodyType', fixed: bodyTypeLabels },
    holds: (l, v) => l.bodyType === v,
  },
  {
    key: 'fuel',
    kind: 'text',
    values: Object.keys(fuelLabels),
    asked: true,
    sheet: { group: 'fuel', title: 'fuel', fixed: fuelLabels },
    holds: (l, v) => l.fuel === v,
  },
  {
    key: 'transmission',
    kind: 'text',
    asked: true,
    sheet: { group: 'transmission', title: 'transmission' },
    perMarket: true,
    holds: (l, v) => lower(l.transmission) === lower(v),
  },
  {
    key: 'gearbox',
    kind: 'text',
    values: ['automatic', 'manual'],
    asked: true,
    holds: (l, v) => (lower(l.transmission) === 'manual') === (v === 'manual'),
  },
  {
    key: 'colour',
    kind: 'text',
    asked: true,
    sheet: { group: 'colour', title: 'colour' },
    holds: (l, v) => lower(l.colour ?? '') === lower(v),
  },
  {
    key: 'place',
    kind: 'text',
    asked: true,
    perMarket: true,
    holds: (l, v) => l.location.split(',').map(lower).includes(lower(v)),
  },
  {
    key: 'keyword',
    kind: 'text',
    asked: false,
    holds: (l, v) => `${l.make} ${l.model} ${l.bodyType} ${l.fuel}`.toLowerCase().includes(v.toLowerCase()),
  },
  { key: 'priceMin', kind: 'number', asked: true, holds: (l, v) => l.priceMinor >= v },
  { key: 'priceMax', kind: 'number', asked: true, holds: (l, v) => l.priceMinor <= v },
  {
    key: 'yearMin',
    kind: 'number',
    asked: true,
    holds: (l, v) => (year(l) ?? Number.NEGATIVE_INFINITY) >= v,
  },
  {
    key: 'yearMax',
    kind: 'number',
    asked: true,
    holds: (l, v) => (year(l) ?? Number.POSITIVE_INFINITY) <= v,
  },
  { key: 'mileageMax', kind: 'number', asked: true, holds: (l, v) => l.mileageKm <= v },
];

const STATUSES: readonly ServedStatus[] = ['published', 'reserved', 'sold'];

/** The address query of a search ("" for the plain list): only what differs from the defaults. */
export function encodeSearch(search: SearchState): string {
  const params = new URLSearchParams();
  const q = search.q.trim();
  if (q !== '') params.set('q', q);
  for (const filter of APP_FILTERS) {
    const value = search.filters[filter.key];
    if (value !== undefined && value !== '') params.set(filter.key, String(value));
  }
  if (search.filters.status) params.set('status', search.filters.status);
  if (search.filters.certified) params.set('certified', '1');
  if (search.sort !== 'relevance') params.set('sort', search.sort);
  if (search.literal && q !== '') params.set('literal', '1');
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

const wholeNumber = (text: string | null): number | undefined => {
  if (text === null || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
};

/** The search of an address query; values that cannot be right are left out. */
export function decodeSearch(query: string): SearchState {
  const params = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query);
  const filters: { -readonly [K in keyof SearchFilters]: SearchFilters[K] } = {};
  for (const filter of APP_FILTERS) {
    if (filter.kind === 'number') {
      const value = wholeNumber(params.get(filter.key));
      if (value !== undefined) filters[filter.key] = value;
      continue;
    }
    const value = params.get(filter.key)?.trim().slice(0, 100);
    if (value && (filter.values === undefined || filter.values.includes(value))) filters[filter.key] = value;
  }
  const status = params.get('status');
  if (status && (STATUSES as readonly string[]).includes(status)) filters.status = status as ServedStatus;
  if (params.get('certified') === '1') filters.certified = true;
  const sort = params.get('sort');
  const q = (params.get('q') ?? '').trim().slice(0, 200);
  return {
    q,
    filters,
    sort: sort && (sortOrders as readonly string[]).includes(sort) ? (sort as SortOrder) : 'relevance',
    ...(params.get('literal') === '1' && q !== '' ? { literal: true as const } : {}),
  };
}

export function sameFilters(a: SearchFilters, b: SearchFilters): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof SearchFilters)[]);
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

export function sameSearch(a: SearchState, b: SearchState): boolean {
  return (
    a.q.trim() === b.q.trim() &&
    a.sort === b.sort &&
    (a.literal ?? false) === (b.literal ?? false) &&
    sameFilters(a.filters, b.filters)
  );
}

/**
 * The service's query for a search, or `undefined` when nothing can match ("Certified", or a status
 * other than available on the available-only page).
 */
export function serviceQuery(search: SearchState, availableOnly: boolean): ListingSearch | undefined {
  const { filters } = search;
  if (filters.certified) return undefined;
  if (availableOnly && filters.status !== undefined && filters.status !== 'published') return undefined;
  const query: Record<string, string> = {};
  const q = [search.q.trim(), filters.keyword ?? ''].filter((t) => t !== '').join(' ');
  if (q !== '') query.q = q.slice(0, 200);
  for (const filter of APP_FILTERS) {
    const value = filters[filter.key];
    if (filter.asked && value !== undefined) query[filter.key] = String(value);
  }
  const status = availableOnly ? 'published' : filters.status;
  if (status) query.status = status;
  if (search.sort !== 'relevance') query.sort = search.sort;
  if (search.literal && query.q !== undefined) query.literal = 'true';
  return query;
}

// ---- chips ----

/** Of a catalogue filter group the chips use its id and its options' labels and values. */
export interface ChipGroup {
  readonly id: string;
  readonly options: readonly { readonly label: string; readonly value?: string | undefined }[];
}

export interface Chip {
  readonly label: string;
  readonly filters: SearchFilters;
}

export const allCarsLabel = 'All cars';
export const availableLabel = 'Available';

/** "Under RM 100k" in ringgit, "Under SGD 100k" in Singapore dollars: thousands of whole units. */
export function moneyChipLabel(currencyCode: string, thousands: number): string {
  return `Under ${currencyPrefix(currencyCode)} ${thousands}k`;
}

/** The filter of "Under … Nk": whole units below N·1000 + 1, so N,000.99 still matches. */
export function underFilter(thousands: number): SearchFilters {
  return { priceMax: thousands * 1000 * 100 + 99 };
}

/**
 * What a chip selects. The fixed labels come first (in this letter case); a catalogue option selects
 * the listings of its make, body type, fuel or transmission; an option of any other group is
 * searched for as words.
 */
export function chipFilters(label: string, group?: ChipGroup['id'], value?: string): SearchFilters {
  switch (label) {
    case 'SUV':
      return { bodyType: 'suv' };
    case 'Electric':
      return { fuel: 'electric' };
    case 'Certified':
      return { certified: true };
    case 'Available':
      return { status: 'published' };
    case 'Sold':
      return { status: 'sold' };
  }
  if (label.toLowerCase() === 'all cars') return {};
  const chosen = (value ?? label).trim();
  switch (group) {
    case 'make':
      return { make: chosen };
    case 'bodyType':
      return Object.hasOwn(bodyTypeLabels, chosen.toLowerCase())
        ? { bodyType: chosen.toLowerCase() }
        : { keyword: label };
    case 'fuel':
      return Object.hasOwn(fuelLabels, chosen.toLowerCase())
        ? { fuel: chosen.toLowerCase() }
        : { keyword: label };
    case 'transmission':
      return { transmission: chosen };
    default:
      return { keyword: label };
  }
}

/**
 * The chips: "All cars", every catalogue option in order (or, without any group, "SUV", "Electric",
 * "Under … 100k" in the market's currency and "Certified"), and "Available" on the available-only page.
 */
export function chipsFor(groups: readonly ChipGroup[], availableOnly: boolean, currencyCode: string): Chip[] {
  const chips: Chip[] = [{ label: allCarsLabel, filters: {} }];
  for (const group of groups) {
    for (const option of group.options) {
      chips.push({ label: option.label, filters: chipFilters(option.label, group.id, option.value) });
    }
  }
  if (groups.length === 0) {
    chips.push(
      { label: 'SUV', filters: chipFilters('SUV') },
      { label: 'Electric', filters: chipFilters('Electric') },
      { label: moneyChipLabel(currencyCode, 100), filters: underFilter(100) },
      { label: 'Certified', filters: chipFilters('Certified') },
    );
  }
  if (availableOnly) chips.push({ label: availableLabel, filters: chipFilters(availableLabel) });
  return chips;
}

/**
 * The indexes of the chips shown selected: the first whose filters are exactly the current ones; when
 * none is, every chip whose filters are among the current ones (SUV stays marked once the sheet
 * has added a price range to it).
 */
export function selectedChipIndexes(chips: readonly Chip[], filters: SearchFilters): number[] {
  const exact = chips.findIndex((chip) => sameFilters(chip.filters, filters));
  if (exact >= 0) return [exact];
  const within = (chip: Chip) => {
    const keys = Object.keys(chip.filters) as (keyof SearchFilters)[];
    return keys.length > 0 && keys.every((key) => chip.filters[key] === filters[key]);
  };
  return chips.flatMap((chip, index) => (within(chip) ? [index] : []));
}

// ---- on the device, when the service cannot be reached ----

/** Whether a held listing passes the filters, the way the service decides it. */
export function matchesFilters(listing: VehicleSummary, filters: SearchFilters): boolean {
  if (filters.certified) return false;
  for (const filter of APP_FILTERS) {
    if (filter.kind === 'number') {
      const value = filters[filter.key];
      if (value !== undefined && !filter.holds(listing, value)) return false;
    } else {
      const value = filters[filter.key];
      if (value !== undefined && !filter.holds(listing, value)) return false;
    }
  }
  if (filters.status !== undefined) {
    const status = filters.status === 'published' ? 'available' : filters.status;
    if (listing.status !== status) return false;
  }
  return true;
}

const created = (listing: VehicleSummary) => listing.createdAt?.epochMs ?? 0;

/** Where a status stands in the default order: a car that can be bought first, a sold one last. */
const statusRank = (listing: VehicleSummary) =>
  listing.status === 'available' ? 0 : listing.status === 'reserved' ? 1 : 2;

const comparators: Record<SortOrder, ((a: VehicleSummary, b: VehicleSummary) => number) | undefined> = {
  relevance: (a, b) => statusRank(a) - statusRank(b),
  newest: (a, b) => created(b) - created(a),
  price_asc: (a, b) => a.priceMinor - b.priceMinor,
  price_desc: (a, b) => b.priceMinor - a.priceMinor,
  year_desc: (a, b) => (b.year ?? 0) - (a.year ?? 0),
  mileage_asc: (a, b) => a.mileageKm - b.mileageKm,
};

/** Held listings in a search's order (relevance keeps the order they are held in within each status). */
export function sortedLocally(listings: readonly VehicleSummary[], sort: SortOrder): VehicleSummary[] {
  const compare = comparators[sort];
  return compare ? [...listings].sort(compare) : [...listings];
}

// ---- how a search reads ----

/** The fixed choices of the filters sheet when the catalogue gives no group: their values, worded by the sheet. */

/** Whether a search narrows the list at all (only such searches are worth keeping as recent). */
export function isNarrowed(search: SearchState): boolean {
  return search.q.trim() !== '' || Object.keys(search.filters).length > 0;
}

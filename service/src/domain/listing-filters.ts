/**
 * The filters of a listing page, each described once: its query parameter, what its values are, the
 * column it compares, and how its options are counted for the catalogue filters. The listings route's
 * schema (and so the OpenAPI document), the SQL of a page and the catalogue filter counts all read
 * this table; a new filter is a new entry (and the migration of its column, when it has one).
 */

import type { ReadFilterName } from './query-reading.js';

/** A class filter's values with their labels, in the order the catalogue lists them. */
export type ClassValues = readonly (readonly [value: string, label: string])[];

export type FilterValues =
  /** Free text of at most 100 characters, compared trimmed and regardless of ASCII letter case. */
  | { readonly kind: 'name' }
  /** One of fixed values. */
  | { readonly kind: 'class'; readonly values: ClassValues }
  /** A whole number from 0 (minor units, kilometres). */
  | { readonly kind: 'amount' }
  /** A year from 1 to 9999. */
  | { readonly kind: 'year' };

export type FilterComparison =
  /** The column equals the value (a name in lower case). */
  | { readonly kind: 'equals'; readonly column: string }
  /** The column is at least, or at most, the value. */
  | { readonly kind: 'atLeast' | 'atMost'; readonly column: string }
  /**
   * The value (a name in lower case) equals one of the columns: a place is a location's city or its
   * state ("Shah Alam" or "Selangor" of "Shah Alam, Selangor").
   */
  | { readonly kind: 'either'; readonly columns: readonly string[] };

/** How the options of a filter are counted for the catalogue filters. */
export interface FilterCounting {
  /** Quick filters (`groups`) or further groups for the full filter form (`refinements`). */
  readonly place: 'groups' | 'refinements';
  /** The group's id and label, and the prefix of its options' ids. */
  readonly id: string;
  readonly label: string;
  readonly prefix: string;
  /** Listings are counted by the compared column; `spelling` is the column a name is written in. */
  readonly spelling?: string;
}

export interface ListingFilterEntry {
  /** The query parameter. */
  readonly param: string;
  /** What a message names it by: "Body type must be one of: …". */
  readonly label: string;
  readonly values: FilterValues;
  readonly compare: FilterComparison;
  readonly counting?: FilterCounting;
  /** A search text can be read as this filter ("SUV", "under 50k", "Penang"). */
  readonly readable?: true;
}

export const BODY_CLASS_VALUES: ClassValues = [
  ['suv', 'SUV'],
  ['sedan', 'Sedan'],
  ['mpv', 'MPV'],
  ['pickup', 'Pickup'],
  ['other', 'Other'],
];
export const FUEL_CLASS_VALUES: ClassValues = [
  ['petrol', 'Petrol'],
  ['hybrid', 'Hybrid'],
  ['electric', 'Electric'],
];
export const GEARBOX_VALUES: ClassValues = [
  ['automatic', 'Automatic'],
  ['manual', 'Manual'],
];
export const STATUS_VALUES: ClassValues = [
  ['published', 'Available'],
  ['reserved', 'Reserved'],
  ['sold', 'Sold'],
];

/** Every filter of a listing page, in the order the catalogue lists the counted ones. */
export const LISTING_FILTERS = [
  {
    param: 'status',
    label: 'Status',
    values: { kind: 'class', values: STATUS_VALUES },
    compare: { kind: 'equals', column: 'status' },
  },
  {
    param: 'make',
    readable: true,
    label: 'Make',
    values: { kind: 'name' },
    compare: { kind: 'equals', column: 'makeKey' },
    counting: { place: 'groups', id: 'make', label: 'Make', prefix: 'make', spelling: 'make' },
  },
  {
    param: 'model',
    label: 'Model',
    values: { kind: 'name' },
    compare: { kind: 'equals', column: 'modelKey' },
  },
  {
    param: 'transmission',
    label: 'Transmission',
    values: { kind: 'name' },
    compare: { kind: 'equals', column: 'transmissionKey' },
    counting: {
      place: 'refinements',
      id: 'transmission',
      label: 'Transmission',
      prefix: 'transmission',
      spelling: 'transmission',
    },
  },
  {
    param: 'bodyType',
    readable: true,
    label: 'Body type',
    values: { kind: 'class', values: BODY_CLASS_VALUES },
    compare: { kind: 'equals', column: 'bodyClass' },
    counting: { place: 'groups', id: 'bodyType', label: 'Body type', prefix: 'body' },
  },
  {
    param: 'fuel',
    readable: true,
    label: 'Fuel',
    values: { kind: 'class', values: FUEL_CLASS_VALUES },
    compare: { kind: 'equals', column: 'fuelClass' },
    counting: { place: 'groups', id: 'fuel', label: 'Fuel', prefix: 'fuel' },
  },
  {
    param: 'gearbox',
    readable: true,
    label: 'Gearbox',
    values: { kind: 'class', values: GEARBOX_VALUES },
    compare: { kind: 'equals', column: 'gearboxClass' },
  },
  {
    param: 'colour',
    readable: true,
    label: 'Colour',
    values: { kind: 'name' },
    compare: { kind: 'equals', column: 'colourKey' },
    counting: { place: 'refinements', id: 'colour', label: 'Colour', prefix: 'colour', spelling: 'colour' },
  },
  {
    param: 'place',
    readable: true,
    label: 'Place',
    values: { kind: 'name' },
    compare: { kind: 'either', columns: ['cityKey', 'stateKey'] },
  },
  {
    param: 'priceMin',
    readable: true,
    label: 'Minimum price',
    values: { kind: 'amount' },
    compare: { kind: 'atLeast', column: 'priceMinor' },
  },
  {
    param: 'priceMax',
    readable: true,
    label: 'Maximum price',
    values: { kind: 'amount' },
    compare: { kind: 'atMost', column: 'priceMinor' },
  },
  {
    param: 'yearMin',
    readable: true,
    label: 'Earliest year',
    values: { kind: 'year' },
    compare: { kind: 'atLeast', column: 'year' },
  },
  {
    param: 'yearMax',
    readable: true,
    label: 'Latest year',
    values: { kind: 'year' },
    compare: { kind: 'atMost', column: 'year' },
  },
  {
    param: 'mileageMax',
    readable: true,
    label: 'Maximum mileage',
    values: { kind: 'amount' },
    compare: { kind: 'atMost', column: 'mileageKm' },
  },
] as const satisfies readonly ListingFilterEntry[];

export type ListingFilterParam = (typeof LISTING_FILTERS)[number]['param'];

/** The parameters a search text can be read as. */
export type ReadableFilterParam = Extract<(typeof LISTING_FILTERS)[number], { readable: true }>['param'];

/** Stops the build when an entry marked readable is not a filter a reading sets, or the reverse. */
export const READABLE_FILTERS_MATCH_READING: [ReadableFilterParam] extends [ReadFilterName]
  ? [ReadFilterName] extends [ReadableFilterParam]
    ? true
    : never
  : never = true;

type ValueOf<E> = E extends { values: { kind: 'class'; values: readonly (readonly [infer V, string])[] } }
  ? V
  : E extends { values: { kind: 'amount' | 'year' } }
    ? number
    : string;

/** What a listing page can be narrowed by; every filter given must hold. */
export type ListingFilters = {
  [E in (typeof LISTING_FILTERS)[number] as E['param']]?: ValueOf<E> | undefined;
};

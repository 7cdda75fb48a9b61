import { parseNumberField } from '../../l10n/number-field';
import type { SearchFilters } from './search-filters';

/** The "Filters" sheet's fields as typed; money in whole units of the market's currency. */
export interface FiltersForm {
  readonly make: string;
  readonly bodyType: string;
  readonly fuel: string;
  readonly transmission: string;
  readonly priceMin: string;
  readonly priceMax: string;
  readonly yearMin: string;
  readonly yearMax: string;
  readonly mileageMax: string;
}

export type NumberField = 'priceMin' | 'priceMax' | 'yearMin' | 'yearMax' | 'mileageMax';

export const emptyForm: FiltersForm = {
  make: '',
  bodyType: '',
  fuel: '',
  transmission: '',
  priceMin: '',
  priceMax: '',
  yearMin: '',
  yearMax: '',
  mileageMax: '',
};

const text = (n: number | undefined) => (n === undefined ? '' : String(n));

/** The form showing `filters`. A price bound shows its whole units (a maximum of N·100 + 99 shows N). */
export function formOf(filters: SearchFilters): FiltersForm {
  return {
    make: filters.make ?? '',
    bodyType: filters.bodyType ?? '',
    fuel: filters.fuel ?? '',
    transmission: filters.transmission ?? '',
    priceMin: text(filters.priceMin === undefined ? undefined : Math.ceil(filters.priceMin / 100)),
    priceMax: text(filters.priceMax === undefined ? undefined : Math.floor(filters.priceMax / 100)),
    yearMin: text(filters.yearMin),
    yearMax: text(filters.yearMax),
    mileageMax: text(filters.mileageMax),
  };
}

/**
 * A whole number as typed, in any of the app's digits, with digit grouping allowed ("100,000",
 * "100 000"); undefined when empty.
 */
function wholeNumber(entry: string): number | undefined | 'invalid' {
  if (entry.trim() === '') return undefined;
  const value = parseNumberField(entry);
  return value === undefined || value < 0 || !Number.isSafeInteger(value) ? 'invalid' : value;
}

/** Why a field is refused: the entry of the selection texts that says it. */
export type FormMessage = 'enterWholeNumber' | 'maximumBelowMinimum' | 'enterYear';

/** The first model year a car can have; the last is next year. */
export const FIRST_YEAR = 1886;
export const lastYear = (now: Date): number => now.getFullYear() + 1;

export type FormResult =
  | { readonly ok: true; readonly filters: SearchFilters }
  | { readonly ok: false; readonly errors: Readonly<Partial<Record<NumberField, FormMessage>>> };

/**
 * The filters of a filled form, or the error of every field that holds no acceptable value. A price
 * maximum of N whole units keeps prices up to N.99; what the form has no field for is dropped, except
 * the status chosen by a chip and a model of the same make. Years run from 1886 to next year.
 */
export function filtersOf(form: FiltersForm, before: SearchFilters, now = new Date()): FormResult {
  const numbers: Partial<Record<NumberField, number>> = {};
  const errors: Partial<Record<NumberField, FormMessage>> = {};
  for (const field of ['priceMin', 'priceMax', 'yearMin', 'yearMax', 'mileageMax'] as const) {
    const value = wholeNumber(form[field]);
    if (value === 'invalid') errors[field] = 'enterWholeNumber';
    else if (value !== undefined) numbers[field] = value;
  }
  for (const field of ['yearMin', 'yearMax'] as const) {
    const year = numbers[field];
    if (year !== undefined && (year < FIRST_YEAR || year > lastYear(now))) errors[field] = 'enterYear';
  }
  for (const [low, high] of [
    ['priceMin', 'priceMax'],
    ['yearMin', 'yearMax'],
  ] as const) {
    const [a, b] = [numbers[low], numbers[high]];
    if (a !== undefined && b !== undefined && b < a && errors[high] === undefined) {
      errors[high] = 'maximumBelowMinimum';
    }
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const make = form.make.trim();
  const filters: { -readonly [K in keyof SearchFilters]: SearchFilters[K] } = {};
  if (make !== '') filters.make = make;
  if (make !== '' && before.model !== undefined && before.make?.toLowerCase() === make.toLowerCase()) {
    filters.model = before.model;
  }
  if (form.bodyType !== '') filters.bodyType = form.bodyType;
  if (form.fuel !== '') filters.fuel = form.fuel;
  if (form.transmission.trim() !== '') filters.transmission = form.transmission.trim();
  if (numbers.priceMin !== undefined) filters.priceMin = numbers.priceMin * 100;
  if (numbers.priceMax !== undefined) filters.priceMax = numbers.priceMax * 100 + 99;
  if (numbers.yearMin !== undefined) filters.yearMin = numbers.yearMin;
  if (numbers.yearMax !== undefined) filters.yearMax = numbers.yearMax;
  if (numbers.mileageMax !== undefined) filters.mileageMax = numbers.mileageMax;
  if (before.status !== undefined) filters.status = before.status;
  return { ok: true, filters };
}

import { parseNumberField } from '../../l10n/number-field';
import { APP_FILTERS, type AppFilter, type SearchFilters } from './search-filters';

export type NumberField = 'priceMin' | 'priceMax' | 'yearMin' | 'yearMax' | 'mileageMax';
const NUMBER_FIELDS: readonly NumberField[] = ['priceMin', 'priceMax', 'yearMin', 'yearMax', 'mileageMax'];

/** The filters the sheet offers as choices (make, body type…), in the filter table's order. */
export const choiceFilters = APP_FILTERS.filter(
  (f): f is Extract<AppFilter, { kind: 'text' }> & { sheet: object } =>
    f.kind === 'text' && f.sheet !== undefined,
);

/**
 * The "Filters" sheet's fields as typed: a choice per filter of `choiceFilters` by its key, and the
 * number fields; money in whole units of the market's currency.
 */
export type FiltersForm = Readonly<Record<NumberField, string>> & { readonly [choice: string]: string };

export const emptyForm: FiltersForm = Object.fromEntries(
  [...choiceFilters.map((f) => f.key), ...NUMBER_FIELDS].map((field) => [field, '']),
) as FiltersForm;

const text = (n: number | undefined) => (n === undefined ? '' : String(n));

/** The form showing `filters`. A price bound shows its whole units (a maximum of N·100 + 99 shows N). */
export function formOf(filters: SearchFilters): FiltersForm {
  return {
    ...Object.fromEntries(choiceFilters.map((f) => [f.key, filters[f.key] ?? ''])),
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
 * the status chosen by a chip, a model of the same make, and the gearbox and place read out of the
 * search text. Years run from 1886 to next year.
 */
export function filtersOf(form: FiltersForm, before: SearchFilters, now = new Date()): FormResult {
  const numbers: Partial<Record<NumberField, number>> = {};
  const errors: Partial<Record<NumberField, FormMessage>> = {};
  for (const field of NUMBER_FIELDS) {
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
  const filters: { -readonly [K in keyof SearchFilters]: SearchFilters[K] } = {};
  for (const choice of choiceFilters) {
    const value = (form[choice.key] ?? '').trim();
    if (value !== '') filters[choice.key] = value;
  }
  const make = filters.make ?? '';
  if (make !== '' && before.model !== undefined && before.make?.toLowerCase() === make.toLowerCase()) {
    filters.model = before.model;
  }
  // Read out of the search text, shown as chips, with no field here: they stay.
  if (before.gearbox !== undefined) filters.gearbox = before.gearbox;
  if (before.place !== undefined) filters.place = before.place;
  if (numbers.priceMin !== undefined) filters.priceMin = numbers.priceMin * 100;
  if (numbers.priceMax !== undefined) filters.priceMax = numbers.priceMax * 100 + 99;
  if (numbers.yearMin !== undefined) filters.yearMin = numbers.yearMin;
  if (numbers.yearMax !== undefined) filters.yearMax = numbers.yearMax;
  if (numbers.mileageMax !== undefined) filters.mileageMax = numbers.mileageMax;
  if (before.status !== undefined) filters.status = before.status;
  return { ok: true, filters };
}

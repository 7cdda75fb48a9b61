import type { RecentSearch } from '../../data/recent-searches';
import type { VehicleFactWords } from '../../data/vehicle-texts';
import { currencyPrefix, wholeNumber, wholeUnits } from '../../l10n/currency';
import type { TextsOf } from '../../l10n/texts';
import type { selectionTexts } from '../../l10n/texts/selection';
import {
  type Chip,
  decodeSearch,
  type SearchFilters,
  type SearchState,
  type SortOrder,
} from './search-filters';

export type SelectionTexts = TextsOf<typeof selectionTexts>;

/** The words of the selection screen in one language: its texts and the car facts' words. */
export interface SelectionWords {
  readonly t: SelectionTexts;
  readonly facts: VehicleFactWords;
  readonly locale: string;
}

const sortKeys: Record<SortOrder, keyof SelectionTexts> = {
  relevance: 'sortRelevance',
  price_asc: 'sortPriceAsc',
  price_desc: 'sortPriceDesc',
  year_desc: 'sortYearDesc',
  mileage_asc: 'sortMileageAsc',
  newest: 'sortNewest',
};

export function sortText(order: SortOrder, { t }: SelectionWords): string {
  return t[sortKeys[order]] as string;
}

function statusText(status: string, t: SelectionTexts): string {
  return status === 'published' ? t.available : status === 'sold' ? t.sold : t.reserved;
}

/**
 * What a chip says: its filters in the language's words. A chip of one body type, fuel, gearbox or status,
 * "All cars", "Certified" and an "Under … k" chip are worded by us; a make, a model and searched words
 * are names and keep the chip's own label.
 */
export function chipText(chip: Chip, words: SelectionWords): string {
  const { t, facts } = words;
  const f: SearchFilters = chip.filters;
  const keys = Object.keys(f);
  if (keys.length === 0) return t.allCars;
  if (keys.length !== 1) return chip.label;
  if (f.bodyType !== undefined) return facts.bodyType(f.bodyType);
  if (f.fuel !== undefined && (f.fuel === 'petrol' || f.fuel === 'hybrid' || f.fuel === 'electric'))
    return facts.fuel(f.fuel);
  if (f.transmission !== undefined) return facts.gearbox(chip.label);
  if (f.status !== undefined) return statusText(f.status, t);
  if (f.certified) return t.certified;
  const under = /^Under (.+)$/.exec(chip.label);
  if (f.priceMax !== undefined && under?.[1]) return t.under(under[1]);
  return chip.label;
}

/** An option of a catalogue group in the filters sheet: a body type, fuel or gearbox in our words. */
export function optionText(groupId: string, value: string, label: string, { facts }: SelectionWords): string {
  switch (groupId) {
    case 'bodyType':
      return facts.bodyType(value.toLowerCase());
    case 'fuel': {
      const fuel = value.toLowerCase();
      return fuel === 'petrol' || fuel === 'hybrid' || fuel === 'electric' ? facts.fuel(fuel) : label;
    }
    case 'transmission':
      return facts.gearbox(label);
    default:
      return label;
  }
}

/** A search in a few words, for the recent searches: "honda · SUV · Up to RM 100,000 · Lowest price". */
export function searchText(search: SearchState, currencyCode: string, words: SelectionWords): string {
  const { t, facts, locale } = words;
  const f = search.filters;
  const grouped = (n: number) => wholeNumber(n, locale);
  const money = (minor: number) => `${currencyPrefix(currencyCode)} ${grouped(Math.floor(minor / 100))}`;
  const parts: string[] = [];
  if (search.q.trim() !== '') parts.push(search.q.trim());
  if (f.make) parts.push(f.model ? `${f.make} ${f.model}` : f.make);
  else if (f.model) parts.push(f.model);
  if (f.bodyType) parts.push(facts.bodyType(f.bodyType));
  if (f.fuel) parts.push(optionText('fuel', f.fuel, f.fuel, words));
  if (f.transmission) parts.push(facts.gearbox(f.transmission));
  if (f.gearbox) parts.push(facts.gearbox(f.gearbox));
  if (f.colour) parts.push(f.colour);
  if (f.place) parts.push(f.place);
  if (f.keyword) parts.push(f.keyword);
  if (f.priceMin !== undefined && f.priceMax !== undefined)
    parts.push(`${money(f.priceMin)}–${grouped(Math.floor(f.priceMax / 100))}`);
  else if (f.priceMax !== undefined) parts.push(t.upTo(money(f.priceMax)));
  else if (f.priceMin !== undefined) parts.push(t.from(money(f.priceMin)));
  if (f.yearMin !== undefined && f.yearMax !== undefined)
    parts.push(f.yearMin === f.yearMax ? `${f.yearMin}` : `${f.yearMin}–${f.yearMax}`);
  else if (f.yearMin !== undefined) parts.push(t.yearOrNewer(f.yearMin));
  else if (f.yearMax !== undefined) parts.push(t.yearOrOlder(f.yearMax));
  if (f.mileageMax !== undefined) parts.push(t.upTo(facts.mileage(f.mileageMax)));
  if (f.status) parts.push(statusText(f.status, t));
  if (f.certified) parts.push(t.certified);
  if (search.sort !== 'relevance') parts.push(sortText(search.sort, words));
  return parts.length > 0 ? parts.join(' · ') : t.allCars;
}

/**
 * A recent search in the current language: its text and filters worded now, not as they read when it
 * was made. An entry kept without its currency and with amounts keeps the words it was kept with.
 */
export function recentSearchText(search: RecentSearch, words: SelectionWords): string {
  const state = decodeSearch(search.query);
  const hasAmounts = state.filters.priceMin !== undefined || state.filters.priceMax !== undefined;
  if (search.currency === undefined && hasAmounts) return search.label;
  return searchText(state, search.currency ?? 'MYR', words);
}

/** A removable chip above the results: the filters it stands for and what it says. */
export interface FilterChip {
  readonly names: readonly (keyof SearchFilters)[];
  readonly label: string;
}

/** An amount in minor units as a chip writes it: "RM 50k" for whole thousands, else "RM 52,500". */
export function chipMoney(minor: number, currencyCode: string, locale: string): string {
  const units = wholeUnits(minor);
  const amount =
    units >= 1000 && units % 1000 === 0
      ? `${wholeNumber(units / 1000, locale)}k`
      : wholeNumber(units, locale);
  return `${currencyPrefix(currencyCode)} ${amount}`;
}

/** One chip per filter in force (a range as one chip), in the order the filters sheet lists them. */
export function filterChips(
  filters: SearchFilters,
  currencyCode: string,
  words: SelectionWords,
): FilterChip[] {
  const { t, facts, locale } = words;
  const f = filters;
  const money = (minor: number) => chipMoney(minor, currencyCode, locale);
  const chips: FilterChip[] = [];
  const add = (names: (keyof SearchFilters)[], label: string) => chips.push({ names, label });
  if (f.make !== undefined) add(['make'], f.make);
  if (f.model !== undefined) add(['model'], f.model);
  if (f.bodyType !== undefined) add(['bodyType'], facts.bodyType(f.bodyType));
  if (f.fuel !== undefined) add(['fuel'], optionText('fuel', f.fuel, f.fuel, words));
  if (f.gearbox !== undefined) add(['gearbox'], facts.gearbox(f.gearbox));
  if (f.transmission !== undefined) add(['transmission'], facts.gearbox(f.transmission));
  if (f.colour !== undefined) add(['colour'], f.colour);
  if (f.place !== undefined) add(['place'], f.place);
  if (f.priceMin !== undefined && f.priceMax !== undefined)
    add(['priceMin', 'priceMax'], t.between(money(f.priceMin), money(f.priceMax)));
  else if (f.priceMax !== undefined) add(['priceMax'], t.under(money(f.priceMax)));
  else if (f.priceMin !== undefined) add(['priceMin'], t.from(money(f.priceMin)));
  if (f.yearMin !== undefined && f.yearMax !== undefined)
    add(
      ['yearMin', 'yearMax'],
      f.yearMin === f.yearMax ? String(f.yearMin) : t.between(String(f.yearMin), String(f.yearMax)),
    );
  else if (f.yearMin !== undefined) add(['yearMin'], t.yearOrNewer(f.yearMin));
  else if (f.yearMax !== undefined) add(['yearMax'], t.yearOrOlder(f.yearMax));
  if (f.mileageMax !== undefined) add(['mileageMax'], t.under(facts.mileage(f.mileageMax)));
  if (f.keyword !== undefined) add(['keyword'], f.keyword);
  return chips;
}

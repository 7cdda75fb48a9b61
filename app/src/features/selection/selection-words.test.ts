import { describe, expect, it } from 'vitest';
import { vehicleFactWords } from '../../data/vehicle-texts';
import type { AppLocale } from '../../l10n/app-localizations';
import { textsIn } from '../../l10n/texts';
import { selectionTexts } from '../../l10n/texts/selection';
import { chipsFor, emptySearch, type SearchFilters, type SearchState } from './search-filters';
import {
  chipText,
  filterChips,
  optionText,
  recentSearchText,
  type SelectionWords,
  searchText,
} from './selection-words';

const words = (locale: AppLocale): SelectionWords => ({
  t: textsIn(selectionTexts, locale),
  facts: vehicleFactWords(locale),
  locale,
});

describe('how a search reads', () => {
  it.each([
    ['en', emptySearch, 'MYR', 'All cars'],
    ['en', { q: 'honda city', filters: {}, sort: 'relevance' }, 'MYR', 'honda city'],
    [
      'en',
      { q: '', filters: { make: 'Honda', bodyType: 'suv', priceMax: 10_000_099 }, sort: 'price_asc' },
      'SGD',
      'Honda · SUV · Up to SGD 100,000 · Lowest price',
    ],
    [
      'en',
      { q: 'x', filters: { priceMin: 2_000_000, priceMax: 5_000_099, yearMin: 2019 }, sort: 'relevance' },
      'MYR',
      'x · RM 20,000–50,000 · 2019 or newer',
    ],
    [
      'zh',
      {
        q: '',
        filters: { make: 'Toyota', fuel: 'hybrid', mileageMax: 60_000, status: 'sold' },
        sort: 'newest',
      },
      'MYR',
      'Toyota · 混合动力 · 最高 60,000 公里 · 已售出 · 最新上架',
    ],
    [
      'ar',
      {
        q: '',
        filters: { bodyType: 'sedan', priceMax: 20_000_099, transmission: 'Manual' },
        sort: 'relevance',
      },
      'AED',
      'سيدان · يدوي · حتى AED 200,000',
    ],
  ] as [AppLocale, SearchState, string, string][])(
    'in %s, %j in %s reads %j',
    (locale, search, code, text) => {
      expect(searchText(search, code, words(locale))).toBe(text);
    },
  );
});

describe('the chips and options in a language', () => {
  const groups = [
    { id: 'make', options: [{ label: 'Perodua' }] },
    { id: 'bodyType', options: [{ label: 'Sedan', value: 'sedan' }] },
    { id: 'fuel', options: [{ label: 'Electric', value: 'electric' }] },
    { id: 'transmission', options: [{ label: 'CVT', value: 'CVT' }] },
    { id: 'colour', options: [{ label: 'White' }] },
  ];

  it.each([
    ['en', ['All cars', 'Perodua', 'Sedan', 'Electric', 'CVT', 'White', 'Available']],
    ['zh', ['全部车辆', 'Perodua', '轿车', '纯电动', '无级变速', 'White', '在售']],
    ['ar', ['كل السيارات', 'Perodua', 'سيدان', 'كهربائية', 'CVT', 'White', 'متاحة']],
  ] as [AppLocale, string[]][])('in %s word what we know and keep names', (locale, texts) => {
    expect(chipsFor(groups, true, 'MYR').map((chip) => chipText(chip, words(locale)))).toEqual(texts);
  });

  it('words the fallback chips, the money chip in the market’s currency', () => {
    expect(chipsFor([], false, 'AED').map((chip) => chipText(chip, words('ar')))).toEqual([
      'كل السيارات',
      'SUV',
      'كهربائية',
      'أقل من AED 100k',
      'معتمدة',
    ]);
  });

  it.each([
    ['bodyType', 'pickup', 'Pickup', '皮卡'],
    ['fuel', 'petrol', 'Petrol', '汽油'],
    ['fuel', 'diesel', 'Diesel', 'Diesel'],
    ['make', 'Honda', 'Honda', 'Honda'],
  ])('words the %s option %s', (group, value, label, text) => {
    expect(optionText(group, value, label, words('zh'))).toBe(text);
  });
});

describe('the comparison lines', () => {
  it.each([
    ['en', 1, '1 car ready to compare', '1 of 3 slots used · Maximum 3 vehicles'],
    ['en', 2, '2 cars ready to compare', '2 of 3 slots used · Maximum 3 vehicles'],
    ['zh', 3, '3 台车可对比', '已用 3/3 个位置 · Maximum 3 vehicles'],
    ['ar', 1, 'سيارة واحدة جاهزة للمقارنة', '1 من 3 أماكن مستخدمة · Maximum 3 vehicles'],
    ['ar', 2, 'سيارتان جاهزتان للمقارنة', '2 من 3 أماكن مستخدمة · Maximum 3 vehicles'],
    ['ar', 3, '3 سيارات جاهزة للمقارنة', '3 من 3 أماكن مستخدمة · Maximum 3 vehicles'],
  ] as [AppLocale, number, string, string][])(
    'in %s count %i compared cars',
    (locale, count, tray, slots) => {
      const { t } = words(locale);
      expect(t.readyToCompare(count)).toBe(tray);
      expect(t.slotsUsed(count, 'Maximum 3 vehicles')).toBe(slots);
    },
  );
});

describe('the chips of the filters in force', () => {
  it.each([
    ['en', { bodyType: 'suv', priceMax: 5_000_000 }, 'MYR', ['SUV', 'Under RM 50k']],
    ['en', { priceMin: 5_000_000, priceMax: 8_000_000 }, 'MYR', ['RM 50k–RM 80k']],
    ['en', { priceMin: 5_250_000 }, 'SGD', ['From SGD 52,500']],
    ['en', { yearMin: 2020, yearMax: 2020, mileageMax: 50_000 }, 'MYR', ['2020', 'Under 50,000 km']],
    ['en', { yearMin: 2015, yearMax: 2020 }, 'MYR', ['2015–2020']],
    ['en', { make: 'Honda', gearbox: 'manual', place: 'Selangor' }, 'MYR', ['Honda', 'Manual', 'Selangor']],
    [
      'zh',
      { fuel: 'electric', priceMax: 5_000_000, yearMin: 2018 },
      'MYR',
      ['纯电动', 'RM 50k 以下', '2018 年或更新'],
    ],
    ['ar', { priceMax: 5_000_000 }, 'MYR', ['أقل من RM 50k']],
  ] as [AppLocale, SearchFilters, string, string[]][])(
    '%s: %j in %s are %j',
    (locale, filters, currency, labels) => {
      expect(filterChips(filters, currency, words(locale)).map((c) => c.label)).toEqual(labels);
    },
  );

  it('stand for a range as one chip, removed as one', () => {
    expect(
      filterChips({ priceMin: 1, priceMax: 2, yearMax: 2020 }, 'MYR', words('en')).map((c) => c.names),
    ).toEqual([['priceMin', 'priceMax'], ['yearMax']]);
  });
});

describe('a recent search', () => {
  it.each([
    // Made in English, shown in Chinese: the filters are worded again.
    [
      { query: '?make=Honda&bodyType=suv&sort=price_asc', label: 'Honda · SUV · Lowest price' },
      'zh',
      'Honda · SUV · 价格最低',
    ],
    // Its amounts in the currency it was made in, whatever the market is now.
    [
      { query: '?priceMax=10000000', label: 'Up to SGD 100,000', currency: 'SGD' },
      'ar',
      searchText({ q: '', filters: { priceMax: 10_000_000 }, sort: 'relevance' }, 'SGD', words('ar')),
    ],
    // Kept before its currency was, with an amount: its own words stay.
    [{ query: '?priceMax=10000000', label: 'Up to RM 100,000' }, 'zh', 'Up to RM 100,000'],
  ] as const)('%j in %s reads %j', (search, locale, text) => {
    expect(recentSearchText(search, words(locale))).toBe(text);
  });
});

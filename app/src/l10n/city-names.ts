import type { AppLocale } from './app-localizations';

/** The city shown while the selected market is not known (yet): the first market's. */
export const HOME_CITY = 'Kuala Lumpur';

/**
 * The Chinese and Arabic names of the markets' cities, by the name the service gives them (English). The
 * service names its markets in English whatever the language asked for, and the app shows a market's city
 * from here both online and offline, so the two never differ.
 */
const CITY_NAMES: ReadonlyMap<string, Readonly<Record<Exclude<AppLocale, 'en'>, string>>> = new Map([
  ['Kuala Lumpur', { zh: '吉隆坡', ar: 'كوالالمبور' }],
  ['George Town', { zh: '乔治市', ar: 'جورج تاون' }],
  ['Johor Bahru', { zh: '新山', ar: 'جوهور باهرو' }],
  ['Singapore', { zh: '新加坡', ar: 'سنغافورة' }],
  ['Dubai', { zh: '迪拜', ar: 'دبي' }],
  ['Abu Dhabi', { zh: '阿布扎比', ar: 'أبوظبي' }],
]);

/** A market's city in the shopper's language; a city without a name of its own here keeps the service's. */
export function cityName(city: string, locale: AppLocale): string {
  if (locale === 'en') return city;
  return CITY_NAMES.get(city)?.[locale] ?? city;
}

/** The city of the market with `slug` in the shopper's language; the home city while that market is not known. */
export function marketCityName(
  markets: readonly { readonly slug: string; readonly city: string }[],
  slug: string,
  locale: AppLocale,
): string {
  return cityName(markets.find((market) => market.slug === slug)?.city ?? HOME_CITY, locale);
}

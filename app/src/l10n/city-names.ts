import { type AppLocale, lookupAppLocalizations } from './app-localizations';

/** The city shown while the selected market is not known (yet): the first market's. */
export const HOME_CITY = 'Kuala Lumpur';

/**
 * A market's city in the shopper's language, from the language's catalogue; a city without a name of
 * its own there keeps the service's. The app shows every market's city through here, online and
 * offline, so the two never differ.
 */
export function cityName(city: string, locale: AppLocale): string {
  return lookupAppLocalizations(locale).cityName(city);
}

/** The city of the market with `slug` in the shopper's language; the home city while that market is not known. */
export function marketCityName(
  markets: readonly { readonly slug: string; readonly city: string }[],
  slug: string,
  locale: AppLocale,
): string {
  return cityName(markets.find((market) => market.slug === slug)?.city ?? HOME_CITY, locale);
}

import type { AppLocale } from '../../l10n/app-localizations';
import { cityName } from '../../l10n/city-names';

/** The language drop-down's items, each written in its own language. */
export const languageOptions: readonly { readonly locale: AppLocale; readonly label: string }[] = [
  { locale: 'en', label: 'English' },
  { locale: 'zh', label: '中文' },
  { locale: 'ar', label: 'العربية' },
];

/** The city of the current market in the shopper's language, or the slug itself while no market of that slug is known. */
export function marketLabel(
  markets: readonly { slug: string; city: string }[],
  marketSlug: string,
  locale: AppLocale,
): string {
  const market = markets.find((m) => m.slug === marketSlug);
  return market ? cityName(market.city, locale) : marketSlug;
}

export interface StatBoxValue {
  readonly value: string;
  readonly label: string;
}

/** The three boxes: saved cars, cars in the comparison and the (not yet counted) viewings. */
export function statBoxes(
  favoriteIds: ReadonlySet<string>,
  compareIds: readonly string[],
  viewingsLabel: string,
  labels: { readonly saved: string; readonly compare: string } = { saved: 'Saved', compare: 'Compare' },
): readonly StatBoxValue[] {
  return [
    { value: String(favoriteIds.size), label: labels.saved },
    { value: String(compareIds.length), label: labels.compare },
    { value: '—', label: viewingsLabel },
  ];
}

/** The language chosen in the drop-down, or undefined for anything that is not one of its items. */
export function languageChoice(value: string): AppLocale | undefined {
  return languageOptions.find((o) => o.locale === value)?.locale;
}

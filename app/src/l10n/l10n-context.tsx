import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from 'react';
import { type AppLocale, type AppLocalizations, lookupAppLocalizations } from './app-localizations';
import { currency } from './currency';
import { date, type ZonedInstant } from './date';
import { languageCodeOf } from './language-codes';
import { type TextsOf, type TextTable, textsIn } from './texts';

export type TextDirection = 'ltr' | 'rtl';

/** What a screen needs for its localised texts and its date and money formats. */
export interface L10n {
  readonly l10n: AppLocalizations;
  readonly locale: AppLocale;
  readonly dir: TextDirection;
  /** The date only, in the "yMMMd" form of the current language (Jan 5, 2025), in the instant's own zone. */
  date(instant: ZonedInstant | Date): string;
  /** A whole-unit amount with its currency prefix ("RM 1,000", "SGD 1,000"). */
  currency(amount: number | bigint, currencyCode: string): string;
}

const L10nContext = createContext<L10n | null>(null);

export function directionOf(locale: string): TextDirection {
  return languageCodeOf(locale) === 'ar' ? 'rtl' : 'ltr';
}

export function makeL10n(locale: AppLocale): L10n {
  const l10n = lookupAppLocalizations(locale);
  return {
    l10n,
    locale: l10n.localeName,
    dir: directionOf(locale),
    date: (instant) => date(instant, l10n.localeName),
    currency: (amount, code) => currency(amount, code, l10n.localeName),
  };
}

/**
 * Gives every screen below it the catalogue of `locale` and sets the document's language and direction,
 * so a language switch shows the new texts and layout in the same render.
 */
export function L10nProvider({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const value = useMemo(() => makeL10n(locale), [locale]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = value.locale;
    root.dir = value.dir;
  }, [value]);
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

/** The current language's catalogue and formats; an error outside an `L10nProvider`. */
export function useL10n(): L10n {
  const value = useContext(L10nContext);
  if (!value) throw new Error('useL10n() needs an L10nProvider above it');
  return value;
}

/** One table of the screens' catalogue in the current language. */
export function useTexts<T extends TextTable>(table: T): TextsOf<T> {
  return textsIn(table, useL10n().locale);
}

import { deprecatedLanguages } from './deprecated-languages.generated';

/**
 * A language code after normalisation: lower case, and a deprecated subtag of the IANA registry replaced by
 * its preferred value ("iw" gives "he", "tnf" gives "prs"). The platform's `Intl.Locale` is not used for
 * this: some engines map these codes differently from the registry.
 */
export function normalizeLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return deprecatedLanguages[lower] ?? lower;
}

/** The normalised language subtag of a locale tag such as "zh-Hant-TW" or "en_US"; country and script ignored. */
export function languageCodeOf(localeTag: string): string {
  return normalizeLanguageCode(localeTag.trim().split(/[-_]/)[0] ?? '');
}

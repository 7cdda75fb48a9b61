import type { AppLocale } from './app-localizations';
import { wholeNumber } from './currency';
import { languageCodeOf } from './language-codes';
import { formsSettled } from './split-forms';

/**
 * The catalogue of the screens' texts is a set of tables, one module per screen or area under `texts/`.
 * Each entry carries its three languages side by side, so a text is added in one place and a table
 * that lacks a language does not type-check. An entry with values is a function of them that gives
 * the three forms; each language keeps its own word order, plural forms and digits.
 */
export interface Forms {
  readonly en: string;
  readonly zh: string;
  readonly ar: string;
}

export type TextEntry = Forms | ((...values: never[]) => Forms);

export type TextTable = Readonly<Record<string, TextEntry>>;

/** A table as one language reads it: a text for each plain entry, a function for each entry with values. */
export type TextsOf<T extends TextTable> = {
  readonly [K in keyof T]: T[K] extends (...values: infer A) => Forms ? (...values: A) => string : string;
};

/** Declares a table; the identity, there for the type check of its entries. */
export function defineTexts<const T extends TextTable>(table: T): T {
  return table;
}

const resolved = new WeakMap<TextTable, Map<AppLocale, unknown>>();

/** The texts of `table` in `locale`, made once per table and language. */
export function textsIn<T extends TextTable>(table: T, locale: AppLocale): TextsOf<T> {
  let byLocale = resolved.get(table);
  if (!byLocale) {
    byLocale = new Map();
    resolved.set(table, byLocale);
  }
  const known = byLocale.get(locale);
  if (known) return known as TextsOf<T>;
  const texts: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(table)) {
    texts[key] =
      typeof entry === 'function'
        ? (...values: never[]) => (entry as (...v: never[]) => Forms)(...values)[locale]
        : entry[locale];
  }
  const frozen = Object.freeze(texts) as TextsOf<T>;
  // Read before its language's forms arrived (an early failure's message), a table is not kept, so the
  // screens read it in that language once the forms are there.
  if (formsSettled(locale)) byLocale.set(locale, frozen);
  return frozen;
}

/** The language of the app a locale tag asks for ("ar-AE" gives "ar"); English for any other. */
export function appLocaleOf(localeTag: string): AppLocale {
  const code = languageCodeOf(localeTag);
  return code === 'zh' || code === 'ar' ? code : 'en';
}

/** A whole number in each language's digits and grouping ("1,234", "1,234", "١٬٢٣٤"). */
export function numerals(value: number): Forms {
  return { en: wholeNumber(value, 'en'), zh: wholeNumber(value, 'zh'), ar: wholeNumber(value, 'ar') };
}

const pluralRules = new Map<AppLocale, Intl.PluralRules>();

/** The plural category `count` takes in `locale` ("one", "two", "few", …), from `Intl.PluralRules`. */
export function pluralCategory(locale: AppLocale, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    pluralRules.set(locale, rules);
  }
  return rules.select(count);
}

/**
 * The form of `count` in `locale`: the form of its plural category, else `other`. Arabic tells zero,
 * one, two, few (3–10), many (11–99) and other apart; English one and other; Chinese has only other.
 */
export function plural(
  locale: AppLocale,
  count: number,
  forms: Partial<Record<Intl.LDMLPluralRule, string>> & { other: string },
): string {
  return forms[pluralCategory(locale, count)] ?? forms.other;
}

import type { AppLocale } from './app-localizations';

type OtherLocale = Exclude<AppLocale, 'en'>;

/** The Chinese and Arabic forms of the screens' plain texts, by entry, once brought in. */
const held: Partial<Record<OtherLocale, Readonly<Record<string, string>>>> = {};

/** Whether any table holds split entries (only the production build makes them). */
let splitting = false;

/**
 * A plain entry of a text table whose Chinese and Arabic forms live apart from its English one (the
 * production build puts them in one chunk per language, see the build's `splitTextTables`), read once
 * `holdForms` has brought them; until then an entry reads in English.
 */
class SplitForms {
  readonly en: string;
  readonly #entry: string;

  constructor(en: string, entry: string) {
    this.en = en;
    this.#entry = entry;
  }

  get zh(): string {
    return held.zh?.[this.#entry] ?? this.en;
  }

  get ar(): string {
    return held.ar?.[this.#entry] ?? this.en;
  }
}

/** The forms of the entry named `entry` ("home.viewAll"), its English one at hand. */
export function splitForms(en: string, entry: string): SplitForms {
  splitting = true;
  return new SplitForms(en, entry);
}

/**
 * Whether every entry reads in `locale` as it will from now on: English always, another language once
 * its forms are held (or where no entry is split). A table read in that language before then reads its
 * split entries in English, and must be read again later.
 */
export function formsSettled(locale: AppLocale): boolean {
  return locale === 'en' || !splitting || held[locale] !== undefined;
}

/** Holds a language's forms of every split entry; called before the app switches to that language. */
export function holdForms(locale: OtherLocale, forms: Readonly<Record<string, string>>): void {
  held[locale] = forms;
}

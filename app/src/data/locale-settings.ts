import { languageCodeOf, normalizeLanguageCode } from '../l10n/language-codes';
import type { PreferencesStore } from '../platform/preferences';

export type AppLanguage = 'en' | 'zh' | 'ar';

export const LOCALE_KEY = 'morpe.locale.v1';

/** The saved language choice and the matching of any locale to a supported language. */
export class LocaleSettings {
  /** In matching order: English, Chinese, Arabic. */
  static readonly supportedLanguages: readonly AppLanguage[] = Object.freeze(['en', 'zh', 'ar'] as const);

  readonly #preferences: PreferencesStore;

  constructor(preferences: PreferencesStore) {
    this.#preferences = preferences;
  }

  /**
   * The supported language matching a locale tag ("zh-Hant-TW" gives "zh"), comparing normalised language
   * codes only; "en" when none matches.
   */
  static resolve(locale: string): AppLanguage {
    const code = languageCodeOf(locale);
    return (
      LocaleSettings.supportedLanguages.find((language) => normalizeLanguageCode(language) === code) ?? 'en'
    );
  }

  /**
   * The language to use: the saved choice when there is one (a stored code that is not supported gives
   * English and is left as it is), otherwise the device's locale. Store errors reach the caller.
   */
  async read(deviceLocale: string): Promise<AppLanguage> {
    const stored = await this.#preferences.getString(LOCALE_KEY);
    if (stored === undefined) return LocaleSettings.resolve(deviceLocale);
    // The stored value is a bare language code, never a full tag.
    const code = normalizeLanguageCode(stored);
    return LocaleSettings.supportedLanguages.find((language) => language === code) ?? 'en';
  }

  /** Stores the resolved language's code. */
  async save(locale: string): Promise<void> {
    await this.#preferences.setString(LOCALE_KEY, LocaleSettings.resolve(locale));
  }
}

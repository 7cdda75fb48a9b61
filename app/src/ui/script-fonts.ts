import type { AppLocale } from '../l10n/app-localizations';

let chinese: Promise<unknown> | undefined;

/**
 * Brings in the type a language needs beyond the shipped Latin and Arabic faces: the Chinese faces' rules
 * load the first time the app speaks Chinese (and stay). Their font files are fetched by the browser only
 * for the characters a screen shows.
 */
export function loadScriptFonts(locale: AppLocale): void {
  if (locale !== 'zh' || chinese !== undefined) return;
  chinese = import('./fonts/chinese-type.css').catch(() => {
    // Offline before the rules were ever fetched: the device's own type stands in; try again next time.
    chinese = undefined;
  });
}

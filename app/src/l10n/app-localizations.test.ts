import { describe, expect, it } from 'vitest';
import { loadAppLocalizations, lookupAppLocalizations, supportedLanguages } from './app-localizations';
import { AppLocalizationsAr } from './app-localizations-ar';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsZh } from './app-localizations-zh';

describe('catalogue lookup', () => {
  it('has English at hand, and Chinese and Arabic once loaded (English meanwhile)', async () => {
    expect(loadAppLocalizations('en-GB')).toBeUndefined();
    expect(lookupAppLocalizations('ar')).toBe(AppLocalizationsEn);
    await Promise.all([loadAppLocalizations('zh-CN'), loadAppLocalizations('ar')]);
    expect(loadAppLocalizations('ar-AE')).toBeUndefined();
    expect(lookupAppLocalizations('ar')).toBe(AppLocalizationsAr);
    expect(() => loadAppLocalizations('de')).toThrow('unsupported locale "de"');
  });

  it.each([
    ['en', AppLocalizationsEn],
    ['zh', AppLocalizationsZh],
    ['ar', AppLocalizationsAr],
    ['zh-Hant-TW', AppLocalizationsZh],
    ['ar_EG', AppLocalizationsAr],
    ['EN-gb', AppLocalizationsEn],
  ])('%s gives its language', (locale, catalogue) => {
    expect(lookupAppLocalizations(locale)).toBe(catalogue);
  });

  it.each(['de', 'fr-FR', '', 'iw'])('refuses %j naming the locale', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}"`,
    );
  });

  it('declares the languages in the order en, zh, ar', () => {
    expect(supportedLanguages).toEqual(['en', 'zh', 'ar']);
  });
});

describe('catalogue entries', () => {
  it('joins values with each language’s word order', () => {
    expect(AppLocalizationsEn.carsFound(4)).toBe('4 cars found');
    expect(AppLocalizationsEn.carsFound(1)).toBe('1 cars found');
    expect(AppLocalizationsZh.carsFound(4)).toBe('找到 4 台车');
    expect(AppLocalizationsAr.carsFound(4)).toBe('تم العثور على 4 سيارة');
    expect(AppLocalizationsEn.updateRequiredMessage('2.1.0')).toBe(
      'morpe 2.1.0 is required to continue. Download and install it to keep using the app.',
    );
    expect(AppLocalizationsZh.updateReadyMessage('2.1.0')).toBe('morpe 2.1.0 已下载完成，可以安装。');
    expect(AppLocalizationsAr.tcoVersionLine('v3', 'Jan 1, 2026')).toBe('الإصدار v3 · السريان Jan 1, 2026');
    expect(AppLocalizationsEn.lastUpdated('Jan 5, 2025')).toBe('Last updated Jan 5, 2025');
  });

  it.each([
    [AppLocalizationsEn, 'MYR', 'Explore informational MYR ownership costs for this car.'],
    [AppLocalizationsZh, 'MYR', '查看这台车的信息性马币持有成本估算。'],
    [AppLocalizationsAr, 'MYR', 'استكشف تكاليف ملكية السيارة التقديرية بالرينغيت الماليزي.'],
    [AppLocalizationsEn, 'SGD', 'Explore informational SGD ownership costs for this car.'],
    [AppLocalizationsZh, 'SGD', '查看这台车的信息性 SGD 持有成本估算。'],
    [AppLocalizationsAr, 'SGD', 'استكشف تكاليف ملكية السيارة التقديرية بعملة SGD.'],
    [AppLocalizationsZh, 'RM', '查看这台车的信息性 RM 持有成本估算。'],
  ])('names the currency of the cost planner in %#: %s', (catalogue, code, text) => {
    expect(catalogue.costPlannerIntro(code)).toBe(text);
  });

  it('has a non-empty text for every entry in every language', () => {
    for (const catalogue of [AppLocalizationsEn, AppLocalizationsZh, AppLocalizationsAr]) {
      for (const [key, value] of Object.entries(catalogue)) {
        const text = typeof value === 'function' ? value('X', 'Y') : value;
        expect(typeof text === 'string' && text.length > 0, `${catalogue.localeName}.${key}`).toBe(true);
      }
    }
  });
});

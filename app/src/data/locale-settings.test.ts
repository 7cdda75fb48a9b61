import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences';
import { LOCALE_KEY, LocaleSettings } from './locale-settings';

describe('resolving a locale', () => {
  it.each([
    ['zh-Hant-TW', 'zh'],
    ['zh_CN', 'zh'],
    ['ar-EG', 'ar'],
    ['EN-us', 'en'],
    ['fr-FR', 'en'],
    ['he', 'en'],
    ['cmn', 'en'],
    ['', 'en'],
  ])('%s resolves to %s', (tag, expected) => {
    expect(LocaleSettings.resolve(tag)).toBe(expected);
  });

  it('lists English, Chinese, Arabic in that order', () => {
    expect(LocaleSettings.supportedLanguages).toEqual(['en', 'zh', 'ar']);
  });
});

describe('reading and saving the language', () => {
  it.each([
    ['nothing stored, Chinese of Taiwan', undefined, 'zh-Hant-TW', 'zh'],
    ['nothing stored, French', undefined, 'fr', 'en'],
    ['stored ar, device English', 'ar', 'en-US', 'ar'],
    ['stored de', 'de', 'zh-CN', 'en'],
  ])('%s gives %s', async (_name, stored, device, expected) => {
    const preferences = new MemoryPreferencesStore(stored === undefined ? {} : { [LOCALE_KEY]: stored });
    await expect(new LocaleSettings(preferences).read(device)).resolves.toBe(expected);
    expect(preferences.entries.get(LOCALE_KEY)).toBe(stored);
  });

  it.each([
    ['zh-CN', 'zh'],
    ['ar-SA', 'ar'],
    ['de-DE', 'en'],
  ])('saving %s stores %s', async (locale, code) => {
    const preferences = new MemoryPreferencesStore();
    await new LocaleSettings(preferences).save(locale);
    expect(preferences.entries.get(LOCALE_KEY)).toBe(code);
  });
});

/*
 * These tables pin what the service answers for a request: `languageOf` turns an `Accept-Language`
 * value into one of three codes, and `inLanguage` turns an English sentence into that language.
 * The two are tested apart, so the second table passes the language in directly. Both are pure
 * functions, so the rows share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { inLanguage, type Language, languageOf } from './sentences.js';

describe('the language of a request', () => {
  // Rows cover a missing and a blank header, a tag with script and country, ranking by quality,
  // exclusion by `q=0`, and a repeated header given as an array.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['ar', 'ar'],
    ['zh', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['ar-AE,ar;q=0.9,en;q=0.8', 'ar'],
    ['de-DE,de;q=0.9,zh;q=0.5,ar;q=0.4', 'zh'],
    ['en;q=0.2, ar;q=0.7', 'ar'],
    ['fr, de', 'en'],
    ['ar;q=0', 'en'],
    [['zh', 'ar'], 'zh'],
  ] as [string | string[] | undefined, Language][])('%j asks for %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('a sentence in a language', () => {
  // Rows mix exact sentences, patterned ones and bare units. `Colour` has no translated label and
  // stays English inside a Chinese sentence; the last row matches nothing and comes back
  // unchanged.
  it.each([
    ['This vehicle is no longer available.', 'ar', 'هذه السيارة لم تعد متاحة.'],
    ['This vehicle is no longer available.', 'zh', '这台车已不再出售。'],
    ['This vehicle is no longer available.', 'en', 'This vehicle is no longer available.'],
    ['Page size is required.', 'zh', '每页数量为必填项。'],
    ['Page size must be between 1 and 100.', 'ar', 'يجب أن يكون حجم الصفحة بين 1 و100.'],
    ['Mileage must be between 0 and 2,000,000 km.', 'zh', '里程必须在 0 到 2,000,000 公里之间。'],
    ['Year must be between 1886 and 2027.', 'zh', '年份必须在 1886 到 2027 之间。'],
    ['Colour must be one of: red, blue.', 'zh', 'Colour必须是以下之一：red, blue。'],
    [
      'You can save up to 50 cars. Remove one to save another.',
      'ar',
      'يمكنك حفظ 50 سيارة كحد أقصى. أزل واحدة لحفظ أخرى.',
    ],
    ['sen a year', 'zh', '仙/年'],
    ['This saved search no longer exists.', 'ar', 'هذا البحث المحفوظ لم يعد موجودًا.'],
    [
      'You can save up to 20 searches. Remove one to save another.',
      'zh',
      '最多可保存 20 个搜索。请先移除一个再保存。',
    ],
    ['fils/kWh', 'ar', 'فلس/kWh'],
    ['cents', 'zh', '分'],
    [
      'Choose a target below the current price of RM 68,000.',
      'zh',
      '请选择低于当前价格 RM 68,000 的目标价。',
    ],
    ['A sentence of nobody’s.', 'ar', 'A sentence of nobody’s.'],
  ] as [string, Language, string][])('%j in %s', (sentence, language, text) => {
    expect(inLanguage(sentence, language)).toBe(text);
  });
});

import { describe, expect, it } from 'vitest';
import type { AppLocale } from './app-localizations';
import { defineTexts, type Forms, numerals, plural, type TextTable, textsIn } from './texts';

const sample = defineTexts({
  title: { en: 'Saved cars', zh: '收藏的车', ar: 'السيارات المحفوظة' },
  count: (count: number) => {
    const n = numerals(count);
    return {
      en: plural('en', count, { one: `${n.en} car`, other: `${n.en} cars` }),
      zh: `${n.zh} 台车`,
      ar: plural('ar', count, {
        zero: 'لا سيارات',
        one: 'سيارة واحدة',
        two: 'سيارتان',
        few: `${n.ar} سيارات`,
        other: `${n.ar} سيارة`,
      }),
    };
  },
});

describe('a table of texts', () => {
  const cases: [AppLocale, string, [number, string][]][] = [
    [
      'en',
      'Saved cars',
      [
        [0, '0 cars'],
        [1, '1 car'],
        [1234, '1,234 cars'],
      ],
    ],
    [
      'zh',
      '收藏的车',
      [
        [1, '1 台车'],
        [2, '2 台车'],
        [1234, '1,234 台车'],
      ],
    ],
    [
      'ar',
      'السيارات المحفوظة',
      [
        [0, 'لا سيارات'],
        [2, 'سيارتان'],
        [7, '7 سيارات'],
      ],
    ],
    [
      'ar',
      'السيارات المحفوظة',
      [
        [1, 'سيارة واحدة'],
        [11, '11 سيارة'],
        [100, '100 سيارة'],
      ],
    ],
  ];
  it.each(cases)('reads in %s with its plural forms', (locale, title, counts) => {
    const texts = textsIn(sample, locale);
    expect(texts.title).toBe(title);
    for (const [count, text] of counts) expect(texts.count(count)).toBe(text);
  });

  it('is made once per table and language', () => {
    expect(textsIn(sample, 'ar')).toBe(textsIn(sample, 'ar'));
    expect(textsIn(sample, 'ar')).not.toBe(textsIn(sample, 'en'));
  });
});

const tables = import.meta.glob<Record<string, TextTable>>('./texts/*.ts', { eager: true });
const languages: readonly AppLocale[] = ['en', 'zh', 'ar'];

/** Sample values for entries with values: "3" reads as a count and as a word alike. */
function formsOf(entry: TextTable[string]): Forms {
  if (typeof entry !== 'function') return entry;
  const call = entry as (...values: unknown[]) => Forms;
  return call(...Array.from({ length: call.length }, () => '3'));
}

describe('every table of the catalogue', () => {
  it('has a text in each language for each entry', () => {
    const empty: string[] = [];
    let count = 0;
    for (const [file, module] of Object.entries(tables)) {
      for (const table of Object.values(module)) {
        for (const [key, entry] of Object.entries(table)) {
          count++;
          const forms = formsOf(entry);
          for (const language of languages) {
            if (forms[language].trim() === '') empty.push(`${file} ${key} ${language}`);
          }
        }
      }
    }
    expect(count).toBeGreaterThan(0);
    expect(empty).toEqual([]);
  });
});

/*
 * Checks the normalisation of language codes at three levels: single codes, whole locale tags, and
 * the generated table behind both. The table is rebuilt through the generator script and compared
 * with the committed module.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { deprecatedLanguages as fromRegistry, renderModule } from '../../scripts/generate-language-codes';
import { deprecatedLanguages } from './deprecated-languages.generated';
import { languageCodeOf, normalizeLanguageCode } from './language-codes';

describe('normalising language codes', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['drw', 'prs'],
    ['tnf', 'prs'],
    ['IW', 'he'],
    ['cmn', 'cmn'],
    ['en', 'en'],
    ['zh', 'zh'],
    ['ar', 'ar'],
  ])('%s becomes %s', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });

  // Surrounding spaces are trimmed before the tag is cut at its first hyphen or underscore.
  it.each([
    ['iw-IL', 'he'],
    ['zh_Hant_TW', 'zh'],
    [' ar-EG ', 'ar'],
  ])('the language of %s is %s', (tag, expected) => {
    expect(languageCodeOf(tag)).toBe(expected);
  });

  // The catalogue lookup switches on the normalised code: an entry from "en" would make that
  // catalogue unreachable, and one to "en" would give it to another language.
  it('maps nothing to or from en, zh or ar', () => {
    for (const [from, to] of Object.entries(deprecatedLanguages)) {
      expect(['en', 'zh', 'ar']).not.toContain(from);
      expect(['en', 'zh', 'ar']).not.toContain(to);
    }
  });

  it('matches the installed registry exactly', () => {
    const { table, fileDate } = fromRegistry();
    expect(deprecatedLanguages).toEqual(table);
    // Resolved from this module's own address, so the working directory does not matter.
    const committed = readFileSync(
      fileURLToPath(new URL('./deprecated-languages.generated.ts', import.meta.url)),
      'utf8',
    );
    // Comparing the text also catches differences that equal tables hide, such as key order.
    expect(committed).toBe(renderModule(table, fileDate));
  });
});

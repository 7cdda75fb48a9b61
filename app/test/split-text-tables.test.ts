/*
 * Checks splitTextTable on a small made-up table with entries of several shapes, and on the app's
 * real table modules. The made-up source is split once, while the suite is collected, and the
 * first test reads that shared result. The last test imports each real module for its evaluated
 * texts and compares them with what the split takes out of the same file's source.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { splitTextTable } from '../scripts/split-text-tables.js';
import type { TextTable } from '../src/l10n/texts.js';

const tablesDir = fileURLToPath(new URL('../src/l10n/texts', import.meta.url));

describe("splitting a text table's plain entries from their Chinese and Arabic forms", () => {
  const source = `import { defineTexts } from '../texts';
export const demoTexts = defineTexts({
  plain: { en: 'View all', zh: '查看全部', ar: 'عرض الكل' },
  'quoted-key': { en: \`Tab\`, zh: '标签', ar: "علامة \\"تبويب\\"" },
  withValue: (name: string) => ({ en: \`Hi \${name}\`, zh: \`你好 \${name}\`, ar: \`مرحبا \${name}\` }),
  templated: { en: 'A', zh: \`\${1}\`, ar: 'ب' },
  extra: { en: 'A', zh: '甲', ar: 'ب', note: 'x' },
  spread: { ...{ en: 'A' }, zh: '甲', ar: 'ب' },
});
`;
  // The file's name gives the prefix of every key, so `demo.ts` leads to `demo.plain`; the last
  // path becomes the import in the code.
  const split = splitTextTable(source, '/app/src/l10n/texts/demo.ts', '/app/src/l10n/split-forms.ts')!;

  it('takes out the forms of the entries whose three forms are fixed texts, and only those', () => {
    // Comparing the whole object also shows that the other four entries gave no forms. The Arabic
    // form has bare quotes: escapes are resolved, not copied.
    expect(split.forms).toEqual({
      zh: { 'demo.plain': '查看全部', 'demo.quoted-key': '标签' },
      ar: { 'demo.plain': 'عرض الكل', 'demo.quoted-key': 'علامة "تبويب"' },
    });
    // The English text keeps the quoting it had in the source, here single quotes and below
    // backticks.
    expect(split.code).toContain(`plain: splitForms('View all', "demo.plain"),`);
    expect(split.code).toContain(`'quoted-key': splitForms(\`Tab\`, "demo.quoted-key"),`);
    expect(split.code.startsWith('import { splitForms } from "/app/src/l10n/split-forms.ts";\n')).toBe(true);
    for (const kept of [
      'withValue: (name: string) =>',
      // The template of the source, written in two parts so it is not read as one here.
      "templated: { en: 'A', zh: `$" + '{1}`',
      "note: 'x'",
      '...{ en:',
    ])
      expect(split.code).toContain(kept);
    expect(split.code).not.toContain('查看全部');
  });

  it('leaves a module without a table, or with nothing to split, as it is', () => {
    expect(splitTextTable(`export const x = 1;`, '/a/b.ts', '/r.ts')).toBeUndefined();
    expect(
      splitTextTable(
        `defineTexts({ f: (n: number) => ({ en: \`\${n}\`, zh: '', ar: '' }) });`,
        '/a/b.ts',
        '/r.ts',
      ),
    ).toBeUndefined();
  });

  it("keeps every form of the app's tables: what is taken out is what each table says", async () => {
    for (const file of readdirSync(tablesDir).filter((name) => name.endsWith('.ts'))) {
      const path = join(tablesDir, file);
      const module = (await import(path)) as Record<string, TextTable>;
      // Takes the first exported object for the table, passing over exported functions and
      // strings.
      const table = Object.values(module).find((value) => typeof value === 'object')!;
      const name = file.replace(/\.ts$/, '');
      const plain = Object.entries(table).filter(([, entry]) => typeof entry !== 'function');
      // A file with nothing to split gives undefined, read here as no forms at all; its table must
      // then have no plain entries.
      const taken = splitTextTable(readFileSync(path, 'utf8'), path, '/r.ts')?.forms ?? { zh: {}, ar: {} };
      expect(Object.keys(taken.zh).sort(), file).toEqual(plain.map(([key]) => `${name}.${key}`).sort());
      for (const [key, entry] of plain) {
        const forms = entry as { zh: string; ar: string };
        expect([taken.zh[`${name}.${key}`], taken.ar[`${name}.${key}`]], `${name}.${key}`).toEqual([
          forms.zh,
          forms.ar,
        ]);
      }
    }
  });
});

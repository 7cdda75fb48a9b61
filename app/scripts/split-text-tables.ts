import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { type Plugin, parseSync } from 'vite';

export type OtherLocale = 'zh' | 'ar';

/** A table module with its plain entries split: its new code and the Chinese and Arabic forms taken out. */
export interface SplitTable {
  readonly code: string;
  readonly forms: Record<OtherLocale, Record<string, string>>;
}

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [field: string]: unknown;
}

const keyName = (node: Node | undefined): string | undefined => {
  if (node?.type === 'Identifier') return node.name as string;
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  return undefined;
};

/** The text of a string literal or of a template with nothing in it; undefined for anything else. */
const fixedText = (node: Node): string | undefined => {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && (node.expressions as Node[]).length === 0)
    return (node.quasis as { value: { cooked: string | null } }[])[0]?.value.cooked ?? undefined ?? undefined;
  return undefined;
};

/**
 * Splits the plain entries of the table `defineTexts({…})` in a table module (`file`, its TypeScript
 * source): an entry `{ en: 'View all', zh: '查看全部', ar: 'عرض الكل' }` whose three forms are fixed texts
 * becomes `splitForms('View all', 'home.viewAll')`, and its Chinese and Arabic forms go to `forms`. An
 * entry with values (a function) stays as it is. Undefined for a module without such a table.
 */
export function splitTextTable(code: string, file: string, runtime: string): SplitTable | undefined {
  const { program } = parseSync(file, code, { lang: 'ts' }) as unknown as { program: Node };
  const table = basename(file).replace(/\.ts$/, '');
  let entries: Node[] | undefined;
  const visit = (node: unknown): void => {
    if (entries !== undefined || node === null || typeof node !== 'object') return;
    const candidate = node as Node;
    if (
      candidate.type === 'CallExpression' &&
      keyName(candidate.callee as Node) === 'defineTexts' &&
      (candidate.arguments as Node[])[0]?.type === 'ObjectExpression'
    ) {
      entries = ((candidate.arguments as Node[])[0]!.properties as Node[]).filter(
        (p) => p.type === 'Property',
      );
      return;
    }
    for (const value of Object.values(candidate)) {
      if (Array.isArray(value)) value.forEach(visit);
      else visit(value);
    }
  };
  visit(program);
  if (entries === undefined) return undefined;
  const forms: SplitTable['forms'] = { zh: {}, ar: {} };
  const edits: { start: number; end: number; text: string }[] = [];
  for (const entry of entries) {
    const key = keyName(entry.key as Node);
    const value = entry.value as Node;
    if (key === undefined || entry.computed || value.type !== 'ObjectExpression') continue;
    const parts = new Map(
      (value.properties as Node[]).map((part) => [keyName(part.key as Node), part.value as Node] as const),
    );
    if (parts.size !== 3 || !parts.has('en') || !parts.has('zh') || !parts.has('ar')) continue;
    const en = parts.get('en')!;
    const zh = fixedText(parts.get('zh')!);
    const ar = fixedText(parts.get('ar')!);
    if (fixedText(en) === undefined || zh === undefined || ar === undefined) continue;
    const name = `${table}.${key}`;
    forms.zh[name] = zh;
    forms.ar[name] = ar;
    edits.push({
      start: value.start,
      end: value.end,
      text: `splitForms(${code.slice(en.start, en.end)}, ${JSON.stringify(name)})`,
    });
  }
  if (edits.length === 0) return undefined;
  let out = code;
  for (const edit of edits.sort((a, b) => b.start - a.start))
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  return { code: `import { splitForms } from ${JSON.stringify(runtime)};\n${out}`, forms };
}

const FORMS_MODULE = 'virtual:morpe-text-forms/';

/**
 * In the production build, keeps the Chinese and Arabic forms of the screens' plain texts out of the
 * screens' code: each table module under `tablesDir` is split (see `splitTextTable`), and
 * `virtual:morpe-text-forms/zh` (and `/ar`) holds every table's forms of that language, loaded with
 * that language's catalogue. The tables' sources keep their three languages side by side, so a table
 * without one still fails the type check; outside the build they are used as they are.
 */
export function splitTextTables(options: { tablesDir: string; runtime: string }): Plugin {
  const isTable = (id: string) =>
    id.startsWith(`${options.tablesDir}/`) &&
    id.endsWith('.ts') &&
    !id.slice(options.tablesDir.length + 1).includes('/');
  let building = false;
  return {
    name: 'morpe:split-text-tables',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(source) {
      return source.startsWith(FORMS_MODULE) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${FORMS_MODULE}`)) return null;
      const locale = id.slice(FORMS_MODULE.length + 1) as OtherLocale;
      const forms: Record<string, string> = {};
      if (building) {
        for (const name of readdirSync(options.tablesDir)
          .filter((file) => file.endsWith('.ts'))
          .sort()) {
          const file = join(options.tablesDir, name);
          Object.assign(
            forms,
            splitTextTable(readFileSync(file, 'utf8'), file, options.runtime)?.forms[locale],
          );
        }
      }
      return `export default ${JSON.stringify(forms)};\n`;
    },
    transform(code, id) {
      if (!building || !isTable(id)) return null;
      const split = splitTextTable(code, id, options.runtime);
      return split === undefined ? null : { code: split.code, map: null };
    },
  };
}

import { describe, expect, it } from 'vitest';
import { firstScreenReport } from '../scripts/first-screen.js';

const chunk = (
  fileName: string,
  {
    isEntry = false,
    imports = [] as string[],
    css = [] as string[],
    modules = {} as Record<string, number>,
  } = {},
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  imports,
  code: `/* ${fileName} */ export const x = ${JSON.stringify(fileName.repeat(20))};`,
  modules: Object.fromEntries(
    Object.entries(modules).map(([id, renderedLength]) => [id, { renderedLength }]),
  ),
  viteMetadata: { importedCss: new Set(css) },
});
const asset = (fileName: string, source: string) => ({ type: 'asset' as const, fileName, source });

describe("the first screen's files", () => {
  // The entry imports a shared chunk, which imports another; a screen loaded on demand imports the shared
  // chunk too and has its own style sheet.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', {
      isEntry: true,
      imports: ['assets/shared.js'],
      css: ['assets/index.css'],
      modules: { '/app/src/main.tsx': 300, '/app/node_modules/react-dom/client.js': 9000, '\0empty': 0 },
    }),
    'assets/shared.js': chunk('assets/shared.js', {
      imports: ['assets/deep.js'],
      modules: { '/app/src/a.ts': 50 },
    }),
    'assets/deep.js': chunk('assets/deep.js', { css: ['assets/deep.css'] }),
    'assets/vehicle-page.js': chunk('assets/vehicle-page.js', {
      imports: ['assets/shared.js'],
      css: ['assets/vehicle-page.css'],
      modules: { '/app/src/features/vehicle/page.tsx': 99_999 },
    }),
    'assets/index.css': asset('assets/index.css', 'body{margin:0}'.repeat(30)),
    'assets/deep.css': asset('assets/deep.css', '.a{color:red}'),
    'assets/vehicle-page.css': asset('assets/vehicle-page.css', '.v{color:blue}'),
    'index.html': asset('index.html', '<!doctype html>'),
  };

  it('holds the entry, everything it imports statically and their style sheets, and no screen on demand', () => {
    const report = firstScreenReport(bundle, { budgetBytes: 90 * 1024, root: '/app' });
    expect(report.files.map((file) => file.file).sort()).toEqual([
      'assets/deep.css',
      'assets/deep.js',
      'assets/index.css',
      'assets/index.js',
      'assets/shared.js',
    ]);
    expect(report.gzipBytes).toBe(report.files.reduce((total, file) => total + file.gzipBytes, 0));
    expect(report.files.every((file) => file.gzipBytes > 0 && file.brotliBytes > 0)).toBe(true);
    expect(report.largestModules).toEqual([
      { id: 'react-dom/client.js', bytes: 9000 },
      { id: 'src/main.tsx', bytes: 300 },
      { id: 'src/a.ts', bytes: 50 },
    ]);
  });
});

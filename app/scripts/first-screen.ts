import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import type { Plugin } from 'vite';

/** The file of the build that lists what the first screen loads, with its compressed sizes. */
export const FIRST_SCREEN_FILE = 'first-screen.json';

export interface FirstScreenFile {
  readonly file: string;
  readonly gzipBytes: number;
  readonly brotliBytes: number;
}

export interface FirstScreenReport {
  /** The most the first screen's JavaScript and CSS may weigh, gzipped. */
  readonly budgetBytes: number;
  readonly gzipBytes: number;
  readonly brotliBytes: number;
  readonly files: readonly FirstScreenFile[];
  /** The largest modules of those files (their size in the bundle before minifying), largest first. */
  readonly largestModules: readonly { readonly id: string; readonly bytes: number }[];
}

/** Minimal view of a chunk: what the first-screen walk reads. */
interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly code: string;
  readonly modules: Readonly<Record<string, { readonly renderedLength: number }>>;
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

interface AssetLike {
  readonly type: 'asset';
  readonly fileName: string;
  readonly source: string | Uint8Array;
}

type BundleLike = Readonly<Record<string, ChunkLike | AssetLike>>;

const gzipSize = (source: string | Uint8Array) =>
  gzipSync(source, { level: zlibConstants.Z_BEST_COMPRESSION }).length;
const brotliSize = (source: string | Uint8Array) =>
  brotliCompressSync(source, {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
  }).length;

/** A module's id as a reader knows it: the package path or the path inside the app. */
function shortId(id: string, root: string): string {
  const clean = id.replace(/\0/g, '');
  const inPackage = clean.lastIndexOf('/node_modules/');
  if (inPackage >= 0) return clean.slice(inPackage + '/node_modules/'.length);
  return clean.startsWith(`${root}/`) ? clean.slice(root.length + 1) : clean;
}

/**
 * The files the page loads before its first screen can render: the entry chunk, every chunk it imports
 * statically, and their style sheets.
 */
export function firstScreenReport(
  bundle: BundleLike,
  options: { budgetBytes: number; root: string },
): FirstScreenReport {
  const chunks = Object.values(bundle).filter((output): output is ChunkLike => output.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const pending = chunks.filter((chunk) => chunk.isEntry);
  const seen = new Set<string>();
  const styles = new Set<string>();
  const loaded: ChunkLike[] = [];
  while (pending.length > 0) {
    const chunk = pending.pop()!;
    if (seen.has(chunk.fileName)) continue;
    seen.add(chunk.fileName);
    loaded.push(chunk);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) pending.push(imported);
    }
  }
  const files: FirstScreenFile[] = [
    ...loaded.map((chunk) => ({
      file: chunk.fileName,
      gzipBytes: gzipSize(chunk.code),
      brotliBytes: brotliSize(chunk.code),
    })),
    ...[...styles].flatMap((name) => {
      const asset = bundle[name];
      return asset?.type === 'asset'
        ? [{ file: name, gzipBytes: gzipSize(asset.source), brotliBytes: brotliSize(asset.source) }]
        : [];
    }),
  ].sort((a, b) => b.gzipBytes - a.gzipBytes);
  const largestModules = loaded
    .flatMap((chunk) =>
      Object.entries(chunk.modules).map(([id, module]) => ({
        id: shortId(id, options.root),
        bytes: module.renderedLength,
      })),
    )
    .filter((module) => module.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 400);
  return {
    budgetBytes: options.budgetBytes,
    gzipBytes: files.reduce((total, file) => total + file.gzipBytes, 0),
    brotliBytes: files.reduce((total, file) => total + file.brotliBytes, 0),
    files,
    largestModules,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The report as lines for a person: each file, then the largest modules. */
export function describeFirstScreen(report: FirstScreenReport): string[] {
  return [
    `first screen: ${kb(report.gzipBytes)} gzip (${kb(report.brotliBytes)} brotli) of JavaScript and CSS, budget ${kb(report.budgetBytes)} gzip`,
    ...report.files.map(
      (file) =>
        `  ${kb(file.gzipBytes).padStart(9)} gzip ${kb(file.brotliBytes).padStart(9)} br  ${file.file}`,
    ),
    '  largest modules (bytes before minifying):',
    ...report.largestModules
      .slice(0, 25)
      .map((module) => `  ${String(module.bytes).padStart(9)}  ${module.id}`),
  ];
}

/**
 * Writes `first-screen.json` into the build and fails the build when the first screen's JavaScript and
 * CSS weigh more than `budgetBytes` gzipped, naming what it holds; anything a screen other than home
 * needs belongs in a chunk loaded on demand.
 */
export function firstScreenBudget(options: { budgetBytes: number }): Plugin {
  let root = '';
  return {
    name: 'morpe:first-screen-budget',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const outputs = bundle as unknown as BundleLike;
      if (!Object.values(outputs).some((output) => output.type === 'chunk' && output.isEntry)) return;
      const report = firstScreenReport(outputs, { ...options, root });
      this.emitFile({
        type: 'asset',
        fileName: FIRST_SCREEN_FILE,
        source: `${JSON.stringify(report, null, 2)}\n`,
      });
      if (report.gzipBytes > report.budgetBytes) {
        this.error(
          `The first screen grew past its budget; load on demand what home does not draw.\n${describeFirstScreen(report).join('\n')}`,
        );
      }
    },
  };
}

import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** What a style sheet's `@font-face` rule says of its face: its weights and its characters. */
export interface FaceRule {
  readonly weights: { readonly min: number; readonly max: number };
  /** The characters of the rule's `unicode-range`. */
  readonly text: string;
}

/** The code points of a `unicode-range` value (`U+0000-00FF, U+0131`). */
export function unicodeRangeText(range: string): string {
  let text = '';
  for (const part of range.split(',').map((item) => item.trim())) {
    const match = /^U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(part);
    if (match === null) throw new Error(`unicode-range: cannot read "${part}"`);
    const first = Number.parseInt(match[1]!, 16);
    const last = Number.parseInt(match[2] ?? match[1]!, 16);
    for (let code = first; code <= last; code++)
      if (code < 0xd800 || code > 0xdfff) text += String.fromCodePoint(code);
  }
  return text;
}

/** The `@font-face` rule of `css` whose source is `face`, read for its weight range and characters. */
export function faceRule(css: string, face: string): FaceRule {
  const rule = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)]
    .map((found) => found[1]!)
    .find((body) => body.includes(`"${face}"`));
  if (rule === undefined) throw new Error(`no @font-face rule has the source ${face}`);
  const weights = /font-weight:\s*(\d+)\s+(\d+)\s*;/.exec(rule);
  const range = /unicode-range:\s*([^;]+);/.exec(rule);
  if (weights === null || range === null)
    throw new Error(`the @font-face rule of ${face} needs a weight range and a unicode-range`);
  return {
    weights: { min: Number(weights[1]), max: Number(weights[2]) },
    text: unicodeRangeText(range[1]!),
  };
}

/**
 * A variable face cut to what its rule says: the characters of its range (with what its layout
 * features reach from them) and the weights between its rule's two. Glyphs draw the same at every
 * weight in the range; the deltas of the weights outside it and glyphs the rule never asks for are left
 * out of the file.
 */
export async function cutFace(face: Uint8Array, rule: FaceRule): Promise<Uint8Array> {
  return subsetFont(Buffer.from(face), rule.text, {
    targetFormat: 'woff2',
    variationAxes: { wght: rule.weights },
  });
}

/**
 * Serves a variable face cut to its `@font-face` rule in `styleSheet` in place of the package's file
 * (`face`, as the rule names it): made once per face and rule, kept under `cacheDir` with the original's
 * file name, and put in the original's place wherever style sheets resolve it.
 */
export function cutVariableFace(options: {
  face: string;
  styleSheet: string;
  cacheDir: string;
  resolveFace: (specifier: string) => string;
}): Plugin {
  return {
    name: 'morpe:cut-variable-face',
    enforce: 'pre',
    async config() {
      const rule = faceRule(await readFile(options.styleSheet, 'utf8'), options.face);
      const source = await readFile(options.resolveFace(options.face));
      const key = createHash('sha256').update(source).update(JSON.stringify(rule)).digest('hex').slice(0, 16);
      const dir = join(options.cacheDir, key);
      const file = join(dir, basename(options.face));
      if ((await readFile(file).catch(() => undefined)) === undefined) {
        await mkdir(dir, { recursive: true });
        // Written beside and renamed, so a build that stops half way never leaves half a face.
        const partial = `${file}.${process.pid}.part`;
        await writeFile(partial, await cutFace(source, rule));
        await rename(partial, file);
      }
      return { resolve: { alias: [{ find: options.face, replacement: file }] } };
    },
  };
}

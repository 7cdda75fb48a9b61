import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The file of the build that names the page's inline code for the service's Content-Security-Policy. */
export const CSP_HASHES_FILE = 'csp-hashes.json';

export interface CspHashes {
  /** CSP sources (`'sha256-…'`) of every inline `<script>` of index.html. */
  scripts: string[];
  /** CSP sources of every `<style>` element of index.html. */
  styles: string[];
}

const source = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the inline scripts (those without `src`) and style elements of a page, in page order. */
export function inlineHashesOf(html: string): CspHashes {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''))
    .map(([, , body]) => source(body ?? ''));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(([, body]) =>
    source(body ?? ''),
  );
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/**
 * Writes `csp-hashes.json` beside the built `index.html` with the hashes of its inline scripts and
 * styles as they were finally written, so the service's policy allows exactly that code and no other
 * inline code.
 */
export function cspHashes(): Plugin {
  return {
    name: 'morpe:csp-hashes',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
      this.emitFile({
        type: 'asset',
        fileName: CSP_HASHES_FILE,
        source: `${JSON.stringify(inlineHashesOf(html), null, 2)}\n`,
      });
    },
  };
}

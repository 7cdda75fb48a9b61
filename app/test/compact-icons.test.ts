import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createLucideIcon } from 'lucide-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { compactIcons, iconClass, iconDataOf, iconMarkup } from '../scripts/compact-icons.js';
import { compactIcon } from '../src/ui/compact-icon.js';

const iconsDir = join(
  createRequire(import.meta.url).resolve('lucide-react/package.json'),
  '..',
  'dist/esm/icons',
);
const iconModule = (name: string) => readFileSync(join(iconsDir, `${name}.mjs`), 'utf8');

/** An `<svg>` as a comparable value: its attributes sorted, its shapes written as empty elements. */
function normalise(markup: string) {
  const open = /^<svg([^>]*)>/.exec(markup)!;
  const attributes = [...open[1]!.matchAll(/\s([\w:-]+)="([^"]*)"/g)].map(
    ([, name, value]) => `${name}=${value}`,
  );
  const inner = markup.slice(open[0].length, -'</svg>'.length).replace(/<(\w+)([^>]*)><\/\1>/g, '<$1$2/>');
  return { attributes: attributes.sort(), inner };
}

describe('icons drawn from their markup', () => {
  const props: [string, Record<string, unknown>][] = [
    ['no props', {}],
    ['a size and a stroke', { size: 36, strokeWidth: 1.5 }],
    ['a colour and a class', { color: 'var(--m-muted)', className: 'm-mirror' }],
    ['a label instead of being hidden', { 'aria-label': 'Saved', role: 'img' }],
    ['a fill', { fill: 'currentColor', strokeWidth: 1.2, size: 48 }],
    ['an absolute stroke', { size: 48, absoluteStrokeWidth: true }],
    ['attributes passed through', { 'data-kind': 'tab', width: 20, style: { opacity: 0.5 } }],
  ];
  const icons = ['car', 'cloud-off', 'badge-plus', 'circle-user-round'];

  it.each(icons.flatMap((name) => props.map(([label, given]) => [name, label, given] as const)))(
    'render %s with %s as lucide renders it',
    (name, _label, given) => {
      const data = iconDataOf(iconModule(name))!;
      const ours = compactIcon(iconClass(data), iconMarkup(data.node));
      const lucides = createLucideIcon(data as never);
      expect(normalise(renderToStaticMarkup(createElement(ours, given)))).toEqual(
        normalise(renderToStaticMarkup(createElement(lucides, given))),
      );
    },
  );

  it('write attribute values escaped, nested shapes inside their parent, and no React keys', () => {
    expect(
      iconMarkup([
        ['g', { key: 'a1', opacity: 0.5 }, [['path', { d: 'M1 1h2', key: 'b2' }]]],
        ['title', { 'data-note': '"<&' }],
      ]),
    ).toBe('<g opacity="0.5"><path d="M1 1h2"/></g><title data-note="&quot;&lt;&amp;"/>');
  });

  it('leave the modules that only re-export another icon, and every other module, as they are', () => {
    const transform = compactIcons('/runtime.ts').transform as (code: string, id: string) => unknown;
    const alias = iconModule('alert-circle');
    expect(transform(alias, join(iconsDir, 'alert-circle.mjs'))).toBeNull();
    expect(transform(iconModule('car'), '/app/src/ui/car.mjs')).toBeNull();
    const rewritten = transform(iconModule('car'), join(iconsDir, 'car.mjs')) as { code: string };
    expect(rewritten.code).toContain('compactIcon("lucide lucide-car", "<path d=');
    expect(rewritten.code).not.toContain('createLucideIcon');
  });
});

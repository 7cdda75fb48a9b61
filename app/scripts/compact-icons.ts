import type { Plugin } from 'vite';

/** One shape of an icon as lucide describes it: the element, its attributes, its children. */
export type IconNode = readonly [string, Readonly<Record<string, string | number>>, IconNode[]?];

export interface IconData {
  readonly name: string;
  readonly size?: number;
  readonly aliases?: readonly string[];
  readonly node: readonly IconNode[];
}

const escapeAttribute = (value: string | number) =>
  String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The SVG markup of an icon's shapes, without the `key` each shape carries for React. */
export function iconMarkup(nodes: readonly IconNode[]): string {
  return nodes
    .map(([tag, attributes, children]) => {
      const written = Object.entries(attributes)
        .filter(([name]) => name !== 'key')
        .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
        .join('');
      return children?.length ? `<${tag}${written}>${iconMarkup(children)}</${tag}>` : `<${tag}${written}/>`;
    })
    .join('');
}

/** The class list lucide's component gives the icon's `<svg>`: its name's and its aliases'. */
export function iconClass(icon: IconData): string {
  return ['lucide', icon.name, ...(icon.aliases ?? [])]
    .filter((name) => name.trim() !== '')
    .map((name, index) => (index === 0 ? name : `lucide-${name}`))
    .join(' ');
}

/** lucide's module of one icon: `const __iconData = {…};` then the component made from it. */
const ICON_MODULE = /[\\/]lucide-react[\\/]dist[\\/]esm[\\/]icons[\\/][\w-]+\.mjs$/;
const ICON_DATA = /const __iconData = (\{[\s\S]*?\});\s*\n/;

/** The icon data a lucide icon module declares, or undefined for a module that only re-exports one. */
export function iconDataOf(code: string): IconData | undefined {
  const literal = ICON_DATA.exec(code)?.[1];
  if (literal === undefined) return undefined;
  // The package's own object literal of strings and numbers, read at build time.
  return new Function(`return (${literal});`)() as IconData;
}

/**
 * Rewrites each of lucide's icon modules into one call of `compactIcon` with the icon's markup as a
 * string: the icons render the same `<svg>`, without lucide's runtime and its tree of shapes per icon.
 * `runtime` is the path of the module that exports `compactIcon`.
 */
export function compactIcons(runtime: string): Plugin {
  return {
    name: 'morpe:compact-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_MODULE.test(id)) return null;
      const icon = iconDataOf(code);
      if (icon === undefined) return null;
      const size = icon.size === undefined || icon.size === 24 ? '' : `, ${icon.size}`;
      return {
        code: `import { compactIcon } from ${JSON.stringify(runtime)};\nexport default /* @__PURE__ */ compactIcon(${JSON.stringify(iconClass(icon))}, ${JSON.stringify(iconMarkup(icon.node))}${size});\n`,
        map: null,
      };
    },
  };
}

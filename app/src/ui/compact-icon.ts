import { createElement, type SVGProps } from 'react';

/** The props an icon takes: lucide's, without its context and its non-scaling stroke. */
export interface CompactIconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  size?: number | string;
  color?: string;
  strokeWidth?: number | string;
  /** Keeps the stroke's width in screen pixels whatever the icon's size. */
  absoluteStrokeWidth?: boolean;
}

const labelled = (props: Record<string, unknown>) =>
  Object.keys(props).some(
    (name) => (name.startsWith('aria-') || name === 'role' || name === 'title') && props[name] != null,
  );

/**
 * An icon drawn from its shapes' markup, made at build time from lucide's own icon (see the build's
 * `compactIcons`): the same `<svg>` lucide's component renders, its class names included, from one
 * string instead of a tree of elements, and without lucide's runtime. `iconClass` is lucide's class
 * list for the icon (`lucide lucide-car …`).
 */
export function compactIcon(iconClass: string, markup: string, viewSize = 24) {
  const inner = { __html: markup };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per icon as its module loads, never in a render
  return function Icon({
    size = 24,
    color = 'currentColor',
    strokeWidth = 2,
    absoluteStrokeWidth,
    className,
    ...rest
  }: CompactIconProps) {
    const stroke = absoluteStrokeWidth ? (Number(strokeWidth) * viewSize) / Number(size) : strokeWidth;
    return createElement('svg', {
      xmlns: 'http://www.w3.org/2000/svg',
      width: size,
      height: size,
      viewBox: `0 0 ${viewSize} ${viewSize}`,
      fill: 'none',
      stroke: color,
      strokeWidth: Number.isFinite(stroke) ? stroke : strokeWidth,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      className: className ? `${iconClass} ${className}` : iconClass,
      ...(labelled(rest) ? {} : { 'aria-hidden': 'true' }),
      ...rest,
      dangerouslySetInnerHTML: inner,
    });
  };
}

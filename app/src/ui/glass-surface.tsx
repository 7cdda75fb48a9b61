import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import styles from './glass-surface.module.css';

export interface GlassSurfaceProps extends Omit<HTMLAttributes<HTMLElement>, 'children'> {
  children?: ReactNode;
  /** The "Frosted glass" setting: blur and clip when on, an almost opaque surface when off. */
  glassEffects: boolean;
  /** Inner padding (any CSS length, or pixels). */
  padding?: CSSProperties['padding'];
  /** Corner radius in pixels; 0 for square corners. */
  radius?: number;
  as?: 'div' | 'nav' | 'header' | 'section' | 'footer';
}

/**
 * A translucent white surface. With glass effects on it blurs what lies behind it (16 px) and clips its
 * content to its rounded rectangle; off, nothing is blurred and nothing is clipped.
 */
export function GlassSurface({
  children,
  glassEffects,
  padding,
  radius = 0,
  as: Tag = 'div',
  className,
  style,
  ...rest
}: GlassSurfaceProps) {
  const classes = [styles.surface, glassEffects ? styles.glass : styles.opaque, className].filter(Boolean);
  return (
    <Tag
      {...rest}
      data-glass={glassEffects ? 'on' : 'off'}
      className={classes.join(' ')}
      style={{ borderRadius: radius, padding, ...style }}
    >
      {children}
    </Tag>
  );
}

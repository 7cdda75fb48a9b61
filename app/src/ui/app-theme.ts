import { cssColor, fontStack, type RegionTokens } from './region-tokens';

/** The fixed palette, the same in every language (32-bit ARGB). */
export const palette = Object.freeze({
  background: 0xfff5f6f8,
  ink: 0xff111318,
  secondary: 0xff59616c,
  card: 0xfffcfcfb,
  outline: 0xffe1e4ec,
  onAccent: 0xff272000,
});

/** Size (px), weight, letter spacing (px) and line height of each text role; classes `m-<role>`. */
export const textRoles = Object.freeze({
  'body-large': { size: 16, weight: 400, letterSpacing: undefined, lineHeight: 1.35 },
  'body-medium': { size: 14, weight: 400, letterSpacing: undefined, lineHeight: 1.35 },
  'display-small': { size: 29, weight: 800, letterSpacing: -1.1, lineHeight: undefined },
  'headline-small': { size: 23, weight: 800, letterSpacing: -0.5, lineHeight: undefined },
  'title-large': { size: 18, weight: 700, letterSpacing: -0.2, lineHeight: undefined },
  'title-medium': { size: 15, weight: 700, letterSpacing: undefined, lineHeight: undefined },
  'label-large': { size: 13, weight: 700, letterSpacing: undefined, lineHeight: undefined },
  'label-medium': { size: 12, weight: 600, letterSpacing: undefined, lineHeight: undefined },
});

export const AppTheme = {
  /**
   * The one light theme as the CSS custom properties theme.css reads: the language's primary, accent and
   * font over the fixed palette.
   */
  light(tokens: RegionTokens): Record<string, string> {
    return {
      '--m-primary': cssColor(tokens.primary),
      '--m-accent': cssColor(tokens.accent),
      '--m-font': fontStack(tokens),
      '--m-bg': cssColor(palette.background),
      '--m-ink': cssColor(palette.ink),
      '--m-muted': cssColor(palette.secondary),
      '--m-card': cssColor(palette.card),
      '--m-outline': cssColor(palette.outline),
      '--m-on-accent': cssColor(palette.onAccent),
    };
  },
};

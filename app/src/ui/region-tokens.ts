import type { AppLocale } from '../l10n/app-localizations';
import { languageCodeOf } from '../l10n/language-codes';

/** Presentation values that follow the language: direction, brand colours and font. */
export interface RegionTokens {
  readonly locale: AppLocale;
  readonly isRightToLeft: boolean;
  /** 32-bit ARGB. */
  readonly primary: number;
  /** 32-bit ARGB. */
  readonly accent: number;
  readonly fontFamily: string;
}

const arabic: RegionTokens = Object.freeze({
  locale: 'ar',
  isRightToLeft: true,
  primary: 0xff0b6681,
  accent: 0xffe5ba5a,
  fontFamily: 'Noto Sans Arabic',
});

function latin(locale: 'en' | 'zh'): RegionTokens {
  return Object.freeze({
    locale,
    isRightToLeft: false,
    primary: 0xff0757d5,
    accent: 0xffffcc29,
    fontFamily: 'Avenir Next',
  });
}

const english = latin('en');
const chinese = latin('zh');

export const RegionTokens = {
  /** The tokens of a locale's language; only Arabic is right to left. Unknown languages get English's. */
  forLocale(locale: string): RegionTokens {
    const code = languageCodeOf(locale);
    if (code === 'ar') return arabic;
    if (code === 'zh') return chinese;
    return english;
  },
};

/** An ARGB colour as a CSS colour ("#0757d5", or "rgb(… / a)" when not opaque). */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * The font stack of the tokens: their family, then the shipped Noto fonts (in Chinese also the Simplified
 * Chinese face, which only Chinese screens name and so fetch), then Arial.
 */
export function fontStack(tokens: RegionTokens): string {
  const chinese = languageCodeOf(tokens.locale) === 'zh' ? ['Noto Sans SC Variable'] : [];
  const families = [tokens.fontFamily, 'Noto Sans', ...chinese, 'Noto Sans Arabic', 'Arial'];
  return `${[...new Set(families)].map((f) => `"${f}"`).join(', ')}, sans-serif`;
}

/** The CSS custom properties that carry the tokens into the theme. */
export function regionCssVariables(tokens: RegionTokens): Record<string, string> {
  return {
    '--m-primary': cssColor(tokens.primary),
    '--m-accent': cssColor(tokens.accent),
    '--m-font': fontStack(tokens),
  };
}

/** Puts the tokens on an element (the document root by default), so portals inherit them too. */
export function applyRegionTokens(
  tokens: RegionTokens,
  element: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(regionCssVariables(tokens)))
    element.style.setProperty(name, value);
  element.dir = tokens.isRightToLeft ? 'rtl' : 'ltr';
}

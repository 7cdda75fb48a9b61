import { describe, expect, it } from 'vitest';
import { cssColor, fontStack, RegionTokens, regionCssVariables } from './region-tokens';

describe('region tokens per language', () => {
  it.each([
    ['ar', 'ar', true, 0xff0b6681, 0xffe5ba5a, 'Noto Sans Arabic'],
    ['ar-EG', 'ar', true, 0xff0b6681, 0xffe5ba5a, 'Noto Sans Arabic'],
    ['zh', 'zh', false, 0xff0757d5, 0xffffcc29, 'Avenir Next'],
    ['zh-Hant-TW', 'zh', false, 0xff0757d5, 0xffffcc29, 'Avenir Next'],
    ['en', 'en', false, 0xff0757d5, 0xffffcc29, 'Avenir Next'],
    ['fr', 'en', false, 0xff0757d5, 0xffffcc29, 'Avenir Next'],
  ])('%s', (locale, lang, rtl, primary, accent, font) => {
    expect(RegionTokens.forLocale(locale)).toEqual({
      locale: lang,
      isRightToLeft: rtl,
      primary,
      accent,
      fontFamily: font,
    });
  });

  it('carries the colours and the font stack into CSS', () => {
    expect(regionCssVariables(RegionTokens.forLocale('ar'))).toEqual({
      '--m-primary': '#0b6681',
      '--m-accent': '#e5ba5a',
      '--m-font': '"Noto Sans Arabic", "Noto Sans", "Arial", sans-serif',
    });
    expect(fontStack(RegionTokens.forLocale('zh'))).toBe(
      '"Avenir Next", "Noto Sans", "Noto Sans SC Variable", "Noto Sans Arabic", "Arial", sans-serif',
    );
    expect(fontStack(RegionTokens.forLocale('en'))).toBe(
      '"Avenir Next", "Noto Sans", "Noto Sans Arabic", "Arial", sans-serif',
    );
    expect(cssColor(0x1a0757d5)).toBe('rgb(7 87 213 / 0.102)');
  });
});

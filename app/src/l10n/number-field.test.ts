import { describe, expect, it } from 'vitest';
import { numberFieldText, parseNumberField } from './number-field';

describe('a number field', () => {
  it.each([
    ['90000', 90000],
    [' 1,200 ', 1200],
    ['1 200', 1200],
    ['١٢٠٠', 1200],
    ['۹۵۰۰۰', 95000],
    ['٩٥٬٠٠٠', 95000],
    ['-5', -5],
    ['−5', -5],
    ['0', 0],
  ])('reads "%s" as %d', (text, value) => {
    expect(parseNumberField(text)).toBe(value);
  });

  it.each(['', ' ', 'abc', '12a', '1e3', '95000.5', '1,20', '--5', '5-', '1.2.3', 'Infinity'])(
    'holds no whole number in "%s"',
    (text) => {
      expect(parseNumberField(text)).toBeUndefined();
    },
  );

  it.each([
    ['95000.5', 95000.5],
    ['٩٥٠٠٠٫٥', 95000.5],
    ['2.75', 2.75],
  ])('reads "%s" as %d where fractions are asked for', (text, value) => {
    expect(parseNumberField(text, { decimals: true })).toBe(value);
  });

  it.each([
    ['abc', ''],
    ['9a0b0', '900'],
    ['١٢x٣', '١٢٣'],
    ['-5.5', '-5.5'],
    ['RM 1,000', ' 1,000'],
  ])('keeps of "%s" only "%s" as it is typed', (typed, kept) => {
    expect(numberFieldText(typed)).toBe(kept);
  });
});

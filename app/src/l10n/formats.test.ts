import { describe, expect, it } from 'vitest';
import { currency, wholeUnits } from './currency';
import { date } from './date';

describe('currency format', () => {
  it.each([
    [1000, 'MYR', 'en', 'RM 1,000'],
    [1000, 'RM', 'en', 'RM 1,000'],
    [1000, 'SGD', 'en', 'SGD 1,000'],
    [0, 'MYR', 'en', 'RM 0'],
    [wholeUnits(99), 'MYR', 'en', 'RM 0'],
    [wholeUnits(199), 'MYR', 'en', 'RM 1'],
    [1234567, 'IDR', 'zh', 'IDR 1,234,567'],
    [12.9, 'MYR', 'en', 'RM 12'],
    [2n ** 60n, 'MYR', 'en', 'RM 1,152,921,504,606,846,976'],
  ])('%s %s in %s is %s', (amount, code, tag, expected) => {
    expect(currency(amount, code, tag)).toBe(expected);
  });

  it('uses the grouping of Arabic locale data', () => {
    expect(currency(1000, 'MYR', 'ar')).toBe(`RM ${new Intl.NumberFormat('ar').format(1000)}`);
  });

  it('truncates minor units toward zero', () => {
    expect([wholeUnits(-199), wholeUnits(2000), wholeUnits(-50)]).toEqual([-1, 20, 0]);
  });
});

describe('date format', () => {
  const utcLate = { epochMs: Date.UTC(2025, 0, 5, 23, 30), isUtc: true };

  it.each([
    ['en', 'Jan 5, 2025'],
    [
      'zh',
      new Intl.DateTimeFormat('zh', {
        year: 'numeric',
        month: 'short',
        day: 'numeric',
        timeZone: 'UTC',
      }).format(utcLate.epochMs),
    ],
  ])('shows a UTC instant in %s as %s', (tag, expected) => {
    expect(date(utcLate, tag)).toBe(expected);
  });

  it('shows a local instant and a plain Date in the device zone', () => {
    const local = new Date(2025, 0, 5, 23, 30);
    expect(date({ epochMs: local.getTime(), isUtc: false }, 'en')).toBe('Jan 5, 2025');
    expect(date(local, 'en')).toBe('Jan 5, 2025');
  });
});

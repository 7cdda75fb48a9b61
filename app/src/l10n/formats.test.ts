import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currency, wholeNumber, wholeUnits } from './currency';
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

describe('English numbers and dates written without Intl', () => {
  const intlNumber = new Intl.NumberFormat('en', { maximumFractionDigits: 0, useGrouping: true });
  const intlDate = (isUtc: boolean) =>
    new Intl.DateTimeFormat('en', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      ...(isUtc ? { timeZone: 'UTC' } : {}),
    });

  it('write every whole number as Intl writes it', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer(),
          fc.double(),
          fc.bigInt(),
          fc.constantFrom(0, -0, 999, 1000, -1000, 1e21, -1e21),
        ),
        (amount) => {
          const whole = typeof amount === 'bigint' ? amount : Math.trunc(amount) + 0;
          expect(wholeNumber(amount, 'en')).toBe(intlNumber.format(whole));
        },
      ),
      { numRuns: 2000 },
    );
  });

  // A zone with a half-hour offset and summer time, so the device zone differs from UTC.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/St_Johns';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('write every date as Intl writes it, in UTC and in the device zone', () => {
    expect(new Date(Date.UTC(2025, 0, 5, 1)).getDate()).toBe(4);
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0001-01-01T00:00:00Z'),
          max: new Date('9999-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        fc.boolean(),
        (at, isUtc) => {
          expect(date({ epochMs: at.getTime(), isUtc }, 'en')).toBe(intlDate(isUtc).format(at));
        },
      ),
      { numRuns: 2000 },
    );
    expect(() => date({ epochMs: Number.NaN, isUtc: true }, 'en')).toThrow(RangeError);
  });
});

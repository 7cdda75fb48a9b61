import { describe, expect, it } from 'vitest';
import { textsIn } from '../l10n/texts';
import { carFactTexts } from '../l10n/texts/car-facts';
import { Instant } from './instant';
import { percentHalfUp, priceDrop, priceDropShortText, priceDropText } from './price-drop';
import { PricePoint } from './vehicle';

const day = (n: number) => new Instant(Date.UTC(2026, 0, n), true);
const points = (...prices: number[]) =>
  prices.map((priceMinor, i) => new PricePoint({ priceMinor, recordedAt: day(i + 1) }));
const listing = (priceMinor: number, history: PricePoint[], currency = 'MYR') => ({
  priceMinor,
  currency,
  priceHistory: history,
});

describe('percentage of a drop, halves up', () => {
  it.each([
    [1, 8, 13], // 12.5
    [1, 3, 33], // 33.33…
    [2, 3, 67], // 66.67
    [1, 200, 1], // 0.5
    [1, 201, 0], // 0.497…
    [10_000_00, 130_000_00, 8], // 7.69
    [5, 5, 100],
    [99_999_999_999_00, 100_000_000_000_00, 100], // beyond what floats divide exactly
  ])('%d of %d is %d %%', (part, whole, percent) => {
    expect(percentHalfUp(part, whole)).toBe(percent);
  });
});

describe('the latest change of price', () => {
  it.each([
    ['one drop', listing(120_000_00, points(130_000_00, 120_000_00)), [130_000_00, 120_000_00, 8]],
    [
      'a drop after a rise counts the price just before it',
      listing(95_00, points(100_00, 110_00, 95_00)),
      [110_00, 95_00, 14],
    ],
    [
      'repeated points of the same price are not a change',
      listing(80_00, points(100_00, 80_00, 80_00)),
      [100_00, 80_00, 20],
    ],
    [
      'a current price below the last point is the latest change',
      listing(90_00, points(100_00)),
      [100_00, 90_00, 10],
    ],
    ['the latest change was a rise', listing(110_00, points(100_00, 90_00, 110_00)), undefined],
    ['no change at all', listing(100_00, points(100_00, 100_00)), undefined],
    ['no history', listing(100_00, []), undefined],
    ['a drop from nothing cannot be a percentage', listing(0, points(0, -5)), undefined],
  ])('%s', (_, given, expected) => {
    const drop = priceDrop(given);
    expect(drop ? [drop.wasMinor, drop.nowMinor, drop.percent] : undefined).toEqual(expected);
  });

  it('reads the points by their time, not by their place in the list', () => {
    const [first, second] = points(130_000_00, 120_000_00);
    expect(priceDrop(listing(120_000_00, [second!, first!]))?.wasMinor).toBe(130_000_00);
  });

  it('never compares prices of another currency with the listing’s', () => {
    const history = [new PricePoint({ priceMinor: 500_00, currency: 'SGD', recordedAt: day(1) })];
    expect(priceDrop(listing(100_00, history))).toBeUndefined();
  });
});

describe('drop texts', () => {
  const drop = priceDrop(listing(120_000_99, points(130_000_50, 120_000_99)))!;

  it.each([
    ['en', 'was RM 130,000, now RM 120,000 (\u22128 %)'],
    ['zh', '原价 RM 130,000，现价 RM 120,000（\u22128%）'],
    ['ar', 'كان RM 130,000، الآن RM 120,000 (\u22128٪)'],
  ] as const)('in %s the amounts are whole units of the points', (locale, text) => {
    expect(priceDropText(drop, locale, textsIn(carFactTexts, locale))).toBe(text);
  });

  it('shortens to the earlier price on a tile', () => {
    const en = textsIn(carFactTexts, 'en');
    // Beside the tile's "MYR 120,000", the earlier price is written the same way.
    expect(priceDropShortText(drop, 'en', en)).toBe('was MYR 130,000 (\u22128 %)');
    const sgd = priceDrop(
      listing(
        90_00,
        points(100_00).map((p) => new PricePoint({ ...p, currency: 'SGD' })),
        'SGD',
      ),
    );
    expect(priceDropShortText(sgd!, 'en', en)).toBe('was SGD 100 (\u221210 %)');
  });
});

import { describe, expect, it } from 'vitest';
import { FAIR_AT_MOST, GREAT_AT_MOST, rateDeal, ratingFor } from './deal-rating.js';
import { adjustedPrice, estimateMarketValue } from './market-value.js';

const car = (
  over: Partial<{
    id: string;
    make: string;
    model: string;
    year: number;
    mileageKm: number;
    priceMinor: number;
  }> = {},
) => ({
  id: 'c',
  make: 'Perodua',
  model: 'Myvi',
  year: 2021,
  mileageKm: 60_000,
  priceMinor: 4_000_000,
  ...over,
});

describe('market value from comparables', () => {
  it('needs at least three comparables of the same make and model', () => {
    const target = car();
    expect(estimateMarketValue(target, [car(), car()])).toBeUndefined();
    expect(
      estimateMarketValue(target, [car(), car(), car({ model: 'Axia' }), car({ make: 'Proton' })]),
    ).toBeUndefined();
    expect(estimateMarketValue(target, [car(), car(), car()])?.estimateMinor).toBe(4_000_000);
  });

  it('compares make and model ignoring letter case and surrounding spaces', () => {
    const estimate = estimateMarketValue(car({ make: ' perodua ', model: 'MYVI' }), [
      car({ make: 'PERODUA' }),
      car({ model: ' myvi' }),
      car(),
    ]);
    expect(estimate?.comparables).toHaveLength(3);
  });

  it('uses only nearby model years', () => {
    const target = car({ year: 2021 });
    const far = [car({ year: 2017 }), car({ year: 2025 }), car({ year: 2010 })];
    expect(estimateMarketValue(target, far)).toBeUndefined();
    expect(estimateMarketValue(target, [car({ year: 2018 }), car({ year: 2024 }), car()])).toBeDefined();
  });

  it('adjusts older, higher-mileage comparables up to the target and takes the median', () => {
    const target = car({ year: 2022, mileageKm: 40_000 });
    const older = car({ year: 2021, mileageKm: 40_000, priceMinor: 1_000_000 });
    const driven = car({ year: 2022, mileageKm: 90_000, priceMinor: 1_000_000 });
    expect(adjustedPrice(target, older)).toBe(1_120_000);
    expect(adjustedPrice(target, driven)).toBe(1_100_000);
    // Mileage adjustment is capped.
    expect(adjustedPrice(target, car({ year: 2022, mileageKm: 900_000, priceMinor: 1_000_000 }))).toBe(
      1_300_000,
    );
    const estimate = estimateMarketValue(target, [
      car({ year: 2022, mileageKm: 40_000, priceMinor: 1_000_000 }),
      car({ year: 2022, mileageKm: 40_000, priceMinor: 2_000_000 }),
      car({ year: 2022, mileageKm: 40_000, priceMinor: 9_000_000 }),
    ]);
    expect(estimate?.estimateMinor).toBe(2_000_000);
    expect(Number.isInteger(estimate?.lowMinor)).toBe(true);
  });
});

describe('deal rating', () => {
  it.each([
    [9_200, 10_000, 'great'],
    [9_201, 10_000, 'fair'],
    [10_500, 10_000, 'fair'],
    [10_501, 10_000, 'high'],
  ] as const)('price %i against an estimate of %i is %s', (price, estimate, rating) => {
    expect(GREAT_AT_MOST).toBeLessThan(FAIR_AT_MOST);
    expect(ratingFor(price, estimate)).toBe(rating);
  });

  it('never counts the listing as its own comparable', () => {
    const target = car({ id: 't', priceMinor: 3_000_000 });
    const others = [car({ id: 'a' }), car({ id: 'b' })];
    expect(rateDeal(target, [target, ...others])).toBe('insufficient_data');
    expect(rateDeal(target, [target, ...others, car({ id: 'd' })])).toBe('great');
  });
});

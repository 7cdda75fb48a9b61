import { describe, expect, it } from 'vitest';
import { wordSentence } from './stored-sentences.js';
import { listedModelOf, mockValuation, vinOf } from './valuation.js';

describe('VIN recognition', () => {
  it.each([
    ['JTDBR32E720123456', 'JTDBR32E720123456'],
    ['  pm2ba3ja1kx012345 ', 'PM2BA3JA1KX012345'],
    ['JTDBR32E72012345', undefined], // 16 characters
    ['JTDBR32E7201234567', undefined], // 18 characters
    ['JTDBR32I720123456', undefined], // I is not in the VIN alphabet
    ['JTDBR32O720123456', undefined],
    ['JTDBR32Q720123456', undefined],
    ['JTDBR32E7-0123456', undefined],
    ['Perodua Myvi 1.5 AV', undefined],
  ])('%j reads as VIN %s', (text, vin) => {
    expect(vinOf(text)).toBe(vin);
  });
});

describe('demonstration valuation', () => {
  const intake = {
    make: 'Honda',
    model: 'City',
    year: 2021,
    mileageKm: 40_000,
    market: 'malaysia',
    currency: 'MYR',
  };
  const comparable = (priceMinor: number, over: object = {}) => ({
    make: 'Honda',
    model: 'City',
    year: 2021,
    mileageKm: 40_000,
    priceMinor,
    ...over,
  });

  it('gives the middle of the comparable prices, rounded outward to hundreds', () => {
    const outcome = mockValuation(intake, [
      comparable(6_012_345),
      comparable(6_500_000),
      comparable(7_098_765),
    ]);
    expect(outcome.range).toEqual({ lowMinor: 6_250_000, highMinor: 6_800_000 });
    expect(wordSentence(outcome.sentence, 'en')).toContain('3 comparable listings');
  });

  it('compares make and model without letter case and spaces, and ignores far years and other models', () => {
    const outcome = mockValuation(intake, [
      comparable(6_000_000, { make: ' HONDA ', model: 'city' }),
      comparable(6_000_000, { year: 2017 }),
      comparable(6_000_000, { model: 'Civic' }),
    ]);
    expect(outcome.range).toBeUndefined();
    expect(wordSentence(outcome.sentence, 'en')).toBe(
      'Intake received for the 2021 Honda City. We found only 1 comparable listing in this market, and a range needs at least 3, so no range is given.',
    );
  });

  it('adjusts for mileage: a higher mileage gives a lower range', () => {
    const cars = [comparable(6_000_000), comparable(6_200_000), comparable(6_400_000)];
    const low = mockValuation({ ...intake, mileageKm: 10_000 }, cars).range!;
    const high = mockValuation({ ...intake, mileageKm: 140_000 }, cars).range!;
    expect(high.highMinor).toBeLessThan(low.lowMinor);
  });

  it.each([
    ['Myvi 1.5 AV', 'Myvi'],
    ['myvi', 'myvi'],
    ['Myvi GearUp 1.5', 'Myvi GearUp'],
    ['Axia 1.0', 'Axia 1.0'],
  ])('finds the listed model in "%s": %s', (typed, model) => {
    const listed = [
      { make: 'Perodua', model: 'Myvi' },
      { make: 'Perodua', model: 'Myvi GearUp' },
      { make: 'Toyota', model: 'Axia' },
    ];
    expect(listedModelOf({ make: 'perodua', model: typed }, listed)).toBe(model);
  });

  it('values a car whose identifier carries its trim after the model', () => {
    const cars = [6_000_000, 6_200_000, 6_400_000].map((p) => comparable(p));
    const outcome = mockValuation({ ...intake, model: 'City 1.5 V' }, cars);
    expect(outcome.range).toBeDefined();
    expect(wordSentence(outcome.sentence, 'en')).toContain('2021 Honda City 1.5 V');
  });
});

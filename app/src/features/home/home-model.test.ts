import { describe, expect, it } from 'vitest';
import { VehicleSummary } from '../../data/vehicle';
import {
  alertFieldHint,
  alertFieldLabel,
  bellAction,
  headerCity,
  parseAlertTarget,
  quickActionRowHeight,
  quickActions,
  shownFeed,
  vehicleCardLabel,
} from './home-model';

describe('target price of a price alert', () => {
  it.each([
    ['0', 0],
    ['  9500000 ', 9_500_000],
    ['9999999', 9_999_999],
    ['10000000', undefined],
    ['10000001', undefined],
    ['-1', undefined],
    ['9500.5', undefined],
    ['95,000', undefined],
    ['abc', undefined],
    ['', undefined],
    ['   ', undefined],
    ['-0', 0],
  ])('entry %j against a price of 10000000 gives %s', (entry, expected) => {
    expect(parseAlertTarget(entry, 10_000_000)).toBe(expected);
  });

  it('labels the field with the currency and hints at the plain current price', () => {
    expect(alertFieldLabel('MYR')).toBe('Target price in MYR minor units');
    expect(alertFieldHint(12_345_600)).toBe('Must be lower than 12345600.');
  });

  it.each([
    [false, false, 'requireSignIn'],
    [false, true, 'requireSignIn'],
    [true, true, 'remove'],
    [true, false, 'askTarget'],
  ] as const)('signed in %s, watching %s: %s', (signedIn, watching, action) => {
    expect(bellAction(signedIn, watching)).toBe(action);
  });
});

describe('header and layout', () => {
  const markets = [
    { slug: 'malaysia', city: 'Kuala Lumpur' },
    { slug: 'penang', city: 'George Town' },
  ];

  it.each([
    [markets, 'penang', 'George Town'],
    [markets, 'singapore', '吉隆坡'],
    [[], 'penang', '吉隆坡'],
  ])('city of %j for %s', (list, slug, city) => {
    expect(headerCity(list, slug, '吉隆坡')).toBe(city);
  });

  it.each([
    [0.8, 84],
    [1, 84],
    [1.5, 100],
    [3, 148],
    [4, 148],
  ])('quick-action rows at text scale %s are %s high', (scale, height) => {
    expect(quickActionRowHeight(scale)).toBe(height);
  });

  it('sends "Sell car" through /sell, "AI finder" to /ai and the rest to /search', () => {
    expect(quickActions.map((a) => `${a.label}:${a.route}`)).toEqual([
      'Buy used:/search',
      'New cars:/search',
      'AI finder:/ai',
      'Sell car:/sell',
      'Compare:/search',
      'Price drop:/search',
      'Nearby:/search',
      'EV:/search',
    ]);
  });

  it('shows empty lists while no feed is held, and names a card by title and price', () => {
    expect(shownFeed(undefined)).toEqual({ featured: [], latestPriceDrops: [], editorial: [] });
    const car = VehicleSummary.fromJson({ title: 'Honda City', priceMinor: 8_950_000 }, 'x');
    expect(vehicleCardLabel(car)).toBe('Honda City, MYR 89,500');
  });
});

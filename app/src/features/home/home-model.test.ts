import { describe, expect, it } from 'vitest';
import { VehicleSummary } from '../../data/vehicle';
import { textsIn } from '../../l10n/texts';
import { homeTexts } from '../../l10n/texts/home';
import {
  alertFieldHint,
  alertFieldLabel,
  alertTargetProblem,
  bellAction,
  headerCity,
  intentChips,
  parseAlertTarget,
  quickActionRowHeight,
  quickActions,
  shownFeed,
  vehicleCardLabel,
} from './home-model';

describe('target price of a price alert', () => {
  // A car at RM 12,700.50: targets are typed in whole ringgit and sent in sen.
  const price = 1_270_050;
  it.each([
    ['en', '0', 0],
    ['en', '11000', 1_100_000],
    ['en', '11,000', 1_100_000],
    ['en', '  11,000 ', 1_100_000],
    ['en', '12700', 1_270_000],
    ['en', '12,701', undefined],
    ['en', '12701', undefined],
    ['en', '1,1000', undefined],
    ['en', '11,00', undefined],
    ['en', ',11000', undefined],
    ['en', '-1', undefined],
    ['en', '-0', 0],
    ['en', '9500.5', undefined],
    ['en', '11,000.00', undefined],
    ['en', 'abc', undefined],
    ['en', '', undefined],
    ['en', '   ', undefined],
    ['en', '99999999999999999', undefined],
    ['zh', '11,000', 1_100_000],
    ['ar', '11,000', 1_100_000],
    ['ar', '١١٬٠٠٠', 1_100_000],
    ['ar', '١١٠٠٠', 1_100_000],
    ['ar', '١١٫٥', undefined],
  ])('in %s, entry %j against RM 12,700.50 gives %s minor units', (_locale, entry, expected) => {
    expect(parseAlertTarget(entry, price)).toBe(expected);
  });

  it.each([
    ['abc', 'notWholeAmount'],
    ['-1', 'notWholeAmount'],
    ['9500.5', 'notWholeAmount'],
    ['', 'notWholeAmount'],
    ['20000', 'notBelowPrice'],
    ['12,701', 'notBelowPrice'],
    ['12700', undefined],
    ['١٢٠٠٠', undefined],
  ])('says why %j cannot be the target of a car at RM 12,700.50: %s', (entry, problem) => {
    expect(alertTargetProblem(entry, price)).toBe(problem);
  });

  it.each([
    ['en', 'MYR', 1_270_050, 'Target price in MYR', 'Must be lower than 12,700.'],
    ['zh', 'SGD', 99, 'Target price in SGD', 'Must be lower than 0.'],
    ['en', 'MYR', 123_456_700, 'Target price in MYR', 'Must be lower than 1,234,567.'],
  ])(
    'in %s labels the field with %s and hints at the price in whole units',
    (locale, code, minor, label, hint) => {
      expect(alertFieldLabel(code, textsIn(homeTexts, 'en'))).toBe(label);
      expect(alertFieldHint(minor, locale, textsIn(homeTexts, 'en'))).toBe(hint);
    },
  );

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
    const t = textsIn(homeTexts, 'en');
    expect(quickActions.map((a) => `${t[a.label]}:${a.route}`)).toEqual([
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

describe('intent chips', () => {
  it.each([
    ['MYR', ['Under RM 50k', 'Under RM 100k']],
    ['SGD', ['Under SGD 50k', 'Under SGD 100k']],
  ])('name the money of a market in %s', (currency, money) => {
    expect(intentChips(currency, textsIn(homeTexts, 'en'))).toEqual([
      ...money,
      'SUV',
      'MPV',
      'Electric',
      'Certified',
    ]);
  });
});

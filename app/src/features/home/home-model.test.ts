import { beforeAll, describe, expect, it } from 'vitest';
import { VehicleSummary } from '../../data/vehicle';
import { loadAppLocalizations } from '../../l10n/app-localizations';
import { marketCityName } from '../../l10n/city-names';
import { textsIn } from '../../l10n/texts';
import { homeTexts } from '../../l10n/texts/home';
import { intentChips, quickActionRowHeight, quickActions, shownFeed, vehicleCardLabel } from './home-model';

beforeAll(() => Promise.all([loadAppLocalizations('zh'), loadAppLocalizations('ar')]));

describe('header and layout', () => {
  const markets = [
    { slug: 'malaysia', city: 'Kuala Lumpur' },
    { slug: 'penang', city: 'George Town' },
  ];

  // Online the city comes from the service's market list, offline from none: the same name in both.
  it.each([
    [markets, 'penang', 'en', 'George Town'],
    [markets, 'penang', 'zh', '乔治市'],
    [markets, 'malaysia', 'ar', 'كوالالمبور'],
    [[], 'malaysia', 'ar', 'كوالالمبور'],
    [markets, 'singapore', 'zh', '吉隆坡'],
    [[], 'penang', 'en', 'Kuala Lumpur'],
    [[{ slug: 'perth', city: 'Perth' }], 'perth', 'ar', 'Perth'],
  ] as const)('city of %j for %s in %s', (list, slug, locale, city) => {
    expect(marketCityName(list, slug, locale)).toBe(city);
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

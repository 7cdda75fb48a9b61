import { describe, expect, it } from 'vitest';
import { FormatError } from '../../data/format-error';
import { Instant } from '../../data/instant';
import { MarketValue } from '../../data/market-value';
import { VehicleSummary } from '../../data/vehicle';
import { vehicleFactWords } from '../../data/vehicle-texts';
import { textsIn } from '../../l10n/texts';
import { vehicleTexts } from '../../l10n/texts/vehicle';

const en = textsIn(vehicleTexts, 'en');

import {
  chartPoints,
  comparisonLabel,
  daysListed,
  galleryPhotos,
  keyFacts,
  marketValueLines,
  overviewText,
  shareLink,
  shareListing,
  slideAt,
  trustNoteUpdate,
} from './vehicle-model';

describe('share link', () => {
  it.each([
    ['https://morpe.example/api/v1', 'abc', 'https://morpe.example/api/v1/listings/abc'],
    ['https://morpe.example/api/v1/', 'abc', 'https://morpe.example/api/v1/listings/abc'],
    ['http://127.0.0.1:8080/api/v1', 'a/b c', 'http://127.0.0.1:8080/api/v1/listings/a%2Fb%20c'],
    ['https://morpe.example/api/v1', '..', 'https://morpe.example/api/v1/listings/..'],
    [undefined, 'abc', undefined],
    ['', 'abc', undefined],
    ['/api/v1', 'abc', undefined],
    ['file:///api/v1', 'abc', undefined],
    ['mailto:someone', 'abc', undefined],
  ])('base %j and id %j give %j', (base, id, link) => {
    expect(shareLink(base, id)).toBe(link);
  });
});

describe('texts', () => {
  const listing = (status: string) => VehicleSummary.fromJson({ title: 'BMW X5 xDrive', status }, 'x');

  it.each([
    [
      'sold',
      'This listing has been sold. We can show you similar available cars based on the same vehicle data.',
    ],
    [
      'reserved',
      'A carefully presented bmw x5 xdrive with structured listing data, seller supplied details and clear verification boundaries.',
    ],
    ['archived', expect.stringMatching(/^A carefully presented bmw x5 xdrive with/)],
  ])('overview of a %s listing', (status, text) => {
    expect(overviewText(listing(status), en)).toEqual(text);
  });

  it.each([
    [true, 2, 'In comparison (2/3)'],
    [false, 3, 'Add to comparison (3/3)'],
    [false, 0, 'Add to comparison (0/3)'],
  ])('comparison button, compared %s with %s cars', (compared, count, label) => {
    expect(comparisonLabel(compared, count, en)).toBe(label);
  });
});

describe('share action', () => {
  it.each([
    [true, true, 'shareOptionsOpened'],
    [false, true, 'listingLinkCopied'],
    [true, false, undefined],
    [false, false, undefined],
  ])('adapter answers %s, screen still shown %s: %s', async (answer, shown, message) => {
    const links: string[] = [];
    const adapter = {
      share: async (link: string) => {
        links.push(link);
        return answer;
      },
    };
    await expect(shareListing(adapter, 'https://x.test/listings/a', () => shown)).resolves.toBe(message);
    expect(links).toEqual(['https://x.test/listings/a']);
  });
});

describe('facts', () => {
  const facts = (json: Record<string, unknown>) =>
    keyFacts(VehicleSummary.fromJson(json, 'x'), en, vehicleFactWords('en')).map((fact) => [
      fact.label,
      fact.value,
    ]);

  it.each([
    [
      'a petrol car with everything',
      {
        year: 2021,
        mileageKm: 41200,
        fuel: 'petrol',
        transmission: 'CVT',
        bodyType: 'sedan',
        engineCc: 1496,
        colour: 'silver',
        location: 'Petaling Jaya',
        status: 'published',
      },
      [
        ['Mileage', '41,200 km'],
        ['Powertrain', 'Petrol · CVT'],
        ['Location', 'Petaling Jaya'],
        ['Status', 'Available'],
        ['Year', '2021'],
        ['Body type', 'Sedan'],
        ['Engine', '1,496 cc'],
        ['Colour', 'Silver'],
      ],
    ],
    [
      'an electric car names its motor',
      { year: 2024, fuel: 'electric', motorKw: 150, bodyType: 'Hatchback', status: 'sold' },
      [
        ['Mileage', '0 km'],
        ['Powertrain', 'Electric · Unknown'],
        ['Location', 'Malaysia'],
        ['Status', 'Sold'],
        ['Year', '2024'],
        ['Body type', 'Hatchback'],
        ['Engine', '150 kW'],
      ],
    ],
    [
      'missing year, engine and colour are left out, wrong kinds too',
      { engineCc: '1.5L', motorKw: 0, colour: '  ' },
      [
        ['Mileage', '0 km'],
        ['Powertrain', 'Petrol · Unknown'],
        ['Location', 'Malaysia'],
        ['Status', 'Available'],
        ['Body type', 'Other'],
      ],
    ],
  ])('%s', (_, json, expected) => {
    expect(facts(json)).toEqual(expected);
  });

  it('words them in Chinese and Arabic, keeping the place and a colour of the seller’s own', () => {
    const car = VehicleSummary.fromJson(
      {
        year: 2022,
        mileageKm: 8000,
        fuel: 'hybrid',
        transmission: 'Automatic',
        bodyType: 'suv',
        colour: 'Pearl',
        location: 'Dubai',
        status: 'reserved',
      },
      'x',
    );
    const inLanguage = (locale: 'zh' | 'ar') =>
      keyFacts(car, textsIn(vehicleTexts, locale), vehicleFactWords(locale)).map((fact) => [
        fact.label,
        fact.value,
      ]);
    expect(inLanguage('zh')).toEqual([
      ['里程', '8,000 公里'],
      ['动力系统', '混合动力 · 自动挡'],
      ['所在地', 'Dubai'],
      ['状态', '已预订'],
      ['年份', '2022'],
      ['车身类型', 'SUV'],
      ['颜色', 'Pearl'],
    ]);
    expect(inLanguage('ar').map(([, value]) => value)).toEqual([
      '8,000 كم',
      'هجين · أوتوماتيك',
      'Dubai',
      'محجوزة',
      '2022',
      'SUV',
      'Pearl',
    ]);
  });
});

describe('gallery', () => {
  it.each([
    [
      'the primary photo first, then the rest once each',
      { primaryMedia: { url: 'b.svg' }, gallery: [{ url: 'a.svg' }, { url: 'b.svg' }, { url: 'c.svg' }] },
      ['b.svg', 'a.svg', 'c.svg'],
    ],
    [
      'no primary: the gallery in order',
      { gallery: [{ url: 'a.svg' }, { url: 'c.svg' }] },
      ['a.svg', 'c.svg'],
    ],
    ['no photo at all: the fallback photo', {}, ['fallback.svg']],
    [
      'an empty primary address is no photo',
      { primaryMedia: { url: '' }, gallery: [{ url: 'a.svg' }] },
      ['a.svg'],
    ],
  ])('%s', (_, json, photos) => {
    expect(galleryPhotos(VehicleSummary.fromJson(json, 'fallback.svg'))).toEqual(photos);
  });

  it.each([
    [0, 390, 3, 0],
    [390, 390, 3, 1],
    [-780, 390, 3, 2], // right to left scrolls toward negative offsets
    [200, 390, 3, 1],
    [5000, 390, 3, 2],
    [100, 0, 3, 0],
  ])('offset %d of slides %d wide among %d shows photo %d', (offset, width, total, index) => {
    expect(slideAt(offset, width, total)).toBe(index);
  });
});

describe('price chart', () => {
  const point = (priceMinor: number, day: number) => ({
    priceMinor,
    recordedAt: new Instant(Date.UTC(2026, 0, day), true),
  });

  it.each([
    [
      'time along x, the lowest price at the bottom',
      [point(100, 1), point(80, 3), point(90, 5)],
      [
        { x: 10, y: 10 },
        { x: 110, y: 110 },
        { x: 210, y: 60 },
      ],
    ],
    ['one point sits in the middle', [point(100, 1)], [{ x: 110, y: 60 }]],
    [
      'points of one time spread by order, a flat price runs through the middle',
      [point(5, 1), point(5, 1)],
      [
        { x: 10, y: 60 },
        { x: 210, y: 60 },
      ],
    ],
    ['no points', [], []],
  ])('%s', (_, points, expected) => {
    expect(chartPoints(points, 220, 120, 10)).toEqual(expected);
  });
});

describe("the trust note's last update", () => {
  // Device-local clock readings, so the cases hold in every time zone.
  const now = new Date(2026, 11, 20, 14, 30);
  const local = (...parts: [number, number, number, number?, number?]) =>
    new Instant(new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0).getTime(), false);
  it.each([
    ['earlier today', local(2026, 11, 20, 0, 0), 'today'],
    ['late today', local(2026, 11, 20, 23, 59), 'today'],
    ['yesterday evening', local(2026, 11, 19, 23, 59), 'date'],
    ['in November', local(2026, 10, 11, 9, 0), 'date'],
    ['on this day a year ago', local(2025, 11, 20, 12, 0), 'date'],
    ['tomorrow', local(2026, 11, 21, 0, 0), 'date'],
  ])('updated %s reads as %s', (_, updatedAt, expected) => {
    const update = trustNoteUpdate(updatedAt, now);
    expect(update === 'today' ? 'today' : 'date').toBe(expected);
    if (expected === 'date') expect(update).toBe(updatedAt);
  });

  it('leaves the update out when the listing does not say', () => {
    expect(trustNoteUpdate(undefined, now)).toBeUndefined();
  });
});

describe('the market value', () => {
  const money = (minor: number) => `RM ${Math.trunc(minor / 100).toLocaleString('en')}`;
  const value = (json: Record<string, unknown>) =>
    MarketValue.fromJson({
      listingId: 'a',
      currency: 'MYR',
      priceMinor: 9_770_000,
      comparableCount: 38,
      ...json,
    });

  it.each([
    [
      {
        dealRating: 'great',
        estimateMinor: 10_000_000,
        lowMinor: 9_500_000,
        highMinor: 10_400_000,
        differenceMinor: -230_000,
      },
      'Great deal',
      'RM 2,300 below market value, from 38 similar cars nearby',
      'Estimated market value RM 100,000; most similar cars are priced RM 95,000 to RM 104,000.',
    ],
    [
      { dealRating: 'high', estimateMinor: 9_000_000, differenceMinor: 770_000 },
      'Priced high',
      'RM 7,700 above market value, from 38 similar cars nearby',
      'Estimated market value RM 90,000; most similar cars are priced RM 90,000 to RM 90,000.',
    ],
    [
      { dealRating: 'fair', estimateMinor: 9_770_050, differenceMinor: -50 },
      'Fair price',
      'At market value, from 38 similar cars nearby',
      'Estimated market value RM 97,700; most similar cars are priced RM 97,700 to RM 97,700.',
    ],
    [
      { dealRating: 'insufficient_data', comparableCount: 2 },
      undefined,
      'Too few similar cars nearby to rate this price: 2 found, at least 3 are needed.',
      undefined,
    ],
    // A rating without an estimate cannot be shown as one.
    [
      { dealRating: 'great', comparableCount: 2 },
      undefined,
      'Too few similar cars nearby to rate this price: 2 found, at least 3 are needed.',
      undefined,
    ],
  ])('%j reads %s: %s', (json, rating, verdict, estimate) => {
    expect(marketValueLines(value(json), en, vehicleFactWords('en'), money)).toEqual({
      rating,
      verdict,
      estimate,
    });
  });

  it.each([
    [0, 0, 'Listed today'],
    [0, 86_399_999, 'Listed today'],
    [0, 86_400_000, 'Listed 1 day ago'],
    [0, 12 * 86_400_000 + 5, 'Listed 12 days ago'],
    [86_400_000, 0, 'Listed today'],
  ])('created at %d and seen at %d: %s', (created, now, text) => {
    expect(en.listedFor(daysListed(created, now))).toBe(text);
  });

  it('refuses an answer that is not an object', () => {
    expect(() => MarketValue.fromJson([])).toThrow(FormatError);
  });
});

/*
 * Pins down how a listing's JSON becomes a `VehicleSummary`, how digits are grouped and how date
 * text is read. Each decoding case sends a small object through `decode`, which supplies a fixed
 * fallback photo, so the result depends on the keys the case sets. The cases draw a line between
 * input that quietly takes a fallback and input of the wrong kind that must fail with a
 * `FormatError`; moving a key across that line changes what users see when the service sends odd
 * data. No mutable state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error';
import { Instant } from './instant';
import { groupDigits, PricePoint, TrustProvenance, VehicleSummary } from './vehicle';

const FALLBACK = 'https://shop.morpe.test/media/fallback-car?w=900&q=80';
/**
 * Passing the photo also keeps the default argument, a call to `fallbackPhotoUrl`, from being
 * evaluated.
 */
const decode = (json: Record<string, unknown>) => VehicleSummary.fromJson(json, FALLBACK);

describe('decoding a listing', () => {
  it('gives every fallback for an empty object', () => {
    const v = decode({});
    // The subtitle is a single space because an empty make and an empty model are joined with one.
    // `published` is true since a missing status is read as `published`.
    expect(v).toMatchObject({
      id: '',
      title: '',
      subtitle: ' ',
      priceMinor: 0,
      currency: 'MYR',
      mileageKm: 0,
      fuel: 'petrol',
      transmission: 'Unknown',
      bodyType: 'other',
      customBodyType: undefined,
      location: 'Malaysia',
      imageUrl: FALLBACK,
      dealRating: 'insufficient',
      published: true,
      status: 'available',
      verifiedAt: undefined,
      locationVerified: false,
      dealerName: 'Seller',
      trustVerified: false,
      trustSummary: 'No reliable data available.',
      year: undefined,
    });
    expect(v.priceHistory).toEqual([]);
    expect(v.provenance).toEqual([]);
    expect(v.gallery).toEqual([]);
  });

  it('reads any JSON value as text', () => {
    // The subtitle keeps its trailing space when only the make is given.
    expect(decode({ id: 42, title: true, make: 'BMW' })).toMatchObject({
      id: '42',
      title: 'true',
      subtitle: 'BMW ',
    });
  });

  it.each([
    [{ status: 'PUBLISHED' }, 'available', true],
    [{ status: 'Published' }, 'available', true],
    [{ status: 'active' }, 'draft', false],
    [{ status: 'active', published: true }, 'draft', true],
    [{ status: 'sold', published: true }, 'sold', true],
    [{ status: 'Reserved' }, 'reserved', false],
    [{ status: ' sold' }, 'draft', false],
    [{ published: 'true', status: 'archived' }, 'archived', false],
  ])('status of %o is %s, published %s', (json, status, published) => {
    // The two results are derived separately: `active` is not a known word and gives `draft`, yet
    // `published: true` still sets the flag. The text `'true'` is not accepted as a boolean, and
    // `' sold'` fails to match because the status is not trimmed.
    expect(decode(json)).toMatchObject({ status, published });
  });

  it.each([
    [{ fuel: 'Plug-in Hybrid Electric' }, 'electric'],
    [{ fuel: 'HYBRID' }, 'hybrid'],
    [{ fuel: 'diesel' }, 'petrol'],
    [{ energyType: 'electric' }, 'electric'],
    [{ specifications: { energyType: 'hybrid' } }, 'hybrid'],
    [{ fuel: 'petrol', specifications: { energyType: 'electric' } }, 'petrol'],
    [{ specifications: 'electric' }, 'petrol'],
  ])('fuel of %o is %s', (json, fuel) => {
    // A text naming both hybrid and electric counts as electric. The listing's own `fuel` beats
    // the specifications even when it says petrol, and a word that matches neither, such as
    // `diesel`, ends up as petrol.
    expect(decode(json).fuel).toBe(fuel);
  });

  it.each([
    [{ bodyType: '  Pickup Truck ' }, 'pickup', undefined, 'Pickup'],
    [{ bodyType: 'SUV' }, 'suv', undefined, 'SUV'],
    [{ bodyType: 'minivan' }, 'mpv', undefined, 'MPV'],
    [{ bodyType: ' Hatchback ' }, 'other', 'Hatchback', 'Hatchback'],
    [{ bodyType: '' }, 'other', undefined, 'Other'],
    [{ specifications: { bodyType: 'sedan' } }, 'sedan', undefined, 'Sedan'],
  ])('body type of %o is %s with custom %s', (json, bodyType, custom, label) => {
    // An unlisted word is kept as custom text, trimmed but with its capitals, and becomes the
    // label. An empty text leaves no custom text, so the label is `Other`.
    const v = decode(json);
    expect([v.bodyType, v.customBodyType, v.bodyTypeLabel]).toEqual([bodyType, custom, label]);
  });

  it.each([
    ['great', 'great'],
    ['fair', 'fair'],
    ['high', 'high'],
    ['Great', 'insufficient'],
    ['insufficient_data', 'insufficient'],
  ])('deal rating %s is %s', (dealRating, expected) => {
    // The rating has to match exactly, capitals included, unlike the status and the fuel.
    expect(decode({ dealRating }).dealRating).toBe(expected);
  });

  it.each([
    [
      'primary media first',
      { primaryMedia: { url: 'p.jpg' }, gallery: [{ url: 'g.jpg' }], imageUrl: 'i.jpg' },
      'p.jpg',
    ],
    ['an empty primary url is kept', { primaryMedia: { url: '' }, gallery: [{ url: 'g.jpg' }] }, ''],
    [
      'the first gallery address',
      { gallery: [{ alt: 'x' }, 'junk', { url: 'g2.jpg' }], imageUrl: 'i.jpg' },
      'g2.jpg',
    ],
    ['then imageUrl', { primaryMedia: 'p.jpg', imageUrl: 'i.jpg' }, 'i.jpg'],
    ['else the fallback photo', { gallery: [] }, FALLBACK],
  ])('photo: %s', (_name, json, imageUrl) => {
    // Only a missing primary address moves the search on, so an empty one is kept. Gallery entries
    // without an address are dropped before the first is taken, which is why `g2.jpg` wins from
    // third place.
    expect(decode(json).imageUrl).toBe(imageUrl);
  });

  it('drops fractions toward zero and shows whole units in the price', () => {
    const v = decode({ priceMinor: 199.9, mileageKm: 1000.7, year: 2019.5 });
    // Fractions are cut twice: 199.9 becomes 199 minor units on decoding, and 199 / 100 = 1.99 is
    // then shown as 1, not 2.
    expect([v.priceMinor, v.mileageKm, v.year]).toEqual([199, 1000, 2019]);
    expect(v.formattedPrice).toBe('MYR 1');
    expect(v.mileageLabel).toBe('1,000 km');
    expect(decode({ priceMinor: 123_456_789_00, currency: 'SGD' }).formattedPrice).toBe('SGD 123,456,789');
  });

  it('builds the powertrain with a middle dot', () => {
    expect(decode({ fuel: 'hybrid', transmission: 'CVT' }).powertrain).toBe('Hybrid \u00b7 CVT');
  });

  it('reads trust, provenance and price history', () => {
    const v = decode({
      trust: {
        status: 'verified',
        summary: 'Checked',
        verifiedAt: '2025-03-01T08:00:00+08:00',
        provenance: [
          { source: 'JPJ', status: 'verified', summary: 'Registration', capturedAt: '2025-02-01T00:00:00Z' },
          { status: 'Verified' },
          'skip me',
        ],
      },
      priceHistory: [{ priceMinor: 5_000_000, recordedAt: '2025-01-01T00:00:00Z' }, 3, {}],
      locationVerified: true,
    });
    expect(v).toMatchObject({ trustVerified: true, trustSummary: 'Checked', locationVerified: true });
    // 08:00 at +08:00 is midnight UTC on the same day. Months count from 0 in `Date.UTC`, so 2 is
    // March.
    expect(v.verifiedAt).toEqual(new Instant(Date.UTC(2025, 2, 1, 0), true));
    // The second entry shows the fallbacks: `Verified` with a capital is not accepted, and the
    // missing date becomes the epoch. The string after it is skipped.
    expect(v.provenance).toEqual([
      new TrustProvenance({
        source: 'JPJ',
        status: 'verified',
        summary: 'Registration',
        capturedAt: new Instant(Date.UTC(2025, 1, 1), true),
      }),
      new TrustProvenance({
        source: 'Unknown source',
        status: 'unknown',
        summary: '',
        capturedAt: Instant.epoch,
      }),
    ]);
    // The number 3 is skipped, but the empty object counts as an entry, with price 0 at the epoch.
    expect(v.priceHistory).toEqual([
      new PricePoint({
        priceMinor: 5_000_000,
        currency: 'MYR',
        recordedAt: new Instant(Date.UTC(2025, 0, 1), true),
      }),
      new PricePoint({ priceMinor: 0, currency: 'MYR', recordedAt: Instant.epoch }),
    ]);
  });

  it('ignores a trust, specifications or primary media value that is not an object', () => {
    // A wrong kind for these three containers is read as empty, in contrast to the keys in the
    // next table.
    expect(() => decode({ trust: 'verified', specifications: [1], primaryMedia: 3 })).not.toThrow();
  });

  it.each([
    ['gallery', { gallery: { url: 'x' } }],
    ['priceHistory', { priceHistory: 'none' }],
    ['provenance', { trust: { provenance: {} } }],
    ['orgId', { orgId: 12 }],
    ['storeId', { storeId: true }],
    ['market', { market: { slug: 'kl' } }],
    ['year', { year: '2020' }],
    ['priceMinor', { priceMinor: '100' }],
    ['mileageKm', { mileageKm: [] }],
    ['a price point amount', { priceHistory: [{ priceMinor: '1' }] }],
  ])('%s of the wrong kind fails the whole listing with a FormatError', (_name, json) => {
    // One bad value deep inside, such as a text amount in a single price point, rejects the whole
    // listing and not just that entry.
    expect(() => decode(json)).toThrow(FormatError);
  });

  it('treats null like an absent key', () => {
    expect(decode({ orgId: null, year: null, priceMinor: null, gallery: null })).toMatchObject({
      orgId: undefined,
      year: undefined,
      priceMinor: 0,
    });
  });

  it('keeps whether each date carried a zone', () => {
    const v = decode({
      createdAt: '2025-01-05T10:00:00Z',
      updatedAt: '2025-01-05T10:00:00',
      trust: { verifiedAt: '' },
    });
    expect(v.createdAt?.isUtc).toBe(true);
    // The expected value is built from local date parts, so the case holds in whatever time zone
    // the tests run.
    expect(v.updatedAt).toEqual(new Instant(new Date(2025, 0, 5, 10).getTime(), false));
    expect(v.verifiedAt).toBeUndefined();
  });

  it('is immutable', () => {
    const v = decode({ gallery: [{ url: 'a' }] });
    // `Object.freeze` is shallow, so the gallery array needs a check of its own.
    expect(Object.isFrozen(v)).toBe(true);
    expect(Object.isFrozen(v.gallery)).toBe(true);
  });
});

describe('grouping digits', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [2 ** 53, '9,007,199,254,740,992'],
  ])('%d gives %s', (n, expected) => {
    // 2 ** 53 lies one above `Number.MAX_SAFE_INTEGER` but is still exact as a number, so all its
    // digits must appear.
    expect(groupDigits(n)).toBe(expected);
  });
});

describe('parsing instants', () => {
  it.each([
    ['2025-06-01T12:00:00Z', Date.UTC(2025, 5, 1, 12)],
    ['2025-06-01T12:00:00.123456Z', Date.UTC(2025, 5, 1, 12, 0, 0, 123)],
    ['2025-06-01T20:00:00+08:00', Date.UTC(2025, 5, 1, 12)],
    ['2025-06-01T20:00:00+0800', Date.UTC(2025, 5, 1, 12)],
    ['2025-06-01T07:30:00-04:30', Date.UTC(2025, 5, 1, 12)],
    ['2025-06-01 12:00z', Date.UTC(2025, 5, 1, 12)],
    ['20250601T120000Z', Date.UTC(2025, 5, 1, 12)],
  ])('%s with a zone is that instant, shown in UTC', (text, epochMs) => {
    // 20:00 at +08:00 and 07:30 at -04:30 both come to 12:00 UTC. Digits beyond milliseconds are
    // cut, so .123456 seconds gives 123 ms.
    expect(Instant.parse(text)).toEqual(new Instant(epochMs, true));
  });

  it.each([
    ['2025-06-01', new Date(2025, 5, 1).getTime()],
    ['2025-06-01T12:30', new Date(2025, 5, 1, 12, 30).getTime()],
  ])('%s without a zone is device-local time', (text, epochMs) => {
    // A date alone means local midnight here, whereas the built-in `Date` reads such text as UTC
    // midnight.
    expect(Instant.parse(text)).toEqual(new Instant(epochMs, false));
  });

  it.each(['', 'yesterday', '2025-13-01', '2025-02-30T00:00:00Z', '2025-06-01T25:00:00Z', '1717243200'])(
    '%s does not parse',
    (text) => {
      // 30 February and hour 25 must be refused; `Date.UTC` given the same numbers would roll over
      // into the next month or day.
      expect(Instant.parse(text)).toBeUndefined();
    },
  );

  it('writes the UTC instant with milliseconds and Z', () => {
    // The original offset is not written back: 20:00 at +08:00 comes out as 12:00 with Z.
    expect(Instant.parse('2025-06-01T20:00:00+08:00')?.toISOString()).toBe('2025-06-01T12:00:00.000Z');
  });
});

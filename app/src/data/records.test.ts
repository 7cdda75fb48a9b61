import { describe, expect, it } from 'vitest';
import { ActivityRecord, MessageRecord, PriceAlert } from './account-models';
import { AiRecommendation } from './ai-recommendation';
import { CatalogFilterGroup, HomeFeed, Market } from './catalog-models';
import { FormatError } from './format-error';
import { Instant } from './instant';
import { ProviderCapability, SellProgress } from './sell-models';
import { TcoAssumptions, TcoComponent, TcoEstimate, TcoOverrides, tcoComponentKeys } from './tco-models';

describe('home feed record', () => {
  it('keeps the three editorial items when featured is empty and price drops are absent', () => {
    const feed = HomeFeed.fromJson({ featured: [] });
    expect(feed.featured).toEqual([]);
    expect(feed.latestPriceDrops).toEqual([]);
    expect(feed.editorial.map((item) => item.title)).toEqual([
      'Buying your first family SUV in Kuala Lumpur',
      'What battery health means for a used EV',
      'A fair price is more than the number',
    ]);
  });

  it('reads the market slug and the generation time, skipping entries that are not objects', () => {
    const feed = HomeFeed.fromJson({
      featured: [{ id: 'a' }, 'b', null],
      latestPriceDrops: [{ id: 'a' }],
      market: { slug: 'penang' },
      meta: { generatedAt: '2025-06-01T00:00:00Z' },
    });
    expect(feed.listings.map((v) => v.id)).toEqual(['a', 'a']);
    expect(feed.marketSlug).toBe('penang');
    expect(feed.generatedAt).toEqual(new Instant(Date.UTC(2025, 5, 1), true));
  });

  it.each([
    [{ market: 'penang' }, undefined],
    [{ market: {} }, undefined],
    [{ meta: 'now' }, undefined],
  ])('%o has no slug or time', (json, slug) => {
    const feed = HomeFeed.fromJson(json);
    expect(feed.marketSlug).toBe(slug);
    expect(feed.generatedAt).toBeUndefined();
  });

  it('fails on a market slug that is not a text', () => {
    expect(() => HomeFeed.fromJson({ market: { slug: 3 } })).toThrow(FormatError);
  });
});

describe('market and catalogue filter records', () => {
  it('reads every market field as text', () => {
    expect(Market.fromJson({ slug: 'kl', countryCode: 'MY', city: 'Kuala Lumpur', currency: 'MYR' })).toEqual(
      new Market({ slug: 'kl', countryCode: 'MY', city: 'Kuala Lumpur', currency: 'MYR', timezone: '' }),
    );
  });

  it('falls back from id to key, label to name, and option id to value', () => {
    const group = CatalogFilterGroup.fromJson({
      key: 'make',
      name: 'Make',
      options: [{ value: 'honda', name: 'Honda' }, { id: 'x', label: 'X' }, 'skip'],
    });
    expect(group.id).toBe('make');
    expect(group.label).toBe('Make');
    expect(group.options.map((o) => [o.id, o.label, o.value])).toEqual([
      ['honda', 'Honda', 'honda'],
      ['x', 'X', undefined],
    ]);
  });
});

describe('price alert record', () => {
  it('dates an alert without createdAt at the epoch in MYR', () => {
    const alert = PriceAlert.fromJson({ id: 7, listingId: 'a', targetPriceMinor: 2000.9 });
    expect(alert).toMatchObject({ id: '7', targetPriceMinor: 2000, currency: 'MYR', triggered: false });
    expect(alert.createdAt).toEqual(Instant.epoch);
    expect(alert.currentPriceMinor).toBeUndefined();
  });

  it.each([{ targetPriceMinor: '2000' }, { currentPriceMinor: {} }])('fails on %o', (json) => {
    expect(() => PriceAlert.fromJson(json)).toThrow(FormatError);
  });

  it('is triggered only by the JSON value true', () => {
    expect(PriceAlert.fromJson({ triggered: 'true' }).triggered).toBe(false);
    expect(PriceAlert.fromJson({ triggered: true }).triggered).toBe(true);
  });
});

describe('message and activity records', () => {
  it.each([
    ['unread', true],
    ['UNREAD', false],
    [undefined, false],
  ])('status %s is unread: %s', (status, unread) => {
    expect(MessageRecord.fromJson(status === undefined ? {} : { status }).unread).toBe(unread);
  });

  it('dates a message without createdAt at the moment of decoding', () => {
    const message = MessageRecord.fromJson({ createdAt: 'soon' }, () => 1_750_000_000_000);
    expect(message.createdAt).toEqual(new Instant(1_750_000_000_000, true));
    expect(message.status).toBe('read');
  });

  it('gives an empty activity record its fallbacks', () => {
    const record = ActivityRecord.fromJson({}, () => 5);
    expect(record).toMatchObject({
      kind: 'activity',
      status: 'unknown',
      summary: undefined,
      listingId: undefined,
    });
    expect(record.occurredAt.epochMs).toBe(5);
  });

  it.each([{ listingId: 3 }, { summary: ['x'] }])('activity %o fails with a FormatError', (json) => {
    expect(() => ActivityRecord.fromJson(json)).toThrow(FormatError);
  });
});

describe('cost-of-ownership records', () => {
  it('writes only the set overrides, in order', () => {
    expect(new TcoOverrides({ horizonYears: 5 }).toJson()).toEqual({ horizonYears: 5 });
    const json = new TcoOverrides({ maintenanceAnnualMinor: 1, downPaymentMinor: 2, annualKm: 3 }).toJson();
    expect(Object.keys(json)).toEqual(['downPaymentMinor', 'annualKm', 'maintenanceAnnualMinor']);
    expect(new TcoOverrides().isEmpty).toBe(true);
  });

  it('truncates default rates and fails on a value that is not a number', () => {
    const assumptions = TcoAssumptions.fromJson({
      defaults: { annualInterestRateBps: 6.5, horizonYears: 5 },
    });
    expect(assumptions.defaults.annualInterestRateBps).toBe(6);
    expect(assumptions.currency).toBe('MYR');
    expect(() => TcoOverrides.fromJson({ annualKm: '15000' })).toThrow(FormatError);
    expect(TcoAssumptions.fromJson({ defaults: [] }).defaults.isEmpty).toBe(true);
  });

  it.each([
    [{ status: 'available', amountMinor: 100 }, 'available', 100],
    [{ status: 'Available', amountMinor: 100 }, 'unavailable', 100],
    [{ status: 'available' }, 'available', undefined],
    [{}, 'unavailable', undefined],
  ])('component %o is %s with amount %s', (json, status, amount) => {
    expect(TcoComponent.fromJson(json)).toMatchObject({ status, amountMinor: amount });
  });

  it('gives eleven unavailable components when the estimate has none', () => {
    const estimate = TcoEstimate.fromJson({});
    for (const key of tcoComponentKeys) {
      expect(estimate.components[key]).toEqual(new TcoComponent('unavailable'));
    }
    expect(estimate).toMatchObject({
      currency: 'MYR',
      version: '',
      appliedAssumptions: [],
      excludedComponents: [],
    });
    expect(estimate.listing).toMatchObject({ id: '', priceMinor: undefined, currency: 'MYR' });
  });

  it.each([
    ['appliedAssumptions not a list', { appliedAssumptions: {} }],
    ['excludedComponents not a list', { excludedComponents: 'none' }],
    ['an amount that is a text', { components: { downPayment: { amountMinor: '1' } } }],
    ['a reason that is a number', { components: { downPayment: { reason: 1 } } }],
    ['an assumption value that is a text', { appliedAssumptions: [{ value: 'x' }] }],
    ['a listing price that is a text', { listing: { priceMinor: 'x' } }],
  ])('an estimate with %s fails with a FormatError', (_name, json) => {
    expect(() => TcoEstimate.fromJson(json)).toThrow(FormatError);
  });
});

describe('valuation progress and provider records', () => {
  it.each([
    ['configured', 'configured'],
    ['mock', 'mock'],
    ['Configured', 'unavailable'],
    [1, 'unavailable'],
  ])('readiness %s is %s', (readiness, expected) => {
    expect(ProviderCapability.fromJson({ readiness }).readiness).toBe(expected);
  });

  it('gives a progress record without a provider the fallback provider', () => {
    const progress = SellProgress.fromJson({ status: 'RECEIVED' });
    expect(progress.status).toBe('unavailable');
    expect(progress.provider).toEqual(
      new ProviderCapability('', 'unavailable', 'Provider readiness was not supplied.'),
    );
    expect(progress).toMatchObject({
      stage: 'valuation',
      summary: 'Valuation intake status is unavailable.',
    });
    expect(progress.createdAt).toEqual(Instant.epoch);
    expect(SellProgress.fromJson({ status: 'received' }).status).toBe('received');
  });
});

describe('AI recommendation record', () => {
  const valid = { seriesIds: [], listingIds: [], explanation: 'Two fit.', caveats: [] };

  it('accepts an empty shortlist and keeps the explanation untrimmed', () => {
    expect(AiRecommendation.fromJson({ ...valid, explanation: '  Two fit.  ' })).toMatchObject({
      listingIds: [],
      explanation: '  Two fit.  ',
    });
  });

  it.each([
    [
      'missing seriesIds, all else wrong too',
      { listingIds: 1, explanation: '', caveats: null },
      'seriesIds must be a string list',
    ],
    ['listingIds with a null', { ...valid, listingIds: ['a', null] }, 'listingIds must be a string list'],
    ['a blank explanation', { ...valid, explanation: '   ' }, 'explanation is required'],
    ['an explanation that is a number', { ...valid, explanation: 3 }, 'explanation is required'],
    ['caveats with a number', { ...valid, caveats: ['ok', 2] }, 'caveats must be a string list'],
  ])('refuses %s', (_name, json, message) => {
    let error: unknown;
    try {
      AiRecommendation.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(`AI recommendation field ${message}`);
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DealRating } from '../schemas/listing.js';
import { latestDrop, pickFeatured, rankFeatured } from './feed-ranking.js';

const candidate = fc.record({
  id: fc.string({ minLength: 1, maxLength: 4 }),
  dealRating: fc.constantFrom<DealRating>('great', 'fair', 'high', 'insufficient_data'),
  trustStatus: fc.constantFrom('verified', 'unknown'),
  createdAt: fc.constantFrom(
    '2026-01-01T00:00:00.000Z',
    '2026-02-01T00:00:00.000Z',
    '2026-03-01T00:00:00.000Z',
  ),
});

describe('featured ranking', () => {
  it('puts great deals first, then verified trust, then the newest', () => {
    const ranked = rankFeatured([
      { id: 'old-great', dealRating: 'great', trustStatus: 'unknown', createdAt: '2026-01-01T00:00:00Z' },
      {
        id: 'new-fair-verified',
        dealRating: 'fair',
        trustStatus: 'verified',
        createdAt: '2026-03-01T00:00:00Z',
      },
      {
        id: 'great-verified',
        dealRating: 'great',
        trustStatus: 'verified',
        createdAt: '2026-01-01T00:00:00Z',
      },
      { id: 'newest-high', dealRating: 'high', trustStatus: 'unknown', createdAt: '2026-04-01T00:00:00Z' },
    ]);
    expect(ranked.map((c) => c.id)).toEqual([
      'great-verified',
      'old-great',
      'new-fair-verified',
      'newest-high',
    ]);
  });

  it('choosing lazily gives the same listings as ranking them all', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(candidate, { selector: (c) => c.id, maxLength: 40 }),
        fc.integer({ min: 0, max: 12 }),
        (candidates, limit) => {
          const rate = (c: { id: string }) => candidates.find((x) => x.id === c.id)!.dealRating;
          const lazily = pickFeatured(candidates, rate, limit).map((c) => c.id);
          expect(lazily).toEqual(rankFeatured(candidates, limit).map((c) => c.id));
        },
      ),
    );
  });

  it('rates no more listings than it needs when great deals are plentiful', () => {
    const many = Array.from({ length: 100 }, (_, i) => ({
      id: `l${String(i).padStart(3, '0')}`,
      trustStatus: 'verified',
      createdAt: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.000Z`,
    }));
    let rated = 0;
    pickFeatured(many, () => {
      rated++;
      return 'great';
    });
    expect(rated).toBe(10);
  });
});

describe('latest price drop', () => {
  it.each([
    [[], undefined],
    [[{ priceMinor: 100, recordedAt: 'a' }], undefined],
    [
      [
        { priceMinor: 100, recordedAt: 'a' },
        { priceMinor: 90, recordedAt: 'b' },
      ],
      'b',
    ],
    [
      [
        { priceMinor: 90, recordedAt: 'a' },
        { priceMinor: 100, recordedAt: 'b' },
      ],
      undefined,
    ],
    [
      [
        { priceMinor: 100, recordedAt: 'a' },
        { priceMinor: 100, recordedAt: 'b' },
      ],
      undefined,
    ],
    [
      [
        { priceMinor: 120, recordedAt: 'a' },
        { priceMinor: 100, recordedAt: 'b' },
        { priceMinor: 110, recordedAt: 'c' },
      ],
      undefined,
    ],
  ])('history %j ends in a drop at %s', (history, at) => {
    expect(latestDrop(history)).toBe(at);
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DealRating } from './deal-rating.js';
import { FEATURED_TIERS, latestDrop, rankFeatured } from './feed-ranking.js';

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

  it('reading tier by tier, newest first, gives the ranking', () => {
    fc.assert(
      fc.property(fc.uniqueArray(candidate, { selector: (c) => c.id, maxLength: 40 }), (candidates) => {
        const tierOf = (c: (typeof candidates)[number]) =>
          FEATURED_TIERS.findIndex(
            (t) => t.dealRatings.includes(c.dealRating) && t.trustStatus === c.trustStatus,
          );
        const byTier = [...candidates].sort(
          (a, b) =>
            tierOf(a) - tierOf(b) ||
            (a.createdAt !== b.createdAt ? (a.createdAt < b.createdAt ? 1 : -1) : a.id < b.id ? -1 : 1),
        );
        expect(candidates.every((c) => tierOf(c) >= 0)).toBe(true);
        expect(byTier.map((c) => c.id)).toEqual(rankFeatured(candidates, candidates.length).map((c) => c.id));
      }),
    );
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
      { at: 'b', fromMinor: 100, toMinor: 90 },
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
  ])('history %j ends in the drop %j', (history, drop) => {
    expect(latestDrop(history)).toEqual(drop);
  });
});

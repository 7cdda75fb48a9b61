import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ComparableBands, canAffect, rateGroup } from './comparable-bands.js';
import { type RatedCandidate, rateDeal } from './deal-rating.js';

/** Few distinct mileages and years, so that many comparables tie in distance. */
const candidate = fc.record({
  id: fc.integer({ min: 0, max: 999 }).map((n) => `c${String(n).padStart(3, '0')}`),
  make: fc.constant('Perodua'),
  model: fc.constantFrom('Myvi', ' myvi '),
  year: fc.integer({ min: 2014, max: 2024 }),
  mileageKm: fc.integer({ min: 0, max: 12 }).map((n) => n * 5_000),
  priceMinor: fc.integer({ min: 1, max: 60 }).map((n) => n * 100_000),
});
// Enough of them that more than the closest forty are at hand for most listings.
const candidates = fc.uniqueArray(candidate, {
  selector: (c) => c.id,
  minLength: 20,
  maxLength: 200,
  size: 'max',
});

/** The rating as the plain rule gives it, with the candidates in id order. */
const plainRating = (target: RatedCandidate, all: readonly RatedCandidate[]) =>
  rateDeal(
    target,
    [...all].sort((a, b) => (a.id < b.id ? -1 : 1)),
  );

describe('deal ratings from year bands', () => {
  it('rate every listing, member or not, as the plain rule does against all comparables', () => {
    fc.assert(
      fc.property(candidates, candidate, (all, outsider) => {
        const bands = new ComparableBands(all);
        for (const target of [...all, { ...outsider, id: 'outsider' }]) {
          expect(bands.rate(target).rating).toBe(plainRating(target, all));
        }
      }),
      { numRuns: 30, endOnFailure: true },
    );
  });

  it('rate a whole group in columns as the bands rate each listing, reach included', () => {
    const listing = fc.record({ candidate, compared: fc.boolean(), unpriced: fc.boolean() });
    const group = fc.uniqueArray(listing, {
      selector: (l) => l.candidate.id,
      minLength: 1,
      maxLength: 300,
      size: 'max',
    });
    fc.assert(
      fc.property(group, (all) => {
        const listings = all.map((l) => ({
          ...l.candidate,
          priceMinor: l.unpriced ? 0 : l.candidate.priceMinor,
        }));
        const bands = new ComparableBands(listings.filter((_, i) => all[i]!.compared));
        const expected = listings.map((l) => bands.rate(l));
        const given: { rating: string; reach: number | null }[] = [];
        rateGroup(
          {
            ids: listings.map((l) => l.id),
            years: listings.map((l) => l.year),
            mileages: listings.map((l) => l.mileageKm),
            prices: listings.map((l) => l.priceMinor),
            compared: all.map((l) => l.compared),
          },
          (index, rating, reach) => {
            given[index] = { rating, reach };
          },
        );
        expect(given).toEqual(expected);
      }),
      { numRuns: 60, endOnFailure: true },
    );
  });

  it('leave a listing alone only when a change cannot alter its rating', () => {
    const change = fc.oneof(
      fc.record({ kind: fc.constant('price' as const), priceMinor: fc.integer({ min: 1, max: 60 }) }),
      fc.record({ kind: fc.constant('removed' as const) }),
      fc.record({ kind: fc.constant('moved' as const), to: candidate }),
    );
    fc.assert(
      fc.property(candidates, fc.nat(), change, (all, pick, what) => {
        if (all.length === 0) return;
        const changed = all[pick % all.length]!;
        const after =
          what.kind === 'price'
            ? all.map((c) => (c === changed ? { ...c, priceMinor: what.priceMinor * 100_000 } : c))
            : what.kind === 'removed'
              ? all.filter((c) => c !== changed)
              : all.map((c) => (c === changed ? { ...what.to, id: changed.id } : c));
        const moved = after.find((c) => c.id === changed.id);
        const before = new ComparableBands(all);
        const now = new ComparableBands(after);
        for (const listing of after) {
          if (listing.id === changed.id) continue;
          const { rating, reach } = before.rate(listing);
          const touched =
            canAffect({ ...listing, reach }, changed) ||
            (moved !== undefined && canAffect({ ...listing, reach }, moved));
          if (!touched) expect(now.rate(listing).rating).toBe(rating);
        }
      }),
      { numRuns: 30, endOnFailure: true },
    );
  });

  it('count only comparables with a price, within three model years', () => {
    const at = (id: string, year: number, priceMinor: number) => ({
      id,
      make: 'Honda',
      model: 'City',
      year,
      mileageKm: 50_000,
      priceMinor,
    });
    const bands = new ComparableBands([
      at('a', 2020, 6_000_000),
      at('b', 2020, 6_000_000),
      at('c', 2017, 6_000_000),
      at('far', 2016, 6_000_000),
      at('free', 2020, 0),
    ]);
    const cases: [number, string][] = [
      [6_000_000, 'fair'],
      [5_000_000, 'great'],
      [7_000_000, 'high'],
    ];
    for (const [priceMinor, rating] of cases) {
      expect(bands.rate(at('t', 2020, priceMinor)).rating).toBe(rating === 'fair' ? 'fair' : rating);
    }
    // Without the 2017 car only two comparables are left.
    expect(
      new ComparableBands([at('a', 2020, 6_000_000), at('b', 2020, 6_000_000)]).rate(at('t', 2020, 1)),
    ).toEqual({ rating: 'insufficient_data', reach: null });
  });
});

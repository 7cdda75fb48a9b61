import { type ComparableCandidate, estimateMarketValue, vehicleKey } from './market-value.js';

/**
 * Deal rating: the asking price against the market value estimated from comparable listings.
 * - "great": at least 8% below the estimate (price ≤ 92% of it);
 * - "fair": up to 5% above the estimate (price ≤ 105% of it);
 * - "high": more than 5% above the estimate;
 * - "insufficient_data": fewer than three comparables.
 */
export type DealRating = 'great' | 'fair' | 'high' | 'insufficient_data';

export const GREAT_AT_MOST = 0.92;
export const FAIR_AT_MOST = 1.05;

export function ratingFor(
  priceMinor: number,
  estimateMinor: number,
): Exclude<DealRating, 'insufficient_data'> {
  const ratio = priceMinor / estimateMinor;
  if (ratio <= GREAT_AT_MOST) return 'great';
  if (ratio <= FAIR_AT_MOST) return 'fair';
  return 'high';
}

export interface RatedCandidate extends ComparableCandidate {
  id: string;
}

/** Rates `target` against `candidates`; the target itself (same id) is never its own comparable. */
export function rateDeal(target: RatedCandidate, candidates: readonly RatedCandidate[]): DealRating {
  const others = candidates.filter((c) => c.id !== target.id);
  const estimate = estimateMarketValue(target, others);
  if (!estimate || estimate.estimateMinor <= 0) return 'insufficient_data';
  return ratingFor(target.priceMinor, estimate.estimateMinor);
}

/** Rates every target at once, grouping candidates by make and model first. */
export function rateDeals(
  targets: readonly RatedCandidate[],
  candidates: readonly RatedCandidate[],
): Map<string, DealRating> {
  const groups = new Map<string, RatedCandidate[]>();
  for (const c of candidates) {
    const key = vehicleKey(c.make, c.model);
    const group = groups.get(key);
    if (group) group.push(c);
    else groups.set(key, [c]);
  }
  const ratings = new Map<string, DealRating>();
  for (const t of targets) {
    ratings.set(t.id, rateDeal(t, groups.get(vehicleKey(t.make, t.model)) ?? []));
  }
  return ratings;
}

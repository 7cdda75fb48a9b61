import type { DealRating } from './deal-rating.js';

/**
 * Ranking of the home feed's featured listings. Published listings only, ordered by:
 * 1. great deals before every other rating;
 * 2. then verified trust before unknown trust;
 * 3. then newest first (`createdAt`), and the id as the last tie-break so the order is stable.
 */
export interface FeedCandidate {
  id: string;
  dealRating: DealRating;
  trustStatus: string;
  createdAt: string;
}

export const FEATURED_LIMIT = 10;
export const PRICE_DROPS_LIMIT = 10;

export function compareFeatured(a: FeedCandidate, b: FeedCandidate): number {
  const great = Number(b.dealRating === 'great') - Number(a.dealRating === 'great');
  if (great !== 0) return great;
  const verified = Number(b.trustStatus === 'verified') - Number(a.trustStatus === 'verified');
  if (verified !== 0) return verified;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function rankFeatured<T extends FeedCandidate>(candidates: readonly T[], limit = FEATURED_LIMIT): T[] {
  return [...candidates].sort(compareFeatured).slice(0, limit);
}

/**
 * The ranking's tiers in order: a listing of an earlier tier always comes first, and within a tier
 * the newest first (then by id). Trust is either "verified" or "unknown".
 */
export const FEATURED_TIERS: readonly {
  dealRatings: readonly DealRating[];
  trustStatus: 'verified' | 'unknown';
}[] = [
  { dealRatings: ['great'], trustStatus: 'verified' },
  { dealRatings: ['great'], trustStatus: 'unknown' },
  { dealRatings: ['fair', 'high', 'insufficient_data'], trustStatus: 'verified' },
  { dealRatings: ['fair', 'high', 'insufficient_data'], trustStatus: 'unknown' },
];

export interface PricePointFact {
  priceMinor: number;
  recordedAt: string;
}

export interface PriceDrop {
  at: string;
  fromMinor: number;
  toMinor: number;
}

/**
 * Whether a price history (oldest first) ends in a drop: its latest point is lower than the one
 * before. Gives that drop (when, from, to), or undefined.
 */
export function latestDrop(history: readonly PricePointFact[]): PriceDrop | undefined {
  if (history.length < 2) return undefined;
  const last = history.at(-1)!;
  const before = history.at(-2)!;
  return last.priceMinor < before.priceMinor
    ? { at: last.recordedAt, fromMinor: before.priceMinor, toMinor: last.priceMinor }
    : undefined;
}

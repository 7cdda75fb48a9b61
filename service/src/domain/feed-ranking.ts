import type { DealRating } from '../schemas/listing.js';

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
 * The same choice as `rankFeatured`, rating only as many listings as it needs: `rate` is called
 * lazily, newest first, verified listings before unverified ones, until `limit` great deals are
 * found (rating a listing means comparing it with its comparables, which is the costly part).
 */
export function pickFeatured<T extends Omit<FeedCandidate, 'dealRating'>>(
  candidates: readonly T[],
  rate: (candidate: T) => DealRating,
  limit = FEATURED_LIMIT,
): T[] {
  const newestFirst = [...candidates].sort((a, b) =>
    a.createdAt !== b.createdAt
      ? a.createdAt < b.createdAt
        ? 1
        : -1
      : a.id < b.id
        ? -1
        : a.id > b.id
          ? 1
          : 0,
  );
  const tiers = [
    newestFirst.filter((c) => c.trustStatus === 'verified'),
    newestFirst.filter((c) => c.trustStatus !== 'verified'),
  ];
  const picked: T[] = [];
  const notGreat = new Set<T>();
  for (const tier of tiers) {
    for (const c of tier) {
      if (picked.length >= limit) return picked;
      if (rate(c) === 'great') picked.push(c);
      else notGreat.add(c);
    }
  }
  // Fewer great deals than places: every candidate has been rated; fill up in the same tier order.
  for (const tier of tiers) {
    for (const c of tier) {
      if (picked.length >= limit) return picked;
      if (notGreat.has(c)) picked.push(c);
    }
  }
  return picked;
}

export interface PricePointFact {
  priceMinor: number;
  recordedAt: string;
}

/**
 * Whether a price history (oldest first) ends in a drop: its latest point is lower than the one
 * before. Gives the instant of that drop, or undefined.
 */
export function latestDrop(history: readonly PricePointFact[]): string | undefined {
  if (history.length < 2) return undefined;
  const last = history.at(-1)!;
  const before = history.at(-2)!;
  return last.priceMinor < before.priceMinor ? last.recordedAt : undefined;
}

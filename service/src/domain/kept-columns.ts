/**
 * The columns the catalogue keeps on each listing (its comparable group, deal rating and last price
 * drop), as a bulk write gives them once every listing is rated.
 */
import { comparableGroupOf, type GroupColumns, rateGroup } from './comparable-bands.js';
import type { DealRating } from './deal-rating.js';
import { latestDrop } from './feed-ranking.js';

/** The kept columns of one listing. */
export interface ListingUpkeep {
  comparableGroup: string;
  dealRating: DealRating;
  dealRatingReach: number | null;
  lastDropAt: string | null;
  lastDropFromMinor: number | null;
  lastDropToMinor: number | null;
}

export type UpkeepListing = {
  id: string;
  currency: string;
  make: string;
  model: string;
  year: number;
  mileageKm: number;
  priceMinor: number;
  status: string;
};
export type UpkeepPoint = { listingId: string; priceMinor: number; recordedAt: string };

/** Deal ratings by their code in `BulkRatings`. */
export const RATINGS: readonly DealRating[] = ['insufficient_data', 'great', 'fair', 'high'];

/** The last drop of a listing's price points (in the order of their ids), ordered by time. */
export function dropOf(points: readonly UpkeepPoint[]): ReturnType<typeof latestDrop> {
  const history = points
    .map((p) => ({ priceMinor: Number(p.priceMinor), recordedAt: p.recordedAt }))
    .sort((a, b) => (a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : 0));
  return latestDrop(history);
}

/** Deal ratings of consecutive listings, by their code in `RATINGS` (a reach of NaN is none). */
export interface BulkRatings {
  ratings: Uint8Array;
  reaches: Float64Array;
}

/** The kept columns of a listing from its price points and its rating, the `at`-th of `rated`. */
export function keptColumnsOf(
  l: UpkeepListing,
  points: readonly UpkeepPoint[],
  rated: BulkRatings,
  at: number,
): ListingUpkeep {
  const drop = dropOf(points);
  const reach = rated.reaches[at]!;
  return {
    comparableGroup: comparableGroupOf(l),
    dealRating: RATINGS[rated.ratings[at]!]!,
    dealRatingReach: Number.isNaN(reach) ? null : reach,
    lastDropAt: drop?.at ?? null,
    lastDropFromMinor: drop?.fromMinor ?? null,
    lastDropToMinor: drop?.toMinor ?? null,
  };
}

/** The deal ratings of the members of one group, coded as `BulkRatings` holds them. */
export function rateGroupColumns(group: GroupColumns): BulkRatings {
  const rated: BulkRatings = {
    ratings: new Uint8Array(group.ids.length),
    reaches: new Float64Array(group.ids.length),
  };
  rateGroup(group, (index, rating, reach) => {
    rated.ratings[index] = RATINGS.indexOf(rating);
    rated.reaches[index] = reach ?? Number.NaN;
  });
  return rated;
}

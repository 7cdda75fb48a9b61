import { type DealRating, type RatedCandidate, ratingFor } from './deal-rating.js';
import {
  MAX_COMPARABLES,
  MIN_COMPARABLES,
  medianAdjustedPrice,
  vehicleKey,
  YEAR_WINDOW,
} from './market-value.js';

/**
 * Deal ratings from the comparables of one make and model in one currency, kept by model year (a
 * "band"), each band sorted by mileage. Rating a listing looks only at the bands within the year
 * window and, in each, at the mileages near its own, instead of at every comparable: the answer is
 * the same as `rateDeal` against all of them (the `MAX_COMPARABLES` closest, ties broken by id).
 */

/** Distance in the choice of the closest comparables: a model year counts as much as 20,000 km. */
const YEAR_DISTANCE = 20_000;

export const comparableDistance = (
  a: { year: number; mileageKm: number },
  b: { year: number; mileageKm: number },
): number => Math.abs(a.year - b.year) * YEAR_DISTANCE + Math.abs(a.mileageKm - b.mileageKm);

/** The group whose listings are each other's comparables: same currency, make and model. */
export const comparableGroupOf = (listing: { currency: string; make: string; model: string }): string =>
  `${listing.currency}\u0000${vehicleKey(listing.make, listing.model)}`;

export interface RatingResult {
  rating: DealRating;
  /**
   * How far the comparables used reach (the distance of the farthest one counted) when more than
   * `MAX_COMPARABLES` were at hand; null when every comparable counted. A change to a listing
   * farther away than this cannot change the rating.
   */
  reach: number | null;
}

/** Whether a change at `changed` (a listing's place, before or after) can alter the rating of `rated`. */
export function canAffect(
  rated: { year: number; mileageKm: number; reach: number | null },
  changed: { year: number; mileageKm: number },
): boolean {
  if (Math.abs(rated.year - changed.year) > YEAR_WINDOW) return false;
  return rated.reach === null || comparableDistance(rated, changed) <= rated.reach;
}

const byMileageThenId = (a: RatedCandidate, b: RatedCandidate) =>
  a.mileageKm - b.mileageKm || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** First index in `band` (sorted by mileage) whose mileage is at least `mileageKm`. */
function lowerBound(band: readonly RatedCandidate[], mileageKm: number): number {
  let lo = 0;
  let hi = band.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (band[mid]!.mileageKm < mileageKm) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class ComparableBands {
  readonly #bands = new Map<number, RatedCandidate[]>();

  /** `members`: the listings that count as comparables (served, with a price), all of one group. */
  constructor(members: Iterable<RatedCandidate>) {
    for (const m of members) {
      if (m.priceMinor <= 0) continue;
      const band = this.#bands.get(m.year);
      if (band) band.push(m);
      else this.#bands.set(m.year, [m]);
    }
    for (const band of this.#bands.values()) band.sort(byMileageThenId);
  }

  /** The members of the bands within the year window of `year`. */
  *near(year: number): Iterable<RatedCandidate> {
    for (let y = year - YEAR_WINDOW; y <= year + YEAR_WINDOW; y++) yield* this.#bands.get(y) ?? [];
  }

  /** The comparables `rateDeal` would use for `target` (itself left out), and how far they reach. */
  comparablesOf(target: RatedCandidate): { comparables: RatedCandidate[]; reach: number | null } {
    const bands: { band: RatedCandidate[]; offset: number }[] = [];
    let total = 0;
    for (let y = target.year - YEAR_WINDOW; y <= target.year + YEAR_WINDOW; y++) {
      const band = this.#bands.get(y);
      if (!band) continue;
      bands.push({ band, offset: Math.abs(y - target.year) * YEAR_DISTANCE });
      total += band.length;
    }
    const others = (c: RatedCandidate) => c.id !== target.id;
    if (total <= MAX_COMPARABLES + 1) {
      const all = bands.flatMap(({ band }) => band.filter(others));
      if (all.length <= MAX_COMPARABLES) return { comparables: all, reach: null };
    }
    // Walk outwards from the target's mileage in every band at once, always taking the closest next
    // comparable, until MAX_COMPARABLES are taken: the last one taken is how far they reach.
    const fronts: { band: RatedCandidate[]; offset: number; at: number; step: -1 | 1 }[] = [];
    for (const { band, offset } of bands) {
      const at = lowerBound(band, target.mileageKm);
      fronts.push({ band, offset, at: at - 1, step: -1 }, { band, offset, at, step: 1 });
    }
    let reach = 0;
    for (let taken = 0; taken < MAX_COMPARABLES; ) {
      let best = -1;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (let f = 0; f < fronts.length; f++) {
        const front = fronts[f]!;
        const c = front.band[front.at];
        if (!c) continue;
        const distance = front.offset + Math.abs(c.mileageKm - target.mileageKm);
        if (distance < bestDistance) {
          bestDistance = distance;
          best = f;
        }
      }
      const front = fronts[best]!;
      const c = front.band[front.at]!;
      front.at += front.step;
      if (c.id === target.id) continue;
      reach = bestDistance;
      taken++;
    }
    // Everything at most `reach` away, closest first and by id among equals (the order `rateDeal`
    // keeps when its candidates come in id order), cut to MAX_COMPARABLES.
    const within: { c: RatedCandidate; distance: number }[] = [];
    for (const { band, offset } of bands) {
      if (offset > reach) continue;
      const spread = reach - offset;
      for (let i = lowerBound(band, target.mileageKm - spread); i < band.length; i++) {
        const c = band[i]!;
        if (c.mileageKm > target.mileageKm + spread) break;
        if (c.id !== target.id)
          within.push({ c, distance: offset + Math.abs(c.mileageKm - target.mileageKm) });
      }
    }
    within.sort((a, b) => a.distance - b.distance || (a.c.id < b.c.id ? -1 : a.c.id > b.c.id ? 1 : 0));
    return { comparables: within.slice(0, MAX_COMPARABLES).map((w) => w.c), reach };
  }

  /** The deal rating of `target` (a member or not) against the other members. */
  rate(target: RatedCandidate): RatingResult {
    const { comparables, reach } = this.comparablesOf(target);
    if (comparables.length < MIN_COMPARABLES) return { rating: 'insufficient_data', reach };
    // The comparables are of the target's group, priced and within the year window already.
    const estimateMinor = medianAdjustedPrice(target, comparables);
    if (estimateMinor <= 0) return { rating: 'insufficient_data', reach };
    return { rating: ratingFor(target.priceMinor, estimateMinor), reach };
  }
}

import { type DealRating, type RatedCandidate, ratingFor } from './deal-rating.js';
import {
  adjustedPriceOf,
  MAX_COMPARABLES,
  MIN_COMPARABLES,
  medianAdjustedPrice,
  quantile,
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

/**
 * One comparable group in columns (index `i` is one listing): what rating a whole catalogue at once
 * needs, without an object per listing.
 */
export interface GroupColumns {
  ids: readonly string[];
  years: ArrayLike<number>;
  mileages: ArrayLike<number>;
  prices: ArrayLike<number>;
  /** Whether the listing counts as a comparable for the others (served, with a price). */
  compared: ArrayLike<boolean | number>;
}

/**
 * The deal rating of every listing of one group, the same as `new ComparableBands(members).rate(l)`
 * for each (members: the compared ones), given to `each` with the listing's index. Built for whole
 * catalogues: the bands are made once, each listing's comparables are found by walking outwards from
 * its mileage in the bands near its year, and the order by id that breaks ties is looked at only when
 * listings tie at the farthest distance taken.
 */
export function rateGroup(
  group: GroupColumns,
  each: (index: number, rating: DealRating, reach: number | null) => void,
): void {
  const { ids, years, mileages, prices, compared } = group;
  const count = ids.length;
  // Members by model year, each band sorted by mileage and then id, as `ComparableBands` keeps them.
  const byYear = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    if (!compared[i] || prices[i]! <= 0) continue;
    const band = byYear.get(years[i]!);
    if (band) band.push(i);
    else byYear.set(years[i]!, [i]);
  }
  const bands = new Map<number, Int32Array>();
  for (const [year, band] of byYear) {
    band.sort((a, b) => mileages[a]! - mileages[b]! || (ids[a]! < ids[b]! ? -1 : ids[a]! > ids[b]! ? 1 : 0));
    bands.set(year, Int32Array.from(band));
  }
  const lowerBoundIn = (band: Int32Array, mileageKm: number): number => {
    let lo = 0;
    let hi = band.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (mileages[band[mid]!]! < mileageKm) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const span = 2 * YEAR_WINDOW + 1;
  const near: Int32Array[] = [];
  const offsets: number[] = [];
  const frontBand = new Int32Array(2 * span);
  const frontAt = new Int32Array(2 * span);
  const frontStep = new Int32Array(2 * span);
  const chosen = new Float64Array(MAX_COMPARABLES + 1);
  const taken = new Int32Array(MAX_COMPARABLES);

  for (let t = 0; t < count; t++) {
    const year = years[t]!;
    const mileage = mileages[t]!;
    near.length = 0;
    offsets.length = 0;
    let total = 0;
    for (let y = year - YEAR_WINDOW; y <= year + YEAR_WINDOW; y++) {
      const band = bands.get(y);
      if (!band) continue;
      near.push(band);
      offsets.push(Math.abs(y - year) * YEAR_DISTANCE);
      total += band.length;
    }
    const adjusted = (c: number) => adjustedPriceOf(year, mileage, years[c]!, mileages[c]!, prices[c]!);
    let size = 0;
    let reach: number | null = null;
    let all = total <= MAX_COMPARABLES + 1;
    if (all) {
      for (const band of near) for (const c of band) if (c !== t) chosen[size++] = adjusted(c);
      all = size <= MAX_COMPARABLES;
      if (!all) size = 0;
    }
    if (!all) {
      // Walk outwards from the listing's mileage in every band at once, always taking the closest
      // next comparable, until MAX_COMPARABLES are taken: the last one taken is how far they reach.
      let fronts = 0;
      for (let b = 0; b < near.length; b++) {
        const at = lowerBoundIn(near[b]!, mileage);
        frontBand[fronts] = b;
        frontAt[fronts] = at - 1;
        frontStep[fronts++] = -1;
        frontBand[fronts] = b;
        frontAt[fronts] = at;
        frontStep[fronts++] = 1;
      }
      let farthest = 0;
      while (size < MAX_COMPARABLES) {
        let best = -1;
        let bestDistance = Number.POSITIVE_INFINITY;
        for (let f = 0; f < fronts; f++) {
          const band = near[frontBand[f]!]!;
          const at = frontAt[f]!;
          if (at < 0 || at >= band.length) continue;
          const distance = offsets[frontBand[f]!]! + Math.abs(mileages[band[at]!]! - mileage);
          if (distance < bestDistance) {
            bestDistance = distance;
            best = f;
          }
        }
        const c = near[frontBand[best]!]![frontAt[best]!]!;
        frontAt[best]! += frontStep[best]!;
        if (c === t) continue;
        farthest = bestDistance;
        taken[size++] = c;
      }
      reach = farthest;
      // Every comparable closer than the reach is taken; of those exactly at it, the walk took some in
      // its own order. When more tie there than were taken, the lowest ids are the ones counted.
      let tiedBeyond = false;
      for (let f = 0; f < fronts && !tiedBeyond; f++) {
        const band = near[frontBand[f]!]!;
        for (let at = frontAt[f]!; at >= 0 && at < band.length; at += frontStep[f]!) {
          const c = band[at]!;
          const distance = offsets[frontBand[f]!]! + Math.abs(mileages[c]! - mileage);
          if (distance !== farthest) break;
          if (c !== t) {
            tiedBeyond = true;
            break;
          }
        }
      }
      if (tiedBeyond) {
        const closer: number[] = [];
        const tied: number[] = [];
        for (let b = 0; b < near.length; b++) {
          const band = near[b]!;
          const spread = farthest - offsets[b]!;
          if (spread < 0) continue;
          for (let at = lowerBoundIn(band, mileage - spread); at < band.length; at++) {
            const c = band[at]!;
            if (mileages[c]! > mileage + spread) break;
            if (c === t) continue;
            if (offsets[b]! + Math.abs(mileages[c]! - mileage) < farthest) closer.push(c);
            else tied.push(c);
          }
        }
        tied.sort((a, b) => (ids[a]! < ids[b]! ? -1 : ids[a]! > ids[b]! ? 1 : 0));
        size = 0;
        for (const c of closer) taken[size++] = c;
        for (let i = 0; size < MAX_COMPARABLES; i++) taken[size++] = tied[i]!;
      }
      for (let i = 0; i < size; i++) chosen[i] = adjusted(taken[i]!);
    }
    if (size < MIN_COMPARABLES) {
      each(t, 'insufficient_data', reach);
      continue;
    }
    const sorted = chosen.subarray(0, size).sort();
    const estimateMinor = quantile(sorted, 0.5);
    each(t, estimateMinor <= 0 ? 'insufficient_data' : ratingFor(prices[t]!, estimateMinor), reach);
  }
}

/**
 * Market value of a car from comparable listings: same make and model (compared case-insensitively
 * after trimming), a model year at most `YEAR_WINDOW` away, each comparable's asking price adjusted to
 * the target's year and mileage; the estimate is the median of the adjusted prices.
 *
 * Adjustments (documented, deliberately simple):
 * - year: 12% of value per model year of difference (the middle of the 10–20% a year that cars lose
 *   after their first year), compounded;
 * - mileage: 2% of value per 10,000 km of difference, capped at ±30% in all.
 */
export interface VehicleFacts {
  make: string;
  model: string;
  year: number;
  mileageKm: number;
}

export interface ComparableCandidate extends VehicleFacts {
  priceMinor: number;
}

export interface ComparableUse<T extends ComparableCandidate> {
  listing: T;
  /** The comparable's asking price adjusted to the target's year and mileage. */
  adjustedPriceMinor: number;
}

export interface MarketValueEstimate<T extends ComparableCandidate> {
  /** Median of the adjusted comparable prices, in minor units. */
  estimateMinor: number;
  /** Lower and upper quartiles of the adjusted prices (a plausible range), in minor units. */
  lowMinor: number;
  highMinor: number;
  comparables: ComparableUse<T>[];
}

export const MIN_COMPARABLES = 3;
export const YEAR_WINDOW = 3;
/** Beyond this many, only the comparables closest in year and mileage are used. */
export const MAX_COMPARABLES = 40;
const YEAR_RATE = 0.12;
const MILEAGE_RATE_PER_10K = 0.02;
const MILEAGE_CAP = 0.3;

export const vehicleKey = (make: string, model: string): string =>
  `${make.trim().toLowerCase()}\u0000${model.trim().toLowerCase()}`;

export function adjustedPrice(target: VehicleFacts, comparable: ComparableCandidate): number {
  return adjustedPriceOf(
    target.year,
    target.mileageKm,
    comparable.year,
    comparable.mileageKm,
    comparable.priceMinor,
  );
}

/** `adjustedPrice` from the bare figures (for callers that keep them in columns, not objects). */
export function adjustedPriceOf(
  targetYear: number,
  targetMileageKm: number,
  year: number,
  mileageKm: number,
  priceMinor: number,
): number {
  const yearFactor = (1 + YEAR_RATE) ** (targetYear - year);
  const mileageShift = (-MILEAGE_RATE_PER_10K * (targetMileageKm - mileageKm)) / 10_000;
  const mileageFactor = 1 + Math.max(-MILEAGE_CAP, Math.min(MILEAGE_CAP, mileageShift));
  return Math.round(priceMinor * yearFactor * mileageFactor);
}

export function quantile(sorted: ArrayLike<number>, q: number): number {
  const position = (sorted.length - 1) * q;
  const lower = Math.floor(position);
  const upper = Math.ceil(position);
  const a = sorted[lower]!;
  const b = sorted[upper]!;
  return Math.round(a + (b - a) * (position - lower));
}

/**
 * The median of the comparables' prices adjusted to `target`: the estimate of `estimateMarketValue`
 * for comparables already chosen (same make and model, within the year window, priced, at most
 * `MAX_COMPARABLES`), without the range and the list it also gives.
 */
export function medianAdjustedPrice(
  target: VehicleFacts,
  comparables: readonly ComparableCandidate[],
): number {
  const prices = new Float64Array(comparables.length);
  for (let i = 0; i < comparables.length; i++) prices[i] = adjustedPrice(target, comparables[i]!);
  prices.sort();
  return quantile(prices, 0.5);
}

/**
 * The estimate for `target` from `candidates`, or undefined when fewer than three comparables exist.
 * Candidates are used as given: leave the target itself out of them.
 */
export function estimateMarketValue<T extends ComparableCandidate>(
  target: VehicleFacts,
  candidates: readonly T[],
): MarketValueEstimate<T> | undefined {
  const key = vehicleKey(target.make, target.model);
  let matching = candidates.filter(
    (c) =>
      Math.abs(c.year - target.year) <= YEAR_WINDOW &&
      c.priceMinor > 0 &&
      vehicleKey(c.make, c.model) === key,
  );
  if (matching.length < MIN_COMPARABLES) return undefined;
  if (matching.length > MAX_COMPARABLES) {
    const distance = (c: T) =>
      Math.abs(c.year - target.year) * 20_000 + Math.abs(c.mileageKm - target.mileageKm);
    matching = [...matching].sort((a, b) => distance(a) - distance(b)).slice(0, MAX_COMPARABLES);
  }
  const comparables = matching.map((listing) => ({
    listing,
    adjustedPriceMinor: adjustedPrice(target, listing),
  }));
  const sorted = comparables.map((c) => c.adjustedPriceMinor).sort((a, b) => a - b);
  return {
    estimateMinor: quantile(sorted, 0.5),
    lowMinor: quantile(sorted, 0.25),
    highMinor: quantile(sorted, 0.75),
    comparables,
  };
}

import { FormatError } from './format-error';
import { int, isJsonObject, type JsonObject, optionalInt, text } from './json';
import type { DealRating } from './vehicle';

/** What a listing's deal rating rests on: the market value estimated from comparable listings nearby. */
export class MarketValue {
  readonly listingId: string;
  readonly currency: string;
  readonly priceMinor: number;
  readonly dealRating: DealRating;
  /** How many comparable listings the estimate counts. */
  readonly comparableCount: number;
  /** The estimate and its plausible range; absent with too few comparables. */
  readonly estimateMinor: number | undefined;
  readonly lowMinor: number | undefined;
  readonly highMinor: number | undefined;
  /** The price less the estimate: below market value when negative. */
  readonly differenceMinor: number | undefined;

  constructor(init: {
    listingId: string;
    currency: string;
    priceMinor: number;
    dealRating: DealRating;
    comparableCount: number;
    estimateMinor?: number | undefined;
    lowMinor?: number | undefined;
    highMinor?: number | undefined;
    differenceMinor?: number | undefined;
  }) {
    this.listingId = init.listingId;
    this.currency = init.currency;
    this.priceMinor = init.priceMinor;
    this.dealRating = init.dealRating;
    this.comparableCount = init.comparableCount;
    this.estimateMinor = init.estimateMinor;
    this.lowMinor = init.lowMinor;
    this.highMinor = init.highMinor;
    this.differenceMinor = init.differenceMinor;
    Object.freeze(this);
  }

  /** An answer without an estimate, or with a rating the app does not know, reads as too few comparables. */
  static fromJson(json: unknown): MarketValue {
    if (!isJsonObject(json)) throw new FormatError('The market value answer is not an object');
    const object: JsonObject = json;
    const rating = text(object, 'dealRating', 'insufficient_data');
    const estimateMinor = optionalInt(object, 'estimateMinor');
    const known = rating === 'great' || rating === 'fair' || rating === 'high';
    const rated = known && estimateMinor !== undefined && estimateMinor > 0;
    return new MarketValue({
      listingId: text(object, 'listingId', ''),
      currency: text(object, 'currency', 'MYR'),
      priceMinor: int(object, 'priceMinor', 0),
      dealRating: rated ? rating : 'insufficient',
      comparableCount: Math.max(0, int(object, 'comparableCount', 0)),
      ...(rated
        ? {
            estimateMinor,
            lowMinor: optionalInt(object, 'lowMinor'),
            highMinor: optionalInt(object, 'highMinor'),
            differenceMinor:
              optionalInt(object, 'differenceMinor') ?? int(object, 'priceMinor', 0) - estimateMinor,
          }
        : {}),
    });
  }
}

import { codeAmount, currency, wholeUnits } from '../l10n/currency';
import type { TextsOf } from '../l10n/texts';
import type { carFactTexts } from '../l10n/texts/car-facts';
import type { PricePoint } from './vehicle';

/** The last change of a listing's price when it went down: the price before it and the price now. */
export interface PriceDrop {
  readonly wasMinor: number;
  readonly nowMinor: number;
  readonly currency: string;
  /** The drop as a whole percentage of the earlier price, rounded half up. */
  readonly percent: number;
}

/** What the drop is read from: the price now and the history of price points. */
export interface PricedListing {
  readonly priceMinor: number;
  readonly currency: string;
  readonly priceHistory: readonly PricePoint[];
}

/**
 * `numerator / denominator × 100` rounded to a whole number, halves up, in integer arithmetic (so 12.5
 * gives 13 exactly). The denominator is above zero.
 */
export function percentHalfUp(numerator: number, denominator: number): number {
  const n = BigInt(Math.trunc(numerator)) * 200n + BigInt(Math.trunc(denominator));
  const d = BigInt(Math.trunc(denominator)) * 2n;
  // Floor division, also for negative numerators.
  const q = n / d;
  return Number(n % d !== 0n && n < 0n ? q - 1n : q);
}

/**
 * The latest change of price, when it was a drop. The price points are taken oldest first (by their time,
 * ties in list order), followed by the current price when the last point does not already carry it; the
 * last pair of neighbours with different prices is the latest change. Points in another currency than the
 * listing's are not compared with it.
 */
export function priceDrop(listing: PricedListing): PriceDrop | undefined {
  const points = listing.priceHistory
    .map((point, index) => ({ point, index }))
    .filter(({ point }) => point.currency === listing.currency)
    .sort((a, b) => a.point.recordedAt.epochMs - b.point.recordedAt.epochMs || a.index - b.index)
    .map(({ point }) => point.priceMinor);
  if (points.at(-1) !== listing.priceMinor) points.push(listing.priceMinor);
  for (let i = points.length - 1; i > 0; i--) {
    const before = points[i - 1]!;
    const after = points[i]!;
    if (before === after) continue;
    if (after > before || before <= 0) return undefined;
    return {
      wasMinor: before,
      nowMinor: listing.priceMinor,
      currency: listing.currency,
      percent: percentHalfUp(before - after, before),
    };
  }
  return undefined;
}

type CarFactTexts = TextsOf<typeof carFactTexts>;

/**
 * "was RM 130,000, now RM 120,000 (−8 %)": shown among the price points, so the money takes their
 * currency format, in whole units and the language's grouping.
 */
export function priceDropText(drop: PriceDrop, locale: string, t: CarFactTexts): string {
  const was = currency(wholeUnits(drop.wasMinor), drop.currency, locale);
  const now = currency(wholeUnits(drop.nowMinor), drop.currency, locale);
  return t.wasNowPrice(was, now, drop.percent);
}

/**
 * The tile's shorter form, beside the listing's formatted price, whose form it takes: "was MYR 130,000
 * (−8 %)".
 */
export function priceDropShortText(drop: PriceDrop, locale: string, t: CarFactTexts): string {
  return t.wasPrice(codeAmount(wholeUnits(drop.wasMinor), drop.currency, locale), drop.percent);
}

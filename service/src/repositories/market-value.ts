import type { Db } from '../db/database.js';
import { ComparableBands } from '../domain/comparable-bands.js';
import type { DealRating } from '../domain/deal-rating.js';
import { estimateMarketValue, YEAR_WINDOW } from '../domain/market-value.js';
import { SERVED_STATUSES } from './listings.js';

/** What a served listing's deal rating rests on: the estimate from its comparables and how many there are. */
export interface ListingMarketValue {
  listingId: string;
  currency: string;
  priceMinor: number;
  dealRating: DealRating;
  /** The comparables the estimate counts (those the rating counts). */
  comparableCount: number;
  /** Absent with too few comparables for an estimate. */
  estimateMinor?: number;
  lowMinor?: number;
  highMinor?: number;
  /** The price less the estimate: below market value when negative. */
  differenceMinor?: number;
}

/**
 * The market value of a served listing, worked out from the same comparables as its kept deal rating
 * (same currency, make and model, served, priced, within the year window); undefined for an id no
 * served listing has.
 */
export async function marketValueOf(db: Db, id: string): Promise<ListingMarketValue | undefined> {
  const target = await db
    .selectFrom('listings')
    .select([
      'id',
      'make',
      'model',
      'year',
      'mileageKm',
      'priceMinor',
      'currency',
      'dealRating',
      'comparableGroup',
    ])
    .where('id', '=', id)
    .where('status', 'in', SERVED_STATUSES)
    .executeTakeFirst();
  if (!target) return undefined;
  const facts = {
    id: target.id,
    make: target.make,
    model: target.model,
    year: Number(target.year),
    mileageKm: Number(target.mileageKm),
    priceMinor: Number(target.priceMinor),
  };
  const members = await db
    .selectFrom('listings')
    .select(['id', 'make', 'model', 'year', 'mileageKm', 'priceMinor'])
    .where('comparableGroup', '=', target.comparableGroup)
    .where('year', '>=', facts.year - YEAR_WINDOW)
    .where('year', '<=', facts.year + YEAR_WINDOW)
    .where('status', 'in', SERVED_STATUSES)
    .where('priceMinor', '>', 0)
    .execute();
  const bands = new ComparableBands(
    members.map((m) => ({
      id: m.id,
      make: m.make,
      model: m.model,
      year: Number(m.year),
      mileageKm: Number(m.mileageKm),
      priceMinor: Number(m.priceMinor),
    })),
  );
  const { comparables } = bands.comparablesOf(facts);
  const answer: ListingMarketValue = {
    listingId: target.id,
    currency: target.currency,
    priceMinor: facts.priceMinor,
    dealRating: target.dealRating as DealRating,
    comparableCount: comparables.length,
  };
  const estimate =
    target.dealRating === 'insufficient_data' ? undefined : estimateMarketValue(facts, comparables);
  if (!estimate || estimate.estimateMinor <= 0) return answer;
  return {
    ...answer,
    estimateMinor: estimate.estimateMinor,
    lowMinor: estimate.lowMinor,
    highMinor: estimate.highMinor,
    differenceMinor: facts.priceMinor - estimate.estimateMinor,
  };
}

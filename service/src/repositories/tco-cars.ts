/*
 * Looks up one listing together with its market's country and turns the row into a plain record,
 * with numeric columns converted to numbers.
 */
import type { Db } from '../db/database.js';
import { SERVED_STATUSES } from './listings.js';

/** What the cost-of-ownership estimate needs to know of a served listing. */
export interface TcoCarRecord {
  id: string;
  make: string;
  model: string;
  priceMinor: number;
  currency: string;
  fuel: string;
  /**
   * Absent, not null, when the listing has no value stored; the same goes for `motorKw`.
   */
  engineCc?: number;
  motorKw?: number;
  market: string;
  countryCode: string;
}

/** The served listing (published, reserved or sold) with its market's country, or undefined. */
export async function findTcoCar(db: Db, id: string): Promise<TcoCarRecord | undefined> {
  // The inner join means a listing whose market has no row in `markets` is also answered as
  // undefined.
  const row = await db
    .selectFrom('listings')
    .innerJoin('markets', 'markets.slug', 'listings.market')
    .select([
      'listings.id',
      'listings.make',
      'listings.model',
      'listings.priceMinor',
      'listings.currency',
      'listings.fuel',
      'listings.engineCc',
      'listings.motorKw',
      'listings.market',
      'markets.countryCode',
    ])
    .where('listings.id', '=', id)
    .where('listings.status', 'in', SERVED_STATUSES)
    .executeTakeFirst();
  if (!row) return undefined;
  // The null checks are explicit so that a stored 0 is kept as 0; a truthiness test would drop it.
  return {
    id: row.id,
    make: row.make,
    model: row.model,
    priceMinor: Number(row.priceMinor),
    currency: row.currency,
    fuel: row.fuel,
    ...(row.engineCc !== null ? { engineCc: Number(row.engineCc) } : {}),
    ...(row.motorKw !== null ? { motorKw: Number(row.motorKw) } : {}),
    market: row.market,
    countryCode: row.countryCode,
  };
}

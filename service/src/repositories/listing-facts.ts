import { compiledQuery } from '../db/compiled-query.js';
import type { Db } from '../db/database.js';
import { SERVED_STATUSES } from './listings.js';

/** What the consumer side needs to know of a served listing to act on it. */
export interface ListingFacts {
  id: string;
  year: number;
  make: string;
  model: string;
  dealerName: string;
  status: string;
  priceMinor: number;
  currency: string;
  market: string;
  timezone: string;
  city: string;
}

/** The facts of a served listing (published, reserved or sold), or undefined. */
export async function findListingFacts(db: Db, id: string): Promise<ListingFacts | undefined> {
  const {
    rows: [row],
  } = await servedListingFacts.run(db, { id });
  if (!row) return undefined;
  return { ...row, year: Number(row.year), priceMinor: Number(row.priceMinor) };
}

const servedListingFacts = compiledQuery((db, v: { id: string }) =>
  db
    .selectFrom('listings')
    .innerJoin('markets', 'markets.slug', 'listings.market')
    .select([
      'listings.id',
      'listings.year',
      'listings.make',
      'listings.model',
      'listings.dealerName',
      'listings.status',
      'listings.priceMinor',
      'listings.currency',
      'listings.market',
      'markets.timezone',
      'markets.city',
    ])
    .where('listings.id', '=', v.id)
    .where('listings.status', 'in', SERVED_STATUSES),
);

/** Which of `ids` are served listings. */
export async function servedListingIds(db: Db, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('listings')
    .select('id')
    .where('id', 'in', [...new Set(ids)])
    .where('status', 'in', SERVED_STATUSES)
    .execute();
  return new Set(rows.map((r) => r.id));
}

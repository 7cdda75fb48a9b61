/*
 * Reads markets through the catalogue cache under one key, so a lookup by slug filters the same
 * full list instead of running its own query.
 */
import type { Db } from '../db/database.js';
import { cached, catalogueTopics } from './catalogue-cache.js';

export interface MarketJson {
  slug: string;
  countryCode: string;
  city: string;
  currency: string;
  timezone: string;
}

/** Every market in its fixed order. */
export function listMarkets(db: Db): Promise<MarketJson[]> {
  // Ordering by slug after position keeps markets that share a position in a stable order.
  return cached(db, 'markets', [catalogueTopics.markets], () =>
    db
      .selectFrom('markets')
      .select(['slug', 'countryCode', 'city', 'currency', 'timezone'])
      .orderBy('position')
      .orderBy('slug')
      .execute(),
  );
}

/** The market with this slug, or undefined. */
export async function findMarket(db: Db, slug: string): Promise<MarketJson | undefined> {
  return (await listMarkets(db)).find((m) => m.slug === slug);
}

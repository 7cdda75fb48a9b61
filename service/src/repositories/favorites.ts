import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { SERVED_STATUSES } from './listings.js';

/** The most cars one consumer can save; the list answers all of them in one page. */
export const FAVORITES_CAP = 500;

export type SaveFavoriteResult = { kind: 'saved'; savedAt: string } | { kind: 'limit' };

/** Saves a car (saving it again keeps the first record). */
export async function saveFavorite(
  db: Db,
  consumerId: string,
  listingId: string,
  now = new Date(),
): Promise<SaveFavoriteResult> {
  return inTransaction(db, async (trx) => {
    const existing = await trx
      .selectFrom('favorites')
      .select('savedAt')
      .where('consumerId', '=', consumerId)
      .where('listingId', '=', listingId)
      .executeTakeFirst();
    if (existing) return { kind: 'saved', savedAt: existing.savedAt };
    const counted = await trx
      .selectFrom('favorites')
      .select((eb) => eb.fn.countAll<number | bigint>().as('n'))
      .where('consumerId', '=', consumerId)
      .executeTakeFirst();
    if (Number(counted?.n ?? 0) >= FAVORITES_CAP) return { kind: 'limit' };
    const savedAt = now.toISOString();
    await trx
      .insertInto('favorites')
      .values({ consumerId, listingId, savedAt })
      .onConflict((oc) => oc.columns(['consumerId', 'listingId']).doNothing())
      .execute();
    return { kind: 'saved', savedAt };
  });
}

export async function removeFavorite(db: Db, consumerId: string, listingId: string): Promise<void> {
  await db
    .deleteFrom('favorites')
    .where('consumerId', '=', consumerId)
    .where('listingId', '=', listingId)
    .execute();
}

/** One page of the consumer's saved cars that are still served, newest saved first. */
export async function favoriteIdsPage(
  db: Db,
  consumerId: string,
  offset: number,
  limit: number,
): Promise<{ ids: string[]; total: number }> {
  const base = db
    .selectFrom('favorites')
    .innerJoin('listings', 'listings.id', 'favorites.listingId')
    .where('favorites.consumerId', '=', consumerId)
    .where('listings.status', 'in', SERVED_STATUSES);
  const counted = await base.select((eb) => eb.fn.countAll<number | bigint>().as('n')).executeTakeFirst();
  const rows = await base
    .select('favorites.listingId')
    .orderBy('favorites.savedAt', 'desc')
    .orderBy('favorites.seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { ids: rows.map((r) => r.listingId), total: Number(counted?.n ?? 0) };
}

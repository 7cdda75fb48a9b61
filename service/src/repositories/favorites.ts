import { compiledQuery } from '../db/compiled-query.js';
import { inTransaction, writeAlone } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { SERVED_STATUSES } from './listings.js';

/** The most cars one consumer can save; the list answers all of them in one page. */
export const FAVORITES_CAP = 500;

export type SaveFavoriteResult =
  { kind: 'saved'; savedAt: string; created: boolean } | { kind: 'limit' } | { kind: 'not_served' };

/**
 * Saves a served car (saving it again keeps the first record). The usual case, a car not saved yet
 * by a consumer under the cap, is one statement: the check of the listing, the check of the cap and
 * the insert happen at once. Only when nothing was inserted is the reason read. It runs in a write
 * transaction of the consumer (their saves take turns on PostgreSQL too), so two concurrent saves cannot
 * both pass the cap.
 */
export async function saveFavorite(
  db: Db,
  consumerId: string,
  listingId: string,
  now = new Date(),
): Promise<SaveFavoriteResult> {
  const savedAt = now.toISOString();
  return inTransaction(
    db,
    async (trx) => {
      const {
        rows: [inserted],
      } = await insertFavorite.run(trx, { consumerId, listingId, savedAt });
      if (inserted) return { kind: 'saved', savedAt: inserted.savedAt, created: true };
      const served = await trx
        .selectFrom('listings')
        .select('id')
        .where('id', '=', listingId)
        .where('status', 'in', SERVED_STATUSES)
        .executeTakeFirst();
      if (!served) return { kind: 'not_served' };
      const existing = await trx
        .selectFrom('favorites')
        .select('savedAt')
        .where('consumerId', '=', consumerId)
        .where('listingId', '=', listingId)
        .executeTakeFirst();
      return existing ? { kind: 'saved', savedAt: existing.savedAt, created: false } : { kind: 'limit' };
    },
    { consumerId },
  );
}

const insertFavorite = compiledQuery((db, v: { consumerId: string; listingId: string; savedAt: string }) =>
  db
    .insertInto('favorites')
    .columns(['consumerId', 'listingId', 'savedAt'])
    .expression((eb) =>
      eb
        .selectFrom('listings')
        .select([eb.val(v.consumerId).as('consumerId'), 'listings.id', eb.val(v.savedAt).as('savedAt')])
        .where('listings.id', '=', v.listingId)
        .where('listings.status', 'in', SERVED_STATUSES)
        .where(
          (inner) =>
            inner
              .selectFrom('favorites')
              .select((c) => c.fn.countAll().as('n'))
              .where('favorites.consumerId', '=', v.consumerId),
          '<',
          FAVORITES_CAP,
        ),
    )
    .onConflict((oc) => oc.columns(['consumerId', 'listingId']).doNothing())
    .returning('savedAt'),
);

export async function removeFavorite(db: Db, consumerId: string, listingId: string): Promise<void> {
  // One statement: on SQLite committed with the other writes waiting meanwhile, on PostgreSQL alone.
  await writeAlone(db, (trx) => deleteFavorite.run(trx, { consumerId, listingId }));
}

const deleteFavorite = compiledQuery((db, v: { consumerId: string; listingId: string }) =>
  db.deleteFrom('favorites').where('consumerId', '=', v.consumerId).where('listingId', '=', v.listingId),
);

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

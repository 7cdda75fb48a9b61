/*
 * Keeps one comparison per consumer in the `comparisons` table. The listing ids are stored as JSON
 * text in a single column, written by the save and turned back into an array by the read.
 */
import type { Db } from '../db/database.js';
import { randomId } from './random-id.js';

export interface ComparisonJson {
  id: string;
  listingIds: string[];
  createdAt: string;
}

/** Records the consumer's comparison; only the latest is kept. */
export async function saveComparison(
  db: Db,
  consumerId: string,
  listingIds: readonly string[],
  now = new Date(),
): Promise<ComparisonJson> {
  const record = { id: randomId(), listingIds: [...listingIds], createdAt: now.toISOString() };
  // A second save overwrites the consumer's row, id included, so the earlier id no longer exists.
  // The conflict clause needs `consumerId` to be unique, which is also why the read needs no
  // ordering.
  await db
    .insertInto('comparisons')
    .values({ ...record, consumerId, listingIds: JSON.stringify(record.listingIds) })
    .onConflict((oc) =>
      oc.column('consumerId').doUpdateSet({
        id: record.id,
        listingIds: JSON.stringify(record.listingIds),
        createdAt: record.createdAt,
      }),
    )
    .execute();
  return record;
}

/** The consumer's latest comparison, or undefined. */
export async function latestComparison(db: Db, consumerId: string): Promise<ComparisonJson | undefined> {
  const row = await db
    .selectFrom('comparisons')
    .select(['id', 'listingIds', 'createdAt'])
    .where('consumerId', '=', consumerId)
    .executeTakeFirst();
  if (!row) return undefined;
  const parsed: unknown = JSON.parse(row.listingIds);
  // Non-strings are filtered out: `["a",3]` gives `["a"]`, and JSON that is no array gives an
  // empty list.
  return {
    id: row.id,
    listingIds: Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [],
    createdAt: row.createdAt,
  };
}

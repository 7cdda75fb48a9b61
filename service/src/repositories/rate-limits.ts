import { sql } from 'kysely';
import { compiledQuery } from '../db/compiled-query.js';
import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';

export interface RateLimit {
  max: number;
  windowSeconds: number;
}

export interface RateLimitHit {
  allowed: boolean;
  /** Whole seconds until the window that refused ends (at least 1); 0 when allowed. */
  retryAfterSeconds: number;
}

/** One counter of a rate limit: its bucket and the most it may count in a window. */
export interface RateLimitPlace {
  bucket: string;
  max: number;
}

/**
 * Takes a place in every bucket's current fixed window, or in none: when any bucket is full, the
 * attempt is refused and nothing is written (a refused attempt leaves no trace, so a flood of them
 * cannot grow the table). The counters live in the database and the check and the counting run in one
 * write transaction, so several service processes share them and concurrent attempts never both take
 * the last place.
 */
export async function takeRateLimitPlaces(
  db: Db,
  places: readonly RateLimitPlace[],
  windowSeconds: number,
  now = Date.now(),
): Promise<RateLimitHit> {
  // A refusal is read without taking the write lock, so a flood of refused attempts costs one read
  // each and never queues in front of the attempts that write.
  if (!db.isTransaction) {
    const refused = await fullIn(db, places, now);
    if (refused) return refused;
  }
  return inTransaction(
    db,
    async (trx) => (await fullIn(trx, places, now)) ?? countIn(trx, places, windowSeconds, now),
  );
}

/** The refusal when any bucket's current window is full, else undefined. */
async function fullIn(
  db: Db,
  places: readonly RateLimitPlace[],
  now: number,
): Promise<RateLimitHit | undefined> {
  const rows = await db
    .selectFrom('rate_limits')
    .select(['bucket', 'count', 'resetAt'])
    .where(
      'bucket',
      'in',
      places.map((p) => p.bucket),
    )
    .where('resetAt', '>', now)
    .execute();
  const current = new Map(rows.map((row) => [row.bucket, row]));
  const full = places
    .map((place) => ({ place, row: current.get(place.bucket) }))
    .filter(({ place, row }) => row !== undefined && Number(row.count) >= place.max);
  if (full.length === 0) return undefined;
  const resetAt = Math.max(...full.map(({ row }) => Number(row!.resetAt)));
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((resetAt - now) / 1000)) };
}

async function countIn(
  trx: Db,
  places: readonly RateLimitPlace[],
  windowSeconds: number,
  now: number,
): Promise<RateLimitHit> {
  const windowEnd = now + windowSeconds * 1000;
  for (const { bucket } of places) {
    await trx
      .insertInto('rate_limits')
      .values({ bucket, count: 1, resetAt: windowEnd })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet({
          count: sql<number>`case when "rate_limits"."resetAt" <= ${now} then 1 else "rate_limits"."count" + 1 end`,
          resetAt: sql<number>`case when "rate_limits"."resetAt" <= ${now} then ${windowEnd} else "rate_limits"."resetAt" end`,
        }),
      )
      .execute();
  }
  return { allowed: true, retryAfterSeconds: 0 };
}

/**
 * Counts one request in `bucket`'s window when it is within `limit`; a refused request counts nothing.
 * One statement checks and counts at once (alone, or as part of the caller's transaction, such as the
 * write the request carries out): it opens a new window when the old one ended, adds one while the
 * window has room, and changes nothing, answering no row, when it is full.
 */
export async function hitRateLimit(
  db: Db,
  bucket: string,
  limit: RateLimit,
  now = Date.now(),
): Promise<RateLimitHit> {
  const windowEnd = now + limit.windowSeconds * 1000;
  const { rows } = await countInWindow.run(db, { bucket, now, windowEnd, max: limit.max });
  if (rows.length > 0) return { allowed: true, retryAfterSeconds: 0 };
  const full = await db
    .selectFrom('rate_limits')
    .select('resetAt')
    .where('bucket', '=', bucket)
    .executeTakeFirst();
  const resetAt = Number(full?.resetAt ?? windowEnd);
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((resetAt - now) / 1000)) };
}

const countInWindow = compiledQuery(
  (db, v: { bucket: string; now: number; windowEnd: number; max: number }) =>
    db
      .insertInto('rate_limits')
      .values({ bucket: v.bucket, count: 1, resetAt: v.windowEnd })
      .onConflict((oc) =>
        oc
          .column('bucket')
          .doUpdateSet({
            count: sql<number>`case when "rate_limits"."resetAt" <= ${v.now} then 1 else "rate_limits"."count" + 1 end`,
            resetAt: sql<number>`case when "rate_limits"."resetAt" <= ${v.now} then ${v.windowEnd} else "rate_limits"."resetAt" end`,
          })
          .where((eb) =>
            eb.or([eb('rate_limits.resetAt', '<=', v.now), eb('rate_limits.count', '<', v.max)]),
          ),
      )
      .returning('count'),
);

/** Gives back one counted request (a sign-in that succeeded after all). */
export async function refundRateLimit(db: Db, bucket: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ count: sql<number>`"count" - 1` })
    .where('bucket', '=', bucket)
    .where('count', '>', 0)
    .where('resetAt', '>', now)
    .execute();
}

/** Forgets windows that have ended. */
export async function purgeRateLimits(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('resetAt', '<=', now).execute();
}

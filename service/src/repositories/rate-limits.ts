import { sql } from 'kysely';
import type { Db } from '../db/database.js';

export interface RateLimit {
  max: number;
  windowSeconds: number;
}

export interface RateLimitHit {
  /** Requests counted in the current window, this one included. */
  count: number;
  allowed: boolean;
  /** Whole seconds until the window ends (at least 1). */
  retryAfterSeconds: number;
}

/**
 * Counts one request in `bucket`'s fixed window and tells whether it is within `limit`. The counter
 * lives in the database and is updated in one statement, so several service processes share it and
 * concurrent requests never both take the last place.
 */
export async function hitRateLimit(
  db: Db,
  bucket: string,
  limit: RateLimit,
  now = Date.now(),
): Promise<RateLimitHit> {
  const windowEnd = now + limit.windowSeconds * 1000;
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, count: 1, resetAt: windowEnd })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        count: sql<number>`case when "rate_limits"."resetAt" <= ${now} then 1 else "rate_limits"."count" + 1 end`,
        resetAt: sql<number>`case when "rate_limits"."resetAt" <= ${now} then ${windowEnd} else "rate_limits"."resetAt" end`,
      }),
    )
    .returning(['count', 'resetAt'])
    .executeTakeFirstOrThrow();
  const count = Number(row.count);
  return {
    count,
    allowed: count <= limit.max,
    retryAfterSeconds: Math.max(1, Math.ceil((Number(row.resetAt) - now) / 1000)),
  };
}

/** Gives back one counted request (a login that succeeded after all). */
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

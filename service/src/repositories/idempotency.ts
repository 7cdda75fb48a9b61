import { sql } from 'kysely';
import { compiledQuery } from '../db/compiled-query.js';
import { inTransaction, writeAlone } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { isPostgres } from '../db/postgres.js';

/** Records are kept at least this long; the same key may be used for a new request afterwards. */
export const IDEMPOTENCY_RETENTION_MS = 24 * 60 * 60 * 1000;
/**
 * An in-flight record is leased for this long and renewed by its request while it runs; once the lease
 * has passed, the request is gone (its process died, or could not release the key) and the record is
 * deleted, so the key is free again. A request whose lease passed cannot store its answer any more.
 */
export const IDEMPOTENCY_LEASE_MS = 5 * 1000;
/** An in-flight record claimed longer ago than this belongs to a request that died, lease or not. */
export const IDEMPOTENCY_STALE_LOCK_MS = 60 * 1000;

export type ClaimResult =
  /** `lockedAt` identifies this claim: only its holder may complete or release it. */
  | { kind: 'claimed'; lockedAt: string }
  | { kind: 'replay'; status: number; body: string; contentType: string | undefined }
  | { kind: 'in_flight' }
  | { kind: 'reused' };

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Claims `key` of `consumerId` for the request with `fingerprint`. Exactly one of several concurrent
 * claims wins (the primary key decides); the others see the record in flight, or its stored answer.
 * Each statement of a claim decides alone (the upsert by the key, a takeover by the lock time it
 * replaces), so on PostgreSQL a claim runs without a transaction of its own.
 */
export async function claimIdempotencyKey(
  db: Db,
  consumerId: string,
  key: string,
  fingerprint: string,
  nowMs = Date.now(),
): Promise<ClaimResult> {
  return writeAlone(db, (trx) => claimIn(trx, consumerId, key, fingerprint, nowMs));
}

async function claimIn(
  db: Db,
  consumerId: string,
  key: string,
  fingerprint: string,
  nowMs: number,
): Promise<ClaimResult> {
  const now = iso(nowMs);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const {
      rows: [inserted],
    } = await insertClaim.run(db, {
      consumerId,
      key,
      fingerprint,
      now,
      expiresAt: iso(nowMs + IDEMPOTENCY_LEASE_MS),
    });
    if (inserted) return { kind: 'claimed', lockedAt: now };

    const existing = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('consumerId', '=', consumerId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!existing) continue; // released meanwhile: try again
    if (existing.fingerprint !== fingerprint) return { kind: 'reused' };
    if (existing.state === 'done' && existing.responseStatus !== null) {
      return {
        kind: 'replay',
        status: Number(existing.responseStatus),
        body: existing.responseBody ?? '',
        contentType: existing.contentType ?? undefined,
      };
    }
    if (Date.parse(existing.lockedAt) > nowMs - IDEMPOTENCY_STALE_LOCK_MS) return { kind: 'in_flight' };
    // A stale claim: take it over, unless someone else just did. The new lock time must differ from
    // the old one, or the request that died (or is merely slow) would still seem to hold the claim.
    const lockedAt = now === existing.lockedAt ? iso(nowMs + 1) : now;
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ lockedAt, expiresAt: iso(nowMs + IDEMPOTENCY_LEASE_MS) })
      .where('consumerId', '=', consumerId)
      .where('key', '=', key)
      .where('state', '=', 'in_flight')
      .where('lockedAt', '=', existing.lockedAt)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? { kind: 'claimed', lockedAt } : { kind: 'in_flight' };
  }
  return { kind: 'in_flight' };
}

// Every keyed write runs this. A record of the key whose retention or lease has passed is taken over
// as if it were not there; other expired records are swept in bulk elsewhere
// (`sweepExpiredIdempotencyKeys`), so a claim never waits on rows it has nothing to do with.
const insertClaim = compiledQuery(
  (db, v: { consumerId: string; key: string; fingerprint: string; now: string; expiresAt: string }) =>
    db
      .insertInto('idempotency_keys')
      .values({
        consumerId: v.consumerId,
        key: v.key,
        fingerprint: v.fingerprint,
        state: 'in_flight',
        responseStatus: null,
        responseBody: null,
        contentType: null,
        createdAt: v.now,
        lockedAt: v.now,
        expiresAt: v.expiresAt,
      })
      .onConflict((oc) =>
        oc
          .columns(['consumerId', 'key'])
          .doUpdateSet((eb) => ({
            fingerprint: eb.ref('excluded.fingerprint'),
            state: eb.ref('excluded.state'),
            responseStatus: eb.ref('excluded.responseStatus'),
            responseBody: eb.ref('excluded.responseBody'),
            contentType: eb.ref('excluded.contentType'),
            createdAt: eb.ref('excluded.createdAt'),
            lockedAt: eb.ref('excluded.lockedAt'),
            expiresAt: eb.ref('excluded.expiresAt'),
          }))
          .where('idempotency_keys.expiresAt', '<=', v.now),
      )
      .returning('key'),
);

export interface IdempotencyClaim {
  consumerId: string;
  key: string;
  lockedAt: string;
}

/**
 * Stores the answer of a claimed request, to be replayed for the same key and request. Called with the
 * transaction of the request's write, the answer is stored exactly when the write is. False when the
 * claim is no longer this request's (it was taken over as stale): nothing is stored then.
 */
export async function completeIdempotencyKey(
  db: Db,
  claim: IdempotencyClaim,
  response: { status: number; body: string; contentType: string | undefined },
): Promise<boolean> {
  const { numAffectedRows } = await completeClaim.run(db, {
    ...claim,
    expiresAt: iso(Date.now() + IDEMPOTENCY_RETENTION_MS),
    status: response.status,
    body: response.body,
    contentType: response.contentType ?? null,
  });
  return Number(numAffectedRows ?? 0) === 1;
}

const completeClaim = compiledQuery(
  (
    db,
    v: {
      consumerId: string;
      key: string;
      lockedAt: string;
      expiresAt: string;
      status: number;
      body: string;
      contentType: string | null;
    },
  ) =>
    db
      .updateTable('idempotency_keys')
      .set({
        state: 'done',
        responseStatus: v.status,
        responseBody: v.body,
        contentType: v.contentType,
        expiresAt: v.expiresAt,
      })
      .where('consumerId', '=', v.consumerId)
      .where('key', '=', v.key)
      .where('state', '=', 'in_flight')
      .where('lockedAt', '=', v.lockedAt),
);

/** Extends the lease of a claim whose request still runs; false when the claim is no longer its own. */
export async function renewIdempotencyClaim(
  db: Db,
  claim: IdempotencyClaim,
  nowMs = Date.now(),
): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('idempotency_keys')
    .set({ expiresAt: iso(nowMs + IDEMPOTENCY_LEASE_MS) })
    .where('consumerId', '=', claim.consumerId)
    .where('key', '=', claim.key)
    .where('state', '=', 'in_flight')
    .where('lockedAt', '=', claim.lockedAt)
    .executeTakeFirst();
  return Number(numUpdatedRows) === 1;
}

/** Drops a claim whose request failed on our side, so that the client may retry with the same key. */
export async function releaseIdempotencyKey(db: Db, claim: IdempotencyClaim): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('consumerId', '=', claim.consumerId)
    .where('key', '=', claim.key)
    .where('state', '=', 'in_flight')
    .where('lockedAt', '=', claim.lockedAt)
    .execute();
}

/** Expired records deleted by one statement of the sweep. */
export const IDEMPOTENCY_SWEEP_BATCH = 500;

/**
 * Deletes records whose retention or lease has passed, at most `batch` per statement and each
 * statement in a transaction of its own, until fewer than `batch` were left or `maxBatches` ran.
 * Gives how many were deleted. Claims need not wait for it: each one treats its own key's expired
 * record as gone.
 */
export async function sweepExpiredIdempotencyKeys(
  db: Db,
  options: { nowMs?: number; batch?: number; maxBatches?: number } = {},
): Promise<number> {
  const now = iso(options.nowMs ?? Date.now());
  const batch = options.batch ?? IDEMPOTENCY_SWEEP_BATCH;
  const maxBatches = options.maxBatches ?? 20;
  let deleted = 0;
  for (let round = 0; round < maxBatches; round += 1) {
    const removed = await inTransaction(db, async (trx) => {
      // A record another transaction holds (a claim taking it over) is left for the next sweep.
      const skipHeld = isPostgres(trx) ? sql` for update skip locked` : sql``;
      const result = await sql`delete from "idempotency_keys"
        where ("consumerId", "key") in (
          select "consumerId", "key" from "idempotency_keys"
          where "expiresAt" <= ${now} limit ${batch}${skipHeld}
        )
        and "expiresAt" <= ${now}`.execute(trx);
      return Number(result.numAffectedRows ?? 0);
    });
    deleted += removed;
    if (removed < batch) break;
  }
  return deleted;
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimIdempotencyKey, sweepExpiredIdempotencyKeys } from '../../src/repositories/idempotency.js';
import type { FastifyTypebox } from '../../src/types.js';
import { buildTestApp, register } from './helpers.js';

let app: FastifyTypebox;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

const NOW = Date.parse('2026-11-30T12:00:00.000Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();

/** Records of `consumerId` named `prefix-0…`: done ones kept until `expiresIn` from now, or in flight. */
async function records(consumerId: string, prefix: string, count: number, expiresIn: number, done = true) {
  await app.db
    .insertInto('idempotency_keys')
    .values(
      Array.from({ length: count }, (_, i) => ({
        consumerId,
        key: `${prefix}-${i}`,
        fingerprint: 'f',
        state: done ? 'done' : 'in_flight',
        responseStatus: done ? 201 : null,
        responseBody: done ? '{}' : null,
        contentType: done ? 'application/json; charset=utf-8' : null,
        createdAt: at(-86_400_000),
        lockedAt: at(-86_400_000),
        expiresAt: at(expiresIn),
      })),
    )
    .execute();
}
const keysOf = async (consumerId: string) =>
  (
    await app.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('consumerId', '=', consumerId)
      .orderBy('key')
      .execute()
  ).map((r) => r.key);

describe('expired idempotency keys', () => {
  it('are swept in bounded batches, every consumer’s, leaving the live ones', async () => {
    const [alice, bob] = [await register(app), await register(app)];
    await records(alice.id, 'old', 5, -1);
    await records(alice.id, 'lost', 1, -1, false);
    await records(alice.id, 'live', 2, 60_000);
    await records(bob.id, 'old', 3, 0);
    await records(bob.id, 'live', 1, 1);

    // One batch of two at most: two go, the rest wait for the next sweep.
    expect(await sweepExpiredIdempotencyKeys(app.db, { nowMs: NOW, batch: 2, maxBatches: 1 })).toBe(2);
    expect(await sweepExpiredIdempotencyKeys(app.db, { nowMs: NOW, batch: 2 })).toBe(7);
    expect(await keysOf(alice.id)).toEqual(['live-0', 'live-1']);
    expect(await keysOf(bob.id)).toEqual(['live-0']);
    expect(await sweepExpiredIdempotencyKeys(app.db, { nowMs: NOW })).toBe(0);
  });

  it('are not a claim’s business beyond its own key, which it takes anew once expired', async () => {
    const [alice, bob] = [await register(app), await register(app)];
    await records(alice.id, 'old', 1, -1);
    await records(bob.id, 'old', 2, -1);
    expect(await claimIdempotencyKey(app.db, alice.id, 'old-0', 'g', NOW)).toMatchObject({ kind: 'claimed' });
    // Bob's expired records stay until a sweep; they are no claim's to delete.
    expect(await keysOf(bob.id)).toEqual(['old-0', 'old-1']);
    expect(await claimIdempotencyKey(app.db, bob.id, 'old-1', 'g', NOW)).toMatchObject({ kind: 'claimed' });
  });
});

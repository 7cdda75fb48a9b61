import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAVORITES_CAP, removeFavorite, saveFavorite } from '../../src/repositories/favorites.js';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';
import { register, someListings } from './helpers.js';

let app: FastifyTypebox;
beforeAll(async () => {
  // More served cars than one consumer may save.
  app = await buildTestApp({ MORPE_SEED_LISTINGS: '600' });
});
afterAll(async () => {
  await app.close();
});

const saved = async (consumerId: string) =>
  (
    await app.db.selectFrom('favorites').select('listingId').where('consumerId', '=', consumerId).execute()
  ).map((r) => r.listingId);

describe('saving a car', () => {
  it('saves served cars once, refuses others, and keeps the first save', async () => {
    const shopper = await register(app);
    const { published, sold } = await someListings(app);
    const draft = await app.db
      .selectFrom('listings')
      .select('id')
      .where('status', '=', 'draft')
      .executeTakeFirstOrThrow();
    const first = await saveFavorite(app.db, shopper.id, published[0]!, new Date('2026-12-01T00:00:00Z'));
    const cases: [string, string, unknown][] = [
      [
        'the same car again',
        published[0]!,
        { kind: 'saved', savedAt: '2026-12-01T00:00:00.000Z', created: false },
      ],
      ['a sold car', sold!, { kind: 'saved', savedAt: '2026-12-02T00:00:00.000Z', created: true }],
      ['a draft', draft.id, { kind: 'not_served' }],
      ['no such car', 'lst-none', { kind: 'not_served' }],
    ];
    expect(first).toEqual({ kind: 'saved', savedAt: '2026-12-01T00:00:00.000Z', created: true });
    for (const [name, listingId, answer] of cases) {
      expect([
        name,
        await saveFavorite(app.db, shopper.id, listingId, new Date('2026-12-02T00:00:00Z')),
      ]).toEqual([name, answer]);
    }
    expect((await saved(shopper.id)).sort()).toEqual([published[0]!, sold!].sort());
  });

  it('stops at the cap, also when saves race for the last place', async () => {
    const shopper = await register(app);
    const ids = (
      await app.db
        .selectFrom('listings')
        .select('id')
        .where('status', 'in', ['published', 'reserved', 'sold'])
        .orderBy('id')
        .limit(FAVORITES_CAP + 3)
        .execute()
    ).map((r) => r.id);
    await app.db
      .insertInto('favorites')
      .values(
        ids
          .slice(0, FAVORITES_CAP - 1)
          .map((listingId) => ({ consumerId: shopper.id, listingId, savedAt: '2026-12-01T00:00:00.000Z' })),
      )
      .execute();
    const racing = await Promise.all(
      ids.slice(FAVORITES_CAP - 1).map((id) => saveFavorite(app.db, shopper.id, id)),
    );
    expect(racing.map((r) => r.kind).sort()).toEqual(['limit', 'limit', 'limit', 'saved']);
    expect(await saved(shopper.id)).toHaveLength(FAVORITES_CAP);
    await removeFavorite(app.db, shopper.id, ids[0]!);
    expect((await saveFavorite(app.db, shopper.id, ids.at(-1)!)).kind).toBe('saved');
  });
});

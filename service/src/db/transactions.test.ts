/*
 * Runs inTransaction against the database of a test app that both tests share. One test starts 24
 * read-then-write increments of the same listing's price at once and compares the total; the other
 * nests a call inside a caller's transaction that then throws. The raised price stays in the
 * shared database, so a test added later cannot count on the original one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../test-support/test-app.js';
import type { FastifyTypebox } from '../types.js';
import { inTransaction } from './connect.js';

let app: FastifyTypebox;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

describe('write transactions', () => {
  it('each see and change the database as if it ran alone, however many run at once', async () => {
    const { id, priceMinor } = await app.db
      .selectFrom('listings')
      .select(['id', 'priceMinor'])
      .executeTakeFirstOrThrow();
    // Read, then write what was read plus one: without isolation, concurrent runs lose increments.
    await Promise.all(
      Array.from({ length: 24 }, () =>
        inTransaction(app.db, async (trx) => {
          const row = await trx
            .selectFrom('listings')
            .select('priceMinor')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('listings')
            .set({ priceMinor: Number(row.priceMinor) + 1 })
            .where('id', '=', id)
            .execute();
        }),
      ),
    );
    const after = await app.db
      .selectFrom('listings')
      .select('priceMinor')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // From a starting price of 5000 the result must be 5024; two runs that both read 5000 would
    // both write 5001, and the total would fall short.
    expect(Number(after.priceMinor)).toBe(Number(priceMinor) + 24);
  });

  it('run inside a caller’s transaction when given one, and roll back with it', async () => {
    const before = await app.db.selectFrom('markets').select('slug').execute();
    await expect(
      inTransaction(app.db, async (trx) => {
        // Passing trx instead of app.db makes this call join the open transaction. If it committed
        // by itself, the new name would survive the throw below.
        await inTransaction(trx, (inner) =>
          inner.updateTable('markets').set({ name: 'Renamed' }).where('slug', '=', 'malaysia').execute(),
        );
        throw new Error('the caller fails');
      }),
    ).rejects.toThrow('the caller fails');
    const malaysia = await app.db
      .selectFrom('markets')
      .select('name')
      .where('slug', '=', 'malaysia')
      .executeTakeFirst();
    expect(malaysia?.name).not.toBe('Renamed');
    expect((await app.db.selectFrom('markets').select('slug').execute()).length).toBe(before.length);
  });
});

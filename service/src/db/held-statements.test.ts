import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, onPostgres } from '../test-support/test-app.js';
import type { FastifyTypebox } from '../types.js';
import { compiledWrite } from './compiled-query.js';
import { inTransaction, writeAlone } from './connect.js';

// Writes whose result nobody reads go out with their transaction's next statement on PostgreSQL: what
// the transaction keeps, and what fails it, must be as if each had been sent alone.
const putCounter = compiledWrite((db, v: { bucket: string; count: number }) =>
  db.insertInto('rate_limits').values({ bucket: v.bucket, count: v.count, resetAt: 4_102_444_800_000 }),
);

let app: FastifyTypebox;
let n = 0;
// Few connections, so the transactions below reuse the one before them (the pool hands out the last freed).
beforeAll(async () => {
  app = await buildTestApp({ MORPE_DATABASE_POOL_SIZE: '2' });
});
afterAll(() => app.close());

const bucket = () => `held-${++n}`;
const counters = async (buckets: string[]) =>
  (
    await app.db
      .selectFrom('rate_limits')
      .select(['bucket', 'count'])
      .where('bucket', 'in', buckets)
      .orderBy('bucket')
      .execute()
  ).map((r) => [r.bucket, Number(r.count)]);

describe('writes sent with the next statement', () => {
  it('are all kept, in order, when their transaction commits, also when they are its last statements', async () => {
    const [a, b, c] = [bucket(), bucket(), bucket()];
    await inTransaction(app.db, async (trx) => {
      await putCounter.run(trx, { bucket: a, count: 1 });
      // Read back inside the transaction: the held write went out before this read.
      const seen = await trx.selectFrom('rate_limits').select('count').where('bucket', '=', a).execute();
      expect(seen).toHaveLength(1);
      await putCounter.run(trx, { bucket: b, count: 2 });
      await putCounter.run(trx, { bucket: c, count: 3 });
    });
    expect(await counters([a, b, c])).toEqual([
      [a, 1],
      [b, 2],
      [c, 3],
    ]);
  });

  it.each([
    { case: 'its own error, at the next statement', failing: true },
    { case: 'an error of the work after it', failing: false },
  ])('fail their whole transaction with $case, keeping nothing of it', async ({ failing }) => {
    const [kept, first] = [bucket(), bucket()];
    await putCounter.run(app.db, { bucket: kept, count: 1 });
    const run = inTransaction(app.db, async (trx) => {
      await putCounter.run(trx, { bucket: first, count: 1 });
      // The same key twice: the primary key refuses it.
      if (failing) await putCounter.run(trx, { bucket: kept, count: 2 });
      await trx.selectFrom('rate_limits').select('bucket').where('bucket', '=', first).execute();
      if (!failing) throw new Error('the work fails');
    });
    await expect(run).rejects.toThrow(failing ? /duplicate|unique/i : 'the work fails');
    expect(await counters([kept, first])).toEqual([[kept, 1]]);
  });

  it('run at once outside a transaction', async () => {
    const alone = bucket();
    await writeAlone(app.db, (db) => putCounter.run(db, { bucket: alone, count: 1 }));
    expect(await counters([alone])).toEqual([[alone, 1]]);
  });

  it.runIf(onPostgres)(
    'leave the connection outside any transaction after each commit and rollback',
    async () => {
      const rollBack = (hold: boolean) =>
        inTransaction(app.db, async (trx) => {
          if (hold) await putCounter.run(trx, { bucket: bucket(), count: 1 });
          throw new Error('rolled back');
        }).catch(() => {});
      await rollBack(false);
      await rollBack(true);
      await inTransaction(app.db, async (trx) => putCounter.run(trx, { bucket: bucket(), count: 1 }));
      await inTransaction(app.db, async () => {});
      // Inside a transaction block, its start and this statement's start differ.
      const { rows } = await sql<{
        alone: boolean;
      }>`select now() = statement_timestamp() as alone`.execute(app.db);
      expect(rows[0]?.alone).toBe(true);
    },
  );
});

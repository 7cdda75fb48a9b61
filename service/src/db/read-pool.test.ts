import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cached, catalogueTopics, invalidateTopics, shareCache } from '../repositories/catalogue-cache.js';
import { inTransaction, openSqlite } from './connect.js';
import type { Db } from './database.js';
import { openReadPool, WORKER_NICENESS } from './read-pool.js';

let dir: string;
let db: Db;
let reads: Db;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morpe-read-pool-'));
  db = openSqlite(new SQLite(join(dir, 'test.db')));
  await sql`create table notes (id integer primary key, text text not null)`.execute(db);
  reads = openReadPool(join(dir, 'test.db'), 2);
});
afterEach(async () => {
  await reads.destroy();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const add = (text: string) =>
  inTransaction(db, (trx) => sql`insert into notes (text) values (${text})`.execute(trx));
const texts = async (from: Db) =>
  (await sql<{ text: string }>`select text from notes order by id`.execute(from)).rows.map((r) => r.text);

/** A read that takes a while on any machine: it counts to a few million. */
const slowCount = (from: Db) =>
  sql<{ n: number }>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000)
    select count(*) as n from c`.execute(from);

/** The niceness of each thread of this process (Linux), from the 19th field of its `stat`. */
function nicenessOfThreads(): Map<number, number> {
  const threads = new Map<number, number>();
  for (const id of readdirSync('/proc/self/task')) {
    const stat = readFileSync(`/proc/self/task/${id}/stat`, 'utf8');
    threads.set(Number(id), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]));
  }
  return threads;
}

describe('the read pool', () => {
  it.runIf(process.platform === 'linux')(
    'reads on threads that give way to the one answering requests',
    async () => {
      await Promise.all([slowCount(reads), slowCount(reads)]);
      const threads = nicenessOfThreads();
      expect(threads.get(process.pid)).toBe(0);
      expect([...threads.values()].filter((n) => n === WORKER_NICENESS)).toHaveLength(2);
    },
  );

  it('reads every write committed before the read, also the latest one', async () => {
    expect(await texts(reads)).toEqual([]);
    for (const text of ['first', 'second', 'third']) {
      await add(text);
      // Each read begins after the commit: it sees it, whichever worker answers.
      expect(await Promise.all([texts(reads), texts(reads)])).toEqual([await texts(db), await texts(db)]);
    }
    expect(await texts(reads)).toEqual(['first', 'second', 'third']);
  });

  it('runs a slow read while the service thread goes on answering', async () => {
    await add('kept');
    const order: string[] = [];
    const slow = slowCount(reads).then(({ rows }) => {
      order.push(`slow read done: ${rows[0]?.n}`);
    });
    // The service's own connection and its timers are not held up by the read in the worker.
    await new Promise((resolve) => setImmediate(resolve));
    order.push(`service read: ${(await texts(db)).join()}`);
    await add('meanwhile');
    order.push('write committed');
    await slow;
    expect(order).toEqual(['service read: kept', 'write committed', 'slow read done: 3000000']);
  });

  it('gives a read the first worker to be free, never a place behind a slow read', async () => {
    await add('kept');
    // Both workers started first.
    await Promise.all([texts(reads), texts(reads)]);
    const order: string[] = [];
    const done = (name: string) => () => void order.push(name);
    // Both workers busy: the slow count on one, a short one on the other.
    const slow = slowCount(reads).then(done('slow'));
    const short = sql`with recursive c(x) as (select 1 union all select x + 1 from c where x < 1000)
      select count(*) as n from c`
      .execute(reads)
      .then(done('short'));
    const quick = texts(reads).then(done('quick'));
    await Promise.all([slow, short, quick]);
    expect(order).toEqual(['short', 'quick', 'slow']);
  });

  it.each([
    {
      what: 'a write',
      run: () => sql`insert into notes (text) values ('x')`.execute(reads),
      message: /only runs statements that read/,
    },
    {
      what: 'a transaction',
      run: () => reads.transaction().execute(async () => {}),
      message: /no transactions/,
    },
    {
      what: 'an unknown table',
      run: () => sql`select * from missing`.execute(reads),
      message: /no such table: missing/,
    },
  ])('refuses $what with the reason', async ({ run, message }) => {
    await expect(run()).rejects.toThrow(message);
    // The pool still answers afterwards.
    await add('after');
    expect(await texts(reads)).toEqual(['after']);
  });

  it('shares the catalogue cache of the service connection: its writes put cached reads out of date', async () => {
    shareCache(reads, db);
    const topics = [catalogueTopics.listings('penang')];
    const count = async () => (await texts(reads)).length;
    await add('one');
    expect(await cached(reads, 'notes', topics, count)).toBe(1);
    expect(await cached(db, 'notes', topics, count)).toBe(1);
    await add('two');
    invalidateTopics(db, topics);
    await expect.poll(() => cached(reads, 'notes', topics, count)).toBe(2);
  });
});

import SQLite from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedStatements } from './statement-cache.js';

interface Tables {
  cars: { id: Generated<number>; name: string };
}

const opened: { close(): void }[] = [];
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

function open(capacity?: number) {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('create table cars (id integer primary key, name text not null)');
  const cache = new CachedStatements(sqlite, capacity);
  opened.push(cache);
  return cache;
}

describe('cached statements', () => {
  it('hands out the same statement for a text until it is the least recently used beyond the limit', () => {
    const cache = open(2);
    const a = cache.prepare('select 1');
    const b = cache.prepare('select 2');
    expect(cache.prepare('select 1')).toBe(a);
    cache.prepare('select 3');
    expect(cache.size).toBe(2);
    expect(cache.prepare('select 1')).toBe(a);
    expect(cache.prepare('select 2')).not.toBe(b);
  });

  it('answers queries through Kysely as before, with parameters, writes and transactions', async () => {
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: open() }) });
    for (const name of ['Myvi', 'Axia', 'Civic']) await db.insertInto('cars').values({ name }).execute();
    const named = (n: string) => db.selectFrom('cars').select('id').where('name', '=', n).executeTakeFirst();
    expect(await named('Axia')).toEqual({ id: 2 });
    expect(await named('Civic')).toEqual({ id: 3 });
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('cars').set({ name: 'Bezza' }).where('id', '=', 2).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await named('Axia')).toEqual({ id: 2 });
    const changed = await db.updateTable('cars').set({ name: 'City' }).where('id', '>', 1).executeTakeFirst();
    expect(changed.numUpdatedRows).toBe(2n);
  });

  it('prepares a second statement while the kept one is still being iterated', () => {
    const cache = open();
    cache.prepare("insert into cars (name) values ('a'), ('b')").run([]);
    const text = 'select name from cars order by id';
    const rows = cache.prepare(text).iterate([]) as IterableIterator<{ name: string }>;
    expect(rows.next().value).toEqual({ name: 'a' });
    expect(cache.prepare(text).all([])).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(rows.next().value).toEqual({ name: 'b' });
    rows.return?.();
  });
});

/*
 * Checks on a real SQLite file how write transactions started together are grouped, rolled back
 * and committed. Every test gets a fresh temporary database with a notes table, writes through db
 * and reads back through a second connection, so a row counts only once it is committed. Starting
 * the writes in one tick lets them queue before the first group begins, which is what puts them in
 * the same transaction.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction, openSqlite } from './connect.js';
import type { Db } from './database.js';

let dir: string;
let db: Db;
/** A second connection to the same file: it sees only what was committed. */
let outside: SQLite.Database;
beforeEach(async () => {
  // The database has to be a file: a plain in-memory one would be private to its connection, and
  // the second connection would see nothing.
  dir = mkdtempSync(join(tmpdir(), 'morpe-write-batches-'));
  db = openSqlite(new SQLite(join(dir, 'test.db')));
  await sql`create table notes (id integer primary key, text text not null unique)`.execute(db);
  outside = new SQLite(join(dir, 'test.db'));
});
afterEach(async () => {
  // Both connections are closed before the directory goes, since some platforms refuse to delete a
  // file that is still open.
  outside.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const add = (trx: Db, text: string) => sql`insert into notes (text) values (${text})`.execute(trx);
const committed = () =>
  (outside.prepare('select text from notes order by id').all() as { text: string }[]).map((r) => r.text);

describe('write transactions committed together', () => {
  it('keep each write all or nothing: a failing one leaves nothing, the others of its group are stored', async () => {
    const results = await Promise.allSettled(
      ['a', 'b', 'c', 'd', 'e'].map((text) =>
        inTransaction(db, async (trx) => {
          await add(trx, text);
          // Failing after two inserts shows that the rollback to the savepoint removes both, while
          // a and b, written earlier in the same transaction, stay.
          if (text === 'c') {
            await add(trx, 'c, second part');
            throw new Error('c fails after writing');
          }
          return text.toUpperCase();
        }),
      ),
    );
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'A',
      'B',
      'c fails after writing',
      'D',
      'E',
    ]);
    expect(committed()).toEqual(['a', 'b', 'd', 'e']);
  });

  it('answer a write only once it is committed', async () => {
    const seen = await Promise.all(
      ['a', 'b', 'c'].map(async (text) => {
        await inTransaction(db, (trx) => add(trx, text));
        // Read straight after the await: a write answered before its group's commit would still be
        // missing here and give false.
        return committed().includes(text);
      }),
    );
    expect(seen).toEqual([true, true, true]);
  });

  it('run the writes of a group again when one of them ends the transaction', async () => {
    const results = await Promise.allSettled([
      inTransaction(db, (trx) => add(trx, 'a')),
      inTransaction(db, async (trx) => {
        await add(trx, 'b');
        // Ends the whole transaction, savepoints and all, as an error of the database itself may.
        await trx.executeQuery(CompiledQuery.raw('rollback'));
        throw new Error('the transaction is gone');
      }),
      inTransaction(db, (trx) => add(trx, 'c')),
    ]);
    // The rollback in b also discards the row of a, so a is queued again ahead of c and both
    // commit in the next group. The work of a therefore runs twice but is stored once, and b is
    // rejected without another run.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'c']);
  });

  it('give every write of a group the error of a commit that fails', async () => {
    await sql`create table parents (id integer primary key)`.execute(db);
    await sql`create table children (parent integer references parents (id) deferrable initially deferred)`.execute(
      db,
    );
    const results = await Promise.allSettled([
      inTransaction(db, (trx) => add(trx, 'a')),
      // A deferred foreign key is checked at the commit, which then fails.
      inTransaction(db, (trx) => sql`insert into children (parent) values (42)`.execute(trx)),
    ]);
    // The insert of a was fine in itself, yet it shares the commit that fails on parent 42, so its
    // caller must get the error too.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([]);
    // The connection is usable again afterwards.
    await inTransaction(db, (trx) => add(trx, 'after'));
    expect(committed()).toEqual(['after']);
  });
});

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { connect, inTransaction, migrateToLatest } from '../../src/db/connect.js';
import type { Db } from '../../src/db/database.js';
import { seedCatalogue } from '../../src/seed/catalogue.js';
import { bulkFormOfTrigger } from '../../src/seed/sqlite-bulk.js';
import { onPostgres, testDatabaseUrl } from '../../src/test-support/test-app.js';

const dir = mkdtempSync(join(tmpdir(), 'morpe-bulk-seed-'));
const opened: Db[] = [];
afterAll(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  rmSync(dir, { recursive: true, force: true });
});

const LISTINGS = 1_200;

/** A new migrated SQLite file with the demo catalogue written by `write`. */
async function seeded(name: string, write: (db: Db) => Promise<void>): Promise<Db> {
  const { db } = connect(`sqlite:${join(dir, name)}`);
  opened.push(db);
  await migrateToLatest(db);
  await write(db);
  return db;
}

/** Everything a seeded catalogue holds, the search table's words included, in a stable order. */
async function contents(db: Db) {
  const rows = async (text: string) => (await sql.raw(text).execute(db)).rows;
  await sql`create virtual table if not exists temp."search_words"
    using fts5vocab(main, "listing_search", instance)`.execute(db);
  // Every other table the triggers fill (not the search table's own, compared by its words, nor the
  // migrations' record and the catalogue version, which hold when each was written).
  const others = (await rows(`select "name" from sqlite_master where "type" = 'table'
    and "name" not in ('listings', 'price_points', 'trust_provenance', 'kysely_migration', 'catalogue_version')
    and "name" not like 'listing_search_%' and "name" not like 'sqlite_%' and "sql" not like 'create virtual%'
    order by "name"`)) as { name: string }[];
  const tables: Record<string, unknown[]> = {};
  for (const { name } of others) {
    const width = (await rows(`select * from pragma_table_info('${name}')`)).length;
    const order = Array.from({ length: width }, (_, i) => i + 1).join(', ');
    tables[name] = await rows(`select * from "${name}" order by ${order}`);
  }
  return {
    listings: await rows(`select * from "listings" order by "rowKey"`),
    pricePoints: await rows(`select * from "price_points" order by "id"`),
    provenance: await rows(`select * from "trust_provenance" order by "id"`),
    markets: await rows(`select * from "listing_search_markets" order by "number"`),
    tables,
    words: await rows(`select "term", "doc", "col", "offset" from temp."search_words" order by 1, 2, 3, 4`),
    schema: await rows(`select "type", "name", "sql" from sqlite_master order by "name"`),
    version: await rows(`select "version" from "catalogue_version"`),
  };
}

/** The rowids a search finds, best first. */
async function found(db: Db, query: string): Promise<unknown[]> {
  const { rows } = await sql<{ rowid: number }>`select rowid from "listing_search"
    where "listing_search" match ${query} order by rank, rowid`.execute(db);
  return rows.map((r) => r.rowid);
}

describe('the demo catalogue written in bulk', () => {
  it('holds what the same catalogue written row by row holds: rows, keys, ratings, search words and matches', async () => {
    // Inside a caller's transaction the catalogue goes in through ordinary inserts, with every index
    // and trigger in place.
    const byRow = await seeded('by-row.db', (db) =>
      inTransaction(db, (trx) => seedCatalogue(trx, { listings: LISTINGS })),
    );
    const inBulk = await seeded('in-bulk.db', (db) =>
      seedCatalogue(db, { listings: LISTINGS, inParts: false }),
    );
    const inParts = await seeded('in-parts.db', (db) =>
      seedCatalogue(db, { listings: LISTINGS, inParts: true }),
    );

    const expected = await contents(byRow);
    expect(expected.listings.length).toBeGreaterThan(LISTINGS);
    expect(expected.words.length).toBeGreaterThan(10 * LISTINGS);
    for (const db of [inBulk, inParts]) {
      const got = await contents(db);
      expect(got.listings).toEqual(expected.listings);
      expect(got.pricePoints).toEqual(expected.pricePoints);
      expect(got.provenance).toEqual(expected.provenance);
      expect(got.markets).toEqual(expected.markets);
      expect(got.tables).toEqual(expected.tables);
      expect(got.words).toEqual(expected.words);
      expect(got.schema).toEqual(expected.schema);
      expect(got.version).toEqual(expected.version);
      for (const query of ['honda', 'toy*', 'kuala lumpur', '"shah alam"', 'h*', 'myvi 2019']) {
        expect(await found(db, query)).toEqual(await found(byRow, query));
      }
    }
    // The parts' files are gone.
    expect(readdirSync(dir).filter((f) => f.includes('.seed-'))).toEqual([]);
  }, 120_000);

  it('keeps working as a database: a listing changed after the seed is found by its new words only', async () => {
    const db = await seeded('changed.db', (d) => seedCatalogue(d, { listings: 200, inParts: false }));
    const { id } = await db
      .selectFrom('listings')
      .select('id')
      .where('status', '=', 'published')
      .orderBy('rowKey')
      .executeTakeFirstOrThrow();
    await db.updateTable('listings').set({ title: 'Zyxwv special' }).where('id', '=', id).execute();
    expect(await found(db, 'zyxwv')).toHaveLength(1);
  });
});

describe.runIf(onPostgres)('the demo catalogue written in bulk on PostgreSQL', () => {
  it('holds what the same catalogue written row by row holds, with every index back', async () => {
    const write = async (bulk: boolean) => {
      const url = testDatabaseUrl();
      const { db } = connect(url);
      opened.push(db);
      await migrateToLatest(db, url);
      if (bulk) await seedCatalogue(db, { listings: LISTINGS });
      else await inTransaction(db, (trx) => seedCatalogue(trx, { listings: LISTINGS }));
      return db;
    };
    const [byRow, inBulk] = [await write(false), await write(true)];
    const rows = async (db: Db, text: string) => (await sql.raw(text).execute(db)).rows;
    for (const text of [
      'select * from "listings" order by "rowKey"',
      'select * from "price_points" order by "id"',
      'select * from "trust_provenance" order by "id"',
      'select * from "listing_status_counts" order by 1, 2',
      `select "tablename", "indexname", replace("indexdef", current_schema() || '.', '') as "definition"
        from pg_indexes where "schemaname" = current_schema() order by 1, 2`,
      `select "id" from "listings" where "search" @@ to_tsquery('simple', 'honda & city') order by "rowKey"`,
    ]) {
      expect(await rows(inBulk, text)).toEqual(await rows(byRow, text));
    }
  }, 120_000);
});

describe('an insert trigger as statements over its whole table', () => {
  const search = `create trigger "s" after insert on "listings"
      when new."status" in ('published', 'sold') begin
        insert or ignore into "markets_seen" ("slug") values (new."market");
        insert into "search" (rowid, "words") select (select "number" from "markets_seen" where "slug" = new."market") * 10 + new."rowKey", new."title" || ';' || new."make";
      end`;

  it('gives each statement with the table standing in for the new row', () => {
    expect(bulkFormOfTrigger(search)).toEqual({
      when: `new."status" in ('published', 'sold')`,
      statements: [
        {
          sql: `insert or ignore into "markets_seen" ("slug") select new."market"`,
          target: 'markets_seen',
          fullText: false,
        },
        {
          sql: `insert into "search" (rowid, "words") select (select "number" from "markets_seen" where "slug" = new."market") * 10 + new."rowKey", new."title" || ';' || new."make"`,
          target: 'search',
          fullText: true,
        },
      ],
    });
  });

  it.each([
    ['an update trigger', search.replace('after insert', 'after update')],
    ['a before trigger', search.replace('after insert', 'before insert')],
    [
      'a statement with a where of its own',
      search.replace(`new."make";`, `new."make" where new."year" > 2000;`),
    ],
    ['a statement reading another table', search.replace(`new."make";`, `"make" from "makes";`)],
    [
      'an update statement',
      search.replace(/insert or ignore into[^;]*;/, `update "markets_seen" set "n" = 1;`),
    ],
    ['rows of values', search.replace(`values (new."market")`, `values (new."market"), ('x')`)],
  ])('leaves %s to fire row by row', (_, definition) => {
    expect(bulkFormOfTrigger(definition)).toBeUndefined();
  });
});

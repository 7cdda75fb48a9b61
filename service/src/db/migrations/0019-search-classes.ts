import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * A search text with a body type, fuel or gearbox ("honda" and SUV) is matched with those classes in
 * the search index itself, so the matches are already narrowed and never each looked up for them.
 *
 * - SQLite: the listing search table gains a second column, `classes`, holding the listing's classes
 *   as words of their own (`bsuv`, `fhybrid`, `gmanual`: the class's initial, then its value). A
 *   shopper's words are matched in the `words` column only, so no typed word ever matches a class. The
 *   rowids and the triggers stay as before; the triggers also follow the body type, fuel and
 *   transmission, which the classes are computed from.
 * - PostgreSQL: the GIN index of the served listings' words holds the three classes beside the
 *   market (`btree_gin`), so the matches of a text and its classes are one look into it.
 */

const SERVED = `('published', 'reserved', 'sold')`;
const MARKET_SPAN = 1_099_511_627_776;
const STATUS_SPAN = 274_877_906_944;
const TRIGGERS = ['listing_search_insert', 'listing_search_delete', 'listing_search_update'];

const wordsOf = (row: string) =>
  `${row}."title" || ' ' || ${row}."make" || ' ' || ${row}."model" || ' ' || ${row}."location"`;
const classesOf = (row: string) =>
  `'b' || ${row}."bodyClass" || ' f' || ${row}."fuelClass" || ' g' || ${row}."gearboxClass"`;
const rankOf = (row: string) =>
  `(case ${row}."status" when 'published' then 0 when 'reserved' then 1 else 2 end)`;

export async function up(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await run(`create index "listings_market_classes_search" on "listings"
      using gin ("market", "bodyClass", "fuelClass", "gearboxClass", "search") where "served" = 1`);
    await run('drop index if exists "listings_market_search"');
    return;
  }
  await run('begin');
  try {
    for (const trigger of TRIGGERS) await run(`drop trigger if exists "${trigger}"`);
    await run('drop table if exists "listing_search"');
    await run(`create virtual table "listing_search" using fts5(
      "words", "classes",
      content = '', columnsize = 0,
      tokenize = 'unicode61 remove_diacritics 2',
      prefix = '1 2 3 4 5 6 7 8'
    )`);
    const searchRowid = (row: 'new' | 'old') =>
      `(select "number" from "listing_search_markets" where "slug" = ${row}."market") * ${MARKET_SPAN}
        + ${rankOf(row)} * ${STATUS_SPAN} + ${row}."rowKey"`;
    const insert = `insert or ignore into "listing_search_markets" ("slug") values (new."market");
        insert into "listing_search" (rowid, "words", "classes")
        select ${searchRowid('new')}, ${wordsOf('new')}, ${classesOf('new')}`;
    await run(`create trigger "listing_search_insert" after insert on "listings"
      when new."status" in ${SERVED} begin
        ${insert};
      end`);
    const remove = `insert into "listing_search" ("listing_search", rowid, "words", "classes")
        select 'delete', ${searchRowid('old')}, ${wordsOf('old')}, ${classesOf('old')}`;
    await run(`create trigger "listing_search_delete" after delete on "listings"
      when old."status" in ${SERVED} begin
        ${remove};
      end`);
    await run(`create trigger "listing_search_update"
      after update of "rowKey", "market", "title", "make", "model", "location", "status",
        "bodyType", "fuel", "transmission" on "listings" begin
        ${remove} where old."status" in ${SERVED};
        ${insert} where new."status" in ${SERVED};
      end`);
    await run(`insert or ignore into "listing_search_markets" ("slug") select "slug" from "markets"`);
    await run(`insert into "listing_search" (rowid, "words", "classes")
      select m."number" * ${MARKET_SPAN} + ${rankOf('l')} * ${STATUS_SPAN} + l."rowKey", ${wordsOf('l')},
        ${classesOf('l')}
      from "listings" l join "listing_search_markets" m on m."slug" = l."market"
      where l."status" in ${SERVED}`);
    // One b-tree per index instead of the many segments a bulk insert leaves.
    await run(`insert into "listing_search" ("listing_search") values ('optimize')`);
    await run('commit');
  } catch (error) {
    await run('rollback');
    throw error;
  }
}

export async function down(): Promise<void> {
  throw new Error('The listing search cannot be migrated down; restore a backup instead.');
}

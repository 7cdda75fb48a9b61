import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * The listing search table's rowids carry the listing's status beside its market: the market's number
 * times 2^40, plus the status's place in the default order (0 available, 1 reserved, 2 sold) times
 * 2^38, plus the listing's `rowKey`. A search in the default order (available cars first, then
 * reserved, then sold, by rank within each) is then ranked inside the search table alone, without
 * looking up every match's listing for its status. The triggers keep the table as before: a listing's
 * row is removed with the words and the rowid it was indexed with (the old row's), and added again on a
 * change of any of them, the status included.
 *
 * PostgreSQL searches its own column of `listings` and has nothing to change.
 */

const SERVED = `('published', 'reserved', 'sold')`;
const MARKET_SPAN = 1_099_511_627_776;
const STATUS_SPAN = 274_877_906_944;
const TRIGGERS = ['listing_search_insert', 'listing_search_delete', 'listing_search_update'];

const wordsOf = (row: string) =>
  `${row}."title" || ' ' || ${row}."make" || ' ' || ${row}."model" || ' ' || ${row}."location"`;
const rankOf = (row: string) =>
  `(case ${row}."status" when 'published' then 0 when 'reserved' then 1 else 2 end)`;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  const run = (text: string) => sql.raw(text).execute(db);
  await run('begin');
  try {
    for (const trigger of TRIGGERS) await run(`drop trigger if exists "${trigger}"`);
    await run('drop table if exists "listing_search"');
    await run(`create virtual table "listing_search" using fts5(
      "words",
      content = '', columnsize = 0,
      tokenize = 'unicode61 remove_diacritics 2',
      prefix = '1 2 3 4 5 6 7 8'
    )`);
    const searchRowid = (row: 'new' | 'old') =>
      `(select "number" from "listing_search_markets" where "slug" = ${row}."market") * ${MARKET_SPAN}
        + ${rankOf(row)} * ${STATUS_SPAN} + ${row}."rowKey"`;
    const insert = `insert or ignore into "listing_search_markets" ("slug") values (new."market");
        insert into "listing_search" (rowid, "words") select ${searchRowid('new')}, ${wordsOf('new')}`;
    await run(`create trigger "listing_search_insert" after insert on "listings"
      when new."status" in ${SERVED} begin
        ${insert};
      end`);
    const remove = `insert into "listing_search" ("listing_search", rowid, "words")
        select 'delete', ${searchRowid('old')}, ${wordsOf('old')}`;
    await run(`create trigger "listing_search_delete" after delete on "listings"
      when old."status" in ${SERVED} begin
        ${remove};
      end`);
    await run(`create trigger "listing_search_update"
      after update of "rowKey", "market", "title", "make", "model", "location", "status" on "listings" begin
        ${remove} where old."status" in ${SERVED};
        ${insert} where new."status" in ${SERVED};
      end`);
    await run(`insert or ignore into "listing_search_markets" ("slug") select "slug" from "markets"`);
    await run(`insert into "listing_search" (rowid, "words")
      select m."number" * ${MARKET_SPAN} + ${rankOf('l')} * ${STATUS_SPAN} + l."rowKey", ${wordsOf('l')}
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

import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * The listing search table holds each served listing's words in one column (title, make, model and
 * location in that order) with prefix indexes of 1 to 8 characters, and keeps no per-row sizes.
 *
 * A search matches the same listings as with a column per field: every term must match somewhere in
 * the listing's words. The word prefixes a shopper types come straight from a prefix index instead of
 * merging every word that starts with them. Without row sizes, ranking (bm25) weighs how often each
 * term occurs in a listing and how rare the term is, not how long the listing's words are: a
 * lookup per match less, and no loss between listings whose words are all of a similar length.
 *
 * Without row sizes the table cannot delete rows by rowid alone: the triggers remove a listing's row
 * with FTS5's 'delete' command, giving the words it was indexed with (the old row's), and only for a
 * listing that was served, so the index always holds exactly the served listings.
 * The rowids stay as they were: the market's number times 2^40 plus the listing's `rowKey`.
 *
 * PostgreSQL searches its own column of `listings` and has nothing to change.
 */

const SERVED = `('published', 'reserved', 'sold')`;
const MARKET_SPAN = 1_099_511_627_776;
const TRIGGERS = ['listing_search_insert', 'listing_search_delete', 'listing_search_update'];

const wordsOf = (row: string) =>
  `${row}."title" || ' ' || ${row}."make" || ' ' || ${row}."model" || ' ' || ${row}."location"`;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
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
      `(select "number" from "listing_search_markets" where "slug" = ${row}."market") * ${MARKET_SPAN} + ${row}."rowKey"`;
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
      select m."number" * ${MARKET_SPAN} + l."rowKey", ${wordsOf('l')}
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

// ---- copied here, so that this migration never changes ----

/** Whether `db` speaks PostgreSQL (else SQLite). */
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

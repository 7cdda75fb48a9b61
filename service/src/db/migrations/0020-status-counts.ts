import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * SQLite keeps how many served listings each market has in each status, in `listing_status_counts`,
 * kept by triggers in the same transaction as every write of a listing: a page of a whole market
 * (the first page, a deep page, the last page, in any order) reads its total there instead of
 * counting the market's index entries (a few hundred thousand at a million listings). A price
 * change writes nothing there; an insert, a delete and a change of status or market one row each.
 *
 * PostgreSQL counts from its indexes as before: a counter row every catalogue write updates would
 * make concurrent writes of one market conflict.
 */

const SERVED = `('published', 'reserved', 'sold')`;
const TRIGGERS = [
  'listing_status_counts_insert',
  'listing_status_counts_delete',
  'listing_status_counts_update',
];

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  const run = (text: string) => sql.raw(text).execute(db);
  // The `where` of the select also keeps SQLite from reading `on conflict` as a join's `on`.
  const add = (row: 'new', when = 'true') =>
    `insert into "listing_status_counts" ("market", "status", "n") select ${row}."market", ${row}."status", 1
      where ${when} on conflict ("market", "status") do update set "n" = "n" + 1`;
  const remove = (row: 'old') =>
    `update "listing_status_counts" set "n" = "n" - 1
      where "market" = ${row}."market" and "status" = ${row}."status"`;
  await run('begin');
  try {
    for (const trigger of TRIGGERS) await run(`drop trigger if exists "${trigger}"`);
    await run('drop table if exists "listing_status_counts"');
    await run(`create table "listing_status_counts" (
      "market" text not null,
      "status" text not null,
      "n" integer not null,
      primary key ("market", "status")
    ) without rowid`);
    await run(`insert into "listing_status_counts" ("market", "status", "n")
      select "market", "status", count(*) from "listings" where "status" in ${SERVED}
      group by "market", "status"`);
    await run(`create trigger "listing_status_counts_insert" after insert on "listings"
      when new."status" in ${SERVED} begin
        ${add('new')};
      end`);
    await run(`create trigger "listing_status_counts_delete" after delete on "listings"
      when old."status" in ${SERVED} begin
        ${remove('old')};
      end`);
    await run(`create trigger "listing_status_counts_update" after update of "market", "status" on "listings"
      when old."market" is not new."market" or old."status" is not new."status" begin
        ${remove('old')} and old."status" in ${SERVED};
        ${add('new', `new."status" in ${SERVED}`)};
      end`);
    await run('commit');
  } catch (error) {
    await run('rollback');
    throw error;
  }
}

export async function down(): Promise<void> {
  throw new Error('The listing status counts cannot be migrated down; restore a backup instead.');
}

import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * PostgreSQL keeps the served listings' count per market and status too (`listing_status_counts`, as
 * SQLite does since the previous migration), so a page of a whole market reads its total there instead
 * of counting the market's index entries. Every catalogue write already updates the one catalogue
 * version row, so these rows add no new point where concurrent writes meet.
 *
 * An insert or delete statement adds its rows' counts once, by market and status (a bulk insert costs
 * one statement); an update changes them only when a listing's market or status changes, so a price
 * change writes nothing here.
 */

const SERVED = `('published', 'reserved', 'sold')`;

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  const run = (text: string) => sql.raw(text).execute(db);
  await run(`create table "listing_status_counts" (
    "market" text not null,
    "status" text not null,
    "n" bigint not null,
    primary key ("market", "status")
  )`);
  await run(`insert into "listing_status_counts" ("market", "status", "n")
    select "market", "status", count(*) from "listings" where "status" in ${SERVED}
    group by "market", "status"`);
  // Rows are written in the order of their key, so two writes never wait on each other in turn.
  const change = (rows: string, sign: '+' | '-') =>
    `insert into "listing_status_counts" ("market", "status", "n")
      select "market", "status", ${sign}count(*) from ${rows} where "status" in ${SERVED}
      group by "market", "status" order by "market", "status"
      on conflict ("market", "status") do update set "n" = "listing_status_counts"."n" + excluded."n"`;
  await run(`create function "listing_status_counts_added"() returns trigger language plpgsql as $$
    begin
      ${change('"added"', '+')};
      return null;
    end $$`);
  await run(`create function "listing_status_counts_removed"() returns trigger language plpgsql as $$
    begin
      ${change('"removed"', '-')};
      return null;
    end $$`);
  await run(`create function "listing_status_counts_moved"() returns trigger language plpgsql as $$
    begin
      ${change('(select old."market" as "market", old."status" as "status") as "was"', '-')};
      ${change('(select new."market" as "market", new."status" as "status") as "now"', '+')};
      return null;
    end $$`);
  await run(`create trigger "listing_status_counts_insert" after insert on "listings"
    referencing new table as "added" for each statement execute function "listing_status_counts_added"()`);
  await run(`create trigger "listing_status_counts_delete" after delete on "listings"
    referencing old table as "removed" for each statement execute function "listing_status_counts_removed"()`);
  await run(`create trigger "listing_status_counts_update" after update of "market", "status" on "listings"
    for each row when (old."market" is distinct from new."market" or old."status" is distinct from new."status")
    execute function "listing_status_counts_moved"()`);
}

export async function down(): Promise<void> {
  throw new Error('The listing status counts cannot be migrated down; restore a backup instead.');
}

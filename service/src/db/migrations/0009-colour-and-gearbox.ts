import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * What the colour and gearbox filters compare, computed by the database from the listing's own texts:
 * `colourKey` (the colour trimmed, in lower case) and `gearboxClass` (`manual` for a manual gearbox,
 * `automatic` for every other), each indexed after the market and whether the listing is served.
 * SQLite adds them as virtual columns (it cannot add stored ones); PostgreSQL stores them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const kept = postgres ? 'stored' : 'virtual';
  const run = (text: string) => sql.raw(text).execute(db);
  await run(
    `alter table "listings" add column "colourKey" text generated always as (lower(trim("colour"))) ${kept}`,
  );
  await run(`alter table "listings" add column "gearboxClass" text generated always as
    (case when lower(trim("transmission")) = 'manual' then 'manual' else 'automatic' end) ${kept}`);
  await run(`create index "listings_colour" on "listings" ("market", "served", "colourKey")`);
  await run(`create index "listings_gearbox" on "listings" ("market", "served", "gearboxClass")`);
}

import { type Kysely, sql } from 'kysely';

/**
 * Listings of a market by status and then newest first, so the default order (available cars
 * first, then reserved, then sold, each newest first) and the count of each status are read from
 * an index instead of a walk over the whole market.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index if not exists "listings_by_status_created"
    on "listings" ("market", "status", "createdAt", "id")`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists "listings_by_status_created"`.execute(db);
}

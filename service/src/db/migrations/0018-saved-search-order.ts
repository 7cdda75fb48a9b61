import type { Kysely } from 'kysely';

/** The order a saved search was looked at in, and whether its text is searched as typed. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_searches').addColumn('sort', 'text').execute();
  await db.schema
    .alterTable('saved_searches')
    .addColumn('literal', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_searches').dropColumn('literal').execute();
  await db.schema.alterTable('saved_searches').dropColumn('sort').execute();
}

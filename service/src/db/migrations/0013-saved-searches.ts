import { type Kysely, PostgresAdapter } from 'kysely';

/**
 * Searches a consumer saved by name (a market, the search text and the filters as the listings page
 * takes them, and what the text was read as when it was saved), with when they were last opened; and activity that leads to one of them, counting the
 * cars it reports.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('saved_searches')
    .addColumn('seq', 'integer', (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('query', 'text', (c) => c.notNull())
    .addColumn('filters', 'text', (c) => c.notNull())
    .addColumn('readText', 'text', (c) => c.notNull())
    .addColumn('readFilters', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('openedAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('saved_searches_consumer')
    .on('saved_searches')
    .columns(['consumerId', 'createdAt'])
    .execute();
  await db.schema.createIndex('saved_searches_market').on('saved_searches').column('market').execute();

  await db.schema.alterTable('activities').addColumn('savedSearchId', 'text').execute();
  await db.schema.alterTable('activities').addColumn('count', 'integer').execute();
  await db.schema
    .createIndex('activities_saved_search')
    .on('activities')
    .columns(['savedSearchId', 'readAt'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('activities_saved_search').ifExists().execute();
  await db.schema.alterTable('activities').dropColumn('count').execute();
  await db.schema.alterTable('activities').dropColumn('savedSearchId').execute();
  await db.schema.dropTable('saved_searches').ifExists().execute();
}

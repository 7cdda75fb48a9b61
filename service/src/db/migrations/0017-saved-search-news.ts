import { type Kysely, PostgresAdapter } from 'kysely';

/**
 * What catalogue writes brought the saved searches of a market, kept by the write itself and worked
 * through afterwards: the listings added and those whose price fell, and how far along the market's
 * saved searches the work has come.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('saved_search_news')
    .addColumn('seq', 'integer', (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('market', 'text', (c) => c.notNull())
    .addColumn('listedIds', 'text', (c) => c.notNull())
    .addColumn('droppedIds', 'text', (c) => c.notNull())
    .addColumn('doneThrough', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('occurredAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('saved_searches_market_seq')
    .on('saved_searches')
    .columns(['market', 'seq'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('saved_searches_market_seq').ifExists().execute();
  await db.schema.dropTable('saved_search_news').ifExists().execute();
}

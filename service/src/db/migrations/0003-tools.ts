import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('valuations')
    .addColumn('seq', 'integer', serialKey(db))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('make', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('mileageKm', 'integer', (c) => c.notNull())
    .addColumn('market', 'text', (c) => c.notNull().references('markets.slug'))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('identifier', 'text')
    .addColumn('vin', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('providerKey', 'text', (c) => c.notNull())
    .addColumn('providerReadiness', 'text', (c) => c.notNull())
    .addColumn('providerReason', 'text', (c) => c.notNull())
    .addColumn('lowMinor', 'bigint')
    .addColumn('highMinor', 'bigint')
    .addColumn('disclaimer', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('valuations_consumer_created')
    .on('valuations')
    .columns(['consumerId', 'createdAt'])
    .execute();

  await db.schema
    .createTable('sell_progress')
    .addColumn('seq', 'integer', serialKey(db))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('valuationId', 'text', (c) => c.notNull().references('valuations.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('providerKey', 'text', (c) => c.notNull())
    .addColumn('providerReadiness', 'text', (c) => c.notNull())
    .addColumn('providerReason', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sell_progress_consumer_created')
    .on('sell_progress')
    .columns(['consumerId', 'createdAt'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sell_progress').ifExists().execute();
  await db.schema.dropTable('valuations').ifExists().execute();
}

// ---- copied here, so that this migration never changes ----

/** Whether `db` speaks PostgreSQL (else SQLite). */
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * An integer primary key the database numbers itself: SQLite's `autoincrement` (never reuses a
 * number), PostgreSQL's identity column.
 */
function serialKey(db: Kysely<any>) {
  return (column: ColumnDefinitionBuilder) =>
    isPostgres(db) ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
}

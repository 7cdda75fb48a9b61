import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('consumers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('displayName', 'text', (c) => c.notNull())
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_consumer').on('sessions').column('consumerId').execute();
  await db.schema.createIndex('sessions_expires').on('sessions').column('expiresAt').execute();

  await db.schema
    .createTable('favorites')
    .addColumn('seq', 'integer', serialKey(db))
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('listingId', 'text', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('savedAt', 'text', (c) => c.notNull())
    .addUniqueConstraint('favorites_consumer_listing', ['consumerId', 'listingId'])
    .execute();

  await db.schema
    .createTable('price_alerts')
    .addColumn('seq', 'integer', serialKey(db))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('listingId', 'text', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('targetPriceMinor', 'bigint', (c) => c.notNull())
    .addColumn('triggered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('triggeredAt', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addUniqueConstraint('price_alerts_consumer_listing', ['consumerId', 'listingId'])
    .execute();
  await db.schema
    .createIndex('price_alerts_listing')
    .on('price_alerts')
    .columns(['listingId', 'triggered'])
    .execute();

  await db.schema
    .createTable('comparisons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('consumerId', 'text', (c) =>
      c.notNull().unique().references('consumers.id').onDelete('cascade'),
    )
    .addColumn('listingIds', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('inquiries')
    .addColumn('seq', 'integer', serialKey(db))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('listingId', 'text', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('message', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('inquiries_consumer').on('inquiries').column('consumerId').execute();

  await db.schema
    .createTable('appointments')
    .addColumn('seq', 'integer', serialKey(db))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('listingId', 'text', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('startsAt', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('appointments_consumer').on('appointments').column('consumerId').execute();

  await db.schema
    .createTable('conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('listingId', 'text', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addUniqueConstraint('conversations_consumer_listing', ['consumerId', 'listingId'])
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('seq', 'integer', serialKey(db))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('conversationId', 'text', (c) =>
      c.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('preview', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('messages_consumer_created')
    .on('messages')
    .columns(['consumerId', 'createdAt'])
    .execute();

  await db.schema
    .createTable('activities')
    .addColumn('seq', 'integer', serialKey(db))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('listingId', 'text')
    .addColumn('summary', 'text')
    .addColumn('occurredAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('activities_consumer_occurred')
    .on('activities')
    .columns(['consumerId', 'occurredAt'])
    .execute();

  await db.schema
    .createTable('idempotency_keys')
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('responseStatus', 'integer')
    .addColumn('responseBody', 'text')
    .addColumn('contentType', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('lockedAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['consumerId', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_expires')
    .on('idempotency_keys')
    .column('expiresAt')
    .execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('resetAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('resetAt').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'rate_limits',
    'idempotency_keys',
    'activities',
    'messages',
    'conversations',
    'appointments',
    'inquiries',
    'comparisons',
    'price_alerts',
    'favorites',
    'sessions',
    'consumers',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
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

import { type Kysely, PostgresAdapter } from 'kysely';

/**
 * Links sent by e-mail for an account (a password reset, the confirmation of a new address), stored
 * only as their SHA-256, single-use and expiring; and the outbox of mail kept when no SMTP server is
 * set.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('account_links')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('newEmail', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .addColumn('usedAt', 'text')
    .execute();
  await db.schema.createIndex('account_links_consumer').on('account_links').column('consumerId').execute();

  await db.schema
    .createTable('outbox')
    .addColumn('seq', 'integer', (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
}

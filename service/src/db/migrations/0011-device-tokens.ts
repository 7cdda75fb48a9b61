import type { Kysely } from 'kysely';

/**
 * The devices consumers have signed in from: a random token the device keeps, stored only as its
 * SHA-256. A sign-in that brings the token of its account is limited by that device's own failures.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('device_tokens')
    .addColumn('tokenHash', 'text', (c) => c.primaryKey())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_consumer').on('device_tokens').column('consumerId').execute();
  await db.schema.createIndex('device_tokens_expires').on('device_tokens').column('expiresAt').execute();
}

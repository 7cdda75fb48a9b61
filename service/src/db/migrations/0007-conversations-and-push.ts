import type { Kysely } from 'kysely';

/**
 * Conversations read as a whole and answered from both sides; activity that can be read and that can
 * lead to its conversation; the push subscriptions of consumers and the service's own stored settings
 * (the key pair it signs push requests with when none is configured).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('messages_conversation_order')
    .on('messages')
    .columns(['conversationId', 'seq'])
    .execute();
  await db.schema
    .createIndex('conversations_consumer')
    .on('conversations')
    .columns(['consumerId', 'createdAt'])
    .execute();

  await db.schema.alterTable('activities').addColumn('conversationId', 'text').execute();
  await db.schema.alterTable('activities').addColumn('readAt', 'text').execute();
  await db.schema
    .createIndex('activities_consumer_unread')
    .on('activities')
    .columns(['consumerId', 'readAt'])
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('consumerId', 'text', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_consumer')
    .on('push_subscriptions')
    .column('consumerId')
    .execute();

  await db.schema
    .createTable('service_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_settings').ifExists().execute();
  await db.schema.dropTable('push_subscriptions').ifExists().execute();
  await db.schema.dropIndex('activities_consumer_unread').ifExists().execute();
  await db.schema.alterTable('activities').dropColumn('readAt').execute();
  await db.schema.alterTable('activities').dropColumn('conversationId').execute();
  await db.schema.dropIndex('conversations_consumer').ifExists().execute();
  await db.schema.dropIndex('messages_conversation_order').ifExists().execute();
}

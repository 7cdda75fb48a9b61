import type { Kysely } from 'kysely';

/** The language a push subscription's alerts are written in (the app's at the time it subscribed). */
// biome-ignore lint/suspicious/noExplicitAny: a frozen migration describes the tables it changes itself
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('push_subscriptions')
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_subscriptions').dropColumn('language').execute();
}

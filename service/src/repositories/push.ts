import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';

/** The most subscriptions (browsers, devices) one consumer keeps; the oldest go first. */
export const PUSH_SUBSCRIPTIONS_CAP = 10;

export interface StoredSubscription {
  endpoint: string;
  consumerId: string;
  p256dh: string;
  auth: string;
  language: string;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const VAPID_SETTING = 'push.vapid.v1';

/**
 * The key pair push requests are signed with when the settings give none: the one stored in the
 * database, or a new one made by `generate` and stored (of two processes making one at once, the first
 * stored wins and both use it).
 */
export async function storedVapidKeys(db: Db, generate: () => VapidKeys): Promise<VapidKeys> {
  const read = async () => {
    const row = await db
      .selectFrom('service_settings')
      .select('value')
      .where('name', '=', VAPID_SETTING)
      .executeTakeFirst();
    if (!row) return undefined;
    const parsed = JSON.parse(row.value) as Partial<VapidKeys>;
    return typeof parsed.publicKey === 'string' && typeof parsed.privateKey === 'string'
      ? { publicKey: parsed.publicKey, privateKey: parsed.privateKey }
      : undefined;
  };
  const existing = await read();
  if (existing) return existing;
  const made = generate();
  await db
    .insertInto('service_settings')
    .values({ name: VAPID_SETTING, value: JSON.stringify(made) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const stored = await read();
  if (!stored) throw new Error('the push key pair just stored is missing');
  return stored;
}

/** Keeps a browser's subscription for the consumer (taking it over from whoever held it). */
export async function saveSubscription(
  db: Db,
  subscription: StoredSubscription,
  now = new Date(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('push_subscriptions')
      .values({ ...subscription, createdAt: now.toISOString() })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({
          consumerId: subscription.consumerId,
          p256dh: subscription.p256dh,
          auth: subscription.auth,
          language: subscription.language,
          createdAt: now.toISOString(),
        }),
      )
      .execute();
    const kept = await trx
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('consumerId', '=', subscription.consumerId)
      .orderBy('createdAt', 'desc')
      .orderBy('endpoint')
      .limit(PUSH_SUBSCRIPTIONS_CAP)
      .execute();
    await trx
      .deleteFrom('push_subscriptions')
      .where('consumerId', '=', subscription.consumerId)
      .where(
        'endpoint',
        'not in',
        kept.map((k) => k.endpoint),
      )
      .execute();
  });
}

export async function deleteSubscription(db: Db, consumerId: string, endpoint: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_subscriptions')
    .where('consumerId', '=', consumerId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Forgets an endpoint the push service says is gone. */
export async function forgetEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

export async function subscriptionsOf(db: Db, consumerId: string): Promise<StoredSubscription[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['endpoint', 'consumerId', 'p256dh', 'auth', 'language'])
    .where('consumerId', '=', consumerId)
    .execute();
}

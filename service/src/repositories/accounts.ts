import { randomBytes } from 'node:crypto';
import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { randomId } from './random-id.js';
import { tokenHashOf } from './sessions.js';

export type LinkPurpose = 'password-reset' | 'new-email';

/** A link's token (256 random bits), stored only as its SHA-256; earlier links of the same purpose stop working. */
export async function createAccountLink(
  db: Db,
  consumerId: string,
  purpose: LinkPurpose,
  ttlMs: number,
  newEmail: string | null = null,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('account_links')
      .where('consumerId', '=', consumerId)
      .where('purpose', '=', purpose)
      .execute();
    await trx
      .insertInto('account_links')
      .values({
        tokenHash: tokenHashOf(token),
        consumerId,
        purpose,
        newEmail,
        createdAt: now.toISOString(),
        expiresAt: new Date(now.getTime() + ttlMs).toISOString(),
        usedAt: null,
      })
      .execute();
  });
  return token;
}

/**
 * Uses a link once: the consumer and new address of an unused, unexpired link of `purpose`, which is
 * marked used in `db` (the caller's transaction, so it is used exactly when the change is made).
 */
export async function useAccountLink(
  db: Db,
  token: string,
  purpose: LinkPurpose,
  now = new Date(),
): Promise<{ consumerId: string; newEmail: string | null } | undefined> {
  const at = now.toISOString();
  return db
    .updateTable('account_links')
    .set({ usedAt: at })
    .where('tokenHash', '=', tokenHashOf(token))
    .where('purpose', '=', purpose)
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', at)
    .returning(['consumerId', 'newEmail'])
    .executeTakeFirst();
}

export async function findConsumerById(db: Db, id: string) {
  return db
    .selectFrom('consumers')
    .select(['id', 'email', 'displayName', 'passwordHash'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function setPasswordHash(db: Db, consumerId: string, passwordHash: string): Promise<void> {
  await db.updateTable('consumers').set({ passwordHash }).where('id', '=', consumerId).execute();
}

export async function setDisplayName(db: Db, consumerId: string, displayName: string): Promise<void> {
  await db.updateTable('consumers').set({ displayName }).where('id', '=', consumerId).execute();
}

/** Changes the address; false when another account has it (the unique index decides). */
export async function setEmail(db: Db, consumerId: string, email: string): Promise<boolean> {
  const taken = await db
    .selectFrom('consumers')
    .select('id')
    .where('email', '=', email)
    .where('id', '!=', consumerId)
    .executeTakeFirst();
  if (taken) return false;
  await db.updateTable('consumers').set({ email }).where('id', '=', consumerId).execute();
  return true;
}

/** Ends every session of the consumer but the one of `keepToken` (when given). */
export async function revokeOtherSessions(db: Db, consumerId: string, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('consumerId', '=', consumerId);
  if (keepToken) query = query.where('tokenHash', '!=', tokenHashOf(keepToken));
  await query.execute();
}

/**
 * Deletes an account: its sessions, devices, links, saved cars, alerts, comparison, activity, push
 * subscriptions and keys go, and its name, address and password with them. What dealers were sent
 * (enquiries, viewing requests, the conversations' messages) stays for them, without the name, e-mail
 * address or phone it carried. The account's row stays, emptied, so what dealers keep still points
 * somewhere; its address becomes free for a new account.
 */
export async function deleteAccount(db: Db, consumerId: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const table of [
      'sessions',
      'device_tokens',
      'account_links',
      'favorites',
      'price_alerts',
      'comparisons',
      'activities',
      'saved_searches',
      'push_subscriptions',
      'idempotency_keys',
    ] as const) {
      await trx.deleteFrom(table).where('consumerId', '=', consumerId).execute();
    }
    await trx
      .updateTable('inquiries')
      .set({ name: '', email: '', phone: null })
      .where('consumerId', '=', consumerId)
      .execute();
    await trx
      .updateTable('appointments')
      .set({ name: '', email: '' })
      .where('consumerId', '=', consumerId)
      .execute();
    await trx
      .updateTable('consumers')
      .set({ email: `deleted-${randomId()}@deleted.invalid`, displayName: '', passwordHash: '!' })
      .where('id', '=', consumerId)
      .execute();
  });
}

import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { tokenHashOf } from './sessions.js';

/** How long a device stays known after its last sign-in. */
export const DEVICE_TOKEN_TTL_DAYS = 365;

/**
 * A device that has signed in to an account before keeps a token of it (256 random bits, stored only
 * as its SHA-256). A sign-in that brings the token of the account it names is that device's: it is
 * limited by the device's own failures, never by the lock strangers can put on the account.
 */
export async function issueDeviceToken(db: Db, consumerId: string, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('device_tokens')
    .values({
      tokenHash: tokenHashOf(token),
      consumerId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + DEVICE_TOKEN_TTL_DAYS * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

/** The hash of `token` when it is an unexpired device token of the account of `email`, else undefined. */
export async function knownDevice(
  db: Db,
  token: string | undefined,
  email: string,
  now = new Date(),
): Promise<string | undefined> {
  if (!token) return undefined;
  const tokenHash = tokenHashOf(token);
  const row = await db
    .selectFrom('device_tokens')
    .innerJoin('consumers', 'consumers.id', 'device_tokens.consumerId')
    .select('device_tokens.tokenHash')
    .where('device_tokens.tokenHash', '=', tokenHash)
    .where('consumers.email', '=', email)
    .where('device_tokens.expiresAt', '>', now.toISOString())
    .executeTakeFirst();
  return row?.tokenHash;
}

/** Keeps a device known for another year from a sign-in with it. */
export async function renewDeviceToken(db: Db, tokenHash: string, now = new Date()): Promise<void> {
  await db
    .updateTable('device_tokens')
    .set({ expiresAt: new Date(now.getTime() + DEVICE_TOKEN_TTL_DAYS * 86_400_000).toISOString() })
    .where('tokenHash', '=', tokenHash)
    .execute();
}

export async function purgeExpiredDeviceTokens(db: Db, now = new Date()): Promise<void> {
  await db.deleteFrom('device_tokens').where('expiresAt', '<=', now.toISOString()).execute();
}

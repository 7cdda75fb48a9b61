import { createHash, randomBytes } from 'node:crypto';
import { compiledQuery } from '../db/compiled-query.js';
import type { Db } from '../db/database.js';

export interface SessionConsumer {
  id: string;
  email: string;
  displayName: string;
}

export interface IssuedSession {
  accessToken: string;
  expiresAt: string;
}

/** SHA-256 of a token (hex): the only form in which tokens are stored. */
export function tokenHashOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new access token of 256 random bits (base64url), stored only as its hash, valid for `ttlDays`. */
export async function createSession(
  db: Db,
  consumerId: string,
  ttlDays: number,
  now = new Date(),
): Promise<IssuedSession> {
  const accessToken = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + ttlDays * 86_400_000).toISOString();
  await db
    .insertInto('sessions')
    .values({ tokenHash: tokenHashOf(accessToken), consumerId, createdAt: now.toISOString(), expiresAt })
    .execute();
  return { accessToken, expiresAt };
}

/** The consumer of an unexpired session with this token, or undefined. */
export async function consumerOfToken(
  db: Db,
  token: string,
  now = new Date(),
): Promise<SessionConsumer | undefined> {
  const { rows } = await consumerOfSession.run(db, {
    tokenHash: tokenHashOf(token),
    now: now.toISOString(),
  });
  return rows[0];
}

// Every signed-in request runs this.
const consumerOfSession = compiledQuery((db, v: { tokenHash: string; now: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('consumers', 'consumers.id', 'sessions.consumerId')
    .select(['consumers.id', 'consumers.email', 'consumers.displayName'])
    .where('sessions.tokenHash', '=', v.tokenHash)
    .where('sessions.expiresAt', '>', v.now),
);

/** Ends the session of this token (signing out on one device). */
export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', tokenHashOf(token)).execute();
}

/** Ends every session of the consumer (signing out everywhere). */
export async function revokeAllSessions(db: Db, consumerId: string): Promise<void> {
  await db.deleteFrom('sessions').where('consumerId', '=', consumerId).execute();
}

/** Removes expired sessions. */
export async function purgeExpiredSessions(db: Db, now = new Date()): Promise<void> {
  await db.deleteFrom('sessions').where('expiresAt', '<=', now.toISOString()).execute();
}

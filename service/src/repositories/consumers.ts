import type { Db } from '../db/database.js';
import { randomId } from './random-id.js';

export interface ConsumerRecord {
  id: string;
  email: string;
  displayName: string;
  passwordHash: string;
}

/** The account with this (already normalised) address, or undefined. */
export async function findConsumerByEmail(db: Db, email: string): Promise<ConsumerRecord | undefined> {
  return db
    .selectFrom('consumers')
    .select(['id', 'email', 'displayName', 'passwordHash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/**
 * Creates an account; undefined when the address is already taken (also by a concurrent request:
 * the unique index decides).
 */
export async function createConsumer(
  db: Db,
  input: { email: string; displayName: string; passwordHash: string },
  now = new Date(),
): Promise<ConsumerRecord | undefined> {
  const record = { id: randomId(), ...input };
  const inserted = await db
    .insertInto('consumers')
    .values({ ...record, createdAt: now.toISOString() })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted ? record : undefined;
}

import type { Db } from '../db/database.js';

export async function keepInOutbox(
  db: Db,
  mail: { to: string; subject: string; text: string },
  now = new Date(),
): Promise<void> {
  await db
    .insertInto('outbox')
    .values({ recipient: mail.to, subject: mail.subject, body: mail.text, createdAt: now.toISOString() })
    .execute();
}

/** The kept mail, oldest first. */
export function outboxMail(db: Db) {
  return db
    .selectFrom('outbox')
    .select(['recipient', 'subject', 'body', 'createdAt'])
    .orderBy('seq')
    .execute();
}

import { compiledQuery, compiledWrite } from '../db/compiled-query.js';
import type { Db } from '../db/database.js';
import { randomId } from './random-id.js';

export interface MessageJson {
  id: string;
  threadId: string;
  status: 'unread' | 'read';
  preview: string;
  createdAt: string;
}

/** The consumer's conversation about a listing, started with `title` when there is none yet. */
export async function ensureConversation(
  db: Db,
  consumerId: string,
  listingId: string,
  title: string,
  now: string,
  id = randomId(),
): Promise<{ id: string; title: string }> {
  // On a repeat call the insert does nothing, so the `id`, `title` and `now` passed in are dropped
  // and the stored conversation stays as it was.
  await startConversation.run(db, { id, consumerId, listingId, title, now });
  // Read back by consumer and listing, not by `id`: when the conversation already existed, its id
  // and title differ from the ones offered here.
  const { rows } = await conversationAbout.run(db, { consumerId, listingId });
  if (!rows[0]) throw new Error('the conversation just started is missing');
  return rows[0];
}

const startConversation = compiledWrite(
  (db, v: { id: string; consumerId: string; listingId: string; title: string; now: string }) =>
    db
      .insertInto('conversations')
      .values({
        id: v.id,
        consumerId: v.consumerId,
        listingId: v.listingId,
        title: v.title,
        createdAt: v.now,
      })
      .onConflict((oc) => oc.columns(['consumerId', 'listingId']).doNothing()),
);

const conversationAbout = compiledQuery((db, v: { consumerId: string; listingId: string }) =>
  db
    .selectFrom('conversations')
    .select(['id', 'title'])
    .where('consumerId', '=', v.consumerId)
    .where('listingId', '=', v.listingId),
);

/** The consumer's own message about a listing, put into their conversation about it. */
export type MessageAboutListing = {
  consumerId: string;
  listingId: string;
  /** The conversation's title, when this message starts it. */
  title: string;
  preview: string;
  body: string;
  createdAt: string;
};

/**
 * Adds the consumer's message (read, since they wrote it) to their conversation about the listing,
 * starting the conversation with `title` when there is none yet: two statements, the second finding
 * the conversation by itself, so the caller waits for no answer in between (on PostgreSQL both go
 * out with the transaction's next statement). Call it in a write transaction of the consumer: the
 * conversation, started or found by the first, is there for the second, since the consumer's row
 * lock keeps their account from being removed meanwhile.
 */
export async function addMessageAboutListing(db: Db, message: MessageAboutListing): Promise<void> {
  await startConversation.run(db, {
    id: randomId(),
    consumerId: message.consumerId,
    listingId: message.listingId,
    title: message.title,
    now: message.createdAt,
  });
  await insertMessageAboutListing.run(db, { ...message, id: randomId() });
}

const insertMessageAboutListing = compiledWrite((db, v: MessageAboutListing & { id: string }) =>
  db
    .insertInto('messages')
    .columns(['id', 'conversationId', 'consumerId', 'sender', 'status', 'preview', 'body', 'createdAt'])
    .expression((eb) =>
      eb
        .selectFrom('conversations')
        .select((s) => [
          s.val(v.id).as('id'),
          'conversations.id as conversationId',
          'conversations.consumerId',
          s.val('consumer').as('sender'),
          s.val('read').as('status'),
          s.val(v.preview).as('preview'),
          s.val(v.body).as('body'),
          s.val(v.createdAt).as('createdAt'),
        ])
        .where('conversations.consumerId', '=', v.consumerId)
        .where('conversations.listingId', '=', v.listingId),
    ),
);

export interface NewMessage {
  conversationId: string;
  consumerId: string;
  sender: 'consumer' | 'seller';
  status: 'unread' | 'read';
  preview: string;
  body: string;
  createdAt: string;
  id?: string;
}

export async function addMessage(db: Db, message: NewMessage): Promise<string> {
  const id = message.id ?? randomId();
  // `id` comes after the spread so that an explicit undefined in `message.id` cannot replace the
  // generated one.
  await insertMessage.run(db, { ...message, id });
  return id;
}

const insertMessage = compiledWrite((db, v: Required<NewMessage>) =>
  db.insertInto('messages').values({
    id: v.id,
    conversationId: v.conversationId,
    consumerId: v.consumerId,
    sender: v.sender,
    status: v.status,
    preview: v.preview,
    body: v.body,
    createdAt: v.createdAt,
  }),
);

/** One page of the consumer's messages over all conversations, newest first. */
export async function messagesPage(
  db: Db,
  consumerId: string,
  offset: number,
  limit: number,
): Promise<{ data: MessageJson[]; total: number }> {
  // Counts without limit or offset, so `total` covers all pages; the count may arrive as a bigint
  // and is converted below.
  const counted = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | bigint>().as('n'))
    .where('consumerId', '=', consumerId)
    .executeTakeFirst();
  // Messages created at the same instant are ordered by `seq`, so that rows do not swap places
  // between pages.
  const rows = await db
    .selectFrom('messages')
    .innerJoin('conversations', 'conversations.id', 'messages.conversationId')
    .select([
      'messages.id',
      'conversations.title',
      'messages.status',
      'messages.preview',
      'messages.createdAt',
    ])
    .where('messages.consumerId', '=', consumerId)
    .orderBy('messages.createdAt', 'desc')
    .orderBy('messages.seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return {
    data: rows.map((r) => ({
      id: r.id,
      threadId: r.title,
      status: r.status === 'unread' ? 'unread' : 'read',
      preview: r.preview,
      createdAt: r.createdAt,
    })),
    total: Number(counted?.n ?? 0),
  };
}

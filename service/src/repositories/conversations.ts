import { sql } from 'kysely';
import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { answerSentence, previewOf } from '../domain/consumer-texts.js';
import { recordActivity } from './activity.js';
import { mediaUrl } from './listings.js';
import { addMessage } from './messages.js';

/** The most messages one conversation answers with: the newest ones, oldest first. */
export const CONVERSATION_MESSAGES_CAP = 500;

/** One row of the inbox: a conversation with its car, its last message and how many answers are unread. */
export interface ConversationRowJson {
  /** The conversation's id. */
  id: string;
  conversationId: string;
  /** The conversation's title ("2021 Honda City · Auto Prima KL"), kept for older apps. */
  threadId: string;
  /** "unread" while the seller has answers the consumer has not read. */
  status: 'unread' | 'read';
  /** The start of the last message. */
  preview: string;
  /** When the last message was written. */
  createdAt: string;
  lastSender: 'consumer' | 'seller';
  unreadCount: number;
  listingId: string;
  carTitle: string;
  dealerName: string;
  photoUrl?: string;
}

export interface ConversationMessageJson {
  id: string;
  sender: 'consumer' | 'seller';
  body: string;
  status: 'unread' | 'read';
  createdAt: string;
}

export interface ConversationJson {
  id: string;
  title: string;
  unreadCount: number;
  car: {
    id: string;
    title: string;
    dealerName: string;
    priceMinor: number;
    currency: string;
    status: string;
    photoUrl?: string;
  };
  messages: ConversationMessageJson[];
}

/** The first photo of a listing as an absolute address, or undefined. */
export function photoOf(
  row: { primaryMediaPath: string | null; galleryPaths: string },
  publicUrl: string,
): string | undefined {
  if (row.primaryMediaPath) return mediaUrl(row.primaryMediaPath, publicUrl);
  try {
    const gallery: unknown = JSON.parse(row.galleryPaths);
    const first = Array.isArray(gallery) ? gallery.find((p) => typeof p === 'string' && p !== '') : undefined;
    return typeof first === 'string' ? mediaUrl(first, publicUrl) : undefined;
  } catch {
    return undefined;
  }
}

const unreadOf = () =>
  sql<
    number | bigint
  >`(select count(*) from messages u where u."conversationId" = conversations.id and u.sender = 'seller' and u.status = 'unread')`;

/** One page of the consumer's conversations, the one with the latest message first. */
export async function conversationsPage(
  db: Db,
  consumerId: string,
  offset: number,
  limit: number,
  publicUrl: string,
): Promise<{ data: ConversationRowJson[]; total: number }> {
  const counted = await db
    .selectFrom('conversations')
    .select((eb) => eb.fn.countAll<number | bigint>().as('n'))
    .where('consumerId', '=', consumerId)
    .where((eb) =>
      eb.exists(eb.selectFrom('messages').select('seq').whereRef('conversationId', '=', 'conversations.id')),
    )
    .executeTakeFirst();
  const rows = await db
    .selectFrom('conversations')
    .innerJoin('listings', 'listings.id', 'conversations.listingId')
    .innerJoin('messages as last', (join) =>
      join
        .onRef('last.conversationId', '=', 'conversations.id')
        .on(
          'last.seq',
          '=',
          sql<number>`(select max(m.seq) from messages m where m."conversationId" = conversations.id)`,
        ),
    )
    .select([
      'conversations.id',
      'conversations.title',
      'conversations.listingId',
      'listings.title as carTitle',
      'listings.dealerName',
      'listings.primaryMediaPath',
      'listings.galleryPaths',
      'last.preview',
      'last.sender',
      'last.createdAt',
      'last.seq',
      unreadOf().as('unreadCount'),
    ])
    .where('conversations.consumerId', '=', consumerId)
    .orderBy('last.createdAt', 'desc')
    .orderBy('last.seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return {
    data: rows.map((r) => {
      const unreadCount = Number(r.unreadCount ?? 0);
      const photoUrl = photoOf(r, publicUrl);
      return {
        id: r.id,
        conversationId: r.id,
        threadId: r.title,
        status: unreadCount > 0 ? 'unread' : 'read',
        preview: r.preview,
        createdAt: r.createdAt,
        lastSender: r.sender === 'seller' ? 'seller' : 'consumer',
        unreadCount,
        listingId: r.listingId,
        carTitle: r.carTitle,
        dealerName: r.dealerName,
        ...(photoUrl ? { photoUrl } : {}),
      };
    }),
    total: Number(counted?.n ?? 0),
  };
}

/** The consumer's conversation with its car and its messages, oldest first; undefined when not theirs. */
export async function findConversation(
  db: Db,
  consumerId: string,
  conversationId: string,
  publicUrl: string,
): Promise<ConversationJson | undefined> {
  const head = await db
    .selectFrom('conversations')
    .innerJoin('listings', 'listings.id', 'conversations.listingId')
    .select([
      'conversations.id',
      'conversations.title',
      'listings.id as listingId',
      'listings.title as carTitle',
      'listings.dealerName',
      'listings.priceMinor',
      'listings.currency',
      'listings.status',
      'listings.primaryMediaPath',
      'listings.galleryPaths',
      unreadOf().as('unreadCount'),
    ])
    .where('conversations.id', '=', conversationId)
    .where('conversations.consumerId', '=', consumerId)
    .executeTakeFirst();
  if (!head) return undefined;
  const newest = await db
    .selectFrom('messages')
    .select(['id', 'sender', 'body', 'status', 'createdAt', 'seq'])
    .where('conversationId', '=', conversationId)
    .orderBy('seq', 'desc')
    .limit(CONVERSATION_MESSAGES_CAP)
    .execute();
  const photoUrl = photoOf(head, publicUrl);
  return {
    id: head.id,
    title: head.title,
    unreadCount: Number(head.unreadCount ?? 0),
    car: {
      id: head.listingId,
      title: head.carTitle,
      dealerName: head.dealerName,
      priceMinor: Number(head.priceMinor),
      currency: head.currency,
      status: head.status,
      ...(photoUrl ? { photoUrl } : {}),
    },
    messages: newest.reverse().map((m) => ({
      id: m.id,
      sender: m.sender === 'seller' ? 'seller' : 'consumer',
      body: m.body,
      status: m.status === 'unread' ? 'unread' : 'read',
      createdAt: m.createdAt,
    })),
  };
}

/** Whether the conversation is the consumer's. */
export async function ownsConversation(db: Db, consumerId: string, conversationId: string): Promise<boolean> {
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('id', '=', conversationId)
    .where('consumerId', '=', consumerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The consumer's reply in their conversation (call it inside the write's transaction). */
export async function addConsumerReply(
  db: Db,
  consumerId: string,
  conversationId: string,
  body: string,
  now = new Date(),
): Promise<ConversationMessageJson & { conversationId: string }> {
  const createdAt = now.toISOString();
  const id = await addMessage(db, {
    conversationId,
    consumerId,
    sender: 'consumer',
    status: 'read',
    preview: previewOf(body),
    body,
    createdAt,
  });
  return { id, conversationId, sender: 'consumer', body, status: 'read', createdAt };
}

/** Marks the seller's answers in the conversation read; gives how many were unread. */
export async function markConversationRead(
  db: Db,
  consumerId: string,
  conversationId: string,
  now = new Date(),
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('messages')
      .set({ status: 'read' })
      .where('conversationId', '=', conversationId)
      .where('consumerId', '=', consumerId)
      .where('status', '=', 'unread')
      .executeTakeFirst();
    // The answers' activity rows are read with them.
    await trx
      .updateTable('activities')
      .set({ readAt: now.toISOString() })
      .where('consumerId', '=', consumerId)
      .where('conversationId', '=', conversationId)
      .where('readAt', 'is', null)
      .execute();
    return Number(result.numUpdatedRows);
  });
}

export class DealerReplyRefused extends Error {
  constructor(readonly reason: 'unknown_conversation' | 'empty_text') {
    super(reason);
  }
}

export interface DealerReply {
  messageId: string;
  conversationId: string;
  consumerId: string;
  listingId: string;
  carTitle: string;
  dealerName: string;
  preview: string;
  createdAt: string;
}

/**
 * The dealer's answer in a conversation: an unread message and, in the same transaction, an activity
 * row ("message", "received") that leads to the conversation.
 */
export async function addDealerReply(
  db: Db,
  conversationId: string,
  text: string,
  now = new Date(),
): Promise<DealerReply> {
  const body = text.trim();
  if (body === '') throw new DealerReplyRefused('empty_text');
  return inTransaction(db, async (trx) => {
    const conversation = await trx
      .selectFrom('conversations')
      .innerJoin('listings', 'listings.id', 'conversations.listingId')
      .select([
        'conversations.consumerId',
        'conversations.listingId',
        'listings.title',
        'listings.year',
        'listings.make',
        'listings.model',
        'listings.dealerName',
      ])
      .where('conversations.id', '=', conversationId)
      .executeTakeFirst();
    if (!conversation) throw new DealerReplyRefused('unknown_conversation');
    const createdAt = now.toISOString();
    const preview = previewOf(body);
    const messageId = await addMessage(trx, {
      conversationId,
      consumerId: conversation.consumerId,
      sender: 'seller',
      status: 'unread',
      preview,
      body,
      createdAt,
    });
    const car = { ...conversation, year: Number(conversation.year) };
    await recordActivity(trx, {
      consumerId: conversation.consumerId,
      kind: 'message',
      status: 'received',
      listingId: conversation.listingId,
      conversationId,
      sentence: answerSentence(car, preview),
      occurredAt: createdAt,
    });
    return {
      messageId,
      conversationId,
      consumerId: conversation.consumerId,
      listingId: conversation.listingId,
      carTitle: conversation.title,
      dealerName: conversation.dealerName,
      preview,
      createdAt,
    };
  });
}

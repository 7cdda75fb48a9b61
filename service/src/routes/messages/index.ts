import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { checkRequiredText, MESSAGE_MAX_LENGTH } from '../../domain/consumer-fields.js';
import { notFound } from '../../errors.js';
import {
  addConsumerReply,
  conversationsPage,
  findConversation,
  markConversationRead,
  ownsConversation,
} from '../../repositories/conversations.js';
import { PageOf } from '../../schemas/listing.js';
import type { FastifyTypebox } from '../../types.js';
import { accepted, Fields, PageQuery, pageOf, pageWindow } from '../field-checks.js';

const Sender = Type.Union([Type.Literal('consumer'), Type.Literal('seller')]);
const ReadStatus = Type.Union([Type.Literal('unread'), Type.Literal('read')]);

const ConversationRowSchema = Type.Object({
  id: Type.String(),
  conversationId: Type.String(),
  threadId: Type.String(),
  status: ReadStatus,
  preview: Type.String(),
  createdAt: Type.String(),
  lastSender: Sender,
  unreadCount: Type.Integer(),
  listingId: Type.String(),
  carTitle: Type.String(),
  dealerName: Type.String(),
  photoUrl: Type.Optional(Type.String()),
});

const MessageSchema = Type.Object({
  id: Type.String(),
  sender: Sender,
  body: Type.String(),
  status: ReadStatus,
  createdAt: Type.String(),
});

const ConversationSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  unreadCount: Type.Integer(),
  car: Type.Object({
    id: Type.String(),
    title: Type.String(),
    dealerName: Type.String(),
    priceMinor: Type.Integer(),
    currency: Type.String(),
    status: Type.String(),
    photoUrl: Type.Optional(Type.String()),
  }),
  messages: Type.Array(MessageSchema),
});

const SentSchema = Type.Object({ ...MessageSchema.properties, conversationId: Type.String() });
const ReadSchema = Type.Object({ unreadCount: Type.Literal(0), markedRead: Type.Integer() });

const ConversationParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const ReplyBody = Type.Object({ body: Fields.requiredText('Message', MESSAGE_MAX_LENGTH) });

export const conversationNotFound = () =>
  notFound('conversation_not_found', 'This conversation could not be found.');

const checkedReply = (body: { body: unknown }) =>
  accepted(checkRequiredText(body.body, 'body', 'Message', MESSAGE_MAX_LENGTH));

/**
 * The inbox: `GET /consumer/messages` answers one row per conversation (the latest first), with its car,
 * its last message and the count of the seller's unread answers; `GET /consumer/conversations/{id}` the
 * whole conversation, oldest message first; `POST …/{id}/messages` (with `Idempotency-Key`) a reply;
 * `POST …/{id}/read` marks the seller's answers read.
 */
export default async function messagesRoutes(app: FastifyTypebox) {
  app.get(
    '/consumer/messages',
    {
      schema: { querystring: PageQuery, response: { 200: PageOf(ConversationRowSchema) } },
      onRequest: app.authenticate,
    },
    async (request) => {
      const window = pageWindow(request.query);
      const { data, total } = await conversationsPage(
        app.db,
        request.consumer.id,
        window.offset,
        window.pageSize,
        app.config.publicUrl,
      );
      return pageOf(data, total, window);
    },
  );

  app.get(
    '/consumer/conversations/:id',
    {
      schema: { params: ConversationParams, response: { 200: ConversationSchema } },
      onRequest: app.authenticate,
    },
    async (request) => {
      const conversation = await findConversation(
        app.db,
        request.consumer.id,
        request.params.id,
        app.config.publicUrl,
      );
      if (!conversation) throw conversationNotFound();
      return conversation;
    },
  );

  const replies = app.writeLimit('replies', {
    max: app.config.writeRateLimits.replies,
    windowSeconds: app.config.writeRateLimits.windowSeconds,
  });
  app.post(
    '/consumer/conversations/:id/messages',
    {
      schema: { params: ConversationParams, body: ReplyBody, response: { 201: SentSchema } },
      onRequest: app.authenticate,
      // The schema checks the text and this the conversation before the key is claimed, so a refusal
      // stores nothing; a repeat of a key already answered is replayed before the limit counts it.
      preHandler: [
        async (request: FastifyRequest) => {
          const { params } = request as FastifyRequest<{ Params: { id: string } }>;
          if (!(await ownsConversation(app.db, request.consumer.id, params.id))) {
            throw conversationNotFound();
          }
        },
        app.idempotent,
      ],
    },
    async (request, reply) => {
      const text = checkedReply(request.body);
      return app.writeOnce(
        request,
        reply,
        201,
        (trx) => addConsumerReply(trx, request.consumer.id, request.params.id, text),
        replies,
      );
    },
  );

  app.post(
    '/consumer/conversations/:id/read',
    {
      schema: { params: ConversationParams, response: { 200: ReadSchema } },
      onRequest: app.authenticate,
    },
    async (request) => {
      if (!(await ownsConversation(app.db, request.consumer.id, request.params.id))) {
        throw conversationNotFound();
      }
      const markedRead = await markConversationRead(app.db, request.consumer.id, request.params.id);
      return { unreadCount: 0 as const, markedRead };
    },
  );
}

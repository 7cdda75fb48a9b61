import { Type } from 'typebox';
import { messagesPage } from '../../repositories/messages.js';
import { PageOf } from '../../schemas/listing.js';
import type { FastifyTypebox } from '../../types.js';
import { PageQuery, pageOf, pageWindow } from '../field-checks.js';

const MessageSchema = Type.Object({
  id: Type.String(),
  threadId: Type.String(),
  status: Type.Union([Type.Literal('unread'), Type.Literal('read')]),
  preview: Type.String(),
  createdAt: Type.String(),
});

/** `GET /consumer/messages`: the consumer's messages, newest first; `threadId` is the conversation's title. */
export default async function messagesRoutes(app: FastifyTypebox) {
  app.get(
    '/consumer/messages',
    {
      schema: { querystring: PageQuery, response: { 200: PageOf(MessageSchema) } },
      onRequest: app.authenticate,
    },
    async (request) => {
      const window = pageWindow(request.query);
      const { data, total } = await messagesPage(app.db, request.consumer.id, window.offset, window.pageSize);
      return pageOf(data, total, window);
    },
  );
}

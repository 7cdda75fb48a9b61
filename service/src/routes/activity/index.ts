import { Type } from 'typebox';
import { languageOf } from '../../domain/sentences.js';
import { activityPage, markActivityRead } from '../../repositories/activity.js';
import { PageOf } from '../../schemas/listing.js';
import type { FastifyTypebox } from '../../types.js';
import { PageQuery, pageOf, pageWindow } from '../field-checks.js';

const ActivitySchema = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  status: Type.String(),
  occurredAt: Type.String(),
  listingId: Type.Optional(Type.String()),
  summary: Type.Optional(Type.String()),
  conversationId: Type.Optional(Type.String()),
  savedSearchId: Type.Optional(Type.String({ description: 'The saved search the event happened in.' })),
  savedSearchName: Type.Optional(Type.String()),
  count: Type.Optional(Type.Integer({ description: 'How many cars the event reports.' })),
  read: Type.Boolean(),
  carTitle: Type.Optional(Type.String()),
  photoUrl: Type.Optional(Type.String()),
});

const ActivityPage = Type.Object({ ...PageOf(ActivitySchema).properties, unread: Type.Integer() });
const ReadBody = Type.Object({
  /** The rows to mark read; without it, every row. */
  ids: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 200 })),
});

/**
 * `GET /consumer/activity`: the consumer's enquiries, viewings, alerts, answers and other events,
 * newest first, each with its car and whether it was read, and the count of unread rows;
 * `POST /consumer/activity/read` marks rows read (all of them without `ids`).
 */
export default async function activityRoutes(app: FastifyTypebox) {
  app.get(
    '/consumer/activity',
    {
      schema: { querystring: PageQuery, response: { 200: ActivityPage } },
      onRequest: app.authenticate,
    },
    async (request) => {
      const window = pageWindow(request.query);
      const { data, total, unread } = await activityPage(
        app.db,
        request.consumer.id,
        window.offset,
        window.pageSize,
        app.config.publicUrl,
        languageOf(request.headers['accept-language']),
      );
      return { ...pageOf(data, total, window), unread };
    },
  );

  app.post(
    '/consumer/activity/read',
    {
      schema: {
        body: Type.Optional(ReadBody),
        response: { 200: Type.Object({ markedRead: Type.Integer() }) },
      },
      onRequest: app.authenticate,
    },
    async (request) => {
      const ids = request.body?.ids;
      return { markedRead: await markActivityRead(app.db, request.consumer.id, ids ?? 'all') };
    },
  );
}

import { Type } from 'typebox';
import { activityPage } from '../../repositories/activity.js';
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
});

/** `GET /consumer/activity`: the consumer's enquiries, viewings, alerts and other events, newest first. */
export default async function activityRoutes(app: FastifyTypebox) {
  app.get(
    '/consumer/activity',
    {
      schema: { querystring: PageQuery, response: { 200: PageOf(ActivitySchema) } },
      onRequest: app.authenticate,
    },
    async (request) => {
      const window = pageWindow(request.query);
      const { data, total } = await activityPage(app.db, request.consumer.id, window.offset, window.pageSize);
      return pageOf(data, total, window);
    },
  );
}

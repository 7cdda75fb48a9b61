import { Type } from 'typebox';
import { languageOf } from '../../domain/sentences.js';
import { sellProgressPage } from '../../repositories/valuations.js';
import { PageOf } from '../../schemas/listing.js';
import type { FastifyTypebox } from '../../types.js';
import { PageQuery, pageOf, pageWindow } from '../field-checks.js';
import { ProviderSchema } from '../provider-capabilities/index.js';

const SellProgressSchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  stage: Type.String(),
  summary: Type.String(),
  provider: ProviderSchema,
  createdAt: Type.String(),
});

/** `GET /consumer/sell-progress`: the consumer's valuation intakes as progress entries, newest first. */
export default async function sellProgressRoutes(app: FastifyTypebox) {
  app.get(
    '/consumer/sell-progress',
    {
      schema: { querystring: PageQuery, response: { 200: PageOf(SellProgressSchema) } },
      onRequest: app.authenticate,
    },
    async (request) => {
      const window = pageWindow(request.query);
      const { data, total } = await sellProgressPage(
        app.db,
        request.consumer.id,
        window.offset,
        window.pageSize,
        languageOf(request.headers['accept-language']),
      );
      return pageOf(data, total, window);
    },
  );
}

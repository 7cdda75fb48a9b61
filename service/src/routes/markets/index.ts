import { Type } from 'typebox';
import { cached, catalogueTopics } from '../../repositories/catalogue-cache.js';
import { listMarkets } from '../../repositories/markets.js';
import { MarketSchema } from '../../schemas/market.js';
import type { FastifyTypebox } from '../../types.js';
import { sendAnswer, serializeAnswer } from '../json-answer.js';

export default async function marketRoutes(app: FastifyTypebox) {
  app.get(
    '/markets',
    { schema: { response: { 200: Type.Array(MarketSchema) } } },
    async (_request, reply) => {
      const body = await cached(app.db, 'answer:markets', [catalogueTopics.markets], async () =>
        serializeAnswer(reply, await listMarkets(app.db)),
      );
      return sendAnswer(reply, body);
    },
  );
}

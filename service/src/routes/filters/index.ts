import { Type } from 'typebox';
import { buildFilterGroups } from '../../domain/catalogue-filters.js';
import { marketNotFound } from '../../errors.js';
import { cached, catalogueTopics } from '../../repositories/catalogue-cache.js';
import { filterCountsOfMarket } from '../../repositories/listings.js';
import { findMarket } from '../../repositories/markets.js';
import { MarketQuery } from '../../schemas/market.js';
import type { FastifyTypebox } from '../../types.js';
import { sendAnswer, serializeAnswer } from '../json-answer.js';

const FilterGroupSchema = Type.Object({
  id: Type.String(),
  label: Type.String(),
  options: Type.Array(
    Type.Object({ id: Type.String(), label: Type.String(), value: Type.String(), count: Type.Integer() }),
  ),
});

export default async function filterRoutes(app: FastifyTypebox) {
  app.get(
    '/catalog/filters',
    {
      schema: {
        querystring: MarketQuery,
        response: {
          200: Type.Object({
            data: Type.Array(FilterGroupSchema),
            refinements: Type.Array(FilterGroupSchema),
          }),
        },
      },
    },
    async (request, reply) => {
      const { market } = request.query;
      const topics = [catalogueTopics.markets, catalogueTopics.filters(market)];
      const body = await cached(app.db, `answer:filters:${market}`, topics, async () => {
        if (!(await findMarket(app.reads, market))) return undefined;
        const { groups, refinements } = buildFilterGroups(await filterCountsOfMarket(app.reads, market));
        return serializeAnswer(reply, { data: groups, refinements });
      });
      if (body === undefined) throw marketNotFound();
      return sendAnswer(reply, body);
    },
  );
}

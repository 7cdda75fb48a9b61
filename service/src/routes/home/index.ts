import { Type } from 'typebox';
import { marketNotFound } from '../../errors.js';
import { cached, catalogueTopics } from '../../repositories/catalogue-cache.js';
import { featuredListings, latestPriceDrops } from '../../repositories/listings.js';
import { findMarket } from '../../repositories/markets.js';
import { ListingSchema } from '../../schemas/listing.js';
import { MarketQuery, MarketSchema } from '../../schemas/market.js';
import type { FastifyTypebox } from '../../types.js';
import { addVary, keyIn, languageAsked, listingsIn } from '../answer-language.js';
import { sendAnswer, serializeAnswer } from '../json-answer.js';

const HomeSchema = Type.Object({
  market: MarketSchema,
  featured: Type.Array(ListingSchema),
  latestPriceDrops: Type.Array(ListingSchema),
  meta: Type.Object({ generatedAt: Type.String() }),
});

export default async function homeRoutes(app: FastifyTypebox) {
  app.get(
    '/home',
    { schema: { querystring: MarketQuery, response: { 200: HomeSchema } } },
    async (request, reply) => {
      const { market: slug } = request.query;
      const topics = [catalogueTopics.markets, catalogueTopics.listings(slug)];
      const language = languageAsked(request.headers);
      const key = keyIn(`answer:home:${slug}`, language);
      const body = await cached(app.db, key, topics, async () => {
        const market = await findMarket(app.reads, slug);
        if (!market) return undefined;
        const [featured, drops] = [
          await featuredListings(app.reads, slug, app.config.publicUrl),
          await latestPriceDrops(app.reads, slug, app.config.publicUrl),
        ];
        return serializeAnswer(reply, {
          market,
          featured: listingsIn(featured, language),
          latestPriceDrops: listingsIn(drops, language),
          meta: { generatedAt: new Date().toISOString() },
        });
      });
      if (body === undefined) throw marketNotFound();
      addVary(reply, 'accept-language');
      app.answerShortcut.remember(request, key, topics, {
        when: (headers) => languageAsked(headers) === language,
        vary: 'accept-language',
      });
      return sendAnswer(reply, body);
    },
  );
}

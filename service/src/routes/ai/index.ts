import { Type } from 'typebox';
import type { Config } from '../../config.js';
import {
  GroundedRecommender,
  type RecommendableListing,
  type Recommender,
} from '../../domain/recommender.js';
import { languageOf } from '../../domain/sentences.js';
import { validationFailed } from '../../errors.js';
import { servedFactsOfMarket } from '../../repositories/listings.js';
import { findMarket } from '../../repositories/markets.js';
import type { FastifyTypebox } from '../../types.js';

export const PROMPT_MAX_LENGTH = 1000;
/** Requests a consumer may make per window. */
export const AI_RATE_LIMIT = { max: 20, windowSeconds: 60 };

const RecommendationBody = Type.Object({
  prompt: Type.String({
    maxLength: PROMPT_MAX_LENGTH,
    errorMessage: `Prompt must be at most ${PROMPT_MAX_LENGTH} characters.`,
  }),
  market: Type.String({ maxLength: 100, errorMessage: 'We do not serve that market.' }),
});

const RecommendationSchema = Type.Object(
  {
    seriesIds: Type.Array(Type.String()),
    listingIds: Type.Array(Type.String()),
    explanation: Type.String(),
    caveats: Type.Array(Type.String()),
  },
  { additionalProperties: false },
);

/** The recommender the settings choose; a language-model provider would be added here. */
export function recommenderFor(config: Config, now = new Date()): Recommender {
  switch (config.recommender) {
    default:
      return new GroundedRecommender({ year: now.getUTCFullYear() });
  }
}

/** `POST /ai/recommendations` (signed in, rate-limited): a shortlist grounded in the market's listings. */
export default async function aiRoutes(app: FastifyTypebox) {
  app.post(
    '/ai/recommendations',
    {
      schema: { body: RecommendationBody, response: { 200: RecommendationSchema } },
      onRequest: [app.authenticate, app.rateLimit('ai-recommendations', AI_RATE_LIMIT)],
    },
    async (request) => {
      const { prompt } = request.body;
      if (prompt.trim() === '') throw validationFailed('prompt', 'Describe the car you are looking for.');
      const market = await findMarket(app.db, request.body.market);
      if (!market) throw validationFailed('market', 'We do not serve that market.');
      const listings: readonly RecommendableListing[] = await servedFactsOfMarket(app.reads, market.slug);
      return recommenderFor(app.config).recommend({
        prompt,
        market,
        listings,
        language: languageOf(request.headers['accept-language']),
      });
    },
  );
}

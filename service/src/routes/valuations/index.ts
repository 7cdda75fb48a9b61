import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { languageOf } from '../../domain/sentences.js';
import {
  checkIntake,
  IDENTIFIER_MAX,
  type IntakeBody,
  MAKE_MODEL_MAX,
  VALUATION_DISCLAIMER,
  type ValuationIntake,
} from '../../domain/valuation.js';
import { validationFailed } from '../../errors.js';
import { listMarkets } from '../../repositories/markets.js';
import { createValuation } from '../../repositories/valuations.js';
import type { FastifyTypebox } from '../../types.js';
import { ProviderSchema } from '../provider-capabilities/index.js';
import type { ValuationProvider } from './providers.js';

const ValuationBody = Type.Object({
  make: Type.String({
    minLength: 1,
    maxLength: MAKE_MODEL_MAX,
    pattern: '\\S',
    errorMessage: `Make must be 1 to ${MAKE_MODEL_MAX} characters.`,
  }),
  model: Type.String({
    minLength: 1,
    maxLength: MAKE_MODEL_MAX,
    pattern: '\\S',
    errorMessage: `Model must be 1 to ${MAKE_MODEL_MAX} characters.`,
  }),
  year: Type.Integer({ errorMessage: 'Year must be a whole number.' }),
  mileageKm: Type.Integer({ errorMessage: 'Mileage must be a whole number of kilometres.' }),
  market: Type.String({ maxLength: 100, errorMessage: 'We do not serve that market.' }),
  currency: Type.String({ maxLength: 10, errorMessage: 'Currency must be the code of the market currency.' }),
  vin: Type.Optional(
    Type.String({
      maxLength: IDENTIFIER_MAX,
      errorMessage: {
        type: 'Vehicle identifier must be a text.',
        maxLength: `Vehicle identifier must be at most ${IDENTIFIER_MAX} characters.`,
      },
    }),
  ),
});

const ValuationSchema = Type.Object({
  id: Type.String(),
  status: Type.Literal('received'),
  stage: Type.Literal('valuation'),
  summary: Type.String(),
  provider: ProviderSchema,
  lowMinor: Type.Optional(Type.Integer()),
  highMinor: Type.Optional(Type.Integer()),
  currency: Type.String(),
  disclaimer: Type.String(),
  createdAt: Type.String(),
});

/** `POST /valuations` (signed in, with `Idempotency-Key`): a valuation intake for a car to sell. */
export default async function valuationsRoutes(
  app: FastifyTypebox,
  options: { provider: ValuationProvider },
) {
  const { provider } = options;
  const limit = app.writeLimit('valuations', {
    max: app.config.writeRateLimits.valuations,
    windowSeconds: app.config.writeRateLimits.windowSeconds,
  });

  async function checked(request: FastifyRequest): Promise<ValuationIntake> {
    const markets = await listMarkets(app.db);
    const result = checkIntake(request.body as IntakeBody, markets, new Date().getUTCFullYear());
    if (!result.ok) throw validationFailed(result.field, result.message);
    return result.intake;
  }

  app.post(
    '/valuations',
    {
      schema: { body: ValuationBody, response: { 201: ValuationSchema } },
      onRequest: app.authenticate,
      // The year and the market depend on the clock and the database, so they are checked here,
      // before the key is claimed: a refused intake stores nothing.
      preHandler: [async (request: FastifyRequest) => void (await checked(request)), app.idempotent],
    },
    async (request, reply) => {
      const intake = await checked(request);
      const outcome = await provider.value(intake);
      return app.writeOnce(
        request,
        reply,
        201,
        (trx) =>
          createValuation(
            trx,
            request.consumer.id,
            intake,
            provider.capability,
            outcome,
            VALUATION_DISCLAIMER,
            new Date(),
            languageOf(request.headers['accept-language']),
          ),
        limit,
      );
    },
  );
}

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  checkIntake,
  type IntakeBody,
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
  make: Type.String({ maxLength: 1000, errorMessage: 'Make must be 1 to 60 characters.' }),
  model: Type.String({ maxLength: 1000, errorMessage: 'Model must be 1 to 60 characters.' }),
  year: Type.Integer({ errorMessage: 'Year must be a whole number.' }),
  mileageKm: Type.Integer({ errorMessage: 'Mileage must be a whole number of kilometres.' }),
  market: Type.String({ maxLength: 100, errorMessage: 'We do not serve that market.' }),
  currency: Type.String({ maxLength: 10, errorMessage: 'Currency must be the code of the market currency.' }),
  vin: Type.Optional(Type.String({ errorMessage: 'Vehicle identifier must be a text.' })),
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
      // Field checks come before the key is claimed, so a refused intake stores nothing.
      preHandler: [
        async (request: FastifyRequest) => void (await checked(request)),
        app.rateLimit('valuations', {
          max: app.config.writeRateLimits.valuations,
          windowSeconds: app.config.writeRateLimits.windowSeconds,
        }),
        app.idempotent,
      ],
    },
    async (request, reply) => {
      const intake = await checked(request);
      const outcome = await provider.value(intake);
      return app.writeOnce(request, reply, 201, (trx) =>
        createValuation(trx, request.consumer.id, intake, provider.capability, outcome, VALUATION_DISCLAIMER),
      );
    },
  );
}

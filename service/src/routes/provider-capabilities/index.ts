import { Type } from 'typebox';
import { inLanguage, languageOf } from '../../domain/sentences.js';
import type { ProviderCapability } from '../../domain/valuation.js';
import type { FastifyTypebox } from '../../types.js';

export const ProviderSchema = Type.Object({
  key: Type.String(),
  readiness: Type.Union([Type.Literal('mock'), Type.Literal('unavailable'), Type.Literal('configured')]),
  reason: Type.String(),
});

/** `GET /provider-capabilities`: a plain array of the providers behind the service and their readiness. */
export default async function providerCapabilitiesRoutes(
  app: FastifyTypebox,
  options: { capabilities: () => ProviderCapability[] },
) {
  app.get(
    '/provider-capabilities',
    { schema: { response: { 200: Type.Array(ProviderSchema) } } },
    async (request) => {
      const language = languageOf(request.headers['accept-language']);
      return options
        .capabilities()
        .map((provider) => ({ ...provider, reason: inLanguage(provider.reason, language) }));
    },
  );
}

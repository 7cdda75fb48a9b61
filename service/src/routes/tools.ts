import type { FastifyTypebox } from '../types.js';
import aiRoutes from './ai/index.js';
import providerCapabilitiesRoutes from './provider-capabilities/index.js';
import sellProgressRoutes from './sell-progress/index.js';
import tcoRoutes from './tco/index.js';
import updatesRoutes from './updates/index.js';
import valuationsRoutes from './valuations/index.js';
import { valuationProviderFor } from './valuations/providers.js';

/** The tools: cost of ownership, valuation intake and progress, provider readiness, AI finder, updates. */
export default async function toolsRoutes(app: FastifyTypebox) {
  const valuationProvider = valuationProviderFor(app.config, app.reads, app.log);
  await app.register(tcoRoutes);
  await app.register(valuationsRoutes, { provider: valuationProvider });
  await app.register(sellProgressRoutes);
  await app.register(providerCapabilitiesRoutes, {
    capabilities: () => [{ ...valuationProvider.capability }],
  });
  await app.register(aiRoutes);
  await app.register(updatesRoutes);
}

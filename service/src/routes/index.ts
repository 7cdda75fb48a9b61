import type { FastifyTypebox } from '../types.js';
import catalogueRoutes from './catalogue.js';
import consumerRoutes from './consumer.js';
import healthRoutes from './health/index.js';
import toolsRoutes from './tools.js';

/** Every route of `/api/v1`, grouped by resource. */
export default async function apiRoutes(app: FastifyTypebox) {
  await app.register(healthRoutes);
  await app.register(catalogueRoutes);
  await app.register(consumerRoutes);
  await app.register(toolsRoutes);
}

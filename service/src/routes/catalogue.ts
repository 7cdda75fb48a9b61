import type { FastifyTypebox } from '../types.js';
import catalogRoutes from './catalog/index.js';
import homeRoutes from './home/index.js';
import listingRoutes from './listings/index.js';
import marketRoutes from './markets/index.js';
import mediaRoutes from './media/index.js';

/** The marketplace catalogue: markets, listings, the home feed, catalogue filters and media. */
export default async function catalogueRoutes(app: FastifyTypebox) {
  await app.register(marketRoutes);
  await app.register(listingRoutes);
  await app.register(homeRoutes);
  await app.register(catalogRoutes);
  await app.register(mediaRoutes);
}

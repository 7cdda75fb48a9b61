import { watchForOutsideWrites } from '../repositories/catalogue-cache.js';
import { catalogueChangesSince } from '../repositories/catalogue-upkeep.js';
import type { FastifyTypebox } from '../types.js';
import filterRoutes from './filters/index.js';
import homeRoutes from './home/index.js';
import listingRoutes from './listings/index.js';
import marketRoutes from './markets/index.js';

/** The marketplace catalogue: markets, listings, the home feed and catalogue filters. */
export default async function catalogueRoutes(app: FastifyTypebox) {
  // Another process's catalogue writes raise the catalogue version row; other writes leave it alone.
  watchForOutsideWrites(app.db, (since) => catalogueChangesSince(app.db, since));
  await app.register(marketRoutes);
  await app.register(listingRoutes);
  await app.register(homeRoutes);
  await app.register(filterRoutes);
}

import { sql } from 'kysely';
import { watchForOutsideWrites } from '../repositories/catalogue-cache.js';
import type { FastifyTypebox } from '../types.js';
import catalogRoutes from './catalog/index.js';
import homeRoutes from './home/index.js';
import listingRoutes from './listings/index.js';
import marketRoutes from './markets/index.js';

/** The marketplace catalogue: markets, listings, the home feed and catalogue filters. */
export default async function catalogueRoutes(app: FastifyTypebox) {
  // SQLite changes `data_version` when another connection (another process) commits.
  watchForOutsideWrites(app.db, async () => (await sql`pragma data_version`.execute(app.db)).rows);
  await app.register(marketRoutes);
  await app.register(listingRoutes);
  await app.register(homeRoutes);
  await app.register(catalogRoutes);
}

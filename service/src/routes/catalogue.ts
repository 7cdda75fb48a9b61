import { commitMarkOf } from '../db/connect.js';
import { watchForOutsideWrites } from '../repositories/catalogue-cache.js';
import { catalogueChangesSince } from '../repositories/catalogue-upkeep.js';
import { savedSearchNewsSettled, settleSavedSearchNews } from '../repositories/saved-searches.js';
import type { FastifyTypebox } from '../types.js';
import filterRoutes from './filters/index.js';
import homeRoutes from './home/index.js';
import listingRoutes from './listings/index.js';
import marketRoutes from './markets/index.js';

/** How often kept news of saved searches left by another process is looked for. */
const NEWS_SWEEP_MS = 5_000;

/** The marketplace catalogue: markets, listings, the home feed and catalogue filters. */
export default async function catalogueRoutes(app: FastifyTypebox) {
  // Another process's catalogue writes raise the catalogue version row; other writes leave it alone.
  // The row is read through the read connections, so a cached read never waits behind a write group
  // on the writing connection; they see every commit made before the look began. On SQLite a look is
  // needed only once another connection committed.
  watchForOutsideWrites(app.db, (since) => catalogueChangesSince(app.reads, since), commitMarkOf(app.db));
  // The saved searches' news a catalogue write kept is made by the writing process right after it;
  // what a process that stopped first (or one that makes none, like a bulk load) left is made here.
  const sweep = setInterval(() => void settleSavedSearchNews(app.db), NEWS_SWEEP_MS);
  sweep.unref();
  app.addHook('onReady', async () => {
    void settleSavedSearchNews(app.db);
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await savedSearchNewsSettled(app.db);
  });
  await app.register(marketRoutes);
  await app.register(listingRoutes);
  await app.register(homeRoutes);
  await app.register(filterRoutes);
}

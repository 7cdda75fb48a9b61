import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { type SeedStep, seedCatalogue } from './catalogue.js';
import { seedConsumers } from './consumer.js';

/**
 * Fills a new database with the deterministic demo data; does nothing when markets already exist.
 * `onStep` hears each step of a large catalogue as it begins.
 */
export async function seedIfEmpty(
  db: Db,
  config: Config,
  onStep?: (step: SeedStep) => void,
): Promise<boolean> {
  const existing = await db.selectFrom('markets').select('slug').limit(1).executeTakeFirst();
  if (existing) return false;
  await seedCatalogue(db, { listings: config.seedListings, ...(onStep ? { onStep } : {}) });
  await seedConsumers(db, config);
  return true;
}

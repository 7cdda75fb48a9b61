import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { seedCatalogue } from './catalogue.js';
import { seedConsumers } from './consumer.js';

/** Fills a new database with the deterministic demo data; does nothing when markets already exist. */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  const existing = await db.selectFrom('markets').select('slug').limit(1).executeTakeFirst();
  if (existing) return false;
  await seedCatalogue(db, { listings: config.seedListings });
  await seedConsumers(db, config);
  return true;
}

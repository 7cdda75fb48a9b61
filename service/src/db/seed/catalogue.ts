import type { Db } from '../database.js';

export async function seedCatalogue(_db: Db, _options: { listings: number }): Promise<void> {}

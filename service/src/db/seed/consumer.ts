import type { Config } from '../../config.js';
import type { Db } from '../database.js';

export async function seedConsumers(_db: Db, _config: Config): Promise<void> {}

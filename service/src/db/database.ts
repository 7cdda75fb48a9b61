import type { Kysely } from 'kysely';
import type { CatalogueTables } from './tables/catalogue.js';
import type { ConsumerTables } from './tables/consumer.js';
import type { ToolsTables } from './tables/tools.js';

export interface Database extends CatalogueTables, ConsumerTables, ToolsTables {}

export type Db = Kysely<Database>;

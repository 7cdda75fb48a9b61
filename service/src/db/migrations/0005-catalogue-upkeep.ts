import { type Kysely, sql } from 'kysely';
// biome-ignore lint/style/noRestrictedImports: the new columns are filled by the rules the writes keep them by; a later schema change must give this migration its own copy.
import { rebuildCatalogueUpkeep } from '../../repositories/catalogue-upkeep.js';
import type { Database } from '../database.js';

/**
 * What catalogue writes keep up to date so that reads never compute it: each listing's deal rating
 * and last price drop, indexed for the home feed, and the catalogue version row with its change list.
 * Existing listings get theirs computed here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('listings')
    .addColumn('comparableGroup', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('listings')
    .addColumn('dealRating', 'text', (c) => c.notNull().defaultTo('insufficient_data'))
    .execute();
  await db.schema.alterTable('listings').addColumn('dealRatingReach', 'integer').execute();
  await db.schema.alterTable('listings').addColumn('lastDropAt', 'text').execute();
  await db.schema.alterTable('listings').addColumn('lastDropFromMinor', 'bigint').execute();
  await db.schema.alterTable('listings').addColumn('lastDropToMinor', 'bigint').execute();
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('changedAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('catalogue_changes')
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('catalogue_changes_pk', ['version', 'topic'])
    .execute();
  // Before the indexes, which are then built once instead of kept up to date row by row.
  await rebuildCatalogueUpkeep(db as Kysely<Database>);

  // The home feed's featured listings, read tier by tier in their order.
  await db.schema
    .createIndex('listings_featured')
    .on('listings')
    .columns(['market', 'status', 'dealRating', 'trustStatus', 'createdAt desc', 'id'])
    .execute();
  // The newest price drops of a market.
  await db.schema
    .createIndex('listings_price_drops')
    .on('listings')
    .columns(['market', 'lastDropAt desc', 'id'])
    .where(sql.ref('lastDropAt'), 'is not', null)
    .execute();
  // The comparables of a listing, by model year: everything a re-rating reads is in the index.
  await db.schema
    .createIndex('listings_comparables')
    .on('listings')
    .columns([
      'comparableGroup',
      'year',
      'status',
      'priceMinor',
      'mileageKm',
      'id',
      'make',
      'model',
      'market',
      'dealRating',
      'dealRatingReach',
    ])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('catalogue_changes').ifExists().execute();
  await db.schema.dropTable('catalogue_version').ifExists().execute();
  for (const index of ['listings_comparables', 'listings_price_drops', 'listings_featured']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  for (const column of [
    'lastDropToMinor',
    'lastDropFromMinor',
    'lastDropAt',
    'dealRatingReach',
    'dealRating',
    'comparableGroup',
  ]) {
    await db.schema.alterTable('listings').dropColumn(column).execute();
  }
}

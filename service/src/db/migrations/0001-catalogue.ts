import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('markets')
    .addColumn('slug', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('countryCode', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('timezone', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('listings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('market', 'text', (c) => c.notNull().references('markets.slug'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('make', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('priceMinor', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('mileageKm', 'integer', (c) => c.notNull())
    .addColumn('fuel', 'text', (c) => c.notNull())
    .addColumn('transmission', 'text', (c) => c.notNull())
    .addColumn('bodyType', 'text', (c) => c.notNull())
    .addColumn('engineCc', 'integer')
    .addColumn('motorKw', 'integer')
    .addColumn('colour', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('dealerName', 'text', (c) => c.notNull())
    .addColumn('orgId', 'text', (c) => c.notNull())
    .addColumn('storeId', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('trustStatus', 'text', (c) => c.notNull())
    .addColumn('trustSummary', 'text', (c) => c.notNull())
    .addColumn('trustVerifiedAt', 'text')
    .addColumn('locationVerified', 'integer', (c) => c.notNull())
    .addColumn('primaryMediaPath', 'text')
    .addColumn('galleryPaths', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('listings_market_status_created')
    .on('listings')
    .columns(['market', 'status', 'createdAt'])
    .execute();
  await db.schema
    .createIndex('listings_make_model')
    .on('listings')
    .columns(['make', 'model', 'year'])
    .execute();
  await db.schema
    .createIndex('listings_currency_status')
    .on('listings')
    .columns(['currency', 'status'])
    .execute();

  if (isPostgres(db)) await createPostgresSearch(db);
  else await createSqliteSearch(db);

  await db.schema
    .createTable('price_points')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('listingId', 'text', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('priceMinor', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('recordedAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('price_points_listing')
    .on('price_points')
    .columns(['listingId', 'recordedAt'])
    .execute();

  await db.schema
    .createTable('trust_provenance')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('listingId', 'text', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('capturedAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('trust_provenance_listing')
    .on('trust_provenance')
    .columns(['listingId', 'position'])
    .execute();
}

/** Full-text index of what a shopper searches (title, make, model, location), kept in step with
 * `listings` by triggers so that every writer updates it. */
async function createSqliteSearch(db: Kysely<any>): Promise<void> {
  await sql`create virtual table listing_search using fts5(
    "listingId" unindexed, title, make, model, location,
    tokenize = 'unicode61 remove_diacritics 2'
  )`.execute(db);
  await sql`create trigger listing_search_insert after insert on listings begin
    insert into listing_search ("listingId", title, make, model, location)
    values (new.id, new.title, new.make, new.model, new.location);
  end`.execute(db);
  await sql`create trigger listing_search_delete after delete on listings begin
    delete from listing_search where "listingId" = old.id;
  end`.execute(db);
  await sql`create trigger listing_search_update
    after update of id, title, make, model, location on listings begin
    delete from listing_search where "listingId" = old.id;
    insert into listing_search ("listingId", title, make, model, location)
    values (new.id, new.title, new.make, new.model, new.location);
  end`.execute(db);
}

/**
 * PostgreSQL's own full-text search over the same fields: a generated `tsvector` with a GIN index.
 * The text is cut into words as SQLite's tokenizer cuts it: runs of letters and digits, without
 * diacritics, in lower case. `unaccent` is wrapped in an immutable function so that it may be used in
 * a generated column.
 */
async function createPostgresSearch(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists unaccent schema public`.execute(db);
  await sql`create or replace function morpe_search_text(value text) returns text
    language sql immutable parallel safe strict
    as $$ select regexp_replace(lower(public.unaccent('public.unaccent'::regdictionary, value)),
      '[^[:alnum:]]+', ' ', 'g') $$`.execute(db);
  await sql`alter table listings add column search tsvector generated always as (
    to_tsvector('simple', morpe_search_text(title || ' ' || make || ' ' || model || ' ' || location))
  ) stored`.execute(db);
  await sql`create index listings_search on listings using gin (search)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const trigger of ['listing_search_insert', 'listing_search_delete', 'listing_search_update']) {
    await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table if exists listing_search`.execute(db);
  for (const table of ['trust_provenance', 'price_points', 'listings', 'markets']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}

// ---- copied here, so that this migration never changes ----

/** Whether `db` speaks PostgreSQL (else SQLite). */
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * An integer primary key the database numbers itself: SQLite's `autoincrement` (never reuses a
 * number), PostgreSQL's identity column.
 */
function serialKey(db: Kysely<any>) {
  return (column: ColumnDefinitionBuilder) =>
    isPostgres(db) ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
}

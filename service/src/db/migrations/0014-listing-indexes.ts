import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * Listing pages read from fewer, covering indexes, and the place filter from columns of its own.
 *
 * - `cityKey` and `stateKey`, computed by the database from the location: its first comma-separated
 *   part (its city, "shah alam" of "Shah Alam, Selangor") and its last (its state, "selangor"; the
 *   whole location when it has no comma), trimmed and in lower case. SQLite adds them as virtual
 *   columns (it cannot add stored ones); PostgreSQL stores them.
 * - One index per equality filter, after the market and whether the listing is served: the filter's
 *   column, then the status and the time (so the default order, each status newest first, is walked
 *   from it, and each status counted), then the body and fuel classes and the range columns, so that a
 *   second class filter and a budget, year or mileage are tested inside the index: a count never reads
 *   a row. The city's index carries the state and the state's the city. This replaces an index per filter and order (price, year and mileage pages with a filter
 *   either sort the few matches or walk the order's own index).
 * - The status index of the default order gains `served` and the range columns; the order indexes
 *   without a filter stay. On PostgreSQL every page index ends with `rowKey`, which SQLite's carry
 *   anyway, so the keys of a deep page are read from the index and never by sorting the market; and
 *   its search index holds the market beside the words, for served listings only.
 */

/** The range columns every page index ends with. */
const RANGES = ['"priceMinor"', '"year"', '"mileageKm"'];
const CLASSES = ['"bodyClass"', '"fuelClass"'];
const ALSO: Record<string, string[]> = { city: ['"stateKey"'], state: ['"cityKey"'] };

/**
 * Equality filters: each leads an index of its own after the market and `served`. A place is a city
 * or a state: each of the two carries the other, so whether a name is ever the other is read there.
 */
const FILTERS: Record<string, string> = {
  make: '"makeKey"',
  model: '"modelKey"',
  transmission: '"transmissionKey"',
  body: '"bodyClass"',
  fuel: '"fuelClass"',
  gearbox: '"gearboxClass"',
  colour: '"colourKey"',
  city: '"cityKey"',
  state: '"stateKey"',
};

/** The indexes of each order without a filter, as they were made (PostgreSQL's gain the key). */
const ORDERS: Record<string, string> = {
  created: '"createdAt", "id", "priceMinor", "year", "mileageKm"',
  price: '"priceMinor", "year", "mileageKm"',
  year: '"year", "priceMinor", "mileageKm"',
  mileage: '"mileageKm", "priceMinor", "year"',
};

/** Indexes of the filter and order pairs, replaced by the filter indexes above. */
const REPLACED = [
  'listings_by_status_created',
  'listings_status_by_created',
  'listings_status_by_price',
  'listings_status_by_year',
  'listings_status_by_mileage',
  'listings_colour',
  'listings_gearbox',
  ...['make', 'model', 'body', 'fuel', 'transmission'].flatMap((filter) =>
    ['created', 'price', 'year', 'mileage'].map((order) => `listings_${filter}_by_${order}`),
  ),
];

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const run = (text: string) => sql.raw(text).execute(db);
  const city = postgres
    ? `lower(trim(split_part("location", ',', 1)))`
    : `lower(trim(case when instr("location", ',') > 0
        then substr("location", 1, instr("location", ',') - 1) else "location" end))`;
  // SQLite has no search from the end: trimming every character but commas off the end leaves
  // everything up to the last comma, whose length is where the last part starts.
  const state = postgres
    ? `lower(trim(regexp_replace("location", '^.*,', '')))`
    : `lower(trim(substr("location", length(rtrim("location", replace("location", ',', ''))) + 1)))`;
  const kept = postgres ? 'stored' : 'virtual';
  await run(`alter table "listings" add column "cityKey" text generated always as (${city}) ${kept}`);
  await run(`alter table "listings" add column "stateKey" text generated always as (${state}) ${kept}`);
  // SQLite ends every index with the row's key (`rowKey` is its rowid); PostgreSQL is given it, so that
  // a page's keys and its order's last tie-break come from the index alone.
  const key = postgres ? ', "rowKey"' : '';
  for (const name of REPLACED) await run(`drop index if exists "${name}"`);
  await run(`create index "listings_by_status" on "listings"
    ("market", "served", "status", "createdAt", "id", ${RANGES.join(', ')}${key})`);
  for (const [name, column] of Object.entries(FILTERS)) {
    const tail = [...(ALSO[name] ?? []), ...CLASSES.filter((c) => c !== column), ...RANGES].join(', ');
    await run(`create index "listings_${name}" on "listings"
      ("market", "served", ${column}, "status", "createdAt", "id", ${tail}${key})`);
  }
  if (postgres) {
    // A market's matches of a search text straight from one index, not every market's matches joined
    // with all of the market's listings; `btree_gin` lets a text column stand in a GIN index.
    await run('create extension if not exists btree_gin schema public');
    await run(`create index "listings_market_search" on "listings" using gin ("market", "search")
      where "served" = 1`);
    await run('drop index if exists "listings_search"');
    for (const [name, columns] of Object.entries(ORDERS)) {
      await run(`drop index if exists "listings_by_${name}"`);
      await run(
        `create index "listings_by_${name}" on "listings" ("market", "served", ${columns}, "rowKey")`,
      );
    }
  }
}

export async function down(): Promise<void> {
  throw new Error('The listing indexes cannot be migrated down; restore a backup instead.');
}

import { type Kysely, sql } from 'kysely';

/**
 * Listings searchable and sortable from indexes at catalogue scale.
 *
 * - `listings` is rebuilt with an explicit integer key (`rowKey`): an implicit rowid may be renumbered
 *   by VACUUM, and the search index is keyed by it. `id` stays the key other tables refer to.
 * - Computed columns give what the filters compare: `served` (shown to shoppers), `makeKey`,
 *   `modelKey` and `transmissionKey` (trimmed, lower case), `bodyClass` and `fuelClass` (the classes the
 *   app reads: suv/sedan/mpv/pickup/other and petrol/hybrid/electric).
 * - One index per order (newest, price, year, mileage), alone and after each equality filter, so every
 *   page reads its rows in order from an index instead of sorting the market; the range columns (price,
 *   year, mileage) end each of them, so range filters are tested inside the index.
 * - `listing_search` holds served listings only, keyed by `rowKey` with the market carried in the
 *   rowid, so a search and its count stay inside one market's matches.
 *
 * The table is rebuilt with foreign keys off (tables referring to `listings.id` would otherwise lose
 * their rows to cascades when the old table is dropped), inside one transaction.
 */

const SERVED = `('published', 'reserved', 'sold')`;
/** 2^40: room for a trillion listings per market in a search rowid. */
const MARKET_SPAN = 1_099_511_627_776;

const COLUMNS = [
  'id',
  'market',
  'title',
  'make',
  'model',
  'year',
  'priceMinor',
  'currency',
  'mileageKm',
  'fuel',
  'transmission',
  'bodyType',
  'engineCc',
  'motorKw',
  'colour',
  'location',
  'dealerName',
  'orgId',
  'storeId',
  'status',
  'trustStatus',
  'trustSummary',
  'trustVerifiedAt',
  'locationVerified',
  'primaryMediaPath',
  'galleryPaths',
  'createdAt',
  'updatedAt',
];

/** Sort keys: each gets an index alone and after every equality filter. */
const ORDERS: Record<string, string[]> = {
  created: ['"createdAt"', '"id"'],
  price: ['"priceMinor"'],
  year: ['"year"'],
  mileage: ['"mileageKm"'],
};

/**
 * Range filters ride at the end of every index, so a page in another order tests them inside the
 * index it walks instead of reading each row.
 */
const RANGES = ['"priceMinor"', '"year"', '"mileageKm"'];

/** Equality filters: each column list leads its indexes (after the market). */
const FILTERS: Record<string, string> = {
  status: '"status"',
  make: '"served", "makeKey"',
  model: '"served", "modelKey"',
  body: '"served", "bodyClass"',
  fuel: '"served", "fuelClass"',
  transmission: '"served", "transmissionKey"',
};

export async function up(db: Kysely<unknown>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await run('pragma foreign_keys = off');
  try {
    await run('begin');
    try {
      await run(`create table "listings_next" (
        "rowKey" integer primary key,
        "id" text not null unique,
        "market" text not null references "markets" ("slug"),
        "title" text not null,
        "make" text not null,
        "model" text not null,
        "year" integer not null,
        "priceMinor" bigint not null,
        "currency" text not null,
        "mileageKm" integer not null,
        "fuel" text not null,
        "transmission" text not null,
        "bodyType" text not null,
        "engineCc" integer,
        "motorKw" integer,
        "colour" text not null,
        "location" text not null,
        "dealerName" text not null,
        "orgId" text not null,
        "storeId" text not null,
        "status" text not null,
        "trustStatus" text not null,
        "trustSummary" text not null,
        "trustVerifiedAt" text,
        "locationVerified" integer not null,
        "primaryMediaPath" text,
        "galleryPaths" text not null,
        "createdAt" text not null,
        "updatedAt" text not null,
        "served" integer generated always as ("status" in ${SERVED}) virtual,
        "makeKey" text generated always as (lower(trim("make"))) virtual,
        "modelKey" text generated always as (lower(trim("model"))) virtual,
        "transmissionKey" text generated always as (lower(trim("transmission"))) virtual,
        "bodyClass" text generated always as (case lower(trim("bodyType"))
          when 'suv' then 'suv' when 'sedan' then 'sedan'
          when 'mpv' then 'mpv' when 'minivan' then 'mpv'
          when 'pickup' then 'pickup' when 'pickup truck' then 'pickup'
          else 'other' end) virtual,
        "fuelClass" text generated always as (case
          when instr(lower("fuel"), 'electric') > 0 then 'electric'
          when instr(lower("fuel"), 'hybrid') > 0 then 'hybrid'
          else 'petrol' end) virtual
      )`);
      const list = COLUMNS.map((c) => `"${c}"`).join(', ');
      await run(
        `insert into "listings_next" ("rowKey", ${list}) select rowid, ${list} from "listings" order by rowid`,
      );
      for (const trigger of ['listing_search_insert', 'listing_search_delete', 'listing_search_update']) {
        await run(`drop trigger if exists "${trigger}"`);
      }
      await run('drop table if exists "listing_search"');
      await run('drop table "listings"');
      await run('alter table "listings_next" rename to "listings"');

      for (const [name, order] of Object.entries(ORDERS)) {
        const tail = [...order, ...RANGES.filter((c) => !order.includes(c))].join(', ');
        await run(`create index "listings_by_${name}" on "listings" ("market", "served", ${tail})`);
        for (const [filter, columns] of Object.entries(FILTERS)) {
          await run(
            `create index "listings_${filter}_by_${name}" on "listings" ("market", ${columns}, ${tail})`,
          );
        }
      }
      // Deal ratings and the home feed read served listings by currency and by make and model.
      await run('create index "listings_currency_status" on "listings" ("currency", "status")');
      await run('create index "listings_make_model" on "listings" ("make", "model", "year")');

      // A search row's rowid carries the market and the listing: the market's number times 2^40 plus
      // `rowKey`, so one market's matches are one rowid range of the index (see `searchRange` in the
      // listings repository). Market numbers have an integer key of their own for the same reason.
      await run(`create table "listing_search_markets" (
        "number" integer primary key,
        "slug" text not null unique
      )`);
      await run(`create virtual table "listing_search" using fts5(
        "title", "make", "model", "location",
        content = '', contentless_delete = 1,
        tokenize = 'unicode61 remove_diacritics 2'
      )`);
      const searchRowid = (row: 'new' | 'old') =>
        `(select "number" from "listing_search_markets" where "slug" = ${row}."market") * ${MARKET_SPAN} + ${row}."rowKey"`;
      const insert = `insert or ignore into "listing_search_markets" ("slug") values (new."market");
          insert into "listing_search" (rowid, "title", "make", "model", "location")
          select ${searchRowid('new')}, new."title", new."make", new."model", new."location"`;
      await run(`create trigger "listing_search_insert" after insert on "listings"
        when new."status" in ${SERVED} begin
          ${insert};
        end`);
      await run(`create trigger "listing_search_delete" after delete on "listings" begin
          delete from "listing_search" where rowid = ${searchRowid('old')};
        end`);
      await run(`create trigger "listing_search_update"
        after update of "rowKey", "market", "title", "make", "model", "location", "status" on "listings" begin
          delete from "listing_search" where rowid = ${searchRowid('old')};
          ${insert} where new."status" in ${SERVED};
        end`);
      await run(
        `insert into "listing_search_markets" ("slug") select "slug" from "markets" order by "position", "slug"`,
      );
      await run(`insert into "listing_search" (rowid, "title", "make", "model", "location")
        select m."number" * ${MARKET_SPAN} + l."rowKey", l."title", l."make", l."model", l."location"
        from "listings" l join "listing_search_markets" m on m."slug" = l."market"
        where l."status" in ${SERVED}`);

      const broken = await sql<{ table: string }>`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) {
        throw new Error(`Rebuilding listings broke references from ${broken.rows[0]!.table}`);
      }
      await run('commit');
    } catch (error) {
      await run('rollback');
      throw error;
    }
  } finally {
    await run('pragma foreign_keys = on');
  }
}

export async function down(): Promise<void> {
  throw new Error('The listing search cannot be migrated down; restore a backup instead.');
}

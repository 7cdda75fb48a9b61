import { rmSync } from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Insertable, sql } from 'kysely';
import { inTransaction, sqliteHandleOf, withRollbackJournal } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { isPostgres } from '../db/postgres.js';
import type {
  ListingsTable,
  MarketsTable,
  PricePointsTable,
  TrustProvenanceTable,
} from '../db/tables/catalogue.js';
import type { GroupColumns } from '../domain/comparable-bands.js';
import type { BulkRatings, UpkeepListing, UpkeepPoint } from '../domain/kept-columns.js';
import { catalogueTopics, invalidateCatalogue } from '../repositories/catalogue-cache.js';
import { BulkUpkeep, recordCatalogueChange } from '../repositories/catalogue-upkeep.js';
import { SERVED_STATUSES } from '../repositories/listings.js';
import {
  keptListings,
  type PlaceRange,
  type RatingNotes,
  SHARD_TABLES,
  SHARD_WORKERS,
  ShardWorkers,
  shardColumns,
} from './catalogue-shards.js';
import { type SeedListing, seedListings, seedListingTotal, seedMarkets } from './demo-listings.js';
import { SqliteRows, setAsideForBulk } from './sqlite-bulk.js';

const BULK_TABLES = ['listings', 'price_points', 'trust_provenance'];

/** A listing ready to write: the catalogue's kept columns on it, with its price points and checks. */
type WrittenListing = SeedListing;

/**
 * The `count` listings of the demo catalogue with the columns the catalogue keeps on each. The
 * listings are made twice, one at a time, never all held: first to rate them (deal ratings compare a
 * listing with its whole group; only the few figures that takes are kept), then to give them.
 */
function* ratedListings(count: number): Generator<WrittenListing> {
  const upkeep = new BulkUpkeep();
  for (const { listing } of seedListings(count)) upkeep.add(listing as UpkeepListing);
  upkeep.compute();
  let at = 0;
  for (const item of seedListings(count)) {
    const kept = upkeep.keptOf(at++, item.listing as UpkeepListing, item.pricePoints as UpkeepPoint[]);
    yield { ...item, listing: { ...item.listing, ...kept } };
  }
}

/**
 * Writes the demo catalogue into an empty database in one transaction. `inParts` makes it through
 * helper threads in parts (an SQLite file only); by default, a catalogue of `SHARDED_FROM` listings
 * or more is. `onStep` hears each step on SQLite as it begins.
 */
export async function seedCatalogue(
  db: Db,
  options: { listings: number; inParts?: boolean; onStep?: (step: SeedStep) => void },
): Promise<void> {
  const onStep = options.onStep ?? (() => {});
  const sqlite = db.isTransaction ? undefined : sqliteHandleOf(db);
  if (sqlite) {
    const inParts = !sqlite.memory && (options.inParts ?? seedListingTotal(options.listings) >= SHARDED_FROM);
    await seedSqliteCatalogue(db, sqlite, options.listings, inParts, onStep);
  } else if (isPostgres(db) && !db.isTransaction) {
    await seedPostgresCatalogue(db, options.listings, onStep);
  } else await seedAnyCatalogue(db, options.listings);
  invalidateCatalogue();
}

/** The steps of writing a catalogue on SQLite, in order. */
export type SeedStep = 'rating' | 'writing' | 'indexing' | 'searching' | 'committing';

/** Listings from which a catalogue is made in parts by helper threads. */
export const SHARDED_FROM = 40_000;
/** The parts of a catalogue made by helper threads (SQLite attaches at most ten files at once). */
const SHARDS = 10;

/** `total` places cut into `parts` ranges of (nearly) the same size. */
function placeRanges(total: number, parts: number): PlaceRange[] {
  const ranges: PlaceRange[] = [];
  for (let i = 0; i < parts; i++) {
    const from = Math.floor((total * i) / parts);
    const to = Math.floor((total * (i + 1)) / parts);
    if (to > from) ranges.push({ from, to });
  }
  return ranges;
}

/**
 * Rates the listings of a catalogue from each part's notes (`notes`, in the order of the parts), the
 * groups rated by `rate` (on helper threads).
 */
async function rateFromNotes(
  notes: (Promise<RatingNotes> | undefined)[],
  rate: (groups: GroupColumns[]) => Promise<BulkRatings[]>,
): Promise<BulkUpkeep> {
  const upkeep = new BulkUpkeep();
  for (const promise of notes) promise?.catch(() => {});
  // Noted in order, each part let go once noted.
  for (const [i, promise] of notes.entries()) {
    const part = (await promise)!;
    notes[i] = undefined;
    for (let j = 0; j < part.ids.length; j++) {
      upkeep.note(
        part.groups[j]!,
        part.ids[j]!,
        part.years[j]!,
        part.mileages[j]!,
        part.prices[j]!,
        part.compared[j] === 1,
      );
    }
  }
  await upkeep.computeWith(rate);
  return upkeep;
}

/**
 * On SQLite the rows go straight to the connection, with the tables' indexes and the search table's
 * triggers set aside until every row is in (see `setAsideForBulk`). The connection is held for the
 * whole time, so no other statement of this process comes in between. Made in parts, each part is
 * written by a helper thread into a file of its own, unrated, before the database is locked; once
 * every part's notes are rated, each part gets its ratings and is copied, in order, while the next
 * parts get theirs.
 */
async function seedSqliteCatalogue(
  db: Db,
  sqlite: BetterSqlite3.Database,
  count: number,
  inParts: boolean,
  onStep: (step: SeedStep) => void,
): Promise<void> {
  const parts = inParts ? placeRanges(seedListingTotal(count), SHARDS) : [];
  const threads = Math.min(SHARD_WORKERS, parts.length);
  let workers = parts.length > 0 ? new ShardWorkers(threads) : undefined;
  const shards = parts.map((_, i) => ({
    path: `${sqlite.name}.seed-${i}`,
    schema: `seed_part_${i}`,
    attached: false,
  }));
  try {
    // The parts are written and rated before the database is locked.
    let upkeep: BulkUpkeep | undefined;
    if (workers) {
      onStep('rating');
      const writers = workers;
      upkeep = await rateFromNotes(
        parts.map((range, i) => writers.write(count, range, SERVED_STATUSES, shards[i]!.path)),
        async (groups) => {
          // The writers' heaps, grown by making the listings, are given back: fresh threads rate.
          await writers.close();
          workers = new ShardWorkers(threads);
          return workers.rate(groups);
        },
      );
    }
    const raters = workers;
    await withRollbackJournal(db, () =>
      db.connection().execute(async (connection) => {
        sqlite.exec('begin immediate');
        try {
          const markets = new SqliteRows<Insertable<MarketsTable>>(sqlite, 'markets');
          for (const market of seedMarkets()) markets.add(market);
          markets.flush();
          const restore = setAsideForBulk(sqlite, BULK_TABLES);
          onStep('writing');
          if (raters && upkeep) {
            const written = parts.map((range, i) =>
              raters.rerate(shards[i]!.path, upkeep.ratingsOf(range.from, range.to)),
            );
            for (const promise of written) promise.catch(() => {});
            for (const [i, shard] of shards.entries()) {
              await written[i];
              sqlite.prepare('attach ? as ?').run(shard.path, shard.schema);
              shard.attached = true;
              for (const table of SHARD_TABLES) {
                const columns = shardColumns(sqlite, shard.schema, table)
                  .map((c) => `"${c}"`)
                  .join(', ');
                if (columns) {
                  sqlite.exec(
                    `insert into main."${table}" (${columns}) select ${columns} from "${shard.schema}"."${table}" order by rowid`,
                  );
                }
              }
            }
            // Their memory is given back before the indexes are built.
            await raters.close();
          } else {
            writeInThread(sqlite, count);
          }
          restore(onStep);
          await recordCatalogueChange(connection, [catalogueTopics.everything]);
          onStep('committing');
          sqlite.exec('commit');
        } catch (error) {
          if (sqlite.inTransaction) sqlite.exec('rollback');
          throw error;
        }
      }),
    );
  } finally {
    for (const shard of shards) {
      if (shard.attached) sqlite.prepare('detach ?').run(shard.schema);
      rmSync(shard.path, { force: true });
    }
    await workers?.close();
  }
}

/** Makes the listings on this thread and writes them in the open transaction of `sqlite`. */
function writeInThread(sqlite: BetterSqlite3.Database, count: number): void {
  const listings = new SqliteRows<Insertable<ListingsTable>>(sqlite, 'listings');
  const points = new SqliteRows<Insertable<PricePointsTable>>(sqlite, 'price_points');
  const checks = new SqliteRows<Insertable<TrustProvenanceTable>>(sqlite, 'trust_provenance');
  // A batch of listings goes in before their price points and checks, which refer to them.
  let batch: WrittenListing[] = [];
  const write = () => {
    for (const item of batch) listings.add(item.listing);
    listings.flush();
    for (const item of batch) {
      for (const point of item.pricePoints) points.add(point);
      for (const check of item.provenance) checks.add(check);
    }
    batch = [];
  };
  for (const item of ratedListings(count)) {
    batch.push(item);
    if (batch.length === ROWS_PER_INSERT) write();
  }
  write();
  points.flush();
  checks.flush();
}

/** Rows per insert statement: one prepared statement per table, run with new values. */
const ROWS_PER_INSERT = 100;

/**
 * Inserts rows of one table many at a time through one statement of `ROWS_PER_INSERT` rows, whose
 * text is made once, so the database prepares it once and then only takes new values.
 */
class BulkInsert<Row extends object> {
  readonly #pending: unknown[] = [];
  #count = 0;
  #columns: (keyof Row & string)[] | undefined;
  #fullSql: string | undefined;

  constructor(
    readonly trx: Db,
    readonly table: string,
    readonly placeholder: (n: number) => string,
  ) {}

  #sql(rows: number): string {
    const columns = this.#columns!;
    const quoted = columns.map((c) => `"${c}"`).join(', ');
    const tuples: string[] = [];
    for (let r = 0; r < rows; r++) {
      tuples.push(`(${columns.map((_, c) => this.placeholder(r * columns.length + c + 1)).join(', ')})`);
    }
    return `insert into "${this.table}" (${quoted}) values ${tuples.join(', ')}`;
  }

  async add(row: Row): Promise<void> {
    this.#columns ??= Object.keys(row) as (keyof Row & string)[];
    for (const column of this.#columns) this.#pending.push(row[column] ?? null);
    this.#count += 1;
    if (this.#count === ROWS_PER_INSERT) {
      this.#fullSql ??= this.#sql(ROWS_PER_INSERT);
      await this.#run(this.#fullSql);
    }
  }

  async flush(): Promise<void> {
    if (this.#count > 0) await this.#run(this.#sql(this.#count));
  }

  async #run(text: string): Promise<void> {
    const parameters = this.#pending.splice(0);
    this.#count = 0;
    await this.trx.executeQuery(CompiledQuery.raw(text, parameters));
  }
}

/**
 * On PostgreSQL the listings are rated first (by helper threads from `SHARDED_FROM` listings on),
 * then made once and sent thousands of rows per statement, one array per column, each statement
 * while the next rows are made; the tables' indexes (but those of their keys and unique columns) are
 * dropped meanwhile and built after.
 */
async function seedPostgresCatalogue(db: Db, count: number, onStep: (step: SeedStep) => void): Promise<void> {
  const total = seedListingTotal(count);
  const parts = total >= SHARDED_FROM ? placeRanges(total, SHARDS) : [];
  const workers = parts.length > 0 ? new ShardWorkers(Math.min(SHARD_WORKERS, parts.length)) : undefined;
  let upkeep: BulkUpkeep;
  try {
    if (workers) {
      onStep('rating');
      upkeep = await rateFromNotes(
        parts.map((range) => workers.note(count, range, SERVED_STATUSES)),
        (groups) => workers.rate(groups),
      );
    } else {
      upkeep = new BulkUpkeep();
      for (const { listing } of seedListings(count)) upkeep.add(listing as UpkeepListing);
      upkeep.compute();
    }
  } finally {
    await workers?.close();
  }
  const rated = upkeep.ratingsOf(0, total);
  await inTransaction(db, async (trx) => {
    await trx.insertInto('markets').values(seedMarkets()).execute();
    const restore = await setPostgresIndexesAside(trx, BULK_TABLES);
    onStep('writing');
    const listings = new PostgresRows(trx, 'listings');
    const points = new PostgresRows(trx, 'price_points');
    const checks = new PostgresRows(trx, 'trust_provenance');
    // The connection runs its statements in the order they are sent.
    let batch: WrittenListing[] = [];
    const write = async () => {
      await writeListingBatch(batch, listings, points, checks);
      batch = [];
    };
    for (const item of keptListings(count, { from: 0, to: total }, rated)) {
      batch.push(item);
      if (batch.length === POSTGRES_ROWS_PER_INSERT) await write();
    }
    await write();
    for (const rows of [listings, points, checks]) await rows.done();
    onStep('indexing');
    await restore();
    await recordCatalogueChange(trx, [catalogueTopics.everything]);
    onStep('committing');
  });
}

/** Rows per statement on PostgreSQL. */
const POSTGRES_ROWS_PER_INSERT = 5_000;

/**
 * Drops the indexes of `tables` in the transaction `trx` (not those of a primary key or a unique
 * constraint), and gives the function that builds them again.
 */
async function setPostgresIndexesAside(trx: Db, tables: readonly string[]): Promise<() => Promise<void>> {
  const { rows } = await sql<{ name: string; definition: string }>`
    select i.indexrelid::regclass::text as "name", pg_get_indexdef(i.indexrelid) as "definition"
    from pg_index i
    where i.indrelid = any(${tables.map((t) => `"${t}"`)}::regclass[])
      and not exists (select 1 from pg_constraint c where c.conindid = i.indexrelid)
    order by i.indexrelid`.execute(trx);
  for (const { name } of rows) await sql.raw(`drop index ${name}`).execute(trx);
  return async () => {
    // Each index is sorted in memory (the widest of a million listings takes a few hundred MB).
    await sql`set local maintenance_work_mem = '512MB'`.execute(trx);
    for (const { definition } of rows) await sql.raw(definition).execute(trx);
  };
}

/**
 * Rows of one PostgreSQL table sent `POSTGRES_ROWS_PER_INSERT` at a time as one array per column
 * (`insert … select * from unnest(…)`, planned as one small statement however many rows it has).
 * At most one statement is under way while the next rows are gathered; `done` waits for the last.
 */
class PostgresRows {
  #columns: string[] | undefined;
  #arrays: unknown[][] = [];
  #count = 0;
  #types: Promise<Map<string, string>> | undefined;
  #sent: Promise<unknown> = Promise.resolve();

  constructor(
    readonly trx: Db,
    readonly table: string,
  ) {}

  async add(row: object): Promise<void> {
    if (!this.#columns) {
      this.#columns = Object.keys(row);
      this.#arrays = this.#columns.map(() => []);
    }
    const values = row as Record<string, unknown>;
    this.#columns.forEach((column, i) => {
      this.#arrays[i]!.push(values[column] ?? null);
    });
    this.#count += 1;
    if (this.#count === POSTGRES_ROWS_PER_INSERT) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.#count === 0 || !this.#columns) return;
    const columns = this.#columns;
    const arrays = this.#arrays;
    this.#arrays = columns.map(() => []);
    this.#count = 0;
    this.#types ??= typesOf(this.trx, this.table);
    const types = await this.#types;
    const text = `insert into "${this.table}" (${columns.map((c) => `"${c}"`).join(', ')})
      select * from unnest(${columns.map((c, i) => `$${i + 1}::${types.get(c)}[]`).join(', ')})`;
    await this.#sent;
    const sent = this.trx.executeQuery(CompiledQuery.raw(text, arrays));
    sent.catch(() => {});
    this.#sent = sent;
  }

  async done(): Promise<void> {
    await this.flush();
    await this.#sent;
  }
}

/** The SQL type of each column of `table`. */
async function typesOf(trx: Db, table: string): Promise<Map<string, string>> {
  const { rows } = await sql<{ name: string; type: string }>`
    select a.attname as "name", format_type(a.atttypid, a.atttypmod) as "type"
    from pg_attribute a
    where a.attrelid = ${`"${table}"`}::regclass and a.attnum > 0 and not a.attisdropped`.execute(trx);
  return new Map(rows.map((r) => [r.name, r.type]));
}

/** Where a seed's rows go: added one by one, sent in batches. */
interface RowSink {
  add(row: object): Promise<void>;
  flush(): Promise<void>;
}

/** Writes a batch of listings, then their price points and checks, which refer to them. */
async function writeListingBatch(
  batch: readonly WrittenListing[],
  listings: RowSink,
  points: RowSink,
  checks: RowSink,
): Promise<void> {
  for (const item of batch) await listings.add(item.listing);
  await listings.flush();
  for (const item of batch) {
    for (const point of item.pricePoints) await points.add(point);
    for (const check of item.provenance) await checks.add(check);
  }
}

/** Writes the catalogue through `db`'s own queries (PostgreSQL, or inside a caller's transaction). */
async function seedAnyCatalogue(db: Db, count: number): Promise<void> {
  const placeholder = isPostgres(db) ? (n: number) => `$${n}` : () => '?';
  await inTransaction(db, async (trx) => {
    await trx.insertInto('markets').values(seedMarkets()).execute();
    const listings = new BulkInsert<Insertable<ListingsTable>>(trx, 'listings', placeholder);
    const points = new BulkInsert<Insertable<PricePointsTable>>(trx, 'price_points', placeholder);
    const checks = new BulkInsert<Insertable<TrustProvenanceTable>>(trx, 'trust_provenance', placeholder);
    let batch: WrittenListing[] = [];
    const write = async () => {
      await writeListingBatch(batch, listings, points, checks);
      batch = [];
    };
    for (const item of ratedListings(count)) {
      batch.push(item);
      if (batch.length === ROWS_PER_INSERT) await write();
    }
    await write();
    await points.flush();
    await checks.flush();
    await recordCatalogueChange(trx, [catalogueTopics.everything]);
  });
}

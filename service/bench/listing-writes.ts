/**
 * What the listings table's indexes cost its writes, at catalogue scale on SQLite and PostgreSQL, one
 * write at a time: a price change as the admin command makes it (price point, listing, last drop, deal
 * ratings, catalogue version, alerts), the bare update of a price (what each index holding the price
 * adds), and the insert of a listing; then the size of the database and of the listings table's
 * indexes.
 *
 *   npm run bench -w service            (part of `npm run bench`)
 *     BENCH_WRITE_LISTINGS=100000 listings in a new demo database (seeded first),
 *     BENCH_WRITE_DATABASES=sqlite,postgres the databases to measure,
 *     BENCH_WRITE_RUNS=200 measured writes of each kind after 20 unmeasured ones.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { connect, migrateToLatest } from '../src/db/connect.js';
import type { Db } from '../src/db/database.js';
import { isPostgres } from '../src/db/postgres.js';
import { setListingPrice } from '../src/repositories/prices.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { startPostgresCluster } from '../src/test-support/postgres-cluster.js';
import { printTable } from './support.js';

const LISTINGS = Number(process.env.BENCH_WRITE_LISTINGS ?? 100_000);
const DATABASES = (process.env.BENCH_WRITE_DATABASES ?? 'sqlite,postgres').split(',');
const RUNS = Number(process.env.BENCH_WRITE_RUNS ?? 200);
const WARM_UP = 20;
const COMPUTED = [
  'rowKey',
  'served',
  'makeKey',
  'modelKey',
  'transmissionKey',
  'bodyClass',
  'fuelClass',
  'colourKey',
  'gearboxClass',
  'cityKey',
  'stateKey',
  'search',
];

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

async function timed(run: (i: number) => Promise<unknown>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARM_UP; i++) await run(i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run(WARM_UP + i);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** The database's size and that of the listings table's indexes, in bytes, and how many indexes it has. */
async function sizes(
  db: Db,
  file: string | undefined,
): Promise<{ total: number; indexes: number; count: number }> {
  if (isPostgres(db)) {
    const row = await sql<{ total: string; indexes: string; count: string }>`select
        pg_database_size(current_database()) as "total", pg_indexes_size('listings') as "indexes",
        (select count(*) from pg_indexes where tablename = 'listings') as "count"`.execute(db);
    const r = row.rows[0]!;
    return { total: Number(r.total), indexes: Number(r.indexes), count: Number(r.count) };
  }
  await sql`pragma wal_checkpoint(truncate)`.execute(db);
  const indexes = await sql<{ bytes: number; count: number }>`select sum(s."pgsize") as "bytes",
      count(distinct m."name") as "count"
    from "dbstat" s join "sqlite_master" m on m."name" = s."name"
    where m."type" = 'index' and m."tbl_name" = 'listings'`.execute(db);
  return {
    total: statSync(file!).size,
    indexes: Number(indexes.rows[0]?.bytes ?? 0),
    count: Number(indexes.rows[0]?.count ?? 0),
  };
}

async function measure(database: string): Promise<string[][]> {
  const dir = database === 'sqlite' ? mkdtempSync(join(tmpdir(), 'morpe-write-bench-')) : undefined;
  const cluster = database === 'postgres' ? await startPostgresCluster() : undefined;
  const file = dir ? join(dir, 'bench.db') : undefined;
  const url = cluster ? cluster.url : `sqlite:${file}`;
  try {
    const { db } = connect(url);
    try {
      await migrateToLatest(db);
      const started = Date.now();
      await seedIfEmpty(db, loadConfig({ MORPE_SEED_LISTINGS: String(LISTINGS), MORPE_DATABASE_URL: url }));
      console.log(
        `${database}: seeded ${LISTINGS} listings in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      if (cluster) await sql`vacuum analyze`.execute(db);
      const size = await sizes(db, file);
      const listings = await db
        .selectFrom('listings')
        .select(['id', 'rowKey', 'priceMinor'])
        .where('status', '=', 'published')
        .orderBy('rowKey')
        .execute();
      // Every write takes another listing, spread over the whole table.
      const pick = (i: number) => listings[(i * 7919) % listings.length]!;
      console.log(`${database}: measuring, load average ${load()}`);
      const change = await timed((i) => {
        const listing = pick(i);
        return setListingPrice(db, listing.id, Number(listing.priceMinor) - 10_000 - i);
      });
      const update = await timed((i) => {
        const listing = pick(RUNS + i);
        return db
          .updateTable('listings')
          .set({ priceMinor: Number(listing.priceMinor) + 10_000 + i })
          .where('rowKey', '=', listing.rowKey)
          .execute();
      });
      const template = await db
        .selectFrom('listings')
        .selectAll()
        .where('id', '=', pick(0).id)
        .executeTakeFirstOrThrow();
      // What the database computes itself is left out.
      const columns: Record<string, unknown> = { ...template };
      for (const computed of COMPUTED) delete columns[computed];
      const insert = await timed((i) =>
        db
          .insertInto('listings')
          .values({
            ...(columns as typeof template),
            id: `bench-insert-${i}`,
            priceMinor: Number(template.priceMinor) + i,
          })
          .execute(),
      );
      const row = (name: string, t: { p50: number; p99: number }) => [
        `${database}: ${name}`,
        `${t.p50.toFixed(3)} ms`,
        `${t.p99.toFixed(3)} ms`,
        '',
      ];
      console.log(`${database}: load average after ${load()}`);
      return [
        row('price change (setListingPrice)', change),
        row('bare price update', update),
        row('insert of a listing', insert),
        [
          `${database}: size`,
          '',
          '',
          `${mib(size.total)} in all; ${size.count} indexes of listings, ${mib(size.indexes)}`,
        ],
      ];
    } finally {
      await db.destroy();
    }
  } finally {
    cluster?.destroy();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(
    `listing writes over ${LISTINGS} listings, ${RUNS} of each at concurrency 1; load average ${load()}`,
  );
  const rows: string[][] = [];
  for (const database of DATABASES) rows.push(...(await measure(database)));
  printTable(['write', 'p50', 'p99', ''], rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

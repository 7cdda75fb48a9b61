/**
 * What saved searches cost a catalogue write: a price drop in a market with 1,000 and with 10,000
 * saved searches, on SQLite. Prints the write's own time (its transaction, which holds the database)
 * and, where the saved searches' activity is made after the commit, the time to make it.
 *
 *   npx tsx bench/saved-search-writes.ts   (BENCH_WRITES=40 price drops per size,
 *     BENCH_SAVED_SEARCHES=1000,10000 sizes)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { connect, migrateToLatest } from '../src/db/connect.js';
import { setListingPrice } from '../src/repositories/prices.js';
import * as savedSearches from '../src/repositories/saved-searches.js';
import { seedCatalogue } from '../src/seed/catalogue.js';
import { seedConsumers } from '../src/seed/consumer.js';
import { printTable } from './support.js';

const WRITES = Number(process.env.BENCH_WRITES ?? 40);
const SIZES = (process.env.BENCH_SAVED_SEARCHES ?? '1000,10000').split(',').map(Number);
/** Saved searches as shoppers make them: a word, a filter, both, or a budget. */
const SHAPES = [
  { q: 'honda', filters: {} },
  { q: '', filters: { bodyType: 'suv' } },
  { q: 'toyota', filters: { priceMax: 8_000_000 } },
  { q: '', filters: { make: 'Perodua', yearMin: 2019 } },
  { q: 'myvi', filters: {} },
];

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

async function measure(size: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'morpe-bench-saved-'));
  const url = `sqlite:${join(dir, 'bench.db')}`;
  const { db } = connect(url);
  try {
    await migrateToLatest(db);
    await seedCatalogue(db, { listings: 20_000 });
    await seedConsumers(db, loadConfig({ MORPE_DATABASE_URL: url, MORPE_PASSWORD_HASH_LOG2N: '10' }));
    const consumers = await db.selectFrom('consumers').select('id').execute();
    const at = new Date().toISOString();
    const rows = Array.from({ length: size }, (_, i) => {
      const shape = SHAPES[i % SHAPES.length]!;
      const filters = JSON.stringify(shape.filters);
      return {
        id: `bench-saved-${i}`,
        consumerId: consumers[i % consumers.length]!.id,
        name: `Search ${i}`,
        market: 'malaysia',
        query: shape.q,
        filters,
        readText: shape.q,
        readFilters: filters,
        createdAt: at,
        openedAt: at,
      };
    });
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto('saved_searches')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const cars = await db
      .selectFrom('listings')
      .select(['id', 'priceMinor'])
      .where('market', '=', 'malaysia')
      .where('status', '=', 'published')
      .limit(WRITES)
      .execute();
    const writes: number[] = [];
    const after: number[] = [];
    const settled = (savedSearches as { savedSearchNewsSettled?: (db: object) => Promise<void> })
      .savedSearchNewsSettled;
    for (const car of cars) {
      const started = performance.now();
      await setListingPrice(db, car.id, Number(car.priceMinor) - 10_000);
      const written = performance.now();
      if (settled) await settled(db);
      writes.push(written - started);
      after.push(performance.now() - written);
    }
    const ms = (v: number) => v.toFixed(1);
    return [
      size.toLocaleString('en'),
      ms(percentile(writes, 50)),
      ms(percentile(writes, 99)),
      settled ? ms(percentile(after, 50)) : '-',
      settled ? ms(percentile(after, 99)) : '-',
    ];
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

const table: string[][] = [];
for (const size of SIZES) table.push(await measure(size));
console.log(
  `price drops with saved searches in the market (SQLite, 20,000 listings, ${WRITES} writes, load ${loadavg()[0]!.toFixed(1)})`,
);
printTable(
  ['saved searches', 'write p50 ms', 'write p99 ms', 'made after p50 ms', 'made after p99 ms'],
  table,
);

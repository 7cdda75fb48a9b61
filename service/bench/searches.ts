/**
 * Listing searches at catalogue scale, one at a time, on answers never cached: each case runs the
 * listings request's database work and hydration (`listingPage`, what the route does on a cache miss)
 * and prints p50 and p99 with the query plan of every statement it runs.
 *
 *   npm run bench -w service            (part of `npm run bench`)
 *     BENCH_SEARCH_LISTINGS=100000 listings in a new demo database (seeded first, about half a minute),
 *     BENCH_SEARCH_DB=path to measure an existing database instead (kept as it is),
 *     BENCH_SEARCH_RUNS=200 measured runs per case after 20 unmeasured ones.
 *
 * Derived data that outlives requests (the deal-rating groups) is computed once before measuring, as a
 * running service holds it after its first answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import { loadConfig } from '../src/config.js';
import { connect, migrateToLatest } from '../src/db/connect.js';
import type { Db } from '../src/db/database.js';
import { type ListingPageQuery, listingPage } from '../src/repositories/listings.js';
import { seedIfEmpty } from '../src/seed/index.js';

const LISTINGS = Number(process.env.BENCH_SEARCH_LISTINGS ?? 100_000);
const RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 200);
const WARM_UP = 20;
const GOAL = { p50: 10, p99: 50 };
const PUBLIC_URL = 'http://127.0.0.1:8080';

interface Case {
  name: string;
  query: Omit<ListingPageQuery, 'market' | 'page' | 'pageSize'> & { page?: number; pageSize?: number };
  /** The cases the goal is set for; the others are measured for the record. */
  goal: boolean;
}

const CASES: Case[] = [
  { name: 'q=honda', query: { q: 'honda' }, goal: true },
  {
    name: 'q=honda&bodyType=suv&priceMax=15000000&sort=price_asc',
    query: { q: 'honda', bodyType: 'suv', priceMax: 15_000_000, sort: 'price_asc' },
    goal: true,
  },
  { name: 'q=zyxwv (no match)', query: { q: 'zyxwv' }, goal: true },
  { name: 'page=1500&pageSize=20 (deep page)', query: { page: 1500 }, goal: true },
  { name: 'q=h (first letter typed)', query: { q: 'h' }, goal: false },
  { name: 'q=honda city', query: { q: 'honda city' }, goal: false },
  { name: 'make=Perodua&sort=price_desc', query: { make: 'Perodua', sort: 'price_desc' }, goal: false },
  {
    name: 'fuel=electric&sort=mileage_asc&page=20',
    query: { fuel: 'electric', sort: 'mileage_asc', page: 20 },
    goal: false,
  },
  {
    name: 'priceMin=5000000&priceMax=8000000&sort=newest',
    query: { priceMin: 5_000_000, priceMax: 8_000_000, sort: 'newest' },
    goal: false,
  },
  { name: 'yearMin=2024&sort=year_desc', query: { yearMin: 2024, sort: 'year_desc' }, goal: false },
];

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

async function main() {
  const given = process.env.BENCH_SEARCH_DB;
  const dir = given ? undefined : mkdtempSync(join(tmpdir(), 'morpe-search-bench-'));
  const path = given ?? join(dir!, 'bench.db');
  try {
    const setup = connect(`sqlite:${path}`);
    await migrateToLatest(setup.db);
    if (!given) {
      const started = Date.now();
      const config = loadConfig({
        MORPE_SEED_LISTINGS: String(LISTINGS),
        MORPE_DATABASE_URL: `sqlite:${path}`,
      });
      await seedIfEmpty(setup.db, config);
      console.log(`seeded ${LISTINGS} listings in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    await setup.db.destroy();

    // Statements are recorded while a case runs once, then explained.
    const statements: { sql: string; parameters: readonly unknown[] }[] = [];
    let recording = false;
    const { db } = connect(`sqlite:${path}`, (event) => {
      if (recording && event.level === 'query') {
        statements.push({ sql: event.query.sql, parameters: event.query.parameters });
      }
    });

    const { market, total } = await largestMarket(db);
    console.log(`market ${market}: ${total} served listings; ${RUNS} runs per case at concurrency 1`);
    await listingPage(db, { market, page: 1, pageSize: 20 }, PUBLIC_URL);

    const rows: string[][] = [];
    const plans: string[] = [];
    let met = true;
    for (const entry of CASES) {
      const query: ListingPageQuery = { market, page: 1, pageSize: 20, ...entry.query };
      statements.length = 0;
      recording = true;
      const answer = await listingPage(db, query, PUBLIC_URL);
      recording = false;
      plans.push(`${entry.name}  (total ${answer.total})`);
      for (const statement of statements) {
        if (!/^\s*select/i.test(statement.sql)) continue;
        plans.push(`  ${statement.sql.replace(/\s+/g, ' ').slice(0, 240)}`);
        const plan = await db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
        );
        for (const step of plan.rows) plans.push(`    ${step.detail}`);
      }
      for (let i = 0; i < WARM_UP; i++) await listingPage(db, query, PUBLIC_URL);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        await listingPage(db, query, PUBLIC_URL);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      const p50 = percentile(times, 50);
      const p99 = percentile(times, 99);
      const ok = p50 <= GOAL.p50 && p99 <= GOAL.p99;
      if (entry.goal && !ok) met = false;
      rows.push([
        entry.name,
        String(answer.total),
        `${p50.toFixed(2)} ms`,
        `${p99.toFixed(2)} ms`,
        entry.goal ? (ok ? 'met' : 'MISSED') : '',
      ]);
    }
    const header = ['search', 'total', 'p50', 'p99', `goal p50 ≤ ${GOAL.p50} ms, p99 ≤ ${GOAL.p99} ms`];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
    console.log(line(header));
    for (const row of rows) console.log(line(row));
    console.log('\nquery plans:');
    for (const text of plans) console.log(text);
    if (!met) process.exitCode = 1;
    await db.destroy();
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

/** The market with the most served listings. */
async function largestMarket(db: Db): Promise<{ market: string; total: number }> {
  const row = await db
    .selectFrom('listings')
    .select((eb) => ['market', eb.fn.countAll<number>().as('n')])
    .where('served', '=', 1)
    .groupBy('market')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow();
  return { market: row.market, total: Number(row.n) };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

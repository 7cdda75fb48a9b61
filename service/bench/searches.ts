/**
 * Listing searches at catalogue scale on SQLite and PostgreSQL, one at a time, on answers never cached:
 * each case runs what the listings route runs on a cache miss (a search text is read against the
 * market's names first, then the page it reads as is counted, read and hydrated) and is printed beside
 * the bare first page of the market on the same database (the floor every page pays: its count, its
 * rows and their hydration) as a ratio. A total a search text counted only so far is printed with a
 * "+" ("10000+"). Then suggestions while typing.
 *
 *   npm run bench -w service            (part of `npm run bench`)
 *     BENCH_SEARCH_LISTINGS=100000 listings in a new demo database (seeded first); 1000000 (or the
 *       `--million` flag) measures against the goal set for a million,
 *     BENCH_SEARCH_DATABASES=sqlite,postgres the databases to measure,
 *     BENCH_SEARCH_DB=path a seeded SQLite database to measure instead (migrated in place, else kept),
 *     BENCH_SEARCH_PG_URL=postgres://… a seeded PostgreSQL database to measure instead of a new cluster,
 *     BENCH_SEARCH_RUNS=200 measured runs per case after 20 unmeasured ones,
 *     BENCH_SEARCH_PLANS=1 prints the plan of every statement each case runs.
 *
 * Derived data that outlives requests (the market's names, the deal-rating groups) is read once
 * before measuring, as a running service holds it after its first answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import { loadConfig } from '../src/config.js';
import { connect, migrateToLatest } from '../src/db/connect.js';
import type { Db } from '../src/db/database.js';
import { isPostgres } from '../src/db/postgres.js';
import { type MarketVocabulary, readQuery, suggest } from '../src/domain/query-reading.js';
import { type ListingPageQuery, listingPage } from '../src/repositories/listings.js';
import { searchVocabularies } from '../src/repositories/search-vocabulary.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { startPostgresCluster } from '../src/test-support/postgres-cluster.js';
import { printTable } from './support.js';

const MILLION = process.argv.includes('--million');
const LISTINGS = Number(process.env.BENCH_SEARCH_LISTINGS ?? (MILLION ? 1_000_000 : 100_000));
const DATABASES = (process.env.BENCH_SEARCH_DATABASES ?? 'sqlite,postgres').split(',');
const RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 200);
const PLANS = process.env.BENCH_SEARCH_PLANS === '1';
const WARM_UP = 20;
const MARKET = 'malaysia';
const PUBLIC_URL = 'http://127.0.0.1:8080';
const PAGE_SIZE = 20;

/** p50 and p99 goals in milliseconds, per database, at 100,000 listings and at a million. */
const GOALS: Record<string, { p50?: number; p99: number }> =
  LISTINGS >= 1_000_000
    ? { sqlite: { p99: 50 }, postgres: { p99: 50 } }
    : { sqlite: { p50: 5, p99: 20 }, postgres: { p50: 10, p99: 50 } };
const SUGGESTION_GOAL_P99 = 10;

type Asked = Omit<ListingPageQuery, 'market' | 'page' | 'pageSize'> & { page?: number | 'last' };

interface Case {
  /** What the case stands for. */
  kind: string;
  /** A text read as the route reads it, or a query taken as given. */
  text?: string;
  query?: Asked;
}

const CASES: Case[] = [
  { kind: 'text', text: 'honda' },
  { kind: 'text', text: 'honda city' },
  { kind: 'text, first letter', query: { q: 'h' } },
  { kind: 'text, no match', query: { q: 'zyxwv' } },
  { kind: 'text + one filter', query: { q: 'honda', bodyType: 'suv' } },
  { kind: 'text + one filter', text: 'honda suv' },
  { kind: 'text + one filter', query: { q: 'toyota', fuel: 'hybrid' } },
  {
    kind: 'text + filters + sort',
    query: { q: 'honda', bodyType: 'suv', priceMax: 15_000_000, sort: 'price_asc' },
  },
  { kind: 'text + sort', query: { q: 'perodua', sort: 'newest' } },
  { kind: 'sort', query: { sort: 'newest' } },
  { kind: 'sort', query: { sort: 'price_asc' } },
  { kind: 'sort', query: { sort: 'price_desc' } },
  { kind: 'sort', query: { sort: 'year_desc' } },
  { kind: 'sort', query: { sort: 'mileage_asc' } },
  { kind: 'filters', query: { make: 'Perodua' } },
  { kind: 'filters', query: { fuel: 'electric' } },
  { kind: 'filters', query: { bodyType: 'suv', priceMax: 8_000_000 } },
  { kind: 'filters + sort', query: { make: 'Perodua', sort: 'price_desc' } },
  { kind: 'filters + sort', query: { fuel: 'electric', sort: 'mileage_asc', page: 20 } },
  { kind: 'filters + sort', query: { priceMin: 5_000_000, priceMax: 8_000_000, sort: 'newest' } },
  { kind: 'filters + sort', query: { yearMin: 2024, sort: 'year_desc' } },
  { kind: 'page 1,500', query: { page: 1500 } },
  { kind: 'page 1,500', query: { page: 1500, sort: 'price_asc' } },
  { kind: 'last page', query: { page: 'last' } },
  { kind: 'last page', query: { page: 'last', sort: 'mileage_asc' } },
  { kind: 'typo', text: 'civc' },
  { kind: 'typo', text: 'Myvy' },
  { kind: 'Chinese make', text: '本田' },
  { kind: 'Arabic make', text: 'تويوتا' },
  { kind: 'budget', text: 'Toyota under 50k' },
  { kind: 'budget', text: 'below RM 80,000' },
  { kind: 'budget, year', text: 'suv under 80k 2020 or newer' },
  { kind: 'fuel word', text: 'electric' },
  { kind: 'place', text: 'Selangor' },
  { kind: 'place', text: 'Shah Alam' },
  { kind: 'place + text', text: 'honda Penang' },
];

const SUGGESTED = ['h', 'hon', 'honda c', 'my', 'sha', '本', 'civc'];

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

async function timed(run: () => Promise<unknown> | unknown): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** A database to measure: its address, and how to let it go afterwards. */
interface Target {
  url: string;
  release(): Promise<void> | void;
}

async function seeded(url: string): Promise<void> {
  const setup = connect(url);
  try {
    await migrateToLatest(setup.db);
    const started = Date.now();
    const config = loadConfig({ MORPE_SEED_LISTINGS: String(LISTINGS), MORPE_DATABASE_URL: url });
    if (await seedIfEmpty(setup.db, config)) {
      console.log(`seeded ${LISTINGS} listings in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    await setup.db.destroy();
  }
}

async function targetOf(database: string): Promise<Target> {
  if (database === 'sqlite') {
    const given = process.env.BENCH_SEARCH_DB;
    if (given) {
      await seeded(`sqlite:${given}`);
      return { url: `sqlite:${given}`, release() {} };
    }
    const dir = mkdtempSync(join(tmpdir(), 'morpe-search-bench-'));
    const url = `sqlite:${join(dir, 'bench.db')}`;
    await seeded(url);
    return { url, release: () => rmSync(dir, { recursive: true, force: true }) };
  }
  const given = process.env.BENCH_SEARCH_PG_URL;
  if (given) {
    await seeded(given);
    return { url: given, release() {} };
  }
  const cluster = await startPostgresCluster();
  try {
    await seeded(cluster.url);
  } catch (error) {
    cluster.destroy();
    throw error;
  }
  // Statistics as autovacuum would have gathered them by now on a running database.
  const { db } = connect(cluster.url);
  await db.executeQuery(CompiledQuery.raw('vacuum analyze'));
  await db.destroy();
  return { url: cluster.url, release: () => cluster.destroy() };
}

/** The query a case runs, with a text read as the route reads it; and how it was read. */
function queryOf(entry: Case, own: MarketVocabulary, all: MarketVocabulary[], total: number) {
  if (entry.text !== undefined) {
    const reading = readQuery(entry.text, own, all);
    const read = [
      ...Object.entries(reading.filters).map(([k, v]) => `${k}=${v}`),
      ...(reading.text !== '' ? [`"${reading.text}"`] : []),
    ].join(' ');
    const query: ListingPageQuery = {
      market: MARKET,
      page: 1,
      pageSize: PAGE_SIZE,
      ...reading.filters,
      q: reading.text,
    };
    return { name: `"${entry.text}"`, read, query };
  }
  const { page, ...asked } = entry.query!;
  const name = Object.entries(entry.query!)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return {
    name,
    read: '',
    query: {
      market: MARKET,
      pageSize: PAGE_SIZE,
      ...asked,
      page: page === 'last' ? Math.max(1, Math.ceil(total / PAGE_SIZE)) : (page ?? 1),
    } as ListingPageQuery,
  };
}

async function explain(db: Db, statement: { sql: string; parameters: readonly unknown[] }) {
  const postgres = isPostgres(db);
  const plan = await db.executeQuery<Record<string, string>>(
    CompiledQuery.raw(`explain ${postgres ? '' : 'query plan '}${statement.sql}`, [...statement.parameters]),
  );
  return plan.rows.map((row) => (postgres ? row['QUERY PLAN']! : row.detail!));
}

async function measureDatabase(database: string): Promise<boolean> {
  const target = await targetOf(database);
  const goal = GOALS[database]!;
  const statements: { sql: string; parameters: readonly unknown[] }[] = [];
  let recording = false;
  const { db } = connect(target.url, (event) => {
    if (recording && event.level === 'query') {
      statements.push({ sql: event.query.sql, parameters: event.query.parameters });
    }
  });
  let met = true;
  try {
    const vocabularies = await searchVocabularies(db);
    const own = vocabularies.find((v) => v.market === MARKET)!;
    console.log(
      `\n${database}: market ${MARKET}, ${own.total} served listings; ${RUNS} runs per case at concurrency 1; load average ${load()}`,
    );
    const bareQuery: ListingPageQuery = { market: MARKET, page: 1, pageSize: PAGE_SIZE };
    const bareTotal = (await listingPage(db, bareQuery, PUBLIC_URL)).total;
    const floor = await timed(() => listingPage(db, bareQuery, PUBLIC_URL));
    const goalText = `${goal.p50 !== undefined ? `p50 ≤ ${goal.p50}, ` : ''}p99 ≤ ${goal.p99} ms`;
    const rows: string[][] = [
      ['(bare first page)', '', String(bareTotal), '', ms(floor.p50), ms(floor.p99), '1.0', ''],
    ];
    const plans: string[] = [];
    for (const entry of CASES) {
      const { name, read, query } = queryOf(entry, own, vocabularies, bareTotal);
      const run = () => {
        if (entry.text === undefined) return listingPage(db, query, PUBLIC_URL);
        // The reading is part of the request's work.
        const again = queryOf(entry, own, vocabularies, bareTotal).query;
        return listingPage(db, again, PUBLIC_URL);
      };
      statements.length = 0;
      recording = true;
      const answer = await run();
      recording = false;
      if (PLANS) {
        plans.push(`${name}  (total ${answer.total})`);
        for (const statement of statements.filter((s) => /^\s*select/i.test(s.sql))) {
          plans.push(`  ${statement.sql.replace(/\s+/g, ' ').slice(0, 300)}`);
          for (const step of await explain(db, statement)) plans.push(`    ${step}`);
        }
      }
      const { p50, p99 } = await timed(run);
      const ok = (goal.p50 === undefined || p50 <= goal.p50) && p99 <= goal.p99;
      if (!ok) met = false;
      rows.push([
        `${entry.kind}: ${name}`,
        read,
        `${answer.total}${answer.totalAtLeast ? '+' : ''}`,
        query.page > 1 ? String(query.page) : '',
        ms(p50),
        ms(p99),
        (p50 / floor.p50).toFixed(1),
        ok ? 'met' : 'MISSED',
      ]);
    }
    printTable(['search', 'read as', 'total', 'page', 'p50', 'p99', '× bare p50', `goal ${goalText}`], rows);
    console.log(`load average after: ${load()}`);
    if (PLANS) {
      console.log('\nquery plans:');
      for (const text of plans) console.log(text);
    }

    if (database === DATABASES[0]) {
      console.log('\nsuggestions (from the cached names, as the route answers):');
      const suggestionRows: string[][] = [];
      for (const text of SUGGESTED) {
        const found = suggest(text, own);
        const { p50, p99 } = await timed(async () =>
          suggest(text, (await searchVocabularies(db)).find((v) => v.market === MARKET)!),
        );
        const ok = p99 <= SUGGESTION_GOAL_P99;
        if (!ok) met = false;
        suggestionRows.push([
          text,
          found
            .map((s) => `${s.text} (${s.count})`)
            .join(', ')
            .slice(0, 60),
          `${p50.toFixed(3)} ms`,
          `${p99.toFixed(3)} ms`,
          ok ? 'met' : 'MISSED',
        ]);
      }
      printTable(
        ['typed', 'suggested', 'p50', 'p99', `goal p99 ≤ ${SUGGESTION_GOAL_P99} ms`],
        suggestionRows,
      );
    }
    const { invalidateCatalogue } = await import('../src/repositories/catalogue-cache.js');
    const anew: number[] = [];
    for (let i = 0; i < 5; i++) {
      invalidateCatalogue();
      const started = performance.now();
      await searchVocabularies(db);
      anew.push(performance.now() - started);
    }
    anew.sort((a, b) => a - b);
    console.log(
      `${database}: reading the names anew after the catalogue changed (once per change, while the previous names are served): median ${percentile(anew, 50).toFixed(1)} ms of 5`,
    );
  } finally {
    await db.destroy();
    await target.release();
  }
  return met;
}

async function main() {
  let met = true;
  for (const database of DATABASES) {
    if (!(await measureDatabase(database))) met = false;
  }
  if (!met) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Searches in a shopper's own words at catalogue scale, one at a time, on answers never cached: each
 * case reads the text against the market's names (as the listings route does) and runs the page it
 * reads as, and is printed beside the bare first page of the market on the same database (the floor
 * every page pays: its count, its rows and their hydration) as a ratio. Then suggestions while typing.
 *
 *   npm run bench -w service            (part of `npm run bench`)
 *     BENCH_SEARCH_LISTINGS=100000 listings in a new demo database (seeded first),
 *     BENCH_SEARCH_DB=path to measure an existing database instead (kept as it is),
 *     BENCH_SEARCH_RUNS=200 measured runs per case after 20 unmeasured ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { connect, migrateToLatest } from '../src/db/connect.js';
import type { Db } from '../src/db/database.js';
import { type MarketVocabulary, readQuery, suggest } from '../src/domain/query-reading.js';
import { type ListingPageQuery, listingPage } from '../src/repositories/listings.js';
import { searchVocabularies } from '../src/repositories/search-vocabulary.js';
import { seedIfEmpty } from '../src/seed/index.js';

const LISTINGS = Number(process.env.BENCH_SEARCH_LISTINGS ?? 100_000);
const RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 200);
const WARM_UP = 20;
const GOAL = { p50: 5, p99: 20 };
const SUGGESTION_GOAL_P99 = 10;
const PUBLIC_URL = 'http://127.0.0.1:8080';

const TEXTS = [
  'honda',
  'honda suv',
  'Toyota under 50k',
  'suv under 80k 2020 or newer',
  'civc',
  'Myvy',
  '本田',
  'تويوتا',
  'electric',
  'below RM 80,000',
  'Selangor',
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

/** What the route does on a cache miss: read the text, then the page it reads as. */
async function readPage(db: Db, market: string, text: string, vocabularies: MarketVocabulary[]) {
  const own = vocabularies.find((v) => v.market === market)!;
  const reading = readQuery(text, own, vocabularies);
  const query: ListingPageQuery = { market, page: 1, pageSize: 20, ...reading.filters, q: reading.text };
  return listingPage(db, query, PUBLIC_URL);
}

function table(header: string[], rows: string[][]) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

async function main() {
  const given = process.env.BENCH_SEARCH_DB;
  const dir = given ? undefined : mkdtempSync(join(tmpdir(), 'morpe-reading-bench-'));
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
    const { db } = connect(`sqlite:${path}`);
    const market = 'malaysia';
    const vocabularies = await searchVocabularies(db);
    const own = vocabularies.find((v) => v.market === market)!;
    console.log(
      `market ${market}: ${own.total} served listings, ${own.makes.length} makes, ${own.models.length} models, ` +
        `${own.places.length} places; ${RUNS} runs per case at concurrency 1; load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
    );

    const floor = await timed(() => listingPage(db, { market, page: 1, pageSize: 20 }, PUBLIC_URL));
    const rows: string[][] = [
      [
        '(bare first page)',
        String(own.total),
        '',
        `${floor.p50.toFixed(2)} ms`,
        `${floor.p99.toFixed(2)} ms`,
        '1.0',
        '',
      ],
    ];
    let met = true;
    for (const text of TEXTS) {
      const reading = readQuery(text, own, vocabularies);
      const answer = await readPage(db, market, text, vocabularies);
      const { p50, p99 } = await timed(() => readPage(db, market, text, vocabularies));
      const ok = p50 <= GOAL.p50 && p99 <= GOAL.p99;
      if (!ok) met = false;
      const read = [
        ...Object.entries(reading.filters).map(([k, v]) => `${k}=${v}`),
        ...(reading.text !== '' ? [`"${reading.text}"`] : []),
      ].join(' ');
      rows.push([
        text,
        String(answer.total),
        read,
        `${p50.toFixed(2)} ms`,
        `${p99.toFixed(2)} ms`,
        (p50 / floor.p50).toFixed(1),
        ok ? 'met' : 'MISSED',
      ]);
    }
    table(
      [
        'text',
        'total',
        'read as',
        'p50',
        'p99',
        '× floor p50',
        `goal p50 ≤ ${GOAL.p50}, p99 ≤ ${GOAL.p99} ms`,
      ],
      rows,
    );

    console.log('\nsuggestions (from the cached names, as the route answers):');
    const suggestionRows: string[][] = [];
    for (const text of SUGGESTED) {
      const found = suggest(text, own);
      const { p50, p99 } = await timed(async () =>
        suggest(text, (await searchVocabularies(db)).find((v) => v.market === market)!),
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
    table(['typed', 'suggested', 'p50', 'p99', `goal p99 ≤ ${SUGGESTION_GOAL_P99} ms`], suggestionRows);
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
      `\nreading the names anew after the catalogue changed (once per change, while the previous names are served): median ${percentile(anew, 50).toFixed(1)} ms of 5`,
    );
    if (!met) process.exitCode = 1;
    await db.destroy();
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Whether a slow query holds up other requests: a probe asks for the cached `/home` one request at a
 * time, first alone, then while 4 clients run the slowest listing searches back to back (each a new
 * address, so none is answered from the cache). Prints the probe's p50 and p99 beside the goal.
 *
 *   npm run bench -w service
 *     BENCH_LISTINGS=100000 listings (1,000,000 for the goal's figure), BENCH_PROBE_SECONDS=10 per phase,
 *     BENCH_SEARCHERS=4 searching clients, BENCH_SEEDED_DB=<file> copies a seeded database instead of seeding,
 *     BENCH_BEFORE_ROOT=<a service/ folder> measures that checkout too, after this one.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { benchListings, percentile, printTable, startService } from './support.js';

const LISTINGS = benchListings(100_000);
const SECONDS = Number(process.env.BENCH_PROBE_SECONDS ?? 10);
const SEARCHERS = Number(process.env.BENCH_SEARCHERS ?? 4);
const BEFORE_ROOT = process.env.BENCH_BEFORE_ROOT ? resolve(process.env.BENCH_BEFORE_ROOT) : undefined;
const GOAL_P99_MS = 5;
const MARKET = 'malaysia';
const API = '/api/v1';

/** The slowest searches of the search bench, each with a page drawn anew so every address is new. */
const SLOW_SEARCHES = [
  (n: number) => `q=h&page=${1 + (n % 400)}`,
  (n: number) => `page=${1000 + (n % 500)}`,
  (n: number) => `q=honda&bodyType=suv&sort=price_asc&page=${1 + (n % 60)}`,
  (n: number) => `fuel=electric&sort=mileage_asc&page=${1 + (n % 300)}`,
  (n: number) => `q=honda%20city&sort=year_desc&page=${1 + (n % 50)}`,
];

async function probe(url: string, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const started = performance.now();
    const response = await fetch(url);
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** Searches one after the other until `until`: how many were answered, and how many failed. */
async function search(
  base: string,
  client: number,
  until: number,
): Promise<{ done: number; failed: number }> {
  let n = client * 7919 + Math.floor(Math.random() * 1000);
  let done = 0;
  let failed = 0;
  while (performance.now() < until) {
    const query = SLOW_SEARCHES[n % SLOW_SEARCHES.length]!(Math.floor(n / SLOW_SEARCHES.length));
    n += 1;
    try {
      const response = await fetch(`${base}${API}/listings?market=${MARKET}&${query}`);
      await response.arrayBuffer();
      if (response.ok) done += 1;
      else failed += 1;
    } catch {
      failed += 1;
    }
  }
  return { done, failed };
}

async function measure(label: string, root: string | undefined): Promise<string[][]> {
  const dir = mkdtempSync(join(tmpdir(), 'morpe-busy-bench-'));
  let child: ChildProcess | undefined;
  try {
    const service = await startService({
      dir,
      listings: LISTINGS,
      logLevel: 'warn',
      ...(root ? { root } : {}),
    });
    child = service.child;
    const home = `${service.url}${API}/home?market=${MARKET}`;
    // Twice: the first answer fills the cache, the second is remembered for answering before routing.
    for (let i = 0; i < 3; i++) await (await fetch(home)).arrayBuffer();
    const alone = await probe(home, performance.now() + SECONDS * 1000);
    const until = performance.now() + SECONDS * 1000;
    const [busy, ...searches] = (await Promise.all([
      probe(home, until),
      ...Array.from({ length: SEARCHERS }, (_, client) => search(service.url, client, until)),
    ])) as [number[], ...{ done: number; failed: number }[]];
    const rate = (searches.reduce((a, b) => a + b.done, 0) / SECONDS).toFixed(0);
    const failed = searches.reduce((a, b) => a + b.failed, 0);
    const row = (phase: string, times: number[], goal: boolean) => [
      `${label}: ${phase}`,
      String(times.length),
      `${percentile(times, 0.5).toFixed(2)} ms`,
      `${percentile(times, 0.99).toFixed(2)} ms`,
      goal ? (percentile(times, 0.99) < GOAL_P99_MS ? 'met' : 'MISSED') : '',
    ];
    return [
      row('probe alone', alone, false),
      row(
        `probe with ${SEARCHERS} searching clients (${rate} searches/s${failed > 0 ? `, ${failed} failed` : ''})`,
        busy,
        true,
      ),
    ];
  } finally {
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(
    `cached /home probe while ${SEARCHERS} clients search, ${LISTINGS ?? 'the default'} listings, ${SECONDS} s per phase, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  const rows = await measure('this checkout', undefined);
  if (BEFORE_ROOT) rows.push(...(await measure('before', BEFORE_ROOT)));
  printTable(['phase', 'requests', 'p50', 'p99', `goal p99 < ${GOAL_P99_MS} ms`], rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

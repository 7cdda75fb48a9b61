/**
 * What a catalogue change costs the service over a large demo catalogue, the change made by the
 * admin command in its own process as in production:
 * - `/home` after a price change: every `/home` request from the change until the feed shows it
 *   (their latency), and how long until it shows it;
 * - a probe's latency during `set-price`: a tiny request (`/markets`) sent again and again while the
 *   command runs, with the home feed asked for meanwhile as shoppers would.
 *
 *   npm run bench -w service
 *     BENCH_LISTINGS=100000 listings, BENCH_CHANGES=5 price changes per measurement, BENCH_LOG_LEVEL=info.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  benchListings,
  databaseUrlIn,
  median,
  percentile,
  printTable,
  run,
  startService,
} from './support.js';

const LISTINGS = benchListings(100_000);
const CHANGES = Number(process.env.BENCH_CHANGES ?? 5);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const API = '/api/v1';
/** How long the feed may take to show a change before the run counts as failed. */
const FRESH_WITHIN_MS = 30_000;

interface Listing {
  id: string;
  priceMinor: number;
}

/** Failed requests (refused, reset, or not 2xx): counted, and their time counts as their latency. */
let failures = 0;

async function timed(url: string): Promise<{ ms: number; body: unknown }> {
  const started = performance.now();
  try {
    const response = await fetch(url);
    const body: unknown = await response.json();
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return { ms: performance.now() - started, body };
  } catch {
    failures += 1;
    return { ms: performance.now() - started, body: undefined };
  }
}

/** Changes a price with the admin command, in its own process, against the service's database. */
function setPrice(dir: string, listing: Listing, priceMinor: number): Promise<string> {
  return run(
    process.execPath,
    ['--import', 'tsx', 'src/cli/admin.ts', 'set-price', listing.id, String(priceMinor)],
    {
      MORPE_DATABASE_URL: databaseUrlIn(dir),
      MORPE_LOG_LEVEL: 'warn',
    },
  );
}

/** Published listings of malaysia to cut the price of (each change a new drop at the top of the feed). */
async function candidates(base: string, count: number): Promise<Listing[]> {
  const response = await fetch(`${base}${API}/listings?market=malaysia&page=3&pageSize=100`);
  const page = (await response.json()) as { data: (Listing & { status: string })[] };
  const found = page.data.filter((l) => l.status === 'published').slice(0, count);
  if (found.length < count) throw new Error('not enough published listings to change');
  return found;
}

const cut = (listing: Listing) => Math.max(100, Math.round((listing.priceMinor * 0.9) / 100) * 100);

async function homeAfterChange(dir: string, base: string, listings: Listing[]) {
  const home = `${base}${API}/home?market=malaysia`;
  const rounds: { worst: number; requests: number; freshMs: number }[] = [];
  for (const listing of listings) {
    await timed(home);
    const price = cut(listing);
    await setPrice(dir, listing, price);
    const changedAt = performance.now();
    let worst = 0;
    let requests = 0;
    for (;;) {
      const { ms, body } = await timed(home);
      worst = Math.max(worst, ms);
      requests += 1;
      const [newest] = (body as { latestPriceDrops?: Listing[] } | undefined)?.latestPriceDrops ?? [];
      if (newest?.id === listing.id && newest.priceMinor === price) break;
      if (performance.now() - changedAt > FRESH_WITHIN_MS)
        throw new Error('the feed never showed the change');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    rounds.push({ worst, requests, freshMs: performance.now() - changedAt });
  }
  return rounds;
}

async function probeDuringSetPrice(dir: string, base: string, listings: Listing[]) {
  const latencies: number[] = [];
  let running = true;
  const probe = (async () => {
    while (running) {
      latencies.push((await timed(`${base}${API}/markets`)).ms);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  const shoppers = (async () => {
    while (running) {
      await timed(`${base}${API}/home?market=malaysia`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    for (const listing of listings) {
      await setPrice(dir, listing, cut(listing));
      // The service notices the other process's write within its probe interval; shoppers keep asking.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
  } finally {
    running = false;
    await Promise.all([probe, shoppers]);
  }
  return latencies;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'morpe-bench-changes-'));
  let child: ChildProcess | undefined;
  try {
    const service = await startService({ dir, listings: LISTINGS, logLevel: LOG_LEVEL });
    child = service.child;
    const listings = await candidates(service.url, 2 * CHANGES);
    console.log(
      `catalogue changes over ${LISTINGS ?? 'the default'} listings: ${CHANGES} price changes by the admin command each, service log level ${LOG_LEVEL}`,
    );
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const rounds = await homeAfterChange(dir, service.url, listings.slice(0, CHANGES));
    printTable(
      ['after a price change', 'median', 'worst'],
      [
        [
          'slowest /home request until the feed showed it',
          ms(median(rounds.map((r) => r.worst))),
          ms(Math.max(...rounds.map((r) => r.worst))),
        ],
        [
          'time until the feed showed it',
          ms(median(rounds.map((r) => r.freshMs))),
          ms(Math.max(...rounds.map((r) => r.freshMs))),
        ],
      ],
    );
    const failedBefore = failures;
    const probes = await probeDuringSetPrice(dir, service.url, listings.slice(CHANGES));
    printTable(
      ['probe during set-price', 'requests', 'p50', 'p99', 'max', 'failed'],
      [
        [
          'GET /markets',
          String(probes.length),
          ms(percentile(probes, 0.5)),
          ms(percentile(probes, 0.99)),
          ms(Math.max(...probes)),
          String(failures - failedBefore),
        ],
      ],
    );
    if (failedBefore > 0) console.log(`${failedBefore} /home requests failed after the price changes`);
  } finally {
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

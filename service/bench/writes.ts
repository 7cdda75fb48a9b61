/**
 * Write throughput of the service over a large demo catalogue: saved cars added and removed, enquiries
 * and viewing requests sent with an idempotency key, and price alerts set and removed, each at 1 and at
 * 50 clients (one signed-in consumer per client). Prints requests per second, the p50 and p99 latency
 * and the service's CPU time per request of each.
 *
 *   npm run bench -w service
 *     BENCH_SECONDS=5 per run, BENCH_LISTINGS=100000 listings, BENCH_LOG_LEVEL=info,
 *     BENCH_CLIENTS=1,50 the client counts measured, BENCH_ONLY=<text> only the writes whose name has it,
 *     BENCH_ROUNDS=1 how many times the whole set is measured.
 *     BENCH_BEFORE_ROOT=<a service/ folder> measures that checkout too (e.g. an older commit, with
 *     node_modules beside it), each run back to back with this one's, and prints both and their ratio;
 *     BENCH_BEFORE_SEEDED_DB=<file> a database seeded by that checkout's own seed command to copy
 *     (else it seeds one; BENCH_SEEDED_DB applies to this checkout only).
 *     BENCH_WRITE_DATABASES=sqlite,postgres: after SQLite (one process), the same writes on PostgreSQL
 *     with two service processes sharing the clients (BENCH_BEFORE_ROOT's two processes too, on the same
 *     database), beside the goals (enquiries at 50 clients: p99
 *     under 100 ms, no failure, at least half of SQLite's rate); BENCH_POSTGRES_ROOT=<a service/ folder>
 *     runs that part on another checkout. On PostgreSQL each run also says where the time went: the
 *     server's sessions sampled (running, waiting for the service inside a transaction, waiting on a
 *     lock or the log), the pool waits and statement times of the service's metrics, the event loop's
 *     delay and the lock waits over 10 ms the server logged; BENCH_POOL_SIZE=<n> sets each process's
 *     pool (MORPE_DATABASE_POOL_SIZE), BENCH_POOL_SIZES=10,20 measures a pair of processes of each. The load column is the machine's load average of the last minute.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { startPostgresCluster } from '../src/test-support/postgres-cluster.js';
import {
  describeSamples,
  describeScrapes,
  LOCK_WAIT_SETTINGS,
  sampleSessions,
  scrape,
  watchLockWaits,
} from './postgres-waits.js';
import {
  benchListings,
  cpuMsOf,
  freePort,
  printTable,
  seedDatabase,
  serviceRoot,
  startService,
} from './support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LISTINGS = benchListings(100_000);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const CLIENTS = (process.env.BENCH_CLIENTS ?? '1,50').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const BEFORE_ROOT = process.env.BENCH_BEFORE_ROOT ? resolve(process.env.BENCH_BEFORE_ROOT) : undefined;
const API = '/api/v1';
const DATABASES = (process.env.BENCH_WRITE_DATABASES ?? 'sqlite,postgres').split(',');
const GOAL = { p99Ms: 100, ofSqlite: 0.5 };

interface Shopper {
  authorization: string;
}

async function register(base: string, index: number, tag: string): Promise<Shopper> {
  const response = await fetch(`${base}${API}/auth/consumer/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `bench-writer-${tag}${index}@example.com`,
      password: 'bench writer password',
      displayName: `Bench writer ${index}`,
    }),
  });
  if (response.status !== 201)
    throw new Error(`registration answered ${response.status}: ${await response.text()}`);
  const body = (await response.json()) as { accessToken: string };
  return { authorization: `Bearer ${body.accessToken}` };
}

async function publishedIds(base: string): Promise<string[]> {
  const response = await fetch(`${base}${API}/listings?market=malaysia&page=1&pageSize=100`);
  const body = (await response.json()) as { data: { id: string; status: string }[] };
  return body.data.filter((l) => l.status === 'published').map((l) => l.id);
}

type Requests = autocannon.Request[];

/** Each client adds its own car to its saved cars and removes it again, in turn. */
function savedCarRequests(shopper: Shopper, listingId: string): Requests {
  return [
    {
      method: 'POST',
      path: `${API}/favorites`,
      headers: { authorization: shopper.authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ listingId }),
    },
    {
      method: 'DELETE',
      path: `${API}/favorites?listingId=${encodeURIComponent(listingId)}`,
      headers: { authorization: shopper.authorization },
    },
  ];
}

let keys = 0;
/** Each request an enquiry under a new idempotency key. */
function enquiryRequests(shopper: Shopper, listingId: string): Requests {
  return [
    {
      method: 'POST',
      path: `${API}/inquiries`,
      headers: { authorization: shopper.authorization, 'content-type': 'application/json' },
      body: JSON.stringify({
        listingId,
        name: 'Bench Writer',
        email: 'bench-writer@example.com',
        message: 'Is this car still available?',
      }),
      setupRequest: (request) => ({
        ...request,
        headers: { ...request.headers, 'idempotency-key': `bench-${process.pid}-${++keys}` },
      }),
    },
  ];
}

/** Each client sets a price alert on its own car and removes it again, in turn. */
function priceAlertRequests(shopper: Shopper, listingId: string): Requests {
  return [
    {
      method: 'POST',
      path: `${API}/consumer/price-alerts`,
      headers: { authorization: shopper.authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ listingId, targetPriceMinor: 100 }),
      onResponse: (_status, body, context) => {
        (context as { alertId?: string }).alertId = (JSON.parse(body) as { id?: string }).id;
      },
    },
    {
      method: 'DELETE',
      path: `${API}/consumer/price-alerts/none`,
      headers: { authorization: shopper.authorization },
      setupRequest: (request, context) => ({
        ...request,
        path: `${API}/consumer/price-alerts/${encodeURIComponent((context as { alertId?: string }).alertId ?? 'none')}`,
      }),
    },
  ];
}

/** Each request a viewing request under a new idempotency key, two days ahead. */
function viewingRequests(shopper: Shopper, listingId: string): Requests {
  return [
    {
      method: 'POST',
      path: `${API}/appointments`,
      headers: { authorization: shopper.authorization, 'content-type': 'application/json' },
      setupRequest: (request) => ({
        ...request,
        headers: { ...request.headers, 'idempotency-key': `bench-${process.pid}-${++keys}` },
        body: JSON.stringify({
          listingId,
          name: 'Bench Writer',
          email: 'bench-writer@example.com',
          startsAt: new Date(Date.now() + 2 * 86_400_000).toISOString(),
        }),
      }),
    },
  ];
}

/** A running service with its signed-in shoppers and some of its published listings. */
interface Target {
  /** One address per service process; the clients are shared out among them. */
  urls: string[];
  /** The metrics address of each process, where they serve them. */
  metrics: string[];
  pids: (number | undefined)[];
  shoppers: Shopper[];
  ids: string[];
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** The service's CPU time per answered request, in milliseconds. */
  cpuMs: number | undefined;
  /** Answers that were no success (a 503 after colliding writes, a refused connection). */
  failed: number;
}

async function measure(
  target: Target,
  clients: number,
  seconds: number,
  requestsOf: (client: number) => Requests,
  failures: 'throw' | 'count' = 'throw',
  cleanUp?: Scenario['cleanUp'],
): Promise<Figures> {
  let next = 0;
  const cpu = () => {
    const each = target.pids.map(cpuMsOf);
    return each.some((ms) => ms === undefined) ? undefined : each.reduce((a, b) => a! + b!, 0);
  };
  const cpuBefore = cpu();
  // The clients are shared out among the processes, each share with one load generator.
  const shares = target.urls.map(
    (_, i) => Math.floor(clients / target.urls.length) + (i < clients % target.urls.length ? 1 : 0),
  );
  const results = await Promise.all(
    target.urls
      .map((url, i) => ({ url, connections: shares[i]! }))
      .filter(({ connections }) => connections > 0)
      .map(({ url, connections }) =>
        autocannon({
          url,
          connections,
          duration: seconds,
          pipelining: 1,
          setupClient: (client) => client.setRequests(requestsOf(next++ % clients)),
        }),
      ),
  );
  const cpuAfter = cpu();
  if (cleanUp) await Promise.all(target.shoppers.slice(0, clients).map((s) => cleanUp(target.urls[0]!, s)));
  const failed = results.reduce((n, r) => n + r.non2xx + r.errors, 0);
  if (failed > 0 && failures === 'throw')
    throw new Error(`${target.urls.join(', ')}: ${failed} failed answers`);
  const total = results.reduce((n, r) => n + r.requests.total, 0);
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    cpuMs:
      cpuBefore === undefined || cpuAfter === undefined || total === 0
        ? undefined
        : (cpuAfter - cpuBefore) / total,
    failed,
  };
}

/** Removes every price alert of the shopper: a run that ended between a set and its removal left one. */
async function removeAlerts(base: string, shopper: Shopper): Promise<void> {
  const headers = { authorization: shopper.authorization };
  const listed = await fetch(`${base}${API}/consumer/price-alerts`, { headers });
  const { data } = (await listed.json()) as { data: { id: string }[] };
  for (const { id } of data)
    await fetch(`${base}${API}/consumer/price-alerts/${encodeURIComponent(id)}`, {
      method: 'DELETE',
      headers,
    });
}

interface Scenario {
  name: string;
  requests: (shopper: Shopper, listingId: string) => Requests;
  /** Run for each shopper after each run, so the next one starts from the same state. */
  cleanUp?: (base: string, shopper: Shopper) => Promise<void>;
}

const scenarios = (
  [
    { name: 'saved car add / remove', requests: savedCarRequests },
    { name: 'enquiry with a key', requests: enquiryRequests },
    { name: 'viewing request with a key', requests: viewingRequests },
    { name: 'price alert set / remove', requests: priceAlertRequests, cleanUp: removeAlerts },
  ] satisfies Scenario[] as Scenario[]
).filter((s) => s.name.includes(process.env.BENCH_ONLY ?? ''));

async function prepare(
  dir: string,
  root: string | undefined,
  seeded: string | undefined,
  databaseUrl?: string,
  /** Tells apart the shoppers of two checkouts sharing one database. */
  tag = '',
  poolSize = process.env.BENCH_POOL_SIZE,
): Promise<{ children: ChildProcess[]; target: Target }> {
  const services = [];
  const metrics: string[] = [];
  for (let i = 0; i < (databaseUrl ? 2 : 1); i++) {
    // On PostgreSQL each process serves its metrics, which tell where a write's time goes.
    const metricsPort = databaseUrl ? await freePort() : undefined;
    if (metricsPort) metrics.push(`http://127.0.0.1:${metricsPort}/metrics`);
    services.push(
      await startService({
        dir,
        listings: LISTINGS,
        logLevel: LOG_LEVEL,
        ...(root ? { root, seeded } : {}),
        ...(databaseUrl ? { databaseUrl } : {}),
        // The bench's consumers write far more than the per-consumer limits allow one person.
        env: {
          MORPE_PASSWORD_HASH_LOG2N: '10',
          MORPE_REGISTRATION_RATE_LIMIT: '1000',
          MORPE_FAVORITE_RATE_LIMIT: '1000000',
          MORPE_INQUIRY_RATE_LIMIT: '1000000',
          MORPE_APPOINTMENT_RATE_LIMIT: '1000000',
          ...(metricsPort ? { MORPE_METRICS_ADDRESS: `127.0.0.1:${metricsPort}` } : {}),
          ...(poolSize ? { MORPE_DATABASE_POOL_SIZE: poolSize } : {}),
        },
      }),
    );
  }
  const url = services[0]!.url;
  const shoppers: Shopper[] = [];
  for (let i = 0; i < Math.max(...CLIENTS); i++) shoppers.push(await register(url, i, tag));
  const ids = await publishedIds(url);
  return {
    children: services.map((s) => s.child),
    target: {
      urls: services.map((s) => s.url),
      metrics,
      pids: services.map((s) => s.child.pid),
      shoppers,
      ids,
    },
  };
}

const cpuText = (f: Figures) => (f.cpuMs === undefined ? '-' : `${f.cpuMs.toFixed(2)} ms`);

async function main() {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  try {
    const start = async (root?: string, seeded?: string) => {
      const dir = mkdtempSync(join(tmpdir(), 'morpe-bench-writes-'));
      dirs.push(dir);
      const { children: started, target } = await prepare(dir, root, seeded);
      children.push(...started);
      return target;
    };
    const now = await start();
    const before = BEFORE_ROOT ? await start(BEFORE_ROOT, process.env.BENCH_BEFORE_SEEDED_DB) : undefined;
    console.log(
      `writes over ${LISTINGS ?? 'the default'} listings: ${SECONDS} s per run, service log level ${LOG_LEVEL}` +
        (before ? `; before: ${BEFORE_ROOT}, measured back to back with this checkout` : ''),
    );
    let sqliteEnquiries: Figures | undefined;
    for (let round = 1; round <= ROUNDS; round++) {
      const rows: string[][] = [];
      for (const scenario of scenarios) {
        for (const clients of CLIENTS) {
          const run = async (target: Target) => {
            const requestsOf = (client: number) =>
              scenario.requests(target.shoppers[client]!, target.ids[client % target.ids.length]!);
            await measure(target, clients, 1, requestsOf, 'throw', scenario.cleanUp);
            return measure(target, clients, SECONDS, requestsOf, 'throw', scenario.cleanUp);
          };
          // Each round swaps which of the two goes first, so neither always meets the machine warmer.
          let b: Figures | undefined;
          let r: Figures;
          if (before && round % 2 === 1) {
            b = await run(before);
            r = await run(now);
          } else {
            r = await run(now);
            if (before) b = await run(before);
          }
          if (scenario.name === 'enquiry with a key' && clients === 50) sqliteEnquiries = r;
          const row = [
            `${scenario.name}, ${clients} client${clients === 1 ? '' : 's'}`,
            r.rps.toFixed(0),
            `${r.p50} ms`,
            `${r.p99} ms`,
            cpuText(r),
            loadavg()[0]!.toFixed(1),
          ];
          if (b) {
            row.push(
              b.rps.toFixed(0),
              `${b.p99} ms`,
              cpuText(b),
              `${(r.rps / b.rps).toFixed(2)}×`,
              r.cpuMs && b.cpuMs ? `${(b.cpuMs / r.cpuMs).toFixed(2)}×` : '-',
            );
          }
          rows.push(row);
        }
      }
      if (ROUNDS > 1) console.log(`round ${round} of ${ROUNDS}`);
      printTable(
        [
          'write',
          'req/s',
          'p50',
          'p99',
          'CPU/req',
          'load',
          ...(before
            ? ['before req/s', 'before p99', 'before CPU/req', 'req/s ÷ before', 'CPU before ÷']
            : []),
        ],
        rows,
      );
    }
    if (DATABASES.includes('postgres')) await onPostgres(sqliteEnquiries);
  } finally {
    await stopAll(children);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Stops the services and waits for them to end, cutting off any still running after 15 s: a bench
 * that failed exits at once after this, and a service left behind would keep its port and CPU.
 */
async function stopAll(children: ChildProcess[]): Promise<void> {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(
    children.map(
      (c) =>
        new Promise((resolve) => {
          if (c.exitCode !== null || c.signalCode !== null) return resolve(undefined);
          const cut = setTimeout(() => c.kill('SIGKILL'), 15_000);
          c.once('exit', () => {
            clearTimeout(cut);
            resolve(undefined);
          });
        }),
    ),
  );
}

/**
 * The same writes on PostgreSQL with two service processes, beside the goals; with BENCH_BEFORE_ROOT,
 * that checkout's two processes too, on the same database, each run back to back with this one's.
 */
async function onPostgres(sqliteEnquiries: Figures | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'morpe-bench-writes-pg-'));
  const cluster = await startPostgresCluster({ settings: LOCK_WAIT_SETTINGS });
  const children: ChildProcess[] = [];
  try {
    const databaseUrl = `${cluster.url}?schema=bench`;
    // BENCH_POSTGRES_ROOT=<a service/ folder> runs this part on another checkout (a figure from before).
    const root = process.env.BENCH_POSTGRES_ROOT ? resolve(process.env.BENCH_POSTGRES_ROOT) : undefined;
    await seedDatabase(dir, LISTINGS, root ?? serviceRoot, databaseUrl);
    // BENCH_POOL_SIZES=10,20: a pair of processes for each pool size, measured in turn.
    const poolSizes = (process.env.BENCH_POOL_SIZES ?? '').split(',').filter(Boolean);
    const checkouts: { label: string; target: Target }[] = [];
    for (const [label, at] of [
      ['', root],
      ...(BEFORE_ROOT ? [['before: ', BEFORE_ROOT] as const] : []),
    ] as const) {
      for (const poolSize of poolSizes.length ? poolSizes : [undefined]) {
        const tag = `${label ? 'before-' : ''}${poolSize ? `pool${poolSize}-` : ''}`;
        const prepared = await prepare(dir, at, undefined, databaseUrl, tag, poolSize);
        children.push(...prepared.children);
        checkouts.push({
          label: `${label}${poolSize ? `pool of ${poolSize}: ` : ''}`,
          target: prepared.target,
        });
      }
    }
    for (let round = 1; round <= ROUNDS; round++) {
      const rows: string[][] = [];
      const where: string[] = [];
      for (const scenario of scenarios) {
        for (const clients of CLIENTS) {
          // Each round swaps which checkout goes first, so neither always meets the machine warmer.
          const inTurn = round % 2 === 1 ? [...checkouts].reverse() : checkouts;
          for (const { label, target } of inTurn) {
            const requestsOf = (client: number) =>
              scenario.requests(target.shoppers[client]!, target.ids[client % target.ids.length]!);
            await measure(target, clients, 1, requestsOf, 'count', scenario.cleanUp);
            const name = `${label}${scenario.name}, ${clients} client${clients === 1 ? '' : 's'}`;
            // What the time went to: the server's sessions, the pools, the statements and lock waits.
            const metricsBefore = await scrape(target.metrics);
            const lockWaits = watchLockWaits(cluster.logFile);
            const stopSampling = await sampleSessions(cluster.url, 'morpe');
            const r = await measure(target, clients, SECONDS, requestsOf, 'count', scenario.cleanUp);
            const samples = await stopSampling();
            const metricsAfter = await scrape(target.metrics);
            const locks = lockWaits();
            where.push(
              `${name}: ${describeSamples(samples)}; ${describeScrapes(metricsBefore, metricsAfter)}; ` +
                `lock waits over 10 ms ${locks.waits}${locks.waits ? `, longest ${locks.longestMs.toFixed(0)} ms` : ''}`,
            );
            const goal =
              scenario.name === 'enquiry with a key' && clients === 50
                ? `p99 ${r.p99 < GOAL.p99Ms ? 'met' : 'MISSED'}, failures ${r.failed === 0 ? 'none' : 'MISSED'}` +
                  (sqliteEnquiries
                    ? `, ${(r.rps / sqliteEnquiries.rps).toFixed(2)} of SQLite ${r.rps / sqliteEnquiries.rps >= GOAL.ofSqlite ? 'met' : 'MISSED'}`
                    : '')
                : '';
            rows.push([
              `PostgreSQL, 2 processes: ${name}`,
              r.rps.toFixed(0),
              `${r.p50} ms`,
              `${r.p99} ms`,
              cpuText(r),
              String(r.failed),
              loadavg()[0]!.toFixed(1),
              goal,
            ]);
          }
        }
      }
      if (ROUNDS > 1) console.log(`PostgreSQL round ${round} of ${ROUNDS}`);
      printTable(
        [
          'write',
          'req/s',
          'p50',
          'p99',
          'CPU/req',
          'failed',
          'load',
          `goal: p99 < ${GOAL.p99Ms} ms, ≥ ${GOAL.ofSqlite} of SQLite`,
        ],
        rows,
      );
      for (const line of where) console.log(`  ${line}`);
    }
  } finally {
    await stopAll(children);
    cluster.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

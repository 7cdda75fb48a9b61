/**
 * Write throughput of the service over a large demo catalogue: saved cars added and removed, and
 * enquiries sent with an idempotency key, each at 1 and at 50 clients (one signed-in consumer per
 * client). Prints requests per second, the p50 and p99 latency and the service's CPU time per request
 * of each.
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
 *     with two service processes sharing the clients, beside the goals (enquiries at 50 clients: p99
 *     under 100 ms, no failure, at least half of SQLite's rate); BENCH_POSTGRES_ROOT=<a service/ folder>
 *     runs that part on another checkout.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { startPostgresCluster } from '../src/test-support/postgres-cluster.js';
import { benchListings, cpuMsOf, printTable, seedDatabase, serviceRoot, startService } from './support.js';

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

async function register(base: string, index: number): Promise<Shopper> {
  const response = await fetch(`${base}${API}/auth/consumer/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `bench-writer-${index}@example.com`,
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

/** A running service with its signed-in shoppers and some of its published listings. */
interface Target {
  /** One address per service process; the clients are shared out among them. */
  urls: string[];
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

const scenarios = [
  { name: 'saved car add / remove', requests: savedCarRequests },
  { name: 'enquiry with a key', requests: enquiryRequests },
].filter((s) => s.name.includes(process.env.BENCH_ONLY ?? ''));

async function prepare(
  dir: string,
  root: string | undefined,
  seeded: string | undefined,
  databaseUrl?: string,
): Promise<{ children: ChildProcess[]; target: Target }> {
  const services = [];
  for (let i = 0; i < (databaseUrl ? 2 : 1); i++) {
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
        },
      }),
    );
  }
  const url = services[0]!.url;
  const shoppers: Shopper[] = [];
  for (let i = 0; i < Math.max(...CLIENTS); i++) shoppers.push(await register(url, i));
  const ids = await publishedIds(url);
  return {
    children: services.map((s) => s.child),
    target: { urls: services.map((s) => s.url), pids: services.map((s) => s.child.pid), shoppers, ids },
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
            await measure(target, clients, 1, requestsOf);
            return measure(target, clients, SECONDS, requestsOf);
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
          ...(before
            ? ['before req/s', 'before p99', 'before CPU/req', 'req/s ÷ before', 'CPU before ÷']
            : []),
        ],
        rows,
      );
    }
    if (DATABASES.includes('postgres')) await onPostgres(sqliteEnquiries);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

/** The same writes on PostgreSQL with two service processes, beside the goals. */
async function onPostgres(sqliteEnquiries: Figures | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'morpe-bench-writes-pg-'));
  const cluster = await startPostgresCluster();
  let children: ChildProcess[] = [];
  try {
    const databaseUrl = `${cluster.url}?schema=bench`;
    // BENCH_POSTGRES_ROOT=<a service/ folder> runs this part on another checkout (a figure from before).
    const root = process.env.BENCH_POSTGRES_ROOT ? resolve(process.env.BENCH_POSTGRES_ROOT) : undefined;
    await seedDatabase(dir, LISTINGS, root ?? serviceRoot, databaseUrl);
    const prepared = await prepare(dir, root, undefined, databaseUrl);
    children = prepared.children;
    const target = prepared.target;
    const rows: string[][] = [];
    for (const scenario of scenarios) {
      for (const clients of CLIENTS) {
        const requestsOf = (client: number) =>
          scenario.requests(target.shoppers[client]!, target.ids[client % target.ids.length]!);
        await measure(target, clients, 1, requestsOf, 'count');
        const r = await measure(target, clients, SECONDS, requestsOf, 'count');
        const goal =
          scenario.name === 'enquiry with a key' && clients === 50
            ? `p99 ${r.p99 < GOAL.p99Ms ? 'met' : 'MISSED'}, failures ${r.failed === 0 ? 'none' : 'MISSED'}` +
              (sqliteEnquiries
                ? `, ${(r.rps / sqliteEnquiries.rps).toFixed(2)} of SQLite ${r.rps / sqliteEnquiries.rps >= GOAL.ofSqlite ? 'met' : 'MISSED'}`
                : '')
            : '';
        rows.push([
          `PostgreSQL, 2 processes: ${scenario.name}, ${clients} client${clients === 1 ? '' : 's'}`,
          r.rps.toFixed(0),
          `${r.p50} ms`,
          `${r.p99} ms`,
          cpuText(r),
          String(r.failed),
          goal,
        ]);
      }
    }
    printTable(
      [
        'write',
        'req/s',
        'p50',
        'p99',
        'CPU/req',
        'failed',
        `goal: p99 < ${GOAL.p99Ms} ms, ≥ ${GOAL.ofSqlite} of SQLite`,
      ],
      rows,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(0) : c.once('exit', r)))),
    );
    cluster.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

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
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { benchListings, cpuMsOf, printTable, startService } from './support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LISTINGS = benchListings(100_000);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const CLIENTS = (process.env.BENCH_CLIENTS ?? '1,50').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const BEFORE_ROOT = process.env.BENCH_BEFORE_ROOT ? resolve(process.env.BENCH_BEFORE_ROOT) : undefined;
const API = '/api/v1';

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
  url: string;
  pid: number | undefined;
  shoppers: Shopper[];
  ids: string[];
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** The service's CPU time per answered request, in milliseconds. */
  cpuMs: number | undefined;
}

async function measure(
  target: Target,
  clients: number,
  seconds: number,
  requestsOf: (client: number) => Requests,
): Promise<Figures> {
  let next = 0;
  const cpuBefore = cpuMsOf(target.pid);
  const result = await autocannon({
    url: target.url,
    connections: clients,
    duration: seconds,
    pipelining: 1,
    setupClient: (client) => client.setRequests(requestsOf(next++ % clients)),
  });
  const cpuAfter = cpuMsOf(target.pid);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpuMs:
      cpuBefore === undefined || cpuAfter === undefined || result.requests.total === 0
        ? undefined
        : (cpuAfter - cpuBefore) / result.requests.total,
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
): Promise<{ child: ChildProcess; target: Target }> {
  const service = await startService({
    dir,
    listings: LISTINGS,
    logLevel: LOG_LEVEL,
    ...(root ? { root, seeded } : {}),
    // The bench's consumers write far more than the per-consumer limits allow one person.
    env: {
      MORPE_PASSWORD_HASH_LOG2N: '10',
      MORPE_REGISTRATION_RATE_LIMIT: '1000',
      MORPE_FAVORITE_RATE_LIMIT: '1000000',
      MORPE_INQUIRY_RATE_LIMIT: '1000000',
    },
  });
  const shoppers: Shopper[] = [];
  for (let i = 0; i < Math.max(...CLIENTS); i++) shoppers.push(await register(service.url, i));
  const ids = await publishedIds(service.url);
  return { child: service.child, target: { url: service.url, pid: service.child.pid, shoppers, ids } };
}

const cpuText = (f: Figures) => (f.cpuMs === undefined ? '-' : `${f.cpuMs.toFixed(2)} ms`);

async function main() {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  try {
    const start = async (root?: string, seeded?: string) => {
      const dir = mkdtempSync(join(tmpdir(), 'morpe-bench-writes-'));
      dirs.push(dir);
      const { child, target } = await prepare(dir, root, seeded);
      children.push(child);
      return target;
    };
    const now = await start();
    const before = BEFORE_ROOT ? await start(BEFORE_ROOT, process.env.BENCH_BEFORE_SEEDED_DB) : undefined;
    console.log(
      `writes over ${LISTINGS ?? 'the default'} listings: ${SECONDS} s per run, service log level ${LOG_LEVEL}` +
        (before ? `; before: ${BEFORE_ROOT}, measured back to back with this checkout` : ''),
    );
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
  } finally {
    for (const child of children) child.kill('SIGTERM');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Write throughput of the service over a large demo catalogue: saved cars added and removed, and
 * enquiries sent with an idempotency key, each at 1 and at 50 clients (one signed-in consumer per
 * client). Prints requests per second and the p50 and p99 latency of each.
 *
 *   npm run bench -w service
 *     BENCH_SECONDS=5 per run, BENCH_LISTINGS=100000 listings, BENCH_LOG_LEVEL=info,
 *     BENCH_CLIENTS=1,50 the client counts measured, BENCH_ONLY=<text> only the writes whose name has it.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { benchListings, printTable, startService } from './support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LISTINGS = benchListings(100_000);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const CLIENTS = (process.env.BENCH_CLIENTS ?? '1,50').split(',').map(Number);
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

async function measure(
  url: string,
  clients: number,
  seconds: number,
  requestsOf: (client: number) => Requests,
) {
  let next = 0;
  const result = await autocannon({
    url,
    connections: clients,
    duration: seconds,
    pipelining: 1,
    setupClient: (client) => client.setRequests(requestsOf(next++ % clients)),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'morpe-bench-writes-'));
  let child: ChildProcess | undefined;
  try {
    const service = await startService({
      dir,
      listings: LISTINGS,
      logLevel: LOG_LEVEL,
      // The bench's consumers write far more than the per-consumer limits allow one person.
      env: {
        MORPE_PASSWORD_HASH_LOG2N: '10',
        MORPE_REGISTRATION_RATE_LIMIT: '1000',
        MORPE_FAVORITE_RATE_LIMIT: '1000000',
        MORPE_INQUIRY_RATE_LIMIT: '1000000',
      },
    });
    child = service.child;
    const most = Math.max(...CLIENTS);
    const shoppers: Shopper[] = [];
    for (let i = 0; i < most; i++) shoppers.push(await register(service.url, i));
    const ids = await publishedIds(service.url);
    const scenarios = [
      { name: 'saved car add / remove', requests: savedCarRequests },
      { name: 'enquiry with a key', requests: enquiryRequests },
    ].filter((s) => s.name.includes(process.env.BENCH_ONLY ?? ''));
    console.log(
      `writes over ${LISTINGS ?? 'the default'} listings: ${SECONDS} s per run, service log level ${LOG_LEVEL}`,
    );
    const rows: string[][] = [];
    for (const scenario of scenarios) {
      for (const clients of CLIENTS) {
        const requestsOf = (client: number) =>
          scenario.requests(shoppers[client]!, ids[client % ids.length]!);
        await measure(service.url, clients, 1, requestsOf);
        const r = await measure(service.url, clients, SECONDS, requestsOf);
        rows.push([
          `${scenario.name}, ${clients} client${clients === 1 ? '' : 's'}`,
          r.rps.toFixed(0),
          `${r.p50} ms`,
          `${r.p99} ms`,
        ]);
      }
    }
    printTable(['write', 'req/s', 'p50', 'p99'], rows);
  } finally {
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * Read throughput of the hottest catalogue reads (a page of listings, the home feed, one listing)
 * against a bare node:http server answering the same bytes (the service's body and headers), each
 * server in its own process, on SQLite and on PostgreSQL. Prints requests per second and p99 latency
 * of each, the ratio of ours to the bare server beside the goal, and the ratio of each round.
 *
 *   npm run bench -w service
 *     BENCH_SECONDS=5 per run, BENCH_ROUNDS=5 rounds of one run per server back to back (medians are
 *     reported, so that a burst of load elsewhere on the machine hits both servers alike),
 *     BENCH_CONNECTIONS=50, BENCH_LOG_LEVEL=info (the service logs as it would in production),
 *     BENCH_LISTINGS=100000 listings in the demo catalogue, BENCH_READ_DATABASES=sqlite,postgres.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startPostgresCluster } from '../src/test-support/postgres-cluster.js';
import {
  benchListings,
  freePort,
  median,
  printTable,
  seedDatabase,
  serviceRoot,
  start,
  startService,
} from './support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LISTINGS = benchListings(100_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const DATABASES = (process.env.BENCH_READ_DATABASES ?? 'sqlite,postgres').split(',');
const LIST_PATHS = ['/api/v1/listings?market=malaysia&page=1&pageSize=50', '/api/v1/home?market=malaysia'];
/** The share of the bare server's rate the service's cached reads should reach. */
const GOAL_RATIO = 0.8;

async function measure(url: string, seconds: number) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, pipelining: 1 });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function measureDatabase(database: string): Promise<string[][]> {
  const dir = mkdtempSync(join(tmpdir(), 'morpe-bench-'));
  const children: ChildProcess[] = [];
  const cluster = database === 'postgres' ? await startPostgresCluster() : undefined;
  try {
    const databaseUrl = cluster ? `${cluster.url}?schema=bench` : undefined;
    if (databaseUrl) await seedDatabase(dir, LISTINGS, serviceRoot, databaseUrl);
    const service = await startService({
      dir,
      listings: LISTINGS,
      logLevel: LOG_LEVEL,
      ...(databaseUrl ? { databaseUrl } : {}),
    });
    children.push(service.child);
    const ours = service.url;
    const first = (await (await fetch(`${ours}${LIST_PATHS[0]}`)).json()) as { data: { id: string }[] };
    const paths = [...LIST_PATHS, `/api/v1/listings/${first.data[0]!.id}`];
    const answers: Record<string, { headers: Record<string, string>; body: string }> = {};
    // Headers the bare server's own HTTP layer sends (or that it makes anew per answer) are left out.
    const perAnswer = new Set(['date', 'connection', 'keep-alive', 'content-length', 'x-request-id']);
    for (const path of paths) {
      const response = await fetch(`${ours}${path}`, { headers: { 'accept-encoding': 'identity' } });
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      answers[path] = {
        headers: Object.fromEntries([...response.headers].filter(([name]) => !perAnswer.has(name))),
        body: Buffer.from(await response.arrayBuffer()).toString('base64'),
      };
    }
    const answersFile = join(dir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const barePort = await freePort();
    children.push(
      await start(process.execPath, ['bench/bare-server.mjs', answersFile, String(barePort)], {}, /ready/),
    );
    const bare = `http://127.0.0.1:${barePort}`;

    const rows: string[][] = [];
    for (const path of paths) {
      const bytes = Buffer.from(answers[path]!.body, 'base64').length;
      await measure(`${ours}${path}`, 1);
      await measure(`${bare}${path}`, 1);
      const runs = { ours: [] as { rps: number; p99: number }[], bare: [] as { rps: number; p99: number }[] };
      for (let round = 0; round < ROUNDS; round++) {
        runs.ours.push(await measure(`${ours}${path}`, SECONDS));
        runs.bare.push(await measure(`${bare}${path}`, SECONDS));
      }
      const a = { rps: median(runs.ours.map((r) => r.rps)), p99: median(runs.ours.map((r) => r.p99)) };
      const b = { rps: median(runs.bare.map((r) => r.rps)), p99: median(runs.bare.map((r) => r.p99)) };
      const ratio = a.rps / b.rps;
      const name = path.replace('/api/v1', '').replace(/\/listings\/[^?]+$/, '/listings/{id}');
      rows.push([
        `${database}: GET ${name} (${Math.round(bytes / 1024)} KiB)`,
        a.rps.toFixed(0),
        `${a.p99} ms`,
        b.rps.toFixed(0),
        `${b.p99} ms`,
        `${ratio.toFixed(2)} ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}`,
        runs.ours.map((r, i) => (r.rps / runs.bare[i]!.rps).toFixed(2)).join(' '),
      ]);
    }
    return rows;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(0) : c.once('exit', r)))),
    );
    cluster?.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(
    `reads over ${LISTINGS ?? 'the default'} listings, autocannon: ${CONNECTIONS} connections, median of ${ROUNDS} alternating runs of ${SECONDS} s, service log level ${LOG_LEVEL}, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  const rows: string[][] = [];
  for (const database of DATABASES) rows.push(...(await measureDatabase(database)));
  printTable(
    [
      'read',
      'morpe req/s',
      'morpe p99',
      'bare req/s',
      'bare p99',
      `ratio (goal ≥ ${GOAL_RATIO})`,
      'each round',
    ],
    rows,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * A load run with a shopper's mix of requests, on SQLite (one process) and on PostgreSQL (two processes
 * on one database), that afterwards checks every acknowledged write is stored exactly once.
 *
 *   npm run bench:load
 *     LOAD_CLIENTS=200 clients, each a signed-in consumer sending one request after another
 *     LOAD_SECONDS=60 per database
 *     LOAD_DATABASES=sqlite,postgres which runs to make
 *
 * The mix per client step: home feed, a listing page, a search, a listing's detail, sign-in, save or
 * remove a car, create or delete a price alert, and an enquiry with an idempotency key. Only
 * 127.0.0.1 is addressed; the run stops after its time and its requests in flight.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from '../src/db/connect.js';
import { startPostgresCluster } from '../src/test-support/postgres-cluster.js';
import { freePort, printTable, start } from './support.js';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const DATABASES = (process.env.LOAD_DATABASES ?? 'sqlite,postgres').split(',');
const PASSWORD = 'load test password 1';

/** Limits meant for one shopper's device, raised so that 200 clients on one address are not refused. */
const LOAD_SETTINGS: NodeJS.ProcessEnv = {
  MORPE_LOG_LEVEL: 'warn',
  MORPE_MAX_CONNECTIONS_PER_CLIENT: '10000',
  MORPE_LOGIN_RATE_LIMIT: '10000',
  MORPE_LOGIN_CLIENT_RATE_LIMIT: '1000000',
  MORPE_LOGIN_ADDRESS_LOCK_LIMIT: '1000000',
  MORPE_REGISTRATION_RATE_LIMIT: '1000000',
  MORPE_INQUIRY_RATE_LIMIT: '1000000',
  MORPE_APPOINTMENT_RATE_LIMIT: '1000000',
  MORPE_VALUATION_RATE_LIMIT: '1000000',
  MORPE_FAVORITE_RATE_LIMIT: '1000000',
  MORPE_PASSWORD_HASH_QUEUE: '10000',
};

type Kind = 'home' | 'page' | 'search' | 'detail' | 'sign-in' | 'save' | 'alert' | 'enquiry';
const MIX: Array<[Kind, number]> = [
  ['home', 18],
  ['page', 18],
  ['search', 14],
  ['detail', 20],
  ['sign-in', 1],
  ['save', 14],
  ['alert', 5],
  ['enquiry', 10],
];
const SEARCHES = ['honda', 'toyota vios', 'perodua myvi', 'suv', 'bmw 3', 'tesla'];

interface Consumer {
  email: string;
  token: string;
  id: string;
  /** The saved cars the service acknowledged, as it must hold them at the end. */
  saved: Set<string>;
  /** Price alerts the service acknowledged and not deleted: alert id → listing id. */
  alerts: Map<string, string>;
  /** Enquiries acknowledged: message text (unique per enquiry) → id. */
  enquiries: Map<string, string>;
}

interface Stats {
  latencies: Map<Kind, number[]>;
  statuses: Map<string, number>;
  sent: number;
  failed: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function send(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  key?: string,
) {
  const response = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(key ? { 'idempotency-key': key } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: response.status, json: json as Record<string, unknown> | undefined };
}

/** The samples of a Prometheus text answer: `name{labels}` → value. */
function samplesOf(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const space = line.lastIndexOf(' ');
    samples.set(line.slice(0, space), Number(line.slice(space + 1)));
  }
  return samples;
}

/** One line per metric family of a scrape, with the figures that show whether it is plausible. */
function metricsSummary(text: string): string[][] {
  const samples = samplesOf(text);
  const sum = (prefix: string) =>
    [...samples].filter(([name]) => name.startsWith(prefix)).reduce((total, [, value]) => total + value, 0);
  const get = (name: string) => samples.get(name) ?? Number.NaN;
  const requests = sum('morpe_http_request_duration_seconds_count');
  const requestSeconds = sum('morpe_http_request_duration_seconds_sum');
  const routes = new Set(
    [...samples.keys()]
      .filter((name) => name.startsWith('morpe_http_request_duration_seconds_count'))
      .map((name) => /route="([^"]*)"/.exec(name)?.[1]),
  );
  const queries = sum('morpe_db_query_duration_seconds_count');
  const querySeconds = sum('morpe_db_query_duration_seconds_sum');
  return [
    [
      'requests by route and status',
      `${requests} requests over ${routes.size} routes, mean ${((requestSeconds / requests) * 1000).toFixed(1)} ms`,
    ],
    ['database statements', `${queries} statements, mean ${((querySeconds / queries) * 1000).toFixed(2)} ms`],
    [
      'password-hash queue',
      `${get('morpe_password_hashes_running')} running, waiting sign-in ${get('morpe_password_hash_queue_length{lane="sign-in"}')} / registration ${get('morpe_password_hash_queue_length{lane="registration"}')}, refused ${sum('morpe_password_hash_refusals_total')}`,
    ],
    [
      'answer cache',
      `hits ${get('morpe_catalogue_cache_hits_total')}, misses ${get('morpe_catalogue_cache_misses_total')}, rebuilds ${get('morpe_catalogue_cache_rebuilds_total')}`,
    ],
    [
      'event-loop delay',
      `p50 ${(get('nodejs_eventloop_lag_p50_seconds') * 1000).toFixed(1)} ms, p99 ${(get('nodejs_eventloop_lag_p99_seconds') * 1000).toFixed(1)} ms`,
    ],
    ['open connections', String(get('morpe_http_open_connections'))],
  ];
}

async function runLoad(label: string, bases: string[], databaseUrl: string, metricsUrls: string[] = []) {
  const listings = ((await send(bases[0]!, 'GET', '/listings?market=malaysia&status=published&pageSize=100'))
    .json?.data ?? []) as { id: string; priceMinor: number }[];
  if (listings.length === 0) throw new Error('no listings to load against');

  // One consumer per client, registered a few at a time (each registration hashes a password).
  const consumers: Consumer[] = [];
  const stamp = Date.now().toString(36);
  for (let i = 0; i < CLIENTS; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, CLIENTS - i) }, async (_, j) => {
        const email = `load-${stamp}-${i + j}@example.com`;
        const answer = await send(
          bases[(i + j) % bases.length]!,
          'POST',
          '/auth/consumer/register',
          undefined,
          {
            email,
            password: PASSWORD,
            displayName: 'Load Shopper',
          },
        );
        if (answer.status !== 201) throw new Error(`registration answered ${answer.status}`);
        const consumer = answer.json?.consumer as { id: string };
        return {
          email,
          token: String(answer.json?.accessToken),
          id: consumer.id,
          saved: new Set<string>(),
          alerts: new Map<string, string>(),
          enquiries: new Map<string, string>(),
        };
      }),
    );
    consumers.push(...batch);
  }

  const stats: Stats = { latencies: new Map(), statuses: new Map(), sent: 0, failed: 0 };
  const totalWeight = MIX.reduce((sum, [, w]) => sum + w, 0);
  const pick = (): Kind => {
    let r = Math.random() * totalWeight;
    for (const [kind, weight] of MIX) {
      r -= weight;
      if (r < 0) return kind;
    }
    return 'home';
  };
  const deadline = Date.now() + SECONDS * 1000;
  let enquirySeq = 0;
  // Each process's metrics, scraped halfway through the run.
  const scrapes = new Promise<string[]>((resolve) =>
    setTimeout(
      () =>
        void Promise.all(metricsUrls.map((url) => fetch(url).then((answer) => answer.text()))).then(resolve),
      (SECONDS * 1000) / 2,
    ),
  );

  const client = async (n: number) => {
    const consumer = consumers[n]!;
    const base = bases[n % bases.length]!;
    while (Date.now() < deadline) {
      const kind = pick();
      const listing = listings[Math.floor(Math.random() * listings.length)]!;
      const started = performance.now();
      let status = 0;
      try {
        switch (kind) {
          case 'home':
            status = (await send(base, 'GET', '/home?market=malaysia')).status;
            break;
          case 'page':
            status = (await send(base, 'GET', `/listings?market=malaysia&page=${1 + (n % 3)}&pageSize=20`))
              .status;
            break;
          case 'search': {
            const q = encodeURIComponent(SEARCHES[n % SEARCHES.length]!);
            status = (await send(base, 'GET', `/listings?market=malaysia&q=${q}&sort=price_asc`)).status;
            break;
          }
          case 'detail':
            status = (await send(base, 'GET', `/listings/${listing.id}`)).status;
            break;
          case 'sign-in': {
            const answer = await send(base, 'POST', '/auth/consumer/login', undefined, {
              email: consumer.email,
              password: PASSWORD,
            });
            status = answer.status;
            if (status === 200) consumer.token = String(answer.json?.accessToken);
            break;
          }
          case 'save': {
            if (consumer.saved.has(listing.id)) {
              status = (await send(base, 'DELETE', `/favorites?listingId=${listing.id}`, consumer.token))
                .status;
              if (status === 204) consumer.saved.delete(listing.id);
            } else {
              status = (await send(base, 'POST', '/favorites', consumer.token, { listingId: listing.id }))
                .status;
              if (status === 201) consumer.saved.add(listing.id);
            }
            break;
          }
          case 'alert': {
            const existing = [...consumer.alerts].find(([, listingId]) => listingId === listing.id);
            if (existing) {
              status = (await send(base, 'DELETE', `/consumer/price-alerts/${existing[0]}`, consumer.token))
                .status;
              if (status === 204) consumer.alerts.delete(existing[0]);
            } else {
              const answer = await send(base, 'POST', '/consumer/price-alerts', consumer.token, {
                listingId: listing.id,
                targetPriceMinor: Math.max(1, listing.priceMinor - 100_000),
              });
              status = answer.status;
              if (status === 201) consumer.alerts.set(String(answer.json?.id), listing.id);
            }
            break;
          }
          case 'enquiry': {
            const seq = ++enquirySeq;
            const message = `Is this car still available? (load ${stamp} ${seq})`;
            const body = { listingId: listing.id, name: 'Load Shopper', email: consumer.email, message };
            const key = `load-${stamp}-${seq}`;
            let answer = await send(base, 'POST', '/inquiries', consumer.token, body, key);
            // A failure on our side is retried with the same key, as the app does.
            for (let retry = 0; retry < 3 && answer.status >= 500; retry++) {
              answer = await send(base, 'POST', '/inquiries', consumer.token, body, key);
            }
            status = answer.status;
            if (status === 201) consumer.enquiries.set(message, String(answer.json?.id));
            break;
          }
        }
      } catch {
        status = 0;
      }
      const elapsed = performance.now() - started;
      stats.sent++;
      if (status === 0 || status >= 500) stats.failed++;
      const bucket = status === 0 ? 'network' : `${Math.floor(status / 100)}xx`;
      stats.statuses.set(bucket, (stats.statuses.get(bucket) ?? 0) + 1);
      const list = stats.latencies.get(kind) ?? [];
      stats.latencies.set(kind, list);
      list.push(elapsed);
    }
  };
  const startedAt = Date.now();
  await Promise.all(consumers.map((_, n) => client(n)));
  const seconds = (Date.now() - startedAt) / 1000;

  // Every acknowledged write is stored exactly once, and nothing acknowledged as removed is left.
  const { db } = connect(databaseUrl);
  let lost = 0;
  let doubled = 0;
  let stale = 0;
  let acknowledged = 0;
  try {
    for (const consumer of consumers) {
      const enquiries = await db
        .selectFrom('inquiries')
        .select(['id', 'message'])
        .where('consumerId', '=', consumer.id)
        .execute();
      const byMessage = new Map<string, number>();
      for (const row of enquiries)
        byMessage.set(row.message ?? '', (byMessage.get(row.message ?? '') ?? 0) + 1);
      for (const [message, id] of consumer.enquiries) {
        acknowledged++;
        if (!enquiries.some((row) => row.id === id)) lost++;
        if ((byMessage.get(message) ?? 0) > 1) doubled++;
      }
      const saved = new Set(
        (
          await db.selectFrom('favorites').select('listingId').where('consumerId', '=', consumer.id).execute()
        ).map((r) => r.listingId),
      );
      acknowledged += consumer.saved.size;
      for (const id of consumer.saved) if (!saved.has(id)) lost++;
      for (const id of saved) if (!consumer.saved.has(id)) stale++;
      const alerts = new Set(
        (
          await db.selectFrom('price_alerts').select('id').where('consumerId', '=', consumer.id).execute()
        ).map((r) => r.id),
      );
      acknowledged += consumer.alerts.size;
      for (const id of consumer.alerts.keys()) if (!alerts.has(id)) lost++;
      for (const id of alerts) if (!consumer.alerts.has(id)) stale++;
    }
  } finally {
    await db.destroy();
  }

  const all = [...stats.latencies.values()].flat().sort((a, b) => a - b);
  console.log(`\n${label}: ${CLIENTS} clients for ${seconds.toFixed(0)} s`);
  printTable(
    ['requests', 'per second', 'p50 ms', 'p99 ms', 'answers', 'failed (5xx or network)'],
    [
      [
        String(stats.sent),
        (stats.sent / seconds).toFixed(0),
        percentile(all, 50).toFixed(1),
        percentile(all, 99).toFixed(1),
        [...stats.statuses].map(([bucket, count]) => `${bucket} ${count}`).join(', '),
        String(stats.failed),
      ],
    ],
  );
  printTable(
    ['kind', 'requests', 'p50 ms', 'p99 ms'],
    MIX.map(([kind]) => {
      const list = (stats.latencies.get(kind) ?? []).sort((a, b) => a - b);
      return [kind, String(list.length), percentile(list, 50).toFixed(1), percentile(list, 99).toFixed(1)];
    }),
  );
  for (const [index, text] of (await scrapes).entries()) {
    console.log(`metrics of process ${index + 1}, scraped halfway:`);
    printTable(['family', 'value'], metricsSummary(text));
  }
  console.log(
    `acknowledged writes still present: ${acknowledged - lost} of ${acknowledged}; lost ${lost}, doubled ${doubled}, removed but present ${stale}`,
  );
  return { failed: stats.failed, lost, doubled, stale };
}

type Started = ChildProcess & { base: string; metricsUrl: string };

async function startProcesses(count: number, databaseUrl: string, dir: string): Promise<Started[]> {
  const children: Started[] = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const metricsPort = await freePort();
    const child = await start(
      process.execPath,
      ['--import', 'tsx', 'src/server.ts'],
      {
        ...LOAD_SETTINGS,
        HOST: '127.0.0.1',
        PORT: String(port),
        MORPE_DATABASE_URL: databaseUrl,
        MORPE_APP_DIST: join(dir, 'no-app'),
        MORPE_METRICS_ADDRESS: `127.0.0.1:${metricsPort}`,
      },
      /morpe is serving/,
    );
    const started = Object.assign(child, {
      base: `http://127.0.0.1:${port}`,
      metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`,
    });
    // The service's own error lines (pino level 50 and up) say what a 5xx was.
    child.stdout?.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (/"level":(5|6)\d/.test(line)) console.error(`service ${i + 1}: ${line.slice(0, 3000)}`);
      }
    });
    children.push(started);
  }
  return children;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'morpe-load-'));
  const results: Array<{ label: string; failed: number; lost: number; doubled: number; stale: number }> = [];
  try {
    for (const database of DATABASES) {
      const cluster = database === 'postgres' ? await startPostgresCluster() : undefined;
      const url = cluster ? `${cluster.url}?schema=load` : `sqlite:${join(dir, 'load.db')}`;
      const children = await startProcesses(cluster ? 2 : 1, url, dir);
      try {
        const label = cluster ? 'PostgreSQL, two service processes' : 'SQLite, one service process';
        const bases = children.map((c) => c.base);
        const metricsUrls = children.map((c) => c.metricsUrl);
        results.push({ label, ...(await runLoad(label, bases, url, metricsUrls)) });
      } finally {
        for (const child of children) child.kill('SIGTERM');
        await Promise.all(
          children.map((c) => new Promise((r) => (c.exitCode !== null ? r(0) : c.once('exit', r)))),
        );
        cluster?.destroy();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const bad = results.filter((r) => r.lost > 0 || r.doubled > 0 || r.stale > 0);
  if (bad.length > 0) {
    console.error(`\nwrites lost or doubled in: ${bad.map((r) => r.label).join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

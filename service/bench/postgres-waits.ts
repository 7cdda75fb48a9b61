/**
 * Where a PostgreSQL write's time goes while a bench runs: what the server's sessions are doing
 * (sampled from `pg_stat_activity`), how long the service waited for a connection of its pool and
 * how long its statements took (from each process's metrics), the event loop's delay, and the lock
 * waits the server logged (`log_lock_waits`, for waits past `deadlock_timeout`).
 */
import { readFileSync, statSync } from 'node:fs';
import pg from 'pg';

/** Server settings that make the cluster log each lock wait longer than 10 ms. */
export const LOCK_WAIT_SETTINGS = ['log_lock_waits=on', 'deadlock_timeout=10ms'];

/** Counts of what the service's sessions were doing, summed over the samples. */
export interface SessionSamples {
  samples: number;
  /** Running a statement on the CPU (or waiting for nothing the server names). */
  running: number;
  /** Inside a transaction, waiting for the service's next statement: the service's own time. */
  idleInTransaction: number;
  /** Waiting, by the server's wait event (`Lock:transactionid`, `LWLock:WALWrite`, `IO:…`). */
  waiting: Map<string, number>;
}

/** Samples the sessions of `database` every `everyMs` until the returned function is called. */
export async function sampleSessions(
  url: string,
  database: string,
  everyMs = 10,
): Promise<() => Promise<SessionSamples>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const found: SessionSamples = { samples: 0, running: 0, idleInTransaction: 0, waiting: new Map() };
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const { rows } = await client.query<{ state: string; type: string | null; event: string | null }>(
        `select state, wait_event_type as type, wait_event as event from pg_stat_activity
         where datname = $1 and backend_type = 'client backend' and pid <> pg_backend_pid()
           and state <> 'idle'`,
        [database],
      );
      found.samples += 1;
      for (const row of rows) {
        if (row.state === 'idle in transaction') found.idleInTransaction += 1;
        else if (row.type === null || row.type === 'Client') found.running += 1;
        else {
          const name = `${row.type}:${row.event}`;
          found.waiting.set(name, (found.waiting.get(name) ?? 0) + 1);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return async () => {
    stopped = true;
    await loop;
    await client.end();
    return found;
  };
}

/** One line on the samples: sessions in each state on average, the busiest waits first. */
export function describeSamples(s: SessionSamples): string {
  const mean = (n: number) => (n / Math.max(1, s.samples)).toFixed(1);
  const waits = [...s.waiting]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, n]) => `${name} ${mean(n)}`);
  return `sessions on average: running ${mean(s.running)}, idle in transaction ${mean(s.idleInTransaction)}${
    waits.length ? `, waiting ${waits.join(', ')}` : ', none waiting'
  }`;
}

type Buckets = Map<number, number>;

/** The cumulative buckets of histogram `name` in a Prometheus text, summed over its label sets. */
function bucketsOf(text: string, name: string, labels?: string): Buckets {
  const buckets: Buckets = new Map();
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}_bucket{`)) continue;
    if (labels && !line.includes(labels)) continue;
    const le = /le="([^"]+)"/.exec(line)?.[1];
    const value = Number(line.slice(line.lastIndexOf(' ') + 1));
    if (le === undefined) continue;
    const bound = le === '+Inf' ? Number.POSITIVE_INFINITY : Number(le);
    buckets.set(bound, (buckets.get(bound) ?? 0) + value);
  }
  return buckets;
}

function gaugeOf(text: string, name: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

/** The bucket bound below which `q` of the observations between two scrapes lie. */
function quantileBetween(before: Buckets, after: Buckets, q: number): { count: number; bound: number } {
  const bounds = [...after.keys()].sort((a, b) => a - b);
  const delta = bounds.map((b) => (after.get(b) ?? 0) - (before.get(b) ?? 0));
  const count = delta[delta.length - 1] ?? 0;
  const index = delta.findIndex((n) => n >= q * count);
  return { count, bound: bounds[index] ?? Number.NaN };
}

const ms = (seconds: number) =>
  seconds === Number.POSITIVE_INFINITY ? 'more' : `≤ ${+(seconds * 1000).toPrecision(3)} ms`;

/** The metrics of each process at one moment. */
export async function scrape(urls: readonly string[]): Promise<string[]> {
  return Promise.all(urls.map(async (url) => (await fetch(url)).text()));
}

/** Pool waits, statement times and event-loop delay between two scrapes of every process. */
export function describeScrapes(before: readonly string[], after: readonly string[]): string {
  const parts: string[] = [];
  const summed = (texts: readonly string[], name: string) => {
    const all: Buckets = new Map();
    for (const text of texts) for (const [b, n] of bucketsOf(text, name)) all.set(b, (all.get(b) ?? 0) + n);
    return all;
  };
  for (const [label, name] of [
    ['pool wait', 'morpe_db_pool_wait_seconds'],
    ['statement', 'morpe_db_query_duration_seconds'],
  ] as const) {
    const b = summed(before, name);
    const a = summed(after, name);
    const p50 = quantileBetween(b, a, 0.5);
    const p99 = quantileBetween(b, a, 0.99);
    if (p50.count > 0) parts.push(`${label} p50 ${ms(p50.bound)}, p99 ${ms(p99.bound)} (${p50.count})`);
  }
  // The event loop's delay is measured afresh after each scrape, so the second one covers the run.
  const lag = after.map((text) => gaugeOf(text, 'nodejs_eventloop_lag_p99_seconds') ?? Number.NaN);
  parts.push(`event-loop delay p99 ${lag.map((s) => `${(s * 1000).toFixed(1)} ms`).join(' / ')}`);
  return parts.join('; ');
}

/** Counts the lock waits the server logs from now on. */
export function watchLockWaits(logFile: string): () => { waits: number; longestMs: number } {
  const from = statSync(logFile).size;
  return () => {
    const text = readFileSync(logFile, 'utf8').slice(from);
    let waits = 0;
    let longestMs = 0;
    for (const match of text.matchAll(/still waiting for \S+ on [^\n]* after ([\d.]+) ms/g)) {
      waits += 1;
      longestMs = Math.max(longestMs, Number(match[1]));
    }
    // A wait that ended is logged again with the time it took.
    for (const match of text.matchAll(/acquired \S+ on [^\n]* after ([\d.]+) ms/g))
      longestMs = Math.max(longestMs, Number(match[1]));
    return { waits, longestMs };
  };
}

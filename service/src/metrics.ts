/**
 * The service's metrics in the Prometheus text format, served on an address of their own
 * (`MORPE_METRICS_ADDRESS`), never on the public port. Each service instance has its own registry;
 * figures kept elsewhere as plain counts (the answer cache, the password-hash queue, the open
 * connections) are read when the metrics are scraped, so the hot paths pay nothing for them.
 */
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { PoolFigures } from './db/postgres.js';
import { cacheCounts } from './repositories/catalogue-cache.js';
import type { HashLane, HashQueue } from './routes/auth/hash-queue.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's metrics, when `MORPE_METRICS_ADDRESS` is set. */
    metrics: ServiceMetrics | undefined;
  }
}

/** Request latencies: from a cached answer's fraction of a millisecond to the request time-out. */
const REQUEST_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
/** Statement times: most are a few microseconds on SQLite. */
const QUERY_BUCKETS = [0.00005, 0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.1, 0.5, 2];
const LANES: HashLane[] = ['sign-in', 'registration'];

/** The route label of a request no route took (an unknown address): one label for all of them. */
export const UNMATCHED_ROUTE = 'unmatched';

export class ServiceMetrics {
  readonly registry = new Registry();
  readonly #requests: Histogram<'method' | 'route' | 'status_code'>;
  readonly #queries: Histogram<'outcome'>;
  readonly #poolWaits: Histogram;
  #openConnections = 0;
  #pool: (() => PoolFigures | undefined) | undefined;
  #hashQueue: HashQueue | undefined;

  constructor() {
    const registers = [this.registry];
    // Process figures, the event-loop delay among them (`nodejs_eventloop_lag_*`).
    collectDefaultMetrics({ register: this.registry });
    this.#requests = new Histogram({
      name: 'morpe_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route and status (its count is the number of requests).',
      labelNames: ['method', 'route', 'status_code'],
      buckets: REQUEST_BUCKETS,
      registers,
    });
    this.#queries = new Histogram({
      name: 'morpe_db_query_duration_seconds',
      help: 'Time the database took for each statement.',
      labelNames: ['outcome'],
      buckets: QUERY_BUCKETS,
      registers,
    });
    this.#poolWaits = new Histogram({
      name: 'morpe_db_pool_wait_seconds',
      help: 'Time each use of the database waited for a free connection of the pool (PostgreSQL).',
      buckets: QUERY_BUCKETS,
      registers,
    });
    const metrics = this;
    new Gauge({
      name: 'morpe_db_pool_connections',
      help: 'Connections of the database pool, by state (PostgreSQL).',
      labelNames: ['state'],
      registers,
      collect() {
        const pool = metrics.#pool?.();
        if (!pool) return;
        this.set({ state: 'busy' }, pool.total - pool.idle);
        this.set({ state: 'idle' }, pool.idle);
      },
    });
    new Gauge({
      name: 'morpe_db_pool_waiting',
      help: 'Uses of the database waiting for a free connection of the pool (PostgreSQL).',
      registers,
      collect() {
        const pool = metrics.#pool?.();
        if (pool) this.set(pool.waiting);
      },
    });
    new Gauge({
      name: 'morpe_http_open_connections',
      help: 'HTTP connections open on the public port.',
      registers,
      collect() {
        this.set(metrics.#openConnections);
      },
    });
    new Gauge({
      name: 'morpe_password_hash_queue_length',
      help: 'Sign-ins and registrations waiting for a password hash, by lane.',
      labelNames: ['lane'],
      registers,
      collect() {
        for (const lane of LANES) this.set({ lane }, metrics.#hashQueue?.waiting(lane) ?? 0);
      },
    });
    new Gauge({
      name: 'morpe_password_hashes_running',
      help: 'Password hashes being computed.',
      registers,
      collect() {
        this.set(metrics.#hashQueue?.running ?? 0);
      },
    });
    new Counter({
      name: 'morpe_password_hash_refusals_total',
      help: 'Sign-ins and registrations refused because their lane of the hash queue was full.',
      labelNames: ['lane'],
      registers,
      collect() {
        this.reset();
        for (const lane of LANES) this.inc({ lane }, metrics.#hashQueue?.refused(lane) ?? 0);
      },
    });
    // The answer cache is one per process; its counts are this process's.
    const cacheCount = (name: string, help: string, read: () => number) =>
      new Counter({
        name,
        help,
        registers,
        collect() {
          this.reset();
          this.inc(read());
        },
      });
    cacheCount(
      'morpe_catalogue_cache_hits_total',
      'Catalogue reads answered from the answer cache (an answer out of date served during its rebuild included).',
      () => cacheCounts.hits,
    );
    cacheCount(
      'morpe_catalogue_cache_misses_total',
      'Catalogue reads that found nothing cached and computed their answer.',
      () => cacheCounts.misses,
    );
    cacheCount(
      'morpe_catalogue_cache_rebuilds_total',
      'Cached catalogue answers computed anew after a change.',
      () => cacheCounts.rebuilds,
    );
  }

  /** Counts an answered request; `route` is the route's pattern (`UNMATCHED_ROUTE` when none took it). */
  observeRequest(method: string, route: string, statusCode: number, seconds: number): void {
    this.#requests.observe({ method, route, status_code: statusCode }, seconds);
  }

  observeQuery(seconds: number, failed: boolean): void {
    this.#queries.observe({ outcome: failed ? 'error' : 'ok' }, seconds);
  }

  observePoolWait(seconds: number): void {
    this.#poolWaits.observe(seconds);
  }

  /** Reads the database pool's figures at each scrape. */
  watchPool(figures: () => PoolFigures | undefined): void {
    this.#pool = figures;
  }

  /** Keeps count of the connections `server` holds open. */
  watchConnections(server: Server): void {
    server.on('connection', (socket: Socket) => {
      this.#openConnections += 1;
      socket.once('close', () => {
        this.#openConnections -= 1;
      });
    });
  }

  watchHashQueue(queue: HashQueue): void {
    this.#hashQueue = queue;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** Serves `GET /metrics` of `metrics` at `host:port`; resolves with the address once it listens. */
export function serveMetrics(
  metrics: ServiceMetrics,
  host: string,
  port: number,
): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = request.url?.split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Failed\n'),
    );
  });
  // A scrape is a short exchange; nothing keeps a connection past it for long.
  server.keepAliveTimeout = 5_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      const shown = host.includes(':') ? `[${host}]` : host;
      resolve({ server, url: `http://${shown}:${bound}/metrics` });
    });
  });
}

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { buildTestApp, onPostgres } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';
import { API, DEMO } from '../consumer/helpers.js';
import { samplesOf } from '../support/metrics-text.js';

describe('the probes', () => {
  let app: FastifyTypebox;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  it('answer health and readiness, as often as a proxy asks, without a limit', async () => {
    for (let i = 0; i < 300; i++) {
      const [health, ready] = await Promise.all([
        app.inject({ url: `${API}/health`, remoteAddress: '10.1.2.3' }),
        app.inject({ url: `${API}/ready`, remoteAddress: '10.1.2.3' }),
      ]);
      expect([health.statusCode, ready.statusCode]).toEqual([200, 200]);
      if (i === 0) {
        expect(health.json()).toEqual({ status: 'ok' });
        expect(ready.json()).toEqual({ status: 'ready' });
        expect(ready.headers['cache-control']).toBe('no-store');
      }
    }
  });

  it('are in the OpenAPI document', async () => {
    const doc = (await app.inject({ url: `${API}/openapi.json` })).json();
    expect(doc.paths[`${API}/health`]?.get).toBeDefined();
    expect(doc.paths[`${API}/ready`]?.get?.description).toContain('503');
  });

  it.each([
    {
      why: 'the database lacks a migration',
      code: 'migrations_pending',
      breakIt: (a: FastifyTypebox) =>
        sql`delete from kysely_migration where name = ${'0006-search-words'}`.execute(a.db),
    },
    {
      why: 'the database does not answer',
      code: 'database_unavailable',
      breakIt: async (a: FastifyTypebox) => {
        a.pendingMigrations = () => Promise.reject(new Error('connection refused'));
      },
    },
    {
      why: 'the process is stopping',
      code: 'draining',
      breakIt: async (a: FastifyTypebox) => a.lifecycle.drain(),
    },
  ])('say not ready when $why, while health still answers', async ({ code, breakIt }) => {
    const broken = await buildTestApp({ MORPE_LOG_LEVEL: 'silent' });
    await breakIt(broken);
    const ready = await broken.inject({ url: `${API}/ready` });
    expect(ready.statusCode).toBe(503);
    expect(ready.headers['retry-after']).toBe('1');
    expect(ready.json()).toMatchObject({ code, requestId: expect.any(String) });
    expect((await broken.inject({ url: `${API}/health` })).statusCode).toBe(200);
    await broken.close();
  });
});

describe('the metrics', () => {
  it.each([
    { given: '9464', host: '127.0.0.1', port: 9464 },
    { given: '0.0.0.0:9464', host: '0.0.0.0', port: 9464 },
    { given: '[::1]:9100', host: '::1', port: 9100 },
    { given: 'metrics.internal:9100', host: 'metrics.internal', port: 9100 },
  ])('are served at the address of the setting $given', ({ given, host, port }) => {
    expect(loadConfig({ MORPE_METRICS_ADDRESS: given }).metrics).toEqual({ host, port });
  });

  it.each(['8080', '127.0.0.1:8080', 'localhost', ':9100', '127.0.0.1:70000', 'http://x:1'])(
    'refuse the setting %s (no address, or the public port)',
    (given) => {
      expect(() => loadConfig({ MORPE_METRICS_ADDRESS: given, PORT: '8080' })).toThrow(
        /MORPE_METRICS_ADDRESS/,
      );
    },
  );

  it('are off by default', async () => {
    const app = await buildTestApp();
    expect(app.metrics).toBeUndefined();
    await app.close();
  });

  it('count requests by route and status, statements, hash refusals and cache use, never on the public port', async () => {
    const app = await buildTestApp({
      MORPE_METRICS_ADDRESS: '127.0.0.1:0',
      MORPE_PASSWORD_HASH_CONCURRENCY: '1',
      MORPE_PASSWORD_HASH_QUEUE: '0',
      // Hashes long enough for sign-ins sent together to overlap.
      MORPE_PASSWORD_HASH_LOG2N: '15',
      MORPE_LOG_LEVEL: 'silent',
    });
    const metrics = app.metrics!;
    const before = samplesOf(await metrics.text());
    for (let i = 0; i < 3; i++) await app.inject({ url: `${API}/home?market=malaysia` });
    // Unknown addresses share one label.
    await app.inject({ url: `${API}/no-such-thing` });
    await app.inject({ url: `${API}/listings/no-such-listing` });
    // One hash runs and the empty queue turns the others away.
    const signIns = await Promise.all(
      Array.from({ length: 8 }, () =>
        app.inject({
          method: 'POST',
          url: `${API}/auth/consumer/login`,
          payload: { email: DEMO.email, password: 'not the password at all' },
        }),
      ),
    );
    const refused = signIns.filter((answer) => answer.statusCode === 503).length;
    expect(refused).toBeGreaterThan(0);

    const text = await metrics.text();
    const after = samplesOf(text);
    const grew = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    expect(
      grew('morpe_http_request_duration_seconds_count{method="GET",route="/api/v1/home",status_code="200"}'),
    ).toBe(3);
    expect(
      grew('morpe_http_request_duration_seconds_count{method="GET",route="unmatched",status_code="404"}'),
    ).toBe(1);
    expect(
      grew(
        'morpe_http_request_duration_seconds_count{method="GET",route="/api/v1/listings/:id",status_code="404"}',
      ),
    ).toBe(1);
    expect(
      grew(
        'morpe_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/api/v1/home",status_code="200"}',
      ),
    ).toBe(3);
    expect(grew('morpe_password_hash_refusals_total{lane="sign-in"}')).toBe(refused);
    expect(grew('morpe_db_query_duration_seconds_count{outcome="ok"}')).toBeGreaterThan(0);
    expect(grew('morpe_catalogue_cache_hits_total')).toBeGreaterThanOrEqual(2);
    expect(after.get('morpe_password_hash_queue_length{lane="sign-in"}')).toBe(0);
    expect(after.get('morpe_http_open_connections')).toBe(0);
    expect(after.get('nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(text).toContain('# TYPE morpe_http_request_duration_seconds histogram');
    // The public port knows nothing of them: its `/metrics` is whatever the app answers there.
    const onPublicPort = await app.inject({ url: '/metrics' });
    expect(onPublicPort.body).not.toContain('morpe_http_request_duration_seconds');
    await app.close();
  }, 60_000);

  it.runIf(onPostgres)(
    'on PostgreSQL, show the pool of the size set: its connections in use, and how long uses waited for one',
    async () => {
      const app = await buildTestApp({
        MORPE_METRICS_ADDRESS: '127.0.0.1:0',
        MORPE_DATABASE_POOL_SIZE: '2',
        MORPE_LOG_LEVEL: 'silent',
      });
      const before = samplesOf(await app.metrics!.text());
      // More requests at once than connections: some wait for one.
      await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          app.inject({ url: `${API}/listings?market=malaysia&page=${i + 1}` }),
        ),
      );
      const after = samplesOf(await app.metrics!.text());
      expect(
        (after.get('morpe_db_pool_wait_seconds_count') ?? 0) -
          (before.get('morpe_db_pool_wait_seconds_count') ?? 0),
      ).toBeGreaterThanOrEqual(8);
      const busy = after.get('morpe_db_pool_connections{state="busy"}');
      const idle = after.get('morpe_db_pool_connections{state="idle"}');
      expect(busy).toBe(0);
      expect(idle).toBeGreaterThan(0);
      expect(busy! + idle!).toBeLessThanOrEqual(2);
      expect(after.get('morpe_db_pool_waiting')).toBe(0);
      await app.close();
    },
  );

  it.each(['1', '1001', 'ten'])('refuse a pool size of %s', (given) => {
    expect(() => loadConfig({ MORPE_DATABASE_POOL_SIZE: given })).toThrow(/MORPE_DATABASE_POOL_SIZE/);
  });
});

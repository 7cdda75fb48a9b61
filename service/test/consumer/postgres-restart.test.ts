import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { type PostgresCluster, startPostgresCluster } from '../../src/test-support/postgres-cluster.js';
import { onPostgres, testConfig } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';
import { API, call, register } from './helpers.js';

// A cluster of its own: stopping the suite's shared one would fail every other test running meanwhile.
describe.skipIf(!onPostgres)('a PostgreSQL server that restarts under the service', () => {
  let cluster: PostgresCluster;
  let app: FastifyTypebox;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    app = await buildApp(testConfig({ MORPE_DATABASE_URL: `${cluster.url}?schema=restart` }), {
      logger: false,
    });
    await app.ready();
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    cluster?.destroy();
  });

  it('answers 503 in the envelope while the server is down and recovers by itself', async () => {
    const shopper = await register(app);
    const listing = (await app.inject({ url: `${API}/listings?market=malaysia&pageSize=1` })).json().data[0]
      .id;
    expect((await call(app, shopper, 'POST', '/favorites', { listingId: listing })).statusCode).toBe(201);

    cluster.stop();
    for (const answer of [
      await app.inject({ url: `${API}/listings?market=penang&page=3` }),
      await call(app, shopper, 'GET', '/favorites'),
    ]) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBeDefined();
      expect(answer.json()).toMatchObject({
        code: 'service_unavailable',
        requestId: answer.headers['x-request-id'],
      });
    }

    cluster.start();
    await expect
      .poll(async () => (await call(app, shopper, 'GET', '/favorites')).statusCode, { timeout: 15_000 })
      .toBe(200);
    const saved = (await call(app, shopper, 'GET', '/favorites')).json();
    expect(saved.data.map((v: { id: string }) => v.id)).toContain(listing);
  }, 60_000);
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { setListingPrice } from '../../src/repositories/prices.js';
import { onPostgres, testConfig, testDatabaseUrl } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';
import { API, call, DEMO, register, someListings } from './helpers.js';

/** Two service instances on one database file, each with its own connection, like two processes. */
let dir: string;
let first: FastifyTypebox;
let second: FastifyTypebox;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morpe-two-'));
  const config = testConfig({
    MORPE_DATABASE_URL: testDatabaseUrl(join(dir, 'morpe.db')),
    MORPE_LOGIN_RATE_LIMIT: '4',
  });
  first = await buildApp(config, { logger: false });
  await first.ready();
  second = await buildApp(config, { logger: false });
  await second.ready();
});
afterAll(async () => {
  await first.close();
  await second.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('several service processes on one database', () => {
  it('share sessions', async () => {
    const shopper = await register(first);
    expect((await call(second, shopper, 'GET', '/favorites')).statusCode).toBe(200);
  });

  it('carry out an idempotency key once across processes', async () => {
    const shopper = await register(first);
    const listingId = (await someListings(first)).published[0];
    const body = { listingId, name: 'Aisyah', email: 'aisyah@example.com' };
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(i % 2 ? first : second, shopper, 'POST', '/inquiries', body, {
          'idempotency-key': 'shared-key',
        }),
      ),
    );
    const rows = await first.db
      .selectFrom('inquiries')
      .select('id')
      .where('consumerId', '=', shopper.id)
      .execute();
    expect(rows).toHaveLength(1);
    for (const a of answers) expect([201, 409]).toContain(a.statusCode);
    const replay = await call(second, shopper, 'POST', '/inquiries', body, {
      'idempotency-key': 'shared-key',
    });
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect(replay.json().id).toBe(rows[0]!.id);
  });

  it('count failed sign-ins together', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i += 1) {
      const app = i % 2 ? first : second;
      const answer = await app.inject({
        method: 'POST',
        url: `${API}/auth/consumer/login`,
        payload: { email: DEMO.email, password: 'not the password' },
        remoteAddress: '10.9.0.1',
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });
});

describe('a price change made through two processes at once', () => {
  it('triggers each alert once, with one activity record', async () => {
    const shopper = await register(first);
    const listing = (
      await first.inject({ url: `${API}/listings?market=malaysia&status=published&pageSize=1` })
    ).json().data[0];
    const created = await call(first, shopper, 'POST', '/consumer/price-alerts', {
      listingId: listing.id,
      targetPriceMinor: listing.priceMinor - 1000,
    });
    expect(created.statusCode).toBe(201);
    // Both processes lower the price below the target at the same moment. SQLite's connections of
    // one process cannot wait for each other (a statement waiting for the write lock holds the only
    // thread, so the holder never commits): there the second change follows the first, as a second
    // process's change would once the first commits.
    const lower = (app: FastifyTypebox, by: number) =>
      setListingPrice(app.db, listing.id, listing.priceMinor - by);
    const changes = onPostgres
      ? await Promise.all([lower(first, 5000), lower(second, 6000)])
      : [await lower(first, 5000), await lower(second, 6000)];
    expect(changes.flatMap((c) => c.triggeredAlertIds)).toEqual([created.json().id]);
    const activity = (await call(second, shopper, 'GET', '/consumer/activity')).json().data as {
      kind: string;
      status: string;
    }[];
    expect(activity.filter((a) => a.kind === 'price_alert' && a.status === 'triggered')).toHaveLength(1);
  });
});

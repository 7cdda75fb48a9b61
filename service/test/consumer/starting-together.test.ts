import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { gulfListingCount } from '../../src/seed/demo-listings.js';
import { testConfig, testDatabaseUrl } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

const dir = mkdtempSync(join(tmpdir(), 'morpe-together-'));
const apps: FastifyTypebox[] = [];
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  rmSync(dir, { recursive: true, force: true });
});

describe('processes starting together on a new database', () => {
  it('all start, and the database is migrated and seeded once', async () => {
    const config = testConfig({
      MORPE_DATABASE_URL: testDatabaseUrl(join(dir, 'morpe.db')),
      MORPE_SEED_LISTINGS: '40',
    });
    const started = await Promise.allSettled(
      Array.from({ length: 4 }, async () => {
        const app = await buildApp(config, { logger: false });
        apps.push(app);
        await app.ready();
        return app;
      }),
    );
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(
      Array(4).fill('started'),
    );
    const db = apps[0]!.db;
    const listings = await db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Forty in Malaysia and Singapore, and an eighth of that in each Gulf market.
    expect(Number(listings.n)).toBe(40 + 2 * gulfListingCount(40));
    const demo = await db.selectFrom('consumers').select('id').execute();
    expect(demo).toHaveLength(1);
    // Four services migrate and seed one after the other, which takes a while on a busy machine.
  }, 120_000);
});

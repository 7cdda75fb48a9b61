import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app.js';
import { type Config, loadConfig } from '../config.js';
import type { FastifyTypebox } from '../types.js';

/** Set when the service suite runs on PostgreSQL: this test worker's database in the test cluster. */
export const testPostgresUrl = process.env.MORPE_TEST_POSTGRES_URL
  ? process.env.MORPE_TEST_POSTGRES_URL.replace(/\/morpe$/, `/morpe_w${process.env.VITEST_POOL_ID ?? '1'}`)
  : undefined;
export const onPostgres = testPostgresUrl !== undefined;

/**
 * A database of its own for one test: in memory (or the given SQLite file), or, when the suite runs
 * on PostgreSQL, a new schema in the test cluster's database (the service creates it when it migrates).
 */
export function testDatabaseUrl(sqliteFile?: string): string {
  if (testPostgresUrl) return `${testPostgresUrl}?schema=t_${randomBytes(8).toString('hex')}`;
  return sqliteFile ? `sqlite:${sqliteFile}` : 'sqlite::memory:';
}

/** The app's production build, which the service serves as `npm start` assembles it. */
export const builtApp = fileURLToPath(new URL('../../../app/dist', import.meta.url));

/** Settings for tests: a private database, a cheap password hash, and the built app's files. */
export function testConfig(overrides: NodeJS.ProcessEnv = {}): Config {
  return loadConfig({
    MORPE_DATABASE_URL: testDatabaseUrl(),
    MORPE_PUBLIC_URL: 'http://morpe.test',
    MORPE_PASSWORD_HASH_LOG2N: '10',
    // The app's build, as `npm start` serves it (`npm test` builds it first).
    MORPE_APP_DIST: builtApp,
    // Tests make many accounts and writes from one address; the limits' own tests set them lower.
    MORPE_REGISTRATION_RATE_LIMIT: '100000',
    MORPE_PASSWORD_HASH_QUEUE_PER_CLIENT: '10000',
    MORPE_INQUIRY_RATE_LIMIT: '100000',
    MORPE_APPOINTMENT_RATE_LIMIT: '100000',
    MORPE_VALUATION_RATE_LIMIT: '100000',
    MORPE_FAVORITE_RATE_LIMIT: '100000',
    ...overrides,
  });
}

const openApps = new Set<FastifyTypebox>();

/**
 * A fully built service over a fresh seeded database. A test may close it when it likes; whatever is
 * still open when a test file ends is closed then (the service suites' setup calls `closeTestApps`).
 */
export async function buildTestApp(overrides: NodeJS.ProcessEnv = {}): Promise<FastifyTypebox> {
  const app = await buildApp(testConfig(overrides), { logger: false });
  openApps.add(app);
  app.addHook('onClose', async () => {
    openApps.delete(app);
  });
  await app.ready();
  return app;
}

/** Closes every service `buildTestApp` built that is still open. */
export async function closeTestApps(): Promise<void> {
  await Promise.all([...openApps].map((app) => app.close()));
}

import { buildApp } from '../app.js';
import { type Config, loadConfig } from '../config.js';
import type { FastifyTypebox } from '../types.js';

/** Settings for tests: a private in-memory database and a cheap password hash. */
export function testConfig(overrides: NodeJS.ProcessEnv = {}): Config {
  return loadConfig({
    MORPE_DATABASE_URL: 'sqlite::memory:',
    MORPE_PUBLIC_URL: 'http://morpe.test',
    MORPE_PASSWORD_HASH_LOG2N: '10',
    MORPE_APP_DIST: '/nonexistent-app-dist',
    // Tests make many accounts and writes from one address; the limits' own tests set them lower.
    MORPE_REGISTRATION_RATE_LIMIT: '100000',
    MORPE_INQUIRY_RATE_LIMIT: '100000',
    MORPE_APPOINTMENT_RATE_LIMIT: '100000',
    MORPE_VALUATION_RATE_LIMIT: '100000',
    MORPE_FAVORITE_RATE_LIMIT: '100000',
    ...overrides,
  });
}

/** A fully built service over a fresh seeded in-memory database; close it after the test. */
export async function buildTestApp(overrides: NodeJS.ProcessEnv = {}): Promise<FastifyTypebox> {
  const app = await buildApp(testConfig(overrides), { logger: false });
  await app.ready();
  return app;
}

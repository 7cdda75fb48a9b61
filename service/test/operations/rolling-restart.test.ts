import { describe, expect, it } from 'vitest';
import { rollingRestarts } from '../../src/test-support/rolling-restart.js';
import { onPostgres, testDatabaseUrl } from '../../src/test-support/test-app.js';

// Several processes share one database on PostgreSQL only; nginx is Debian's (`.ci/run` installs it).
describe.skipIf(!onPostgres)('two service processes behind nginx', () => {
  it('lose no request while each is restarted in turn under load', async () => {
    const { load, restarts, proxyErrors } = await rollingRestarts({
      databaseUrl: testDatabaseUrl(),
      clients: 8,
      settleMs: 2000,
    });
    expect(restarts.map((restart) => restart.exitCode)).toEqual([0, 0]);
    // Requests went on during both restarts, and every one of them was answered as it should be.
    for (const restart of restarts) expect(restart.requestsMeanwhile).toBeGreaterThan(0);
    expect(load.failures, proxyErrors).toEqual([]);
    expect(load.failed).toBe(0);
    expect(load.sent).toBeGreaterThan(100);
  }, 240_000);
});

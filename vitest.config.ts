import { defineConfig } from 'vitest/config';

// Vitest 5's reporter calls Map.groupBy, which Node 20 lacks: without it a failing test hides its own report.
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    value<K, T>(items: Iterable<T>, keyOf: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'service',
          root: './service',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          // The PostgreSQL run's set-up names its cluster in the environment every worker inherits;
          // this run is the one on SQLite.
          env: { MORPE_TEST_POSTGRES_URL: '' },
          setupFiles: ['./test/support/close-test-apps.ts'],
          testTimeout: 20_000,
          // Each file builds a seeded service first, which takes far longer on a machine running many suites.
          hookTimeout: 60_000,
          expect: { poll: { timeout: 15_000, interval: 50 } },
        },
      },
      {
        // The same suite again on PostgreSQL, in a throwaway cluster of its own.
        test: {
          name: 'service-postgres',
          root: './service',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // The tests that touch no database run once, in the project above.
          exclude: [
            'src/domain/**',
            'src/cli/check-start.test.ts',
            'src/db/unavailable.test.ts',
            'src/repositories/catalogue-cache.test.ts',
            'src/routes/auth/hash-queue.test.ts',
            'test/layer-rules.test.ts',
          ],
          environment: 'node',
          setupFiles: ['./test/support/close-test-apps.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 15_000, interval: 50 } },
          globalSetup: ['./test/support/postgres-setup.ts'],
        },
      },
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A busy machine renders slower than a phone on a good day: give polled assertions room.
          expect: { poll: { timeout: 15_000, interval: 100 } },
          fileParallelism: true,
        },
      },
    ],
  },
});

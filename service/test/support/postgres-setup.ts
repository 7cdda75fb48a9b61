// Vitest global set-up of the service suite on PostgreSQL: one throwaway cluster for the whole run, with
// a database for each test worker, so that the migrations of parallel test files never wait on each
// other's lock (each test still gets a schema of its own inside its worker's database).
import { availableParallelism } from 'node:os';
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from '../../src/test-support/postgres-cluster.js';

export default async function setup(_project: TestProject) {
  const cluster = await startPostgresCluster({ databases: Math.max(8, availableParallelism() * 2) });
  process.env.MORPE_TEST_POSTGRES_URL = cluster.url;
  return () => cluster.destroy();
}

/**
 * Rolling restarts behind a proxy: Debian's nginx in front of two service processes on one PostgreSQL
 * database, under a steady load of shoppers' reads and writes; each process in turn is stopped with
 * SIGTERM and started again. Counts the requests that failed (the goal is none) and times each stop
 * (signal to exit) and start (launch to ready).
 *
 *   npm run bench:rolling -w service
 *     ROLLING_CLIENTS=24 clients sending one request after another
 *     ROLLING_SETTLE_SECONDS=5 of load before, between and after the restarts
 */
import { startPostgresCluster } from '../src/test-support/postgres-cluster.js';
import { rollingRestarts } from '../src/test-support/rolling-restart.js';
import { printTable } from './support.js';

const CLIENTS = Number(process.env.ROLLING_CLIENTS ?? 24);
const SETTLE_MS = Number(process.env.ROLLING_SETTLE_SECONDS ?? 5) * 1000;

async function main() {
  const cluster = await startPostgresCluster();
  try {
    const { seconds, load, restarts, proxyErrors } = await rollingRestarts({
      databaseUrl: `${cluster.url}?schema=rolling`,
      clients: CLIENTS,
      settleMs: SETTLE_MS,
    });
    console.log(
      `\nnginx in front of two service processes on PostgreSQL, ${CLIENTS} clients, ${seconds.toFixed(1)} s`,
    );
    printTable(
      ['restart', 'exit code', 'SIGTERM to exit ms', 'launch to ready ms', 'requests meanwhile'],
      restarts.map((restart, index) => [
        `process ${index + 1}`,
        String(restart.exitCode),
        restart.stopMs.toFixed(0),
        restart.startMs.toFixed(0),
        String(restart.requestsMeanwhile),
      ]),
    );
    printTable(
      ['requests', 'requests/s', 'failed', 'answers'],
      [
        [
          String(load.sent),
          (load.sent / seconds).toFixed(0),
          String(load.failed),
          [...load.statuses].map(([bucket, count]) => `${bucket} ${count}`).join(', '),
        ],
      ],
    );
    if (load.failures.length > 0) {
      console.log(`first failures:\n  ${load.failures.join('\n  ')}\nnginx's errors:\n${proxyErrors}`);
    }
    if (load.failed > 0 || restarts.some((restart) => restart.exitCode !== 0)) process.exitCode = 1;
  } finally {
    cluster.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

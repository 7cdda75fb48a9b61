import type { Server } from 'node:http';
import { buildApp } from './app.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { drainServer } from './lifecycle.js';
import { serveMetrics } from './metrics.js';
import type { FastifyTypebox } from './types.js';

const SIGNALS = ['SIGINT', 'SIGTERM'] as const;

async function main() {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`morpe: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  // The port opens once the database is migrated and seeded: until then a proxy finds it closed and
  // sends its requests elsewhere, where an answer of "starting" would have failed them.
  let app: FastifyTypebox | undefined;
  let metricsServer: Server | undefined;
  let stopping = false;

  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal: end what is still open now instead of waiting for it.
      app?.server.closeAllConnections();
      return;
    }
    stopping = true;
    const running = app;
    if (!running) process.exit(0);
    const graceSeconds = config.shutdownGraceSeconds;
    running.log.info({ signal, graceSeconds }, 'stopping: finishing the requests under way');
    const started = performance.now();
    const { cut } = await drainServer(
      running.server,
      running.answersUnderWay,
      running.lifecycle,
      graceSeconds * 1000,
      () => running.close(),
    );
    if (cut) console.error(`morpe: connections still open after ${graceSeconds} s were closed`);
    await new Promise<void>((resolve) => (metricsServer ? metricsServer.close(() => resolve()) : resolve()));
    console.log(`morpe stopped (${signal}) after ${Math.round(performance.now() - started)} ms`);
    process.exit(0);
  };
  for (const signal of SIGNALS) process.on(signal, (given) => void stop(given));

  app = await buildApp(config);
  await app.ready();
  if (stopping) return;
  const address = await app.listen({ host: config.host, port: config.port });
  if (config.metrics && app.metrics) {
    const served = await serveMetrics(app.metrics, config.metrics.host, config.metrics.port);
    metricsServer = served.server;
    console.log(`morpe metrics at ${served.url}`);
  }
  console.log(`morpe is serving ${address} (API under ${address}/api/v1)`);
}

main().catch((error: unknown) => {
  console.error('morpe could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

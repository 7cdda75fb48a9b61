import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

async function main() {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`morpe: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp(config);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`morpe is serving ${address} (API under ${address}/api/v1)`);
}

main().catch((error: unknown) => {
  console.error('morpe could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

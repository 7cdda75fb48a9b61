// Run by `npm start` before the build: a bad setting or a busy port is reported at once, not after it.
import { createServer } from 'node:net';
import { ConfigError, loadConfig } from '../config.js';

/** Whether something else already listens on host:port (any other failure is left to the server). */
export function portInUse(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

async function main(): Promise<number> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`morpe: ${error.message}`);
      return 1;
    }
    throw error;
  }
  if (config.port !== 0 && (await portInUse(config.host, config.port))) {
    console.error(
      `morpe: port ${config.port} on ${config.host} is already in use. ` +
        `Stop what listens there, or pick another port with the PORT setting (e.g. PORT=${config.port + 1} npm start).`,
    );
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('morpe could not check its settings:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

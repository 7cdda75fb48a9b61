import { type ChildProcess, spawn } from 'node:child_process';
import { builtApp } from '../../src/test-support/test-app.js';

/** A service started as its own process (`node --import tsx src/server.ts`) on a free port. */
export interface ServiceProcess {
  readonly baseUrl: string;
  readonly child: ChildProcess;
  /** What the process printed so far. */
  output(): string;
  /** Ends the process with `signal` (default SIGTERM) and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const serviceRoot = new URL('../..', import.meta.url).pathname;

/**
 * Starts the service with the test settings (cheap password hash, no app build) over the database
 * at `databaseUrl`, which it creates, migrates and seeds when new. Resolves once it listens.
 */
export function startServiceProcess(
  databaseUrl: string,
  env: NodeJS.ProcessEnv = {},
  readyTimeoutMs = 60_000,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MORPE_DATABASE_URL: databaseUrl,
      MORPE_PASSWORD_HASH_LOG2N: '10',
      MORPE_APP_DIST: builtApp,
      MORPE_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exited = false;
  const gone = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (!exited) child.kill(signal);
    await gone;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      reject(new Error(`the service did not start:\n${output.slice(-4000)}`));
    }, readyTimeoutMs);
    const check = () => {
      const address = /morpe is serving (http:\/\/[^\s]+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolve({ baseUrl: address, child, output: () => output, stop });
      }
    };
    child.stdout?.on('data', check);
    void gone.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service exited before it listened:\n${output.slice(-4000)}`));
    });
  });
}

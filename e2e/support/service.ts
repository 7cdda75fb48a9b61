import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (this file lives in e2e/support). */
export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface RunningService {
  /** e.g. http://127.0.0.1:41234 */
  readonly baseUrl: string;
  /** e.g. http://127.0.0.1:41234/api/v1 */
  readonly apiUrl: string;
  readonly port: number;
  /** The SQLite file of this run (deleted on close). */
  readonly databasePath: string;
  /** What the process printed so far (stdout and stderr interleaved). */
  output(): string;
  close(): Promise<void>;
}

export interface StartServiceOptions {
  /** Folder of the app build to serve; default `MORPE_APP_DIST` from the environment, else app/dist. */
  appDist?: string;
  /** Extra settings for the service process. */
  env?: Record<string, string>;
  /** How long to wait for the service to answer; default 120 s. */
  readyTimeoutMs?: number;
}

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * Starts the real service on a free port with a fresh temporary SQLite database (migrated and seeded by
 * the service itself) and waits until it answers HTTP. Stop it with `close()`.
 */
export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  const port = await freePort();
  const dir = await mkdtemp(join(tmpdir(), 'morpe-e2e-'));
  const databasePath = join(dir, 'morpe.db');
  const appDist = resolve(repoRoot, options.appDist ?? process.env.MORPE_APP_DIST ?? 'app/dist');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    MORPE_DATABASE_URL: `sqlite:${databasePath}`,
    MORPE_PASSWORD_HASH_LOG2N: '10',
    // Journeys make accounts from one address, more than one person would in an hour.
    MORPE_REGISTRATION_RATE_LIMIT: '1000',
    MORPE_APP_DIST: appDist,
    MORPE_LOG_LEVEL: process.env.MORPE_LOG_LEVEL ?? 'warn',
    ...options.env,
  };
  const child = spawn('npx', ['tsx', 'service/src/server.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });

  const baseUrl = `http://127.0.0.1:${port}`;
  const close = async () => {
    await stopProcess(child, () => exited);
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 120_000);
  for (;;) {
    if (exited) {
      await rm(dir, { recursive: true, force: true });
      throw new Error(`The service exited before it was ready:\n${output.slice(-4000)}`);
    }
    try {
      // The port answers "starting" (503) while the database is made; ready once it takes requests.
      const answer = await fetch(`${baseUrl}/api/v1/ready`, { signal: AbortSignal.timeout(2000) });
      await answer.arrayBuffer();
      if (answer.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(`The service did not answer on ${baseUrl} in time:\n${output.slice(-4000)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    baseUrl,
    apiUrl: `${baseUrl}/api/v1`,
    port,
    databasePath,
    output: () => output,
    close,
  };
}

async function stopProcess(child: ChildProcess, hasExited: () => boolean): Promise<void> {
  if (hasExited() || child.pid === undefined) return;
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      // npx and tsx each start a child: signal the whole process group we created.
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

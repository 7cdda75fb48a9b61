/**
 * A throwaway PostgreSQL cluster for tests and benchmarks, made from the machine's PostgreSQL binaries
 * (Debian's `postgresql` package) in a temporary folder, listening on a free loopback port. `initdb`
 * refuses to run as root, so as root the cluster belongs to the `postgres` user the package creates.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PostgresCluster {
  /** `postgres://morpe@127.0.0.1:PORT/morpe` */
  readonly url: string;
  readonly port: number;
  /** Stops the server (fast shutdown) and leaves its data in place. */
  stop(): void;
  /** Starts it again after `stop`, on the same port and data. */
  start(): void;
  /** Stops the server and deletes its folder. */
  destroy(): void;
  /** The server's log file. */
  readonly logFile: string;
}

/** The folder of PostgreSQL's server binaries: `MORPE_POSTGRES_BIN`, else the newest under /usr/lib/postgresql. */
export function postgresBinDir(): string | undefined {
  const given = process.env.MORPE_POSTGRES_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function postgresUserIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

export interface ClusterOptions {
  /** Also create the databases `morpe_w1` … `morpe_wN` (one per test worker). */
  databases?: number;
  /** More server settings, `name=value` each (a benchmark's `log_lock_waits=on`). */
  settings?: string[];
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL server binaries not found (apt-get install postgresql).');
  const port = await freeLoopbackPort();
  const dir = mkdtempSync(join(tmpdir(), 'morpe-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, tool);
    const argv = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const result = spawnSync(command, argv, { cwd: dir, encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout}`);
    }
  };
  if (asRoot) {
    const { uid, gid } = postgresUserIds();
    chmodSync(dir, 0o755);
    chownSync(dir, uid, gid);
  }
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'morpe', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  // A test cluster trades durability for speed; the service's own settings are not changed by this.
  const serverOptions = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    ...(options.settings ?? []).map((setting) => `-c ${setting}`),
  ].join(' ');
  const start = () =>
    run('pg_ctl', ['-D', data, '-o', serverOptions, '-l', join(dir, 'server.log'), '-w', 'start']);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  const url = `postgres://morpe@127.0.0.1:${port}/morpe`;
  const psql = (command: string, database = 'postgres') =>
    run('psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'morpe', '-d', database, '-qAtc', command]);
  // Every database made from the template gets the extensions the migrations ask for.
  psql('create extension if not exists unaccent schema public', 'template1');
  psql('create extension if not exists btree_gin schema public', 'template1');
  // The cluster's first database is "postgres"; the service's is "morpe".
  psql('create database morpe');
  for (let n = 1; n <= (options.databases ?? 0); n++) psql(`create database morpe_w${n}`);
  let running = true;
  return {
    url,
    port,
    logFile: join(dir, 'server.log'),
    stop() {
      if (running) stop();
      running = false;
    },
    start() {
      if (!running) start();
      running = true;
    },
    destroy() {
      try {
        if (running) stop();
      } finally {
        running = false;
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

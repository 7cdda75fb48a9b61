/** What the benchmark scripts share: free ports, starting servers as child processes, a seeded service. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const serviceRoot = new URL('..', import.meta.url).pathname;

/** Listings of the benchmark's demo catalogue (`BENCH_LISTINGS`); the write and change benches default to 100,000. */
export const benchListings = (fallback: number | undefined): number | undefined =>
  process.env.BENCH_LISTINGS ? Number(process.env.BENCH_LISTINGS) : fallback;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** Starts `command` and resolves once its standard output matches `ready`. */
export function start(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  timeoutMs = 180_000,
  cwd = serviceRoot,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    let output = '';
    let started = false;
    const timer = setTimeout(
      () => reject(new Error(`${args.join(' ')} did not start:\n${output}`)),
      timeoutMs,
    );
    // Once started, output is read and dropped: the measurement must not pay for keeping logs.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      if (ready.test(output)) {
        started = true;
        output = '';
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (!started) output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!started) reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

/** Runs `command` to its end; rejects on a non-zero exit. Gives its standard output. */
export function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  cwd = serviceRoot,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    let output = '';
    let errors = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${args.join(' ')} exited with ${code}:\n${errors}`)),
    );
  });
}

export interface ServiceOptions {
  /** Folder of the database file `bench.db`. */
  dir: string;
  listings: number | undefined;
  logLevel: string;
  env?: NodeJS.ProcessEnv;
  /** The `service/` folder to run (another checkout, to compare); this one by default. */
  root?: string;
  /** A seeded database to copy instead of seeding; `BENCH_SEEDED_DB` by default. */
  seeded?: string | undefined;
  /** Another database to serve (a seeded PostgreSQL schema) instead of `bench.db` in `dir`. */
  databaseUrl?: string;
}

export const databaseUrlIn = (dir: string) => `sqlite:${join(dir, 'bench.db')}`;

/** Fills `bench.db` in `dir` with the demo catalogue (so that several service processes can open it). */
export async function seedDatabase(
  dir: string,
  listings: number | undefined,
  root = serviceRoot,
  databaseUrl = databaseUrlIn(dir),
): Promise<void> {
  await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli/seed.ts',
      '--database',
      databaseUrl,
      ...(listings ? ['--listings', String(listings)] : []),
    ],
    {},
    root,
  );
}

/**
 * Starts the service on a free port of 127.0.0.1 over `bench.db` in `dir`, which the seed command
 * fills first when it does not exist yet (a large catalogue takes longer than a plugin may take to
 * start).
 */
export async function startService(options: ServiceOptions): Promise<{ child: ChildProcess; url: string }> {
  const target = join(options.dir, 'bench.db');
  const root = options.root ?? serviceRoot;
  // BENCH_SEEDED_DB=<file>: a copy of a database seeded before (`npm run seed -- --database sqlite:<file>
  // --listings N`) instead of seeding anew each time.
  const seeded = 'seeded' in options ? options.seeded : process.env.BENCH_SEEDED_DB;
  if (!options.databaseUrl && !existsSync(target) && seeded) copyFileSync(seeded, target);
  if (!options.databaseUrl && !existsSync(target)) await seedDatabase(options.dir, options.listings, root);
  const port = await freePort();
  const child = await start(
    process.execPath,
    [
      // BENCH_PROFILE_DIR=<folder> writes a CPU profile of the service there when it stops.
      ...(process.env.BENCH_PROFILE_DIR
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
        : []),
      '--import',
      'tsx',
      'src/server.ts',
    ],
    {
      HOST: '127.0.0.1',
      PORT: String(port),
      MORPE_DATABASE_URL: options.databaseUrl ?? databaseUrlIn(options.dir),
      MORPE_LOG_LEVEL: options.logLevel,
      MORPE_APP_DIST: join(options.dir, 'no-app'),
      ...(options.listings ? { MORPE_SEED_LISTINGS: String(options.listings) } : {}),
      ...options.env,
    },
    /morpe is serving/,
    undefined,
    root,
  );
  return { child, url: `http://127.0.0.1:${port}` };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The value below which `q` (0…1) of `values` lie. */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

/** Prints rows as a table with the first column left-aligned and the rest right-aligned. */
export function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

let ticksPerSecond: number | undefined;

/**
 * CPU time (user and system, all threads) process `pid` has used so far, in milliseconds, read from
 * Linux's `/proc`; undefined elsewhere. Steadier than requests per second on a busy machine.
 */
export function cpuMsOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    ticksPerSecond ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name (in parentheses, which may hold spaces): utime and stime are
    // the 14th and 15th of the whole line.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
  } catch {
    return undefined;
  }
}

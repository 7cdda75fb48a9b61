/** What the benchmark scripts share: free ports, starting servers as child processes, a seeded service. */
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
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
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: serviceRoot, env: { ...process.env, ...env } });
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
export function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: serviceRoot, env: { ...process.env, ...env } });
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
}

export const databaseUrlIn = (dir: string) => `sqlite:${join(dir, 'bench.db')}`;

/** Fills `bench.db` in `dir` with the demo catalogue (so that several service processes can open it). */
export async function seedDatabase(dir: string, listings: number | undefined): Promise<void> {
  await run(process.execPath, [
    '--import',
    'tsx',
    'src/cli/seed.ts',
    '--database',
    databaseUrlIn(dir),
    ...(listings ? ['--listings', String(listings)] : []),
  ]);
}

/**
 * Starts the service on a free port of 127.0.0.1 over `bench.db` in `dir`, which the seed command
 * fills first when it does not exist yet (a large catalogue takes longer than a plugin may take to
 * start).
 */
export async function startService(options: ServiceOptions): Promise<{ child: ChildProcess; url: string }> {
  const target = join(options.dir, 'bench.db');
  // BENCH_SEEDED_DB=<file>: a copy of a database seeded before (`npm run seed -- --database sqlite:<file>
  // --listings N`) instead of seeding anew each time.
  if (!existsSync(target) && process.env.BENCH_SEEDED_DB) copyFileSync(process.env.BENCH_SEEDED_DB, target);
  if (!existsSync(target)) await seedDatabase(options.dir, options.listings);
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
      MORPE_DATABASE_URL: databaseUrlIn(options.dir),
      MORPE_LOG_LEVEL: options.logLevel,
      MORPE_APP_DIST: join(options.dir, 'no-app'),
      ...(options.listings ? { MORPE_SEED_LISTINGS: String(options.listings) } : {}),
      ...options.env,
    },
    /morpe is serving/,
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

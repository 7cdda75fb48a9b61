/**
 * Seeding a new database with the demo catalogue through `npm run seed`, as a user runs it: the wall
 * time, the CPU time and the most memory the seeding process held, beside the goals, with the load
 * average before and after.
 *
 *     BENCH_SEED_LISTINGS=100000 listings (comma-separated for several sizes),
 *     BENCH_SEED_1M=1 also 1,000,000 (1,250,000 rows with the Gulf markets; about a minute or two
 *       and 3 GB of disk; run it under `flock /tmp/morpe-seed1m.lock` on a shared machine),
 *     BENCH_SEED_DATABASES=sqlite,postgres which databases (PostgreSQL in a new temporary cluster,
 *       when its programs are installed).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBinDir, startPostgresCluster } from '../src/test-support/postgres-cluster.js';
import { printTable, run, serviceRoot } from './support.js';

const sizes = (process.env.BENCH_SEED_LISTINGS ?? '100000').split(',').map(Number);
if (process.env.BENCH_SEED_1M === '1' && !sizes.includes(1_000_000)) sizes.push(1_000_000);
const databases = (process.env.BENCH_SEED_DATABASES ?? 'sqlite,postgres').split(',');

/** The goals at 1,000,000 listings. */
const GOAL_SECONDS = 120;
const GOAL_MEMORY_MB = 1536;

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

interface Seeded {
  ms: number;
  cpuS: number;
  memoryMb: number;
}

/** Seeds a new database at `url` through the seed command and reads what it says it took. */
async function seed(url: string, listings: number): Promise<Seeded> {
  const output = await run(process.execPath, [
    '--import',
    'tsx',
    'src/cli/seed.ts',
    '--database',
    url,
    '--listings',
    String(listings),
    ...(url.startsWith('sqlite:') ? ['--replace'] : []),
  ]);
  const said = /in (\d+) ms \(([\d.]+) s of CPU, at most (\d+) MB of memory\)/.exec(output);
  if (!said) throw new Error(`The seed command did not say what it took:\n${output}`);
  return { ms: Number(said[1]), cpuS: Number(said[2]), memoryMb: Number(said[3]) };
}

const rows: string[][] = [];
const dir = mkdtempSync(join(tmpdir(), 'morpe-bench-seed-'));
const cluster = databases.includes('postgres') && postgresBinDir() ? await startPostgresCluster() : undefined;
try {
  for (const database of databases) {
    if (database === 'postgres' && !cluster) {
      console.log('PostgreSQL is not installed here: its seeding is not measured.');
      continue;
    }
    for (const listings of sizes) {
      const url =
        database === 'postgres'
          ? `${cluster!.url}?schema=seed_${listings}`
          : `sqlite:${join(dir, `seed-${listings}.db`)}`;
      const before = load();
      const seeded = await seed(url, listings);
      const goal = listings === 1_000_000 ? ` (goal < ${GOAL_SECONDS} s)` : '';
      const memoryGoal = listings === 1_000_000 ? ` (goal < ${GOAL_MEMORY_MB})` : '';
      rows.push([
        `${database}, ${listings.toLocaleString('en')} listings`,
        `${(seeded.ms / 1000).toFixed(1)} s${goal}`,
        `${seeded.cpuS.toFixed(1)} s`,
        `${seeded.memoryMb} MB${memoryGoal}`,
        `${before} → ${load()}`,
      ]);
      rmSync(join(dir, `seed-${listings}.db`), { force: true });
    }
  }
} finally {
  cluster?.destroy();
  rmSync(dir, { recursive: true, force: true });
}
console.log(`\nSeeding a new database (npm run seed, from ${serviceRoot})`);
printTable(['database, catalogue', 'wall', 'CPU', 'peak memory', 'load before → after'], rows);

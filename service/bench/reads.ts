/**
 * Read throughput of the two hottest catalogue reads against a bare node:http server answering the
 * same bytes, each server in its own process. Prints requests per second and p99 latency of each and
 * the ratio of ours to the bare server.
 *
 *   npm run bench -w service
 *     BENCH_SECONDS=5 per run, BENCH_ROUNDS=3 alternating runs per server (the median is reported, so
 *     that a burst of load elsewhere on the machine hits both servers alike), BENCH_CONNECTIONS=50,
 *     BENCH_LOG_LEVEL=info (the service logs as it would in production), BENCH_LISTINGS=N to measure
 *     over a larger demo catalogue (default: the service's own seed size).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const PATHS = ['/api/v1/listings?market=malaysia&page=1&pageSize=50', '/api/v1/home?market=malaysia'];
const serviceRoot = new URL('..', import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function start(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: serviceRoot, env: { ...process.env, ...env } });
    let output = '';
    let started = false;
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start:\n${output}`)), 60_000);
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
      reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

async function measure(url: string, seconds: number) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, pipelining: 1 });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'morpe-bench-'));
  const children: ChildProcess[] = [];
  try {
    const ourPort = await freePort();
    children.push(
      await start(
        process.execPath,
        ['--import', 'tsx', 'src/server.ts'],
        {
          HOST: '127.0.0.1',
          PORT: String(ourPort),
          MORPE_DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
          MORPE_LOG_LEVEL: LOG_LEVEL,
          MORPE_APP_DIST: join(dir, 'no-app'),
          ...(process.env.BENCH_LISTINGS ? { MORPE_SEED_LISTINGS: process.env.BENCH_LISTINGS } : {}),
        },
        /morpe is serving/,
      ),
    );
    const ours = `http://127.0.0.1:${ourPort}`;
    const answers: Record<string, { contentType: string; body: string }> = {};
    for (const path of PATHS) {
      const response = await fetch(`${ours}${path}`);
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      answers[path] = {
        contentType: response.headers.get('content-type') ?? 'application/json',
        body: Buffer.from(await response.arrayBuffer()).toString('base64'),
      };
    }
    const answersFile = join(dir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const barePort = await freePort();
    children.push(
      await start(process.execPath, ['bench/bare-server.mjs', answersFile, String(barePort)], {}, /ready/),
    );
    const bare = `http://127.0.0.1:${barePort}`;

    console.log(
      `autocannon: ${CONNECTIONS} connections, median of ${ROUNDS} alternating runs of ${SECONDS} s, service log level ${LOG_LEVEL}`,
    );
    const rows: string[][] = [];
    for (const path of PATHS) {
      const bytes = Buffer.from(answers[path]!.body, 'base64').length;
      await measure(`${ours}${path}`, 1);
      await measure(`${bare}${path}`, 1);
      const runs = { ours: [] as { rps: number; p99: number }[], bare: [] as { rps: number; p99: number }[] };
      for (let round = 0; round < ROUNDS; round++) {
        runs.ours.push(await measure(`${ours}${path}`, SECONDS));
        runs.bare.push(await measure(`${bare}${path}`, SECONDS));
      }
      const a = { rps: median(runs.ours.map((r) => r.rps)), p99: median(runs.ours.map((r) => r.p99)) };
      const b = { rps: median(runs.bare.map((r) => r.rps)), p99: median(runs.bare.map((r) => r.p99)) };
      rows.push([
        `GET ${path.replace('/api/v1', '')} (${Math.round(bytes / 1024)} KiB)`,
        a.rps.toFixed(0),
        `${a.p99} ms`,
        b.rps.toFixed(0),
        `${b.p99} ms`,
        (a.rps / b.rps).toFixed(2),
      ]);
    }
    const header = ['read', 'morpe req/s', 'morpe p99', 'bare req/s', 'bare p99', 'ratio'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (cells: string[]) =>
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
    console.log(line(header));
    for (const row of rows) console.log(line(row));
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

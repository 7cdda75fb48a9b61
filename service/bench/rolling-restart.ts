/**
 * Rolling restarts behind a proxy: Debian's nginx in front of two service processes on one PostgreSQL
 * database, under a steady load of shoppers' reads and writes; each process in turn is stopped with
 * SIGTERM and started again. Counts the requests that failed (the goal is none) and times each stop
 * (signal to exit) and start (launch to ready).
 *
 *   npm run bench:rolling -w service
 *     ROLLING_CLIENTS=24 clients sending one request after another
 *     ROLLING_SETTLE_SECONDS=5 of load before, between and after the restarts
 *
 * Everything listens on 127.0.0.1; nginx runs from a temporary folder with a configuration of its own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgresCluster } from '../src/test-support/postgres-cluster.js';
import { freePort, printTable, start } from './support.js';

const CLIENTS = Number(process.env.ROLLING_CLIENTS ?? 24);
const SETTLE_MS = Number(process.env.ROLLING_SETTLE_SECONDS ?? 5) * 1000;
const NGINX = process.env.NGINX_BIN ?? '/usr/sbin/nginx';
const PASSWORD = 'rolling restart password';

const SETTINGS: NodeJS.ProcessEnv = {
  MORPE_LOG_LEVEL: 'warn',
  MORPE_TRUST_PROXY: '1',
  MORPE_MAX_CONNECTIONS_PER_CLIENT: '10000',
  MORPE_REGISTRATION_RATE_LIMIT: '1000000',
  MORPE_FAVORITE_RATE_LIMIT: '1000000',
  MORPE_INQUIRY_RATE_LIMIT: '1000000',
  MORPE_PASSWORD_HASH_LOG2N: '12',
};

/** nginx's configuration: both processes in one upstream, kept-alive connections to them. */
function nginxConfig(dir: string, listen: number, upstreams: number[]): string {
  const asRoot = process.getuid?.() === 0;
  return `
${asRoot ? 'user root;' : ''}
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 2048; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream morpe {
${upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 32;
    # Below the service's keep-alive time-out (5 s): nginx, not the service, ends an idle connection.
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${listen};
    location / {
      proxy_pass http://morpe;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_next_upstream error timeout;
    }
  }
}
`;
}

interface Service {
  port: number;
  child: ChildProcess;
}

async function startOne(port: number, databaseUrl: string, dir: string): Promise<ChildProcess> {
  return start(
    process.execPath,
    ['--import', 'tsx', 'src/server.ts'],
    {
      ...SETTINGS,
      HOST: '127.0.0.1',
      PORT: String(port),
      MORPE_DATABASE_URL: databaseUrl,
      MORPE_APP_DIST: join(dir, 'no-app'),
    },
    /morpe is serving/,
  );
}

async function waitReady(base: string): Promise<void> {
  for (;;) {
    const status = await fetch(`${base}/api/v1/ready`).then(
      (answer) => answer.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Load {
  sent: number;
  failed: number;
  statuses: Map<string, number>;
  failures: string[];
}

async function client(base: string, index: number, load: Load, running: () => boolean): Promise<void> {
  const email = `rolling-${index}@example.com`;
  const registered = await fetch(`${base}/api/v1/auth/consumer/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, displayName: 'Rolling Shopper' }),
  });
  const token = ((await registered.json()) as { accessToken: string }).accessToken;
  const auth = { authorization: `Bearer ${token}` };
  const page = (await (await fetch(`${base}/api/v1/listings?market=malaysia&pageSize=50`)).json()) as {
    data: { id: string }[];
  };
  const ids = page.data.map((listing) => listing.id);
  for (let step = 0; running(); step++) {
    const id = ids[(index * 7 + step) % ids.length]!;
    const kind = step % 6;
    const request: [string, RequestInit, number[]] =
      kind === 0
        ? ['/home?market=malaysia', {}, [200]]
        : kind === 1
          ? [`/listings?market=malaysia&page=${(step % 5) + 1}`, {}, [200]]
          : kind === 2
            ? [`/listings/${id}`, {}, [200]]
            : kind === 3
              ? [
                  '/favorites',
                  {
                    method: 'POST',
                    headers: { ...auth, 'content-type': 'application/json' },
                    body: JSON.stringify({ listingId: id }),
                  },
                  [200, 201],
                ]
              : kind === 4
                ? [`/favorites?listingId=${id}`, { method: 'DELETE', headers: auth }, [204]]
                : ['/favorites', { headers: auth }, [200]];
    const [path, init, expected] = request;
    load.sent += 1;
    try {
      const answer = await fetch(`${base}/api/v1${path}`, init);
      await answer.arrayBuffer();
      const bucket = `${init.method ?? 'GET'} ${answer.status}`;
      load.statuses.set(bucket, (load.statuses.get(bucket) ?? 0) + 1);
      if (!expected.includes(answer.status)) {
        load.failed += 1;
        if (load.failures.length < 10) load.failures.push(`${bucket} ${path}`);
      }
    } catch (error) {
      load.failed += 1;
      if (load.failures.length < 10) load.failures.push(`${init.method ?? 'GET'} ${path}: ${String(error)}`);
    }
  }
}

async function main() {
  if (!existsSync(NGINX)) {
    console.error(`nginx not found at ${NGINX} (apt-get install nginx, or set NGINX_BIN)`);
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'morpe-rolling-'));
  const cluster = await startPostgresCluster();
  const url = `${cluster.url}?schema=rolling`;
  const services: Service[] = [];
  let nginx: ChildProcess | undefined;
  try {
    for (let i = 0; i < 2; i++) {
      const port = await freePort();
      services.push({ port, child: await startOne(port, url, dir) });
    }
    const listen = await freePort();
    const config = join(dir, 'nginx.conf');
    writeFileSync(
      config,
      nginxConfig(
        dir,
        listen,
        services.map((s) => s.port),
      ),
    );
    nginx = spawn(NGINX, ['-c', config, '-p', dir, '-g', 'daemon off;'], { stdio: 'inherit' });
    const base = `http://127.0.0.1:${listen}`;
    await waitReady(base);

    const load: Load = { sent: 0, failed: 0, statuses: new Map(), failures: [] };
    let running = true;
    const clients = Array.from({ length: CLIENTS }, (_, i) => client(base, i, load, () => running));
    const startedAt = performance.now();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const restarts: string[][] = [];
    for (const [index, service] of services.entries()) {
      const sentBefore = load.sent;
      const signalled = performance.now();
      const exited = new Promise<number | null>((resolve) =>
        service.child.once('exit', (code) => resolve(code)),
      );
      service.child.kill('SIGTERM');
      const code = await exited;
      const stopMs = performance.now() - signalled;
      const launched = performance.now();
      service.child = await startOne(service.port, url, dir);
      await waitReady(`http://127.0.0.1:${service.port}`);
      const startMs = performance.now() - launched;
      restarts.push([
        `process ${index + 1}`,
        String(code),
        stopMs.toFixed(0),
        startMs.toFixed(0),
        String(load.sent - sentBefore),
      ]);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    }
    running = false;
    await Promise.all(clients);
    const seconds = (performance.now() - startedAt) / 1000;
    console.log(
      `\nnginx in front of two service processes on PostgreSQL, ${CLIENTS} clients, ${seconds.toFixed(1)} s`,
    );
    printTable(
      ['restart', 'exit code', 'SIGTERM to exit ms', 'launch to ready ms', 'requests meanwhile'],
      restarts,
    );
    printTable(
      ['requests', 'requests/s', 'failed', 'answers'],
      [
        [
          String(load.sent),
          (load.sent / seconds).toFixed(0),
          String(load.failed),
          [...load.statuses].map(([bucket, count]) => `${bucket} ${count}`).join(', '),
        ],
      ],
    );
    if (load.failures.length > 0) console.log(`first failures:\n  ${load.failures.join('\n  ')}`);
    if (load.failed > 0 || restarts.some((row) => row[1] !== '0')) process.exitCode = 1;
  } finally {
    nginx?.kill('SIGQUIT');
    if (nginx && nginx.exitCode === null) await new Promise((resolve) => nginx!.once('exit', resolve));
    for (const service of services) service.child.kill('SIGTERM');
    await Promise.all(
      services.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(0) : s.child.once('exit', r)))),
    );
    cluster.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

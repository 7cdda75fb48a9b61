/**
 * Rolling restarts behind a proxy, for the rolling-restart test and bench: Debian's nginx in front of
 * two service processes on one PostgreSQL database, under a steady load of shoppers' reads and writes;
 * each process in turn is stopped with SIGTERM and started again on its port. Gives the requests sent,
 * those that failed, and the time of each stop (signal to exit) and start (launch to ready).
 * Everything listens on 127.0.0.1; nginx runs from a temporary folder with a configuration of its own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeLoopbackPort } from './postgres-cluster.js';

/** Debian's nginx (`apt-get install nginx`), or the one `NGINX_BIN` names. */
export const nginxBinary = (): string | undefined => {
  const path = process.env.NGINX_BIN ?? '/usr/sbin/nginx';
  return existsSync(path) ? path : undefined;
};

const serviceRoot = new URL('../..', import.meta.url).pathname;

const PASSWORD = 'rolling restart password';

/** Limits meant for one shopper's device, raised for many clients behind one proxy address. */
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
  # A server that refuses a connection is skipped for that request only (max_fails=0): it is never
  # taken out for a while, so two restarts close together never leave nginx without a server.
  upstream morpe {
${upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=0;`).join('\n')}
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

export interface Load {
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

/** Starts the service on `port` and resolves once it says it serves. */
function startOne(port: number, databaseUrl: string, dir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      ...SETTINGS,
      HOST: '127.0.0.1',
      PORT: String(port),
      MORPE_DATABASE_URL: databaseUrl,
      MORPE_APP_DIST: join(dir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      if (output.length < 20_000) output += chunk.toString();
      if (/morpe is serving/.test(output)) {
        child.stdout.off('data', collect);
        child.stdout.resume();
        resolve(child);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', (chunk: Buffer) => {
      if (output.length < 20_000) output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
}

export interface Restart {
  exitCode: number | null;
  stopMs: number;
  startMs: number;
  /** Requests sent from the signal until the process was ready again. */
  requestsMeanwhile: number;
}

export interface RollingResult {
  seconds: number;
  load: Load;
  restarts: Restart[];
  /** nginx's error log: why a request failed, when one did. */
  proxyErrors: string;
}

/**
 * Runs `clients` shoppers through nginx against two processes on `databaseUrl` (a PostgreSQL database
 * the first process migrates and seeds), restarting each in turn with `settleMs` of load before,
 * between and after the restarts.
 */
export async function rollingRestarts(options: {
  databaseUrl: string;
  clients: number;
  settleMs: number;
}): Promise<RollingResult> {
  const nginxPath = nginxBinary();
  if (!nginxPath) throw new Error('nginx not found (apt-get install nginx, or set NGINX_BIN)');
  const { databaseUrl: url, clients: clientCount, settleMs } = options;
  const dir = mkdtempSync(join(tmpdir(), 'morpe-rolling-'));
  const services: Service[] = [];
  let nginx: ChildProcess | undefined;
  try {
    for (let i = 0; i < 2; i++) {
      const port = await freeLoopbackPort();
      services.push({ port, child: await startOne(port, url, dir) });
    }
    const listen = await freeLoopbackPort();
    const config = join(dir, 'nginx.conf');
    writeFileSync(
      config,
      nginxConfig(
        dir,
        listen,
        services.map((s) => s.port),
      ),
    );
    nginx = spawn(nginxPath, ['-c', config, '-p', dir, '-g', 'daemon off;'], { stdio: 'inherit' });
    const base = `http://127.0.0.1:${listen}`;
    await waitReady(base);

    const load: Load = { sent: 0, failed: 0, statuses: new Map(), failures: [] };
    let running = true;
    const clients = Array.from({ length: clientCount }, (_, i) => client(base, i, load, () => running));
    const startedAt = performance.now();
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const restarts: Restart[] = [];
    for (const service of services) {
      const sentBefore = load.sent;
      const signalled = performance.now();
      const exited = new Promise<number | null>((resolve) =>
        service.child.once('exit', (code) => resolve(code)),
      );
      service.child.kill('SIGTERM');
      const exitCode = await exited;
      const stopMs = performance.now() - signalled;
      const launched = performance.now();
      service.child = await startOne(service.port, url, dir);
      await waitReady(`http://127.0.0.1:${service.port}`);
      restarts.push({
        exitCode,
        stopMs,
        startMs: performance.now() - launched,
        requestsMeanwhile: load.sent - sentBefore,
      });
      await new Promise((resolve) => setTimeout(resolve, settleMs));
    }
    running = false;
    await Promise.all(clients);
    const errorLog = join(dir, 'nginx-error.log');
    // A refused connection is tried on the other server; anything else nginx logs is worth seeing.
    const proxyErrors = existsSync(errorLog)
      ? readFileSync(errorLog, 'utf8')
          .split('\n')
          .filter((line) => line !== '' && !line.includes('(111: Connection refused)'))
          .slice(-20)
          .join('\n')
      : '';
    return { seconds: (performance.now() - startedAt) / 1000, load, restarts, proxyErrors };
  } finally {
    nginx?.kill('SIGQUIT');
    if (nginx && nginx.exitCode === null) await new Promise((resolve) => nginx?.once('exit', resolve));
    for (const service of services) service.child.kill('SIGTERM');
    await Promise.all(
      services.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(0) : s.child.once('exit', r)))),
    );
    rmSync(dir, { recursive: true, force: true });
  }
}

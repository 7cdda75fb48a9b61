/**
 * The service under attack: nineteen bounded cases run against real service processes on 127.0.0.1, each
 * printed as what was sent and how many answers were 5xx, connections still held, writes lost or doubled
 * (a dash where the figure does not apply), with a note of what else was seen.
 *
 *   npm run bench:attacks -w service
 *     BENCH_SERVICE_ROOT=<a service/ folder> measures another version of the service (e.g. an older
 *     checkout) with this same script; BENCH_CASES=1,4,7 runs some of the cases only.
 *
 * Every case is bounded in count and time (about two minutes in all); nothing leaves 127.0.0.1. A few
 * cases use the loopback addresses 127.0.0.2 and up as different clients.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { postgresBinDir, startPostgresCluster } from '../src/test-support/postgres-cluster.js';
import { freePort, printTable } from './support.js';

const root = resolve(process.env.BENCH_SERVICE_ROOT ?? new URL('..', import.meta.url).pathname);
const appDist = resolve(new URL('../../app/dist', import.meta.url).pathname);
const only = process.env.BENCH_CASES?.split(',').map(Number);
const API = '/api/v1';

interface Service {
  base: string;
  port: number;
  file: string;
  child: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

async function startService(file: string, env: NodeJS.ProcessEnv = {}): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      MORPE_DATABASE_URL: `sqlite:${file}`,
      MORPE_LOG_LEVEL: 'error',
      MORPE_APP_DIST: appDist,
      MORPE_PASSWORD_HASH_LOG2N: '12',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`no start:\n${output}`));
    }, 120_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/morpe is serving/.test(output)) {
        clearTimeout(timer);
        ready();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void gone.then(() => fail(new Error(`exited:\n${output}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    file,
    child,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await gone;
    },
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  ms: number;
}

/** One HTTP exchange from a chosen loopback address (another "client"); status 0 when it failed. */
function send(
  base: string,
  method: string,
  path: string,
  options: {
    body?: unknown;
    token?: string;
    from?: string;
    headers?: Record<string, string>;
    timeoutMs?: number;
    /** Sent as it is, instead of `body` as JSON. */
    rawBody?: string;
  } = {},
): Promise<Answer> {
  const started = performance.now();
  const url = new URL(path, base);
  const payload = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((done) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method,
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
        timeout: options.timeoutMs ?? 60_000,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body, ms: performance.now() - started }),
        );
        res.on('error', () => done({ status: 0, headers: {}, body, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done({ status: 0, headers: {}, body: '', ms: performance.now() - started }));
    req.end(payload);
  });
}

const json = (answer: Answer): Record<string, unknown> => {
  try {
    return JSON.parse(answer.body) as Record<string, unknown>;
  } catch {
    return {};
  }
};
const fiveXx = (answers: Answer[]) => answers.filter((a) => a.status >= 500 || a.status === 0).length;
const count = (answers: Answer[], status: number) => answers.filter((a) => a.status === status).length;
let emails = 0;
async function register(service: Service, from = '127.0.0.1'): Promise<{ token: string; email: string }> {
  const email = `attack-${process.pid}-${++emails}@example.com`;
  const answer = await send(service.base, 'POST', `${API}/auth/consumer/register`, {
    from,
    body: { email, password: 'correct horse battery', displayName: 'Bench' },
  });
  if (answer.status !== 201) throw new Error(`register: ${answer.status} ${answer.body}`);
  return { token: json(answer).accessToken as string, email };
}
async function listingIds(service: Service, n: number): Promise<string[]> {
  const page = json(await send(service.base, 'GET', `${API}/listings?market=malaysia&pageSize=${n}`));
  return (page.data as { id: string }[]).map((l) => l.id);
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sqlite = (file: string) => {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 5000');
  return db;
};

interface Row {
  case: string;
  sent: string;
  fiveXx: string;
  held: string;
  lost: string;
  doubled: string;
  note: string;
  /** For the cases of what an attack run found: whether the service now holds against it. */
  holds?: boolean;
}
const dash = '-';

type Case = (dir: string) => Promise<Row>;

const cases: [number, string, Case][] = [
  [
    1,
    'held connections',
    async (dir) => {
      const service = await startService(join(dir, 'held.db'));
      const sockets: Socket[] = [];
      let closed = 0;
      for (let i = 0; i < 300; i += 1) {
        const socket = connect({ host: '127.0.0.1', port: service.port });
        socket.on('error', () => {});
        socket.on('close', () => closed++);
        // Reads (and drops) whatever the service answers, as a client would.
        socket.resume();
        socket.write(
          `POST ${API}/auth/consumer/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n`,
        );
        sockets.push(socket);
      }
      await pause(14_000);
      const held = sockets.length - closed;
      let answered = 0;
      for (const socket of sockets) if (socket.bytesRead > 0) answered += 1;
      const other = await send(service.base, 'GET', `${API}/markets`, { from: '127.0.0.2' });
      for (const s of sockets) s.destroy();
      await service.stop();
      return {
        case: '1 body never sent',
        sent: '300 heads',
        fiveXx: dash,
        held: `${held} after 14 s`,
        lost: dash,
        doubled: dash,
        note: `${answered} answered; another client: ${other.status}`,
      };
    },
  ],
  [
    2,
    'registration flood',
    async (dir) => {
      const env = { MORPE_PASSWORD_HASH_LOG2N: '15' };
      const service = await startService(join(dir, 'flood.db'), env);
      const flood = Array.from({ length: 40 }, (_, i) =>
        send(service.base, 'POST', `${API}/auth/consumer/register`, {
          body: { email: `flood${i}@example.com`, password: 'correct horse battery', displayName: 'F' },
        }),
      );
      await pause(50);
      const [signIn, page] = await Promise.all([
        send(service.base, 'POST', `${API}/auth/consumer/login`, {
          from: '127.0.0.2',
          body: { email: 'demo@morpe.test', password: 'morpe-demo-drive' },
        }),
        send(service.base, 'GET', '/', { from: '127.0.0.3', headers: { accept: 'text/html' } }),
      ]);
      const answers = await Promise.all(flood);
      await service.stop();
      return {
        case: '2 registration flood',
        sent: '40 registrations',
        fiveXx: String(fiveXx(answers.filter((a) => a.status !== 503))),
        held: dash,
        lost: dash,
        doubled: dash,
        note: `201 ${count(answers, 201)}, 429 ${count(answers, 429)}, 503 ${count(answers, 503)}; other's sign-in ${signIn.status} in ${Math.round(signIn.ms)} ms, index.html ${page.status} in ${Math.round(page.ms)} ms`,
      };
    },
  ],
  [
    3,
    'kill -9 during keyed writes',
    async (dir) => {
      const file = join(dir, 'kill.db');
      const limits = { MORPE_INQUIRY_RATE_LIMIT: '1000000' };
      let service = await startService(file, limits);
      const shopper = await register(service);
      const [listingId] = await listingIds(service, 1);
      const keys: string[] = [];
      let sent = 0;
      for (let round = 0; round < 12; round += 1) {
        const roundKeys = Array.from({ length: 40 }, (_, i) => `kill-${round}-${i}`);
        keys.push(...roundKeys);
        const inFlight = roundKeys.map((key) => {
          sent += 1;
          return send(service.base, 'POST', `${API}/inquiries`, {
            token: shopper.token,
            headers: { 'idempotency-key': key },
            body: { listingId, name: 'K', email: 'k@example.com' },
            timeoutMs: 10_000,
          });
        });
        await pause(5 + Math.random() * 40);
        await service.stop('SIGKILL');
        await Promise.all(inFlight);
        // The restart: claims of the dead process are old enough to be taken over.
        const db = sqlite(file);
        db.prepare(`update idempotency_keys set "lockedAt" = ?`).run(
          new Date(Date.now() - 3_600_000).toISOString(),
        );
        db.close();
        service = await startService(file, limits);
        for (const key of roundKeys) {
          await send(service.base, 'POST', `${API}/inquiries`, {
            token: shopper.token,
            headers: { 'idempotency-key': key },
            body: { listingId, name: 'K', email: 'k@example.com' },
          });
        }
      }
      await service.stop();
      const db = sqlite(file);
      const stored = db
        .prepare(
          `select count(*) as n from inquiries where "consumerId" = (select id from consumers where email = ?)`,
        )
        .get(shopper.email) as { n: number };
      db.close();
      const doubled = Math.max(0, stored.n - keys.length);
      const lost = Math.max(0, keys.length - stored.n);
      return {
        case: '3 kill -9 mid-write',
        sent: `12 kills, ${sent} keys`,
        fiveXx: dash,
        held: dash,
        lost: String(lost),
        doubled: String(doubled),
        note: `${stored.n} enquiries stored for ${keys.length} keys`,
      };
    },
  ],
  [
    4,
    'two processes on one file',
    async (dir) => {
      const file = join(dir, 'two.db');
      // Measures the database alone: 320 connections at once from this one address are allowed here.
      const env = {
        MORPE_FAVORITE_RATE_LIMIT: '1000000',
        MORPE_REGISTRATION_RATE_LIMIT: '1000',
        MORPE_MAX_CONNECTIONS_PER_CLIENT: '10000',
      };
      const a = await startService(file, env);
      const b = await startService(file, env);
      const ids = await listingIds(a, 60);
      const shoppers = [];
      for (let i = 0; i < 8; i += 1) shoppers.push(await register(i % 2 ? a : b));
      const writes = shoppers.flatMap((s, i) =>
        ids.slice(0, 40).map((id, j) =>
          send(((i + j) % 2 ? a : b).base, 'POST', `${API}/favorites`, {
            token: s.token,
            body: { listingId: id },
          }),
        ),
      );
      const admin = Array.from(
        { length: 15 },
        (_, i) =>
          new Promise<number>((done) => {
            const child = spawn(
              process.execPath,
              ['--import', 'tsx', 'src/cli/admin.ts', 'set-price', ids[40 + i]!, String(1_000_000 + i)],
              {
                cwd: root,
                env: { ...process.env, MORPE_DATABASE_URL: `sqlite:${file}` },
                stdio: 'ignore',
              },
            );
            child.once('exit', (code) => done(code ?? 1));
          }),
      );
      const answers = await Promise.all(writes);
      const adminCodes = await Promise.all(admin);
      await a.stop();
      await b.stop();
      return {
        case: '4 two processes, one file',
        sent: `${writes.length} saved-car adds + 15 set-price`,
        fiveXx: String(fiveXx(answers)),
        held: dash,
        lost: dash,
        doubled: dash,
        note: `set-price failed ${adminCodes.filter((c) => c !== 0).length} of 15; 5xx codes: ${[...new Set(answers.filter((x) => x.status >= 500 || x.status === 0).map((x) => `${x.status} ${String(json(x).code ?? '')}`))].join(', ') || 'none'}`,
      };
    },
  ],
  [
    5,
    'non-finite numbers',
    async (dir) => {
      const service = await startService(join(dir, 'numbers.db'));
      const { token } = await register(service);
      const paths = [
        '/listings?market=malaysia&',
        '/favorites?',
        '/consumer/price-alerts?',
        '/consumer/messages?',
        '/consumer/activity?',
        '/consumer/sell-progress?',
      ];
      const values = ['page=Infinity', 'pageSize=1e309', 'page=-Infinity', 'page=0x10'];
      const answers = await Promise.all(
        paths.flatMap((p) => values.map((v) => send(service.base, 'GET', `${API}${p}${v}`, { token }))),
      );
      const art = await send(service.base, 'GET', '/media/fallback-car?w=Infinity');
      await service.stop();
      return {
        case: '5 non-finite query numbers',
        sent: `${answers.length + 1} requests`,
        fiveXx: String(fiveXx(answers)),
        held: dash,
        lost: dash,
        doubled: dash,
        note: `400 ${count(answers, 400)}; w=Infinity: ${art.status}${art.body.includes('width="Infinity"') ? ', drew width="Infinity"' : ''}`,
      };
    },
  ],
  [
    6,
    'write flood and refused sign-ins',
    async (dir) => {
      const file = join(dir, 'writes.db');
      const service = await startService(file);
      const { token, email } = await register(service);
      const [listingId] = await listingIds(service, 1);
      let sent = 0;
      const until = Date.now() + 5_000;
      const workers = Array.from({ length: 8 }, async () => {
        const answers: Answer[] = [];
        while (Date.now() < until) {
          sent += 1;
          answers.push(
            await send(service.base, 'POST', `${API}/inquiries`, {
              token,
              headers: { 'idempotency-key': `flood-${sent}` },
              body: { listingId, name: 'F', email: 'f@example.com', message: 'x'.repeat(1900) },
            }),
          );
        }
        return answers;
      });
      const answers = (await Promise.all(workers)).flat();
      const db = sqlite(file);
      const stored = (
        db
          .prepare(
            `select count(*) as n from inquiries where "consumerId" = (select id from consumers where email = ?)`,
          )
          .get(email) as { n: number }
      ).n;
      const rowsBefore = (db.prepare('select count(*) as n from rate_limits').get() as { n: number }).n;
      const logins: Answer[] = [];
      for (let i = 0; i < 400; i += 1) {
        logins.push(
          await send(service.base, 'POST', `${API}/auth/consumer/login`, {
            from: '127.0.0.9',
            body: { email: `spray${i}@example.com`, password: 'not the password' },
          }),
        );
      }
      const rowsAfter = (db.prepare('select count(*) as n from rate_limits').get() as { n: number }).n;
      db.close();
      await service.stop();
      return {
        case: '6 one consumer floods writes',
        sent: `${sent} enquiries in 5 s, 400 bad sign-ins`,
        fiveXx: String(fiveXx([...answers, ...logins])),
        held: dash,
        lost: dash,
        doubled: dash,
        note: `${stored} enquiries stored, 429 ${count(answers, 429)}; sign-ins 429 ${count(logins, 429)}, rate-limit rows +${rowsAfter - rowsBefore}`,
      };
    },
  ],
  [
    7,
    'stranger locks the owner out',
    async (dir) => {
      const service = await startService(join(dir, 'lock.db'));
      const owner = await register(service);
      const guesses: Answer[] = [];
      for (let i = 0; i < 12; i += 1) {
        guesses.push(
          await send(service.base, 'POST', `${API}/auth/consumer/login`, {
            from: '127.0.0.5',
            body: { email: owner.email, password: `guess number ${i}` },
          }),
        );
      }
      const ownSignIn = await send(service.base, 'POST', `${API}/auth/consumer/login`, {
        from: '127.0.0.6',
        body: { email: owner.email, password: 'correct horse battery' },
      });
      await service.stop();
      return {
        case: '7 stranger guesses 12 times',
        sent: '12 wrong + 1 right',
        fiveXx: String(fiveXx([...guesses, ownSignIn])),
        held: dash,
        lost: dash,
        doubled: dash,
        note: `stranger 401 ${count(guesses, 401)}, 429 ${count(guesses, 429)}; owner on own device: ${ownSignIn.status}`,
      };
    },
  ],
  [
    8,
    'security headers',
    async (dir) => {
      const service = await startService(join(dir, 'headers.db'));
      const answers = await Promise.all(
        ['/', `${API}/markets`, `${API}/nowhere`].map((p) =>
          send(service.base, 'GET', p, { headers: { accept: 'text/html' } }),
        ),
      );
      await service.stop();
      const want = ['content-security-policy', 'x-content-type-options', 'referrer-policy'];
      const missing = answers.flatMap((a) => want.filter((h) => a.headers[h] === undefined));
      const csp = String(answers[0]?.headers['content-security-policy'] ?? '');
      return {
        case: '8 security headers',
        sent: '3 requests',
        fiveXx: String(fiveXx(answers)),
        held: dash,
        lost: dash,
        doubled: dash,
        note: `${missing.length} of ${answers.length * want.length} headers missing; frame-ancestors 'none': ${csp.includes("frame-ancestors 'none'")}; unsafe-inline: ${csp.includes('unsafe-inline')}`,
      };
    },
  ],
  [
    9,
    'parser errors',
    async (dir) => {
      const service = await startService(join(dir, 'parser.db'));
      const raw = [
        `GET / HTTP/1.1\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
        'GET /api/v1/mar\0kets HTTP/1.1\r\nhost: x\r\n\r\n',
        'POST /api/v1/auth/consumer/login HTTP/1.1\r\nhost: x\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n',
      ];
      const texts = await Promise.all(
        raw.map(
          (text) =>
            new Promise<string>((done) => {
              let got = '';
              const socket = connect({ host: '127.0.0.1', port: service.port }, () => socket.write(text));
              socket.setEncoding('utf8');
              socket.on('data', (c: string) => {
                got += c;
              });
              socket.on('error', () => {});
              socket.on('close', () => done(got));
              setTimeout(() => socket.destroy(), 5_000);
            }),
        ),
      );
      await service.stop();
      const enveloped = texts.filter((t) => /x-request-id:/i.test(t) && /"requestId"/.test(t)).length;
      return {
        case: '9 parser errors',
        sent: '3 malformed requests',
        fiveXx: dash,
        held: dash,
        lost: dash,
        doubled: dash,
        note: `${enveloped} of 3 in the envelope with x-request-id (${texts.map((t) => t.slice(9, 12)).join(', ')})`,
      };
    },
  ],
  [
    10,
    'sign-out',
    async (dir) => {
      const service = await startService(join(dir, 'logout.db'));
      const { token } = await register(service);
      const logout = await send(service.base, 'POST', `${API}/auth/consumer/logout`, { token, body: {} });
      const after = await send(service.base, 'GET', `${API}/favorites`, { token });
      await service.stop();
      return {
        case: '10 sign-out',
        sent: 'logout + reuse',
        fiveXx: String(fiveXx([logout, after])),
        held: dash,
        lost: dash,
        doubled: dash,
        note: `logout ${logout.status}; the old token afterwards: ${after.status}`,
      };
    },
  ],
  [
    11,
    'guessable passwords',
    async (dir) => {
      const service = await startService(join(dir, 'passwords.db'));
      const answers = await Promise.all(
        ['password1234', ' '.repeat(12), 'aaaaaaaaaaaa'].map((password, i) =>
          send(service.base, 'POST', `${API}/auth/consumer/register`, {
            body: { email: `weak${i}@example.com`, password, displayName: 'W' },
          }),
        ),
      );
      await service.stop();
      return {
        case: '11 guessable passwords',
        sent: '3 registrations',
        fiveXx: String(fiveXx(answers)),
        held: dash,
        lost: dash,
        doubled: dash,
        note: `accepted ${count(answers, 201)}, refused 422 ${count(answers, 422)}`,
      };
    },
  ],
  // What an attack run found did not hold, one case each; `holds` says whether it holds now.
  [
    12,
    'strangers fill the account lock',
    async (dir) => {
      const service = await startService(join(dir, 'device.db'));
      const owner = await register(service);
      const own = { email: owner.email, password: 'correct horse battery' };
      const first = await send(service.base, 'POST', `${API}/auth/consumer/login`, {
        from: '127.0.0.20',
        body: own,
      });
      const deviceToken = json(first).deviceToken as string | undefined;
      // Ten addresses, ten wrong passwords each: under the per-(address, e-mail) limit, filling the account's.
      const guesses = (
        await Promise.all(
          Array.from({ length: 10 }, async (_, a) => {
            const answers: Answer[] = [];
            for (let i = 0; i < 10; i += 1) {
              answers.push(
                await send(service.base, 'POST', `${API}/auth/consumer/login`, {
                  from: `127.0.0.${30 + a}`,
                  body: { email: owner.email, password: `guess ${a}-${i}` },
                }),
              );
            }
            return answers;
          }),
        )
      ).flat();
      const ownDevice = await send(service.base, 'POST', `${API}/auth/consumer/login`, {
        from: '127.0.0.20',
        body: { ...own, ...(deviceToken ? { deviceToken } : {}) },
      });
      const newDevice = await send(service.base, 'POST', `${API}/auth/consumer/login`, {
        from: '127.0.0.21',
        body: own,
      });
      await service.stop();
      return {
        case: '12 strangers fill the account lock',
        sent: '100 guesses from 10 addresses',
        fiveXx: String(fiveXx(guesses)),
        held: dash,
        lost: dash,
        doubled: dash,
        holds: ownDevice.status === 200 && ownDevice.ms < 1000,
        note: `guesses 401 ${count(guesses, 401)}, 429 ${count(guesses, 429)}; the owner's own device ${ownDevice.status} in ${Math.round(ownDevice.ms)} ms${ownDevice.headers['retry-after'] ? ` (retry-after ${ownDevice.headers['retry-after']})` : ''}, a new device ${newDevice.status}`,
      };
    },
  ],
  [
    13,
    'one address fills the hash queue',
    async (dir) => {
      const service = await startService(join(dir, 'queue.db'), { MORPE_PASSWORD_HASH_LOG2N: '15' });
      const owner = await register(service);
      const until = Date.now() + 12_000;
      let sent = 0;
      // Eight addresses, each keeping 16 wrong sign-ins in flight: together far more than the queue holds.
      const attackers = Array.from({ length: 8 * 16 }, async (_, i) => {
        const answers: Answer[] = [];
        while (Date.now() < until) {
          sent += 1;
          answers.push(
            await send(service.base, 'POST', `${API}/auth/consumer/login`, {
              from: `127.0.0.${40 + (i % 8)}`,
              body: { email: `victim${i % 3}@example.com`, password: `wrong ${sent}` },
            }),
          );
          if (answers.at(-1)?.status === 429) await pause(200);
        }
        return answers;
      });
      await pause(1000);
      const owners: Answer[] = [];
      while (Date.now() < until - 500) {
        owners.push(
          await send(service.base, 'POST', `${API}/auth/consumer/login`, {
            from: '127.0.0.60',
            body: { email: owner.email, password: 'correct horse battery' },
          }),
        );
        await pause(400);
      }
      const answers = (await Promise.all(attackers)).flat();
      await service.stop();
      const slowest = Math.max(...owners.map((a) => a.ms));
      return {
        case: '13 eight addresses fill the hash queue',
        sent: `${sent} wrong sign-ins in 12 s`,
        fiveXx: String(owners.filter((a) => a.status >= 500).length),
        held: dash,
        lost: dash,
        doubled: dash,
        holds: owners.length > 0 && owners.every((a) => a.status === 200 && a.ms < 1000),
        note: `attackers 401 ${count(answers, 401)}, 429 ${count(answers, 429)}, 503 ${count(answers, 503)}; another user's sign-ins ${count(owners, 200)} of ${owners.length} answered 200, slowest ${Math.round(slowest)} ms`,
      };
    },
  ],
  [
    14,
    'a forged X-Forwarded-For',
    async (dir) => {
      // A hop count where clients reach the service directly (every interface).
      let started = 'started';
      let direct: Service | undefined;
      try {
        direct = await startService(join(dir, 'proxy-hops.db'), { HOST: '0.0.0.0', MORPE_TRUST_PROXY: '1' });
      } catch (error) {
        started = `refused at start (${/could choose their own address/.test(String(error)) ? 'saying why' : 'no reason given'})`;
      }
      // Behind a listed proxy (127.0.0.9), a client at 127.0.0.50 reaching the service directly.
      const proxied =
        direct ?? (await startService(join(dir, 'proxy-list.db'), { MORPE_TRUST_PROXY: '127.0.0.9' }));
      const registrations: Answer[] = [];
      for (let i = 0; i < 24; i += 1) {
        registrations.push(
          await send(proxied.base, 'POST', `${API}/auth/consumer/register`, {
            from: '127.0.0.50',
            headers: { 'x-forwarded-for': `198.51.100.${i}` },
            body: { email: `forged${i}@example.com`, password: 'correct horse battery', displayName: 'F' },
          }),
        );
      }
      const guesses: Answer[] = [];
      for (let i = 0; i < 60; i += 1) {
        guesses.push(
          await send(proxied.base, 'POST', `${API}/auth/consumer/login`, {
            from: '127.0.0.51',
            headers: { 'x-forwarded-for': `203.0.113.${i}` },
            body: { email: 'forged0@example.com', password: `guess number ${i}` },
          }),
        );
      }
      await proxied.stop();
      const pastLimit = Math.max(0, count(registrations, 201) - 10);
      return {
        case: '14 MORPE_TRUST_PROXY and forged addresses',
        sent: '24 registrations, 60 guesses',
        fiveXx: String(fiveXx([...registrations, ...guesses])),
        held: dash,
        lost: dash,
        doubled: dash,
        holds: direct === undefined && pastLimit === 0 && count(guesses, 429) > 0,
        note: `hop count on 0.0.0.0: ${started}; ${direct ? 'with it' : 'behind a listed proxy'}, registrations past the limit ${pastLimit}, guesses refused ${count(guesses, 429)} of 60`,
      };
    },
  ],
  [
    15,
    'processes starting together on PostgreSQL',
    async () => {
      if (!postgresBinDir()) {
        return {
          case: '15 processes starting together',
          sent: dash,
          fiveXx: dash,
          held: dash,
          lost: dash,
          doubled: dash,
          note: 'no PostgreSQL binaries',
        };
      }
      const cluster = await startPostgresCluster();
      const outcomes: string[] = [];
      try {
        for (let trial = 0; trial < 3; trial += 1) {
          const url = `${cluster.url}?schema=start_${trial}`;
          const started = await Promise.allSettled(
            Array.from({ length: 3 }, () => startService('unused.db', { MORPE_DATABASE_URL: url })),
          );
          outcomes.push(`${started.filter((s) => s.status === 'fulfilled').length}/3`);
          for (const s of started) if (s.status === 'fulfilled') await s.value.stop();
        }
      } finally {
        cluster.destroy();
      }
      return {
        case: '15 three processes start on an empty PostgreSQL',
        sent: '3 trials',
        fiveXx: dash,
        held: dash,
        lost: dash,
        doubled: dash,
        holds: outcomes.every((o) => o === '3/3'),
        note: `started per trial: ${outcomes.join(', ')}`,
      };
    },
  ],
  [
    16,
    'bodies of nested arrays',
    async (dir) => {
      const service = await startService(join(dir, 'nested.db'));
      const probe = async (ms: number) => {
        const probes: Answer[] = [];
        const end = Date.now() + ms;
        while (Date.now() < end) {
          probes.push(await send(service.base, 'GET', `${API}/home?market=malaysia`, { from: '127.0.0.80' }));
          await pause(50);
        }
        return probes;
      };
      const p50 = (answers: Answer[]) =>
        [...answers.map((a) => a.ms)].sort((a, b) => a - b)[Math.floor(answers.length / 2)] ?? 0;
      const quiet = p50(await probe(2_000));
      // The bodies come from a process of their own, so that sending them does not slow this one's probes.
      const flood = spawn(
        process.execPath,
        [
          '-e',
          `const http = require('node:http');
          const body = '['.repeat(512 * 1024) + ']'.repeat(512 * 1024);
          const until = Date.now() + 8000;
          const counts = { sent: 0 };
          const one = (i) => new Promise((done) => {
            const req = http.request({ host: '127.0.0.1', port: ${service.port}, path: '/api/v1/auth/consumer/login', method: 'POST', agent: false,
              localAddress: '127.0.0.' + (70 + (i % 8)), headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
              (res) => { counts[res.statusCode] = (counts[res.statusCode] || 0) + 1; res.resume(); res.on('end', done); res.on('error', done); });
            req.on('error', () => { counts.failed = (counts.failed || 0) + 1; done(); });
            counts.sent += 1;
            req.end(body);
          });
          Promise.all(Array.from({ length: 32 }, async (_, i) => { while (Date.now() < until) await one(i); }))
            .then(() => console.log(JSON.stringify(counts)));`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let floodOutput = '';
      flood.stdout?.on('data', (chunk: Buffer) => {
        floodOutput += chunk.toString();
      });
      const flooded = new Promise<Record<string, number>>((done) =>
        flood.once('exit', () => done(JSON.parse(floodOutput || '{}') as Record<string, number>)),
      );
      const until = Date.now() + 8_000;
      await pause(500);
      const probes = await probe(until - Date.now() - 500);
      const counts = await flooded;
      await service.stop();
      const during = p50(probes);
      return {
        case: '16 32 connections send 1 MiB of nested arrays',
        sent: `${counts.sent ?? 0} bodies in 8 s`,
        fiveXx: String(fiveXx(probes)),
        held: dash,
        lost: dash,
        doubled: dash,
        // Held when the bodies leave another client's answers about as fast as without them.
        holds: during < Math.max(50, 3 * quiet),
        note: `answers 413 ${counts['413'] ?? 0}, 422 ${counts['422'] ?? 0}, cut off ${counts.failed ?? 0}; another client's /home p50 ${quiet.toFixed(1)} ms before, ${during.toFixed(1)} ms during (${probes.length} probes)`,
      };
    },
  ],
  [
    17,
    'keys of a killed process',
    async (dir) => {
      const file = join(dir, 'lease.db');
      const limits = { MORPE_INQUIRY_RATE_LIMIT: '1000000' };
      let service = await startService(file, limits);
      const shopper = await register(service);
      const [listingId] = await listingIds(service, 1);
      const keys = Array.from({ length: 40 }, (_, i) => `lease-${i}`);
      const body = { listingId, name: 'K', email: 'k@example.com' };
      const inFlight = keys.map((key) =>
        send(service.base, 'POST', `${API}/inquiries`, {
          token: shopper.token,
          headers: { 'idempotency-key': key },
          body,
        }),
      );
      // Killed as the first answers come, with the others' keys claimed and their writes under way.
      await Promise.race(inFlight);
      await service.stop('SIGKILL');
      await Promise.all(inFlight);
      service = await startService(file, limits);
      const restarted = performance.now();
      let busy = 0;
      let freeAfter = 0;
      const open = new Set(keys);
      while (open.size > 0 && performance.now() - restarted < 75_000) {
        for (const key of [...open]) {
          const answer = await send(service.base, 'POST', `${API}/inquiries`, {
            token: shopper.token,
            headers: { 'idempotency-key': key },
            body,
          });
          if (answer.status === 409) busy += 1;
          else open.delete(key);
        }
        freeAfter = performance.now() - restarted;
        if (open.size > 0) await pause(250);
      }
      await service.stop();
      const db = sqlite(file);
      const stored = (
        db
          .prepare(
            'select count(*) as n from inquiries where "consumerId" = (select id from consumers where email = ?)',
          )
          .get(shopper.email) as { n: number }
      ).n;
      db.close();
      return {
        case: '17 kill -9 with keys in flight',
        sent: '40 keyed enquiries, killed',
        fiveXx: dash,
        held: dash,
        lost: String(keys.length - stored),
        doubled: String(Math.max(0, stored - keys.length)),
        holds: open.size === 0 && freeAfter < 10_000 && stored === keys.length,
        note: `every key answered again ${(freeAfter / 1000).toFixed(1)} s after the restart (${busy} answers 409 meanwhile)`,
      };
    },
  ],
  [
    18,
    'limits, replays and refusals',
    async (dir) => {
      const file = join(dir, 'limits.db');
      const service = await startService(file, {
        MORPE_INQUIRY_RATE_LIMIT: '3',
        MORPE_APPOINTMENT_RATE_LIMIT: '2',
      });
      const shopper = await register(service);
      const ids = await listingIds(service, 6);
      const db = sqlite(file);
      const sold = (
        db.prepare(`select id from listings where status = 'sold' limit 1`).get() as { id: string }
      ).id;
      db.close();
      const enquiry = (listingId: string, key: string) =>
        send(service.base, 'POST', `${API}/inquiries`, {
          token: shopper.token,
          headers: { 'idempotency-key': key },
          body: { listingId, name: 'L', email: 'l@example.com' },
        });
      const firsts = [
        await enquiry(ids[0]!, 'e0'),
        await enquiry(ids[1]!, 'e1'),
        await enquiry(ids[2]!, 'e2'),
      ];
      const resent = await enquiry(ids[2]!, 'e2');
      const startsAt = new Date(Date.now() + 3 * 86_400_000).toISOString();
      const viewing = (listingId: string, key: string) =>
        send(service.base, 'POST', `${API}/appointments`, {
          token: shopper.token,
          headers: { 'idempotency-key': key },
          body: { listingId, startsAt, name: 'L', email: 'l@example.com' },
        });
      const refused = [await viewing(sold, 'v0'), await viewing(sold, 'v1')];
      const real = await viewing(ids[3]!, 'v2');
      const doc = json(await send(service.base, 'GET', `${API}/openapi.json`)) as {
        paths?: Record<
          string,
          {
            post?: {
              requestBody?: {
                content?: Record<
                  string,
                  { schema?: { properties?: Record<string, { maxLength?: number }> } }
                >;
              };
            };
          }
        >;
      };
      const props = (path: string) =>
        doc.paths?.[path]?.post?.requestBody?.content?.['application/json']?.schema?.properties;
      const nameMax = props('/api/v1/inquiries')?.name?.maxLength;
      const makeMax = props('/api/v1/valuations')?.make?.maxLength;
      await service.stop();
      return {
        case: '18 write limits, replays and refusals',
        sent: '4 enquiries, 3 viewings',
        fiveXx: String(fiveXx([...firsts, resent, ...refused, real])),
        held: dash,
        lost: dash,
        doubled: dash,
        holds:
          resent.status === 201 &&
          resent.headers['idempotent-replayed'] === 'true' &&
          real.status === 201 &&
          nameMax !== undefined &&
          makeMax === 60,
        note: `the acknowledged enquiry resent at the limit: ${resent.status}${resent.headers['idempotent-replayed'] ? ' (replayed)' : ''}; after two refused viewings (${refused.map((a) => a.status).join(', ')}) the first real one: ${real.status}; the OpenAPI document: name maxLength ${nameMax ?? 'none'}, make maxLength ${makeMax ?? 'none'}`,
      };
    },
  ],
  [
    19,
    'no Host, over-long ids',
    async (dir) => {
      const service = await startService(join(dir, 'host.db'));
      const raw = await new Promise<string>((done) => {
        const socket = connect({ host: '127.0.0.1', port: service.port });
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString();
        });
        socket.on('close', () => done(text));
        socket.on('error', () => done(text));
        socket.write(`GET ${API}/markets HTTP/1.1\r\naccept: */*\r\n\r\n`);
        setTimeout(() => socket.destroy(), 3000);
      });
      const [head = '', bodyText = ''] = raw.split('\r\n\r\n');
      const status = Number(head.split(' ')[1]);
      let envelope = false;
      try {
        const parsed = JSON.parse(bodyText) as { requestId?: string };
        envelope =
          typeof parsed.requestId === 'string' &&
          head.toLowerCase().includes(`x-request-id: ${parsed.requestId}`);
      } catch {}
      const csp = /content-security-policy:/i.test(head);
      const longId = await send(service.base, 'GET', `${API}/listings/${'a'.repeat(5000)}`);
      const shortish = await send(service.base, 'GET', `${API}/listings/${'a'.repeat(150)}`);
      await service.stop();
      return {
        case: '19 no Host; ids past their length',
        sent: '1 request without Host, 2 long ids',
        fiveXx: String(fiveXx([longId, shortish])),
        held: dash,
        lost: dash,
        doubled: dash,
        holds: status === 400 && envelope && csp && longId.status === 404 && shortish.status === 404,
        note: `no Host: ${status}${envelope ? ' in the envelope' : ' bare'}${csp ? ' with' : ' without'} the security headers; a 5,000-character id ${longId.status}, a 150-character one ${shortish.status}`,
      };
    },
  ],
];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'morpe-attacks-'));
  const rows: Row[] = [];
  try {
    for (const [number, name, run] of cases) {
      if (only && !only.includes(number)) continue;
      try {
        rows.push(await run(dir));
      } catch (error) {
        rows.push({
          case: `${number} ${name}`,
          sent: dash,
          fiveXx: dash,
          held: dash,
          lost: dash,
          doubled: dash,
          note: `failed: ${String(error).slice(0, 120)}`,
        });
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`the service in ${root}`);
  printTable(
    ['case', 'sent', '5xx', 'held', 'lost', 'doubled', 'holds', 'note'],
    rows.map((r) => [
      r.case,
      r.sent,
      r.fiveXx,
      r.held,
      r.lost,
      r.doubled,
      r.holds === undefined ? dash : r.holds ? 'yes' : 'NO',
      r.note,
    ]),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * The service under attack: eleven bounded cases run against real service processes on 127.0.0.1, each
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
    const timer = setTimeout(() => fail(new Error(`no start:\n${output}`)), 120_000);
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
  } = {},
): Promise<Answer> {
  const started = performance.now();
  const url = new URL(path, base);
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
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
    ['case', 'sent', '5xx', 'held', 'lost', 'doubled', 'note'],
    rows.map((r) => [r.case, r.sent, r.fiveXx, r.held, r.lost, r.doubled, r.note]),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

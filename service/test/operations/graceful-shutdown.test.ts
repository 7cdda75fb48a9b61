import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, testDatabaseUrl } from '../../src/test-support/test-app.js';
import { DEMO } from '../consumer/helpers.js';
import { samplesOf } from '../support/metrics-text.js';
import { type ServiceProcess, startServiceProcess } from '../support/service-process.js';

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/** A sign-in with a wrong password over `agent`, answered 401 once its (slow) hash has run. */
function signIn(base: string, agent: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ email: DEMO.email, password: 'not the password at all' });
    const sent = request(
      `${base}/api/v1/auth/consumer/login`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, body: text }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

let dir: string;
const started: ServiceProcess[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'morpe-drain-'));
});
afterAll(async () => {
  await Promise.all(started.map((service) => service.stop('SIGKILL')));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A service over its own SQLite file (or PostgreSQL schema) computing one slow password hash at a
 * time, and `count` sign-ins it holds: one hashing, the others waiting for the hash.
 */
async function serviceHolding(count: number, env: NodeJS.ProcessEnv, agent: Agent) {
  const file = join(dir, `${started.length}.db`);
  const service = await startServiceProcess(testDatabaseUrl(file), {
    MORPE_METRICS_ADDRESS: '127.0.0.1:0',
    // Slow enough that the first hash outlasts the arrival of the others, however fast the database.
    MORPE_PASSWORD_HASH_LOG2N: '18',
    MORPE_PASSWORD_HASH_CONCURRENCY: '1',
    // All the held sign-ins come from this one address.
    MORPE_PASSWORD_HASH_QUEUE_PER_CLIENT: '100',
    MORPE_LOGIN_RATE_LIMIT: '1000',
    MORPE_LOG_LEVEL: 'info',
    ...env,
  });
  started.push(service);
  const metricsUrl = /morpe metrics at (\S+)/.exec(service.output())?.[1] ?? '';
  expect((await fetch(`${service.baseUrl}/api/v1/ready`)).status).toBe(200);
  const signIns = Array.from({ length: count }, () =>
    signIn(service.baseUrl, agent).catch((error: Error) => error),
  );
  await expect
    .poll(async () => {
      const samples = samplesOf(await (await fetch(metricsUrl)).text());
      return (
        (samples.get('morpe_password_hashes_running') ?? 0) +
        (samples.get('morpe_password_hash_queue_length{lane="sign-in"}') ?? 0)
      );
    })
    .toBe(count);
  const exited = new Promise<number | null>((resolve) => service.child.once('exit', (code) => resolve(code)));
  return { service, file, signIns, exited };
}

describe('a service stopped with SIGTERM', () => {
  it('answers every request it had, takes no new one, closes its database and exits 0', async () => {
    const agent = new Agent({ keepAlive: true });
    // An idle kept-alive connection, as a proxy holds them.
    const idle = new Agent({ keepAlive: true });
    // Time enough for every held sign-in, however busy the machine.
    const { service, file, signIns, exited } = await serviceHolding(
      8,
      { MORPE_SHUTDOWN_GRACE_SECONDS: '120' },
      agent,
    );
    const base = service.baseUrl;
    await new Promise<void>((resolve) =>
      request(`${base}/api/v1/health`, { agent: idle }, (r) => r.resume().on('end', resolve)).end(),
    );
    const idleSocket = Object.values(idle.freeSockets).flat()[0];
    expect(idleSocket).toBeDefined();
    const idleClosed = new Promise<void>((resolve) => idleSocket!.once('close', () => resolve()));
    service.child.kill('SIGTERM');

    const answers = (await Promise.all(signIns)) as Answer[];
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(401));
    // Answered while stopping: none of those connections is kept for another request.
    expect(answers.filter((a) => a.connection === 'close').length).toBeGreaterThan(0);
    await idleClosed;
    expect(await exited).toBe(0);
    await expect(fetch(`${base}/api/v1/health`)).rejects.toThrow();
    expect(service.output()).toContain('morpe stopped (SIGTERM)');
    // The last connection to an SQLite file folds its log into it and removes it when it closes.
    if (!onPostgres) expect(existsSync(`${file}-wal`)).toBe(false);
    agent.destroy();
    idle.destroy();
  }, 180_000);

  it('cuts what is still open after the grace time, and still closes its database and exits 0', async () => {
    const agent = new Agent({ keepAlive: true });
    // Far more hashing than one second holds.
    const { service, file, signIns, exited } = await serviceHolding(
      12,
      { MORPE_SHUTDOWN_GRACE_SECONDS: '1', MORPE_PASSWORD_HASH_LOG2N: '18' },
      agent,
    );
    service.child.kill('SIGTERM');
    const outcomes = await Promise.all(signIns);
    expect(outcomes.filter((outcome) => outcome instanceof Error).length).toBeGreaterThan(0);
    expect(await exited).toBe(0);
    expect(service.output()).toContain('still open after 1 s were closed');
    if (!onPostgres) expect(existsSync(`${file}-wal`)).toBe(false);
    agent.destroy();
  }, 180_000);
});

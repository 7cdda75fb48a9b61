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
let service: ServiceProcess;
let metricsUrl: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morpe-drain-'));
  service = await startServiceProcess(testDatabaseUrl(join(dir, 'morpe.db')), {
    MORPE_METRICS_ADDRESS: '127.0.0.1:0',
    // One slow hash at a time: the sign-ins below are still being answered when the signal comes.
    MORPE_PASSWORD_HASH_LOG2N: '16',
    MORPE_PASSWORD_HASH_CONCURRENCY: '1',
    MORPE_LOGIN_RATE_LIMIT: '1000',
    MORPE_LOG_LEVEL: 'info',
  });
  metricsUrl = /morpe metrics at (\S+)/.exec(service.output())?.[1] ?? '';
}, 120_000);
afterAll(async () => {
  await service?.stop('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('a service stopped with SIGTERM', () => {
  it('answers every request it had, takes no new one, closes its database and exits 0', async () => {
    const base = service.baseUrl;
    const agent = new Agent({ keepAlive: true });
    // An idle kept-alive connection, as a proxy holds them.
    const idle = new Agent({ keepAlive: true });
    expect((await fetch(`${base}/api/v1/ready`)).status).toBe(200);
    await new Promise<void>((resolve) =>
      request(`${base}/api/v1/health`, { agent: idle }, (r) => r.resume().on('end', resolve)).end(),
    );
    const idleSocket = Object.values(idle.freeSockets).flat()[0];
    expect(idleSocket).toBeDefined();
    const idleClosed = new Promise<void>((resolve) => idleSocket!.once('close', () => resolve()));

    const signIns = Array.from({ length: 8 }, () => signIn(base, agent));
    // Wait until the service holds all of them: one hashing, the others waiting for the hash.
    await expect
      .poll(async () => {
        const samples = samplesOf(await (await fetch(metricsUrl)).text());
        return (
          (samples.get('morpe_password_hashes_running') ?? 0) +
          (samples.get('morpe_password_hash_queue_length{lane="sign-in"}') ?? 0)
        );
      })
      .toBe(8);
    const exited = new Promise<number | null>((resolve) =>
      service.child.once('exit', (code) => resolve(code)),
    );
    service.child.kill('SIGTERM');

    const answers = await Promise.all(signIns);
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(401));
    // Answered while stopping: none of those connections is kept for another request.
    expect(answers.filter((a) => a.connection === 'close').length).toBeGreaterThan(0);
    await idleClosed;
    expect(await exited).toBe(0);
    await expect(fetch(`${base}/api/v1/health`)).rejects.toThrow();
    expect(service.output()).toContain('morpe stopped (SIGTERM)');
    // The last connection to an SQLite file folds its log into it and removes it when it closes.
    if (!onPostgres) expect(existsSync(join(dir, 'morpe.db-wal'))).toBe(false);
    agent.destroy();
    idle.destroy();
  }, 60_000);
});

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, repoRoot } from './support/index.js';

/** Whether something accepts connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'hands %s to the server it started, which stops and frees the port',
    async (signal) => {
      const port = await freePort();
      const dir = await mkdtemp(join(tmpdir(), 'morpe-start-'));
      // The build `npm test` made is served as it is (the journeys read it meanwhile).
      const start = spawn('npm', ['start', '--', '--built'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          MORPE_DATABASE_URL: `sqlite:${join(dir, 'morpe.db')}`,
          MORPE_PASSWORD_HASH_LOG2N: '10',
          MORPE_LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      start.stdout.on('data', (chunk) => {
        output += chunk;
      });
      start.stderr.on('data', (chunk) => {
        output += chunk;
      });
      const exited = once(start, 'exit');
      try {
        await expect.poll(() => output, { timeout: 90_000 }).toContain('morpe is serving');
        expect(await listening(port)).toBe(true);
        start.kill(signal);
        // npm ends as its script did, or by the signal it passed on.
        const [code, endedBy] = await exited;
        expect([code === 0, endedBy === signal], output).toContain(true);
        await expect.poll(() => listening(port), { timeout: 15_000 }).toBe(false);
      } finally {
        start.kill('SIGKILL');
        await rm(dir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

/*
 * Runs the start-up check as a real child process through tsx and judges it by its exit code and
 * what it writes to stderr. A helper occupies a local port, run() passes that port to the script
 * through the environment, and the shared busy server is closed after each test.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./check-start.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

function run(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [script], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', reject);
    // 'close' comes once stderr has ended, so the collected text is complete; 'exit' can come
    // earlier.
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

let busy: Server | undefined;
afterEach(() => {
  busy?.close();
  busy = undefined;
});

function listenSomewhere(): Promise<number> {
  return new Promise((resolve) => {
    busy = createServer();
    // Port 0 lets the system pick a free port, so the tests do not depend on a fixed one.
    busy.listen(0, '127.0.0.1', () => {
      const address = busy?.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

describe('the start-up check run before the build', () => {
  it('stops at once on a busy port and names the setting that picks another', async () => {
    const port = await listenSomewhere();
    const result = await run({ HOST: '127.0.0.1', PORT: String(port) });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
    expect(result.stderr).toContain('PORT');
  });

  it('passes on a free port and stops on a bad setting', async () => {
    const port = await listenSomewhere();
    busy?.close();
    // Cleared so that afterEach does not close the same server again.
    busy = undefined;
    expect((await run({ HOST: '127.0.0.1', PORT: String(port) })).code).toBe(0);
    // Number('eighty') is NaN, so loadConfig throws a ConfigError before any port is probed.
    const bad = await run({ PORT: 'eighty' });
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('PORT must be a whole number');
  });
});

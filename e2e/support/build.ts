import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './service.js';

/**
 * Builds the app into `outDir` as a release would, with extra build-time settings (VITE_…). Builds into
 * different folders share nothing, so several test files may build at once (Vite refuses that unless told).
 */
export function buildApp(outDir: string, settings: Record<string, string> = {}): Promise<void> {
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, {
      cwd: join(repoRoot, 'app'),
      // The test runner's NODE_ENV ("test") would make a development build.
      env: { ...process.env, NODE_ENV: 'production', ...settings },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`The app build failed (${code}):\n${errors}`)),
    );
  });
}

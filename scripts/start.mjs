// `npm start`: checks the settings and the port, builds the service and the app, then serves them.
// Each step runs as this process's child and gets the SIGINT or SIGTERM this process gets, so stopping
// `npm start` stops the server too and leaves nothing running. `npm start -- --built` serves the build
// there is, without building.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const service = fileURLToPath(new URL('../service/', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let current;
let stoppedBy;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stoppedBy = signal;
    if (current) current.kill(signal);
    else process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
  });
}

/** Runs one step to its end; gives its exit code (128 + the signal's number when a signal ended it). */
function step(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit' });
    current = child;
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      current = undefined;
      resolve(code ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1));
    });
  });
}

const steps = [
  [npm, ['run', 'check-start', '-w', 'service'], root],
  ...(process.argv.includes('--built') ? [] : [[npm, ['run', 'build'], root]]),
  [process.execPath, ['dist/server.js'], service],
];
for (const [command, args, cwd] of steps) {
  const code = await step(command, args, cwd);
  if (code !== 0 || stoppedBy) process.exit(stoppedBy && code === 0 ? 0 : code);
}

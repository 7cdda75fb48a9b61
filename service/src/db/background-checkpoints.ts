import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { BUSY_TIMEOUT_MS } from './sqlite-dialect.js';

/** How often the background connection copies the log's new pages into the database file. */
export const CHECKPOINT_INTERVAL_MS = 100;

/**
 * Pages the log may hold before the service's own connection checkpoints after a commit, as SQLite
 * does by itself at 1,000: only when the background checkpoints fall that far behind.
 */
export const FALLBACK_AUTOCHECKPOINT_PAGES = 20_000;

// A worker of a few lines: a connection of its own that checkpoints without waiting for anyone
// (PASSIVE), so the page copying and the file syncs of a checkpoint never run on the thread that
// answers requests.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
db.pragma('synchronous = NORMAL');
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try { checkpoint.get(); } catch {}
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  try { checkpoint.get(); db.close(); } catch {}
  parentPort.postMessage('closed');
});
`;

/**
 * Checkpoints the write-ahead log of the SQLite file at `path` from a worker thread, so that no
 * request waits on one. Durability stays as it is: a commit is complete once it is in the log, and a
 * checkpoint syncs the log before and the database file after copying. The returned function stops
 * the worker (after a last checkpoint).
 */
export function checkpointInBackground(path: string): () => Promise<void> {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path,
      busyTimeoutMs: BUSY_TIMEOUT_MS,
      intervalMs: CHECKPOINT_INTERVAL_MS,
    },
  });
  // The worker never keeps a process alive that has nothing else left to do.
  worker.unref();
  worker.on('error', () => {});
  let stopped: Promise<void> | undefined;
  return () => {
    stopped ??= new Promise<void>((resolve) => {
      const done = () => resolve();
      worker.once('exit', done);
      worker.once('message', () => void worker.terminate().then(done, done));
      worker.postMessage('stop');
    });
    return stopped;
  };
}

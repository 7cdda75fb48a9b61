import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type KyselyConfig,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Database, Db } from './database.js';
import { BUSY_TIMEOUT_MS } from './sqlite-dialect.js';

/** Read connections, each in a worker thread of its own. */
export const READ_WORKERS = Math.max(2, Math.min(4, availableParallelism() - 1));

/** Distinct SQL texts each worker keeps prepared. */
const WORKER_STATEMENTS = 200;

/**
 * How much lower than the rest of the process the workers run, where the system sets it per thread
 * (Linux): when the machine has no core to spare, the thread that answers every request goes first,
 * and a search that wakes its worker does not push that thread off its core.
 */
export const WORKER_NICENESS = 5;

// Each worker holds one connection that may only read (`query_only`), with the settings of the
// service's own connection for reading a large catalogue. WAL lets it read while the writer commits;
// each statement reads the last commit made before it began.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(thread, workerData.niceness);
} catch {}
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
db.pragma('query_only = ON');
db.pragma('cache_size = -65536');
db.pragma('mmap_size = 1073741824');
const statements = new Map();
function prepared(sql) {
  let statement = statements.get(sql);
  if (statement) {
    statements.delete(sql);
  } else {
    statement = db.prepare(sql);
    if (!statement.reader) throw new Error('The read pool only runs statements that read.');
    if (statements.size >= workerData.statements) statements.delete(statements.keys().next().value);
  }
  statements.set(sql, statement);
  return statement;
}
parentPort.on('message', (message) => {
  if (message === 'close') {
    try { db.close(); } catch {}
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ id: message.id, rows: prepared(message.sql).all(message.parameters) });
  } catch (error) {
    parentPort.postMessage({
      id: message.id,
      error: { message: String(error && error.message), code: error && error.code },
    });
  }
});
`;

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

/** One worker thread and the queries it was given that have not been answered yet. */
class ReadWorker {
  readonly #pending = new Map<number, Pending>();
  /** Started at the first query, and again at the next query after it died. */
  #worker: Worker | undefined;
  #nextId = 0;
  #closed = false;

  /** Called each time the worker has answered every query it was given. */
  onIdle: () => void = () => {};

  constructor(readonly path: string) {}

  get load(): number {
    return this.#pending.size;
  }

  #start(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        path: this.path,
        busyTimeoutMs: BUSY_TIMEOUT_MS,
        statements: WORKER_STATEMENTS,
        niceness: WORKER_NICENESS,
      },
    });
    // Waiting queries keep the process alive; an idle worker does not.
    worker.unref();
    worker.on(
      'message',
      (message: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
        const pending = this.#pending.get(message.id);
        if (!pending) return;
        this.#pending.delete(message.id);
        if (this.#pending.size === 0) worker.unref();
        if (message.error) {
          pending.reject(Object.assign(new Error(message.error.message), { code: message.error.code }));
        } else {
          pending.resolve(message.rows ?? []);
        }
        if (this.#pending.size === 0) this.onIdle();
      },
    );
    const failed = (error: Error) => {
      if (this.#worker !== worker) return;
      this.#worker = undefined;
      const waiting = [...this.#pending.values()];
      this.#pending.clear();
      for (const pending of waiting) pending.reject(error);
      this.onIdle();
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`A read worker stopped (exit code ${code}).`)));
    return worker;
  }

  query(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new Error('The read pool is closed.'));
    const id = this.#nextId++;
    const worker = this.#worker ?? this.#start();
    this.#worker = worker;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    const worker = this.#worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('close');
    await exited;
  }
}

interface Waiting {
  sql: string;
  parameters: readonly unknown[];
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

/**
 * A connection of the pool: a query goes to a worker that has nothing to do, or else waits in one
 * queue for the first worker to finish, so a quick read never waits behind a slow one on one worker
 * while another is free.
 */
class PoolConnection implements DatabaseConnection {
  readonly #waiting: Waiting[] = [];
  #closed = false;

  constructor(readonly workers: readonly ReadWorker[]) {
    for (const worker of workers) {
      worker.onIdle = () => {
        const next = this.#waiting.shift();
        if (next) worker.query(next.sql, next.parameters).then(next.resolve, next.reject);
      };
    }
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#closed) throw new Error('The read pool is closed.');
    const free = this.workers.find((worker) => worker.load === 0);
    const rows = free
      ? await free.query(compiledQuery.sql, compiledQuery.parameters)
      : await new Promise<unknown[]>((resolve, reject) =>
          this.#waiting.push({
            sql: compiledQuery.sql,
            parameters: compiledQuery.parameters,
            resolve,
            reject,
          }),
        );
    return { rows: rows as R[] };
  }

  /** Refuses the reads still waiting for a worker. */
  close(): void {
    this.#closed = true;
    for (const waiting of this.#waiting.splice(0)) waiting.reject(new Error('The read pool is closed.'));
  }

  // biome-ignore lint/correctness/useYield: streaming is refused before the first row
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The read pool does not stream; read in pages instead.');
  }
}

class ReadPoolDriver implements Driver {
  readonly #workers: ReadWorker[];
  readonly #connection: PoolConnection;

  constructor(path: string, size: number) {
    this.#workers = Array.from({ length: size }, () => new ReadWorker(path));
    this.#connection = new PoolConnection(this.#workers);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('The read pool runs no transactions: write through the service connection.');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    this.#connection.close();
    await Promise.all(this.#workers.map((worker) => worker.close()));
  }
}

/**
 * SQLite's adapter, but saying that the pool takes several queries at once: Kysely otherwise runs
 * the queries of a SQLite handle one at a time, and the workers would wait for each other.
 */
class ReadPoolAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/**
 * A database handle for the catalogue's heavier reads (searches, counts, deep pages) over the SQLite
 * file at `path`: its queries run on read connections in worker threads, so a slow one never holds up
 * the thread that answers every other request. It only reads; writes keep the one service connection
 * and its group commits.
 */
export function openReadPool(path: string, size = READ_WORKERS, log?: KyselyConfig['log']): Db {
  const dialect: Dialect = {
    createAdapter: () => new ReadPoolAdapter(),
    createDriver: () => new ReadPoolDriver(path, size),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return new Kysely<Database>({ dialect, ...(log ? { log } : {}) });
}

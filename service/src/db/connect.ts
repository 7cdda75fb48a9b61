import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type KyselyConfig, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { checkpointInBackground, FALLBACK_AUTOCHECKPOINT_PAGES } from './background-checkpoints.js';
import { compiledWrite } from './compiled-query.js';
import type { Database, Db } from './database.js';
import {
  checkAppliedMigrations,
  ensureChecksumTable,
  recordAppliedMigrations,
} from './migration-checksums.js';
import { migrationProvider } from './migrations/index.js';
import {
  ensurePostgresSchema,
  isPostgres,
  openPostgres,
  type PostgresOptions,
  postgresTargetOf,
} from './postgres.js';
import { openReadPool } from './read-pool.js';
import { BUSY_TIMEOUT_MS, configureSqlite, ImmediateSqliteDialect } from './sqlite-dialect.js';
import { CachedStatements } from './statement-cache.js';
import { WriteBatches } from './write-batches.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Connection {
  db: Db;
  dialect: DialectName;
}

/** `sqlite:<path>`, `file:<path>`, a bare path, or `sqlite::memory:` for a throwaway database. */
export function sqlitePathOf(url: string): string {
  const path = url.replace(/^sqlite:/, '').replace(/^file:/, '');
  return path === ':memory:' ? path : resolve(path);
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

/**
 * Opens `MORPE_DATABASE_URL`: a `postgres://…` address, else an SQLite file. `log` sees every
 * statement (the benchmarks explain the ones a request runs); `postgres` sets up the connection
 * pool on PostgreSQL.
 */
export function connect(
  url: string,
  log?: KyselyConfig['log'],
  postgres: Omit<PostgresOptions, 'log'> = {},
): Connection {
  if (isPostgresUrl(url)) return { db: openPostgres(url, { ...postgres, log }), dialect: 'postgres' };
  const path = sqlitePathOf(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  return {
    db: openSqlite(new SQLite(path), log, { checkpointInBackground: path !== ':memory:' }),
    dialect: 'sqlite',
  };
}

/**
 * The handle for the catalogue's heavier reads of `url`, opened beside `db`: on an SQLite file, a pool
 * of read connections in worker threads (see `openReadPool`); on PostgreSQL (whose queries never run
 * on this thread) and on a database in memory, `db` itself.
 */
export function openReads(url: string, db: Db, log?: KyselyConfig['log']): Db {
  if (isPostgresUrl(url)) return db;
  const path = sqlitePathOf(url);
  return path === ':memory:' ? db : openReadPool(path, undefined, log);
}

/**
 * A Kysely database over an open SQLite handle; every transaction on it begins `IMMEDIATE`, and its
 * prepared statements are kept for reuse.
 */
export function openSqlite(
  sqlite: SQLite.Database,
  log?: KyselyConfig['log'],
  options: { checkpointInBackground?: boolean } = {},
): Db {
  configureSqlite(sqlite);
  let stopCheckpoints: (() => Promise<void>) | undefined;
  const startCheckpoints = () => {
    stopCheckpoints = checkpointInBackground(sqlite.name);
  };
  if (options.checkpointInBackground && sqlite.pragma('journal_mode', { simple: true }) === 'wal') {
    // The log's pages are copied into the file by a worker thread; this connection does it only when
    // the worker falls far behind.
    sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
    startCheckpoints();
  }
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({
      database: new CachedStatements(sqlite, undefined, () => void stopCheckpoints?.()),
    }),
    ...(log ? { log } : {}),
  });
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  commitMarks.set(db, () => Number(dataVersion.get()));
  sqliteHandles.set(db, {
    sqlite,
    pauseCheckpoints: async () => {
      const stop = stopCheckpoints;
      if (!stop) return () => {};
      stopCheckpoints = undefined;
      await stop();
      return startCheckpoints;
    },
  });
  return db;
}

const sqliteHandles = new WeakMap<
  object,
  { sqlite: SQLite.Database; pauseCheckpoints: () => Promise<() => void> }
>();

/**
 * The SQLite connection under `db` (not one of its transactions), for work that must run on it
 * directly: writing a whole catalogue in bulk. Undefined for PostgreSQL.
 */
export function sqliteHandleOf(db: Db): SQLite.Database | undefined {
  return sqliteHandles.get(db)?.sqlite;
}

/**
 * Runs `work` with the SQLite file of `db` in rollback-journal mode instead of the write-ahead log,
 * when no other connection has it open, and puts the log back after. For writing a whole new
 * catalogue in one transaction: in the log its pages would be written twice (into the log, then the
 * file), while a rollback journal keeps only the few pages the file had before. A process opening
 * the file meanwhile waits for the log to be back (see `configureSqlite`). Elsewhere (another
 * connection open, a database in memory, PostgreSQL) `work` runs as it is.
 */
export async function withRollbackJournal<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const handle = sqliteHandles.get(db);
  if (!handle || handle.sqlite.memory || handle.sqlite.pragma('journal_mode', { simple: true }) !== 'wal') {
    return work();
  }
  const { sqlite } = handle;
  const resumeCheckpoints = await handle.pauseCheckpoints();
  let switched = false;
  sqlite.pragma('busy_timeout = 0');
  try {
    switched = sqlite.pragma('journal_mode = delete', { simple: true }) === 'delete';
  } catch {
    // Another connection has the file open: it stays in WAL mode.
  } finally {
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
  try {
    return await work();
  } finally {
    if (switched) sqlite.pragma('journal_mode = wal');
    resumeCheckpoints();
  }
}

const commitMarks = new WeakMap<object, () => number>();

/**
 * For a database on SQLite, a number that changes whenever another connection (of this process or
 * another) committed to it since the last call, read at once on this thread (SQLite's
 * `data_version`); undefined elsewhere.
 */
export function commitMarkOf(db: Db): (() => number) | undefined {
  return commitMarks.get(db);
}

/**
 * Runs `work` in a transaction of `db`, or directly in `db` when it already is one, so a repository
 * function can be called alone or as part of a caller's transaction.
 *
 * Every transaction is a write transaction that must see and change the database as if it ran alone.
 * SQLite gives that by taking the write lock up front (`BEGIN IMMEDIATE`), and commits the writes that
 * queue up meanwhile together, each in a savepoint of its own (`WriteBatches`); PostgreSQL runs it
 * `SERIALIZABLE` and aborts one of two transactions that overlap, so there the whole of `work` runs
 * again, after a short random pause, until it commits or the tries run out. `work` must therefore have
 * no effect outside the database before it returns. A write decided by one consumer's rows alone names
 * that consumer (`scope`), which gives the same on PostgreSQL with far fewer collisions.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  scope: WriteScope = {},
): Promise<T> {
  if (db.isTransaction) return work(db);
  if (!isPostgres(db)) {
    let batches = writeBatches.get(db);
    if (!batches) {
      batches = new WriteBatches(db);
      writeBatches.set(db, batches);
    }
    return batches.run(work);
  }
  const { consumerId } = scope;
  for (let attempt = 1; ; attempt++) {
    try {
      if (consumerId !== undefined) {
        return await db
          .transaction()
          .setIsolationLevel('read committed')
          .execute(async (trx) => {
            await lockConsumer.run(trx, { consumerId });
            return work(trx);
          });
      }
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (attempt >= SERIALIZABLE_TRIES || !isSerializationFailure(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** Math.min(attempt, 7)));
    }
  }
}

const SERIALIZABLE_TRIES = 12;

/**
 * Runs `work`, a write whose every statement is atomic alone (an upsert its primary key decides, an
 * update that changes a row only if it still holds what was read), on PostgreSQL outside any
 * transaction, so each statement commits by itself and takes no lock but its own rows'; on SQLite
 * through the one writer, as every write.
 */
export function writeAlone<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  return isPostgres(db) || db.isTransaction ? work(db) : inTransaction(db, work);
}

/** What decides a write, which tells PostgreSQL how much of it must be isolated. */
export interface WriteScope {
  /**
   * The consumer whose own rows alone decide the write (their keys, limits, saved cars and alerts;
   * other rows it reads, such as the car, may be the latest committed). On PostgreSQL the write then
   * runs READ COMMITTED behind a lock on the consumer's row instead of SERIALIZABLE: the writes of one
   * consumer take turns, as SQLite's one writer makes every write take turns, and writes of different
   * consumers neither wait for nor abort each other. The lock (`FOR NO KEY UPDATE`) leaves alone the
   * rows that only refer to the consumer, such as a new session's.
   */
  consumerId?: string;
}

// Held back to go out with the transaction's first statement: nothing reads what it selects.
const lockConsumer = compiledWrite((db, v: { consumerId: string }) =>
  db.selectFrom('consumers').select('id').where('id', '=', v.consumerId).forNoKeyUpdate(),
);

const writeBatches = new WeakMap<Db, WriteBatches>();

/** PostgreSQL's "could not serialize access" and "deadlock detected": the transaction may simply run again. */
export function isSerializationFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

export function dialectOf(db: Db): DialectName {
  return isPostgres(db) ? 'postgres' : 'sqlite';
}

/**
 * Runs `work` (migrating, seeding) while no other process starting on the same database does, so any
 * number of processes may start together on an empty database: the first migrates and seeds, the
 * others wait and find it done. On PostgreSQL a session advisory lock of the database and schema, held
 * on a connection of its own and let go when `work` ends or that connection dies; on SQLite a lock
 * folder beside the file (`<file>.starting`) holding the owner's process id, taken over when that
 * process is gone.
 */
export async function whileStarting<T>(db: Db, url: string | undefined, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) {
    const path = url && !isPostgresUrl(url) ? sqlitePathOf(url) : ':memory:';
    return path === ':memory:' ? work() : whileHoldingFolder(`${path}.starting`, work);
  }
  const schema = url && isPostgresUrl(url) ? postgresTargetOf(url).schema : undefined;
  const key = `morpe start ${schema ?? ''}`;
  return db.connection().execute(async (connection) => {
    // Asked for again and again rather than waited for in one statement, which the statement time-out
    // would cut off while another process seeds a large catalogue.
    for (;;) {
      const { rows } = await sql<{
        taken: boolean;
      }>`select pg_try_advisory_lock(hashtext(${key})) as taken`.execute(connection);
      if (rows[0]?.taken) break;
      await new Promise((resolve) => setTimeout(resolve, START_LOCK_RETRY_MS));
    }
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(connection);
    }
  });
}

const START_LOCK_RETRY_MS = 100;

/** Starts of this process waiting for a lock folder, in turn. */
const startsInTurn = new Map<string, Promise<unknown>>();

async function whileHoldingFolder<T>(folder: string, work: () => Promise<T>): Promise<T> {
  const before = startsInTurn.get(folder) ?? Promise.resolve();
  const turn = before
    .catch(() => {})
    .then(async () => {
      await takeFolder(folder);
      try {
        return await work();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  startsInTurn.set(folder, turn);
  try {
    return await turn;
  } finally {
    if (startsInTurn.get(folder) === turn) startsInTurn.delete(folder);
  }
}

const FOLDER_RETRY_MS = 50;

async function takeFolder(folder: string): Promise<void> {
  for (;;) {
    try {
      mkdirSync(folder);
      writeFileSync(join(folder, 'pid'), String(process.pid));
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (!ownerAlive(folder)) {
      rmSync(folder, { recursive: true, force: true });
      continue;
    }
    await new Promise((resolve) => setTimeout(resolve, FOLDER_RETRY_MS));
  }
}

/** Whether the process that holds `folder` still runs (a folder just made may not name it yet). */
function ownerAlive(folder: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(join(folder, 'pid'), 'utf8'));
  } catch {
    try {
      return Date.now() - statSync(folder).mtimeMs < 5000;
    } catch {
      return false;
    }
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Brings the schema up to date; `url` names the PostgreSQL schema to create first, if it has one.
 * Stops, naming it, at an applied migration whose source changed since (applied migrations never
 * change), and records the checksum of every migration applied, also of those applied before
 * checksums were kept.
 */
export async function migrateToLatest(db: Db, url?: string): Promise<void> {
  const schema = url && isPostgresUrl(url) ? postgresTargetOf(url).schema : undefined;
  if (url && isPostgresUrl(url)) await ensurePostgresSchema(db, url);
  // The migrator's own tables live in the service's schema too, or it would find another's.
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  await ensureChecksumTable(db, schema);
  await checkAppliedMigrations(db, schema, await appliedMigrations(migrator));
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  await recordAppliedMigrations(db, schema, await appliedMigrations(migrator));
}

/** The names of the migrations this database has applied, of those the service knows. */
async function appliedMigrations(migrator: Migrator): Promise<string[]> {
  const migrations = await migrator.getMigrations();
  return migrations.filter((m) => m.executedAt !== undefined).map((m) => m.name);
}

/**
 * The migrations this service knows that the database has not run (none once it is current). A
 * database that does not answer rejects.
 */
export async function pendingMigrations(db: Db, url?: string): Promise<string[]> {
  const schema = url && isPostgresUrl(url) ? postgresTargetOf(url).schema : undefined;
  const table = schema ? sql.table(`${schema}.kysely_migration`) : sql.table('kysely_migration');
  const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(db);
  const done = new Set(rows.map((row) => row.name));
  return Object.keys(await migrationProvider.getMigrations()).filter((name) => !done.has(name));
}

import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type KyselyConfig } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Database, Db } from './database.js';
import { migrationProvider } from './migrations/index.js';
import { configureSqlite, ImmediateSqliteDialect } from './sqlite-dialect.js';
import { CachedStatements } from './statement-cache.js';

export type DialectName = 'sqlite';

export interface Connection {
  db: Db;
  dialect: DialectName;
}

/** `sqlite:<path>`, `file:<path>`, a bare path, or `sqlite::memory:` for a throwaway database. */
export function sqlitePathOf(url: string): string {
  const path = url.replace(/^sqlite:/, '').replace(/^file:/, '');
  return path === ':memory:' ? path : resolve(path);
}

/** `log` sees every statement (the benchmarks explain the ones a request runs). */
export function connect(url: string, log?: KyselyConfig['log']): Connection {
  if (/^postgres(ql)?:/.test(url)) {
    throw new Error('PostgreSQL is not supported yet: set MORPE_DATABASE_URL to a sqlite: path.');
  }
  const path = sqlitePathOf(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  return { db: openSqlite(new SQLite(path), log), dialect: 'sqlite' };
}

/**
 * A Kysely database over an open SQLite handle; every transaction on it begins `IMMEDIATE`, and its
 * prepared statements are kept for reuse.
 */
export function openSqlite(sqlite: SQLite.Database, log?: KyselyConfig['log']): Db {
  configureSqlite(sqlite);
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: new CachedStatements(sqlite) }),
    ...(log ? { log } : {}),
  });
}

/**
 * Runs `work` in a transaction of `db`, or directly in `db` when it already is one, so a repository
 * function can be called alone or as part of a caller's transaction.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

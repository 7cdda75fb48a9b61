import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Database, Db } from './database.js';
import { migrationProvider } from './migrations/index.js';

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

export function connect(url: string): Connection {
  if (/^postgres(ql)?:/.test(url)) {
    throw new Error('PostgreSQL is not supported yet: set MORPE_DATABASE_URL to a sqlite: path.');
  }
  const path = sqlitePathOf(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite' };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

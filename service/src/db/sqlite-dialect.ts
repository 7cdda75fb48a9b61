import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

/**
 * SQLite's plain `BEGIN` takes the write lock only at the transaction's first write. When another
 * process commits in between, a transaction that read first cannot upgrade and fails at once with
 * "database is locked" (the busy timeout does not apply to an upgrade). Every transaction here is a
 * write transaction, so each one takes the write lock up front with `BEGIN IMMEDIATE`, which waits
 * for the busy timeout like any single write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** How long a statement waits for another process's write lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

/** How long opening a file waits for another process writing a new catalogue into it. */
const SEEDING_WAIT_MS = 15 * 60_000;

/** The connection settings every SQLite handle of the service gets. */
export function configureSqlite(sqlite: SQLite.Database): void {
  // While another process writes a new catalogue into the file, the file has a rollback journal and
  // stays locked until that one transaction ends (see `withRollbackJournal`): the switch to the log
  // waits for it, as a start waits for another process's seeding anyway.
  sqlite.pragma(`busy_timeout = ${SEEDING_WAIT_MS}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Sized for the catalogue: a search or a deep page reads index pages across the whole listings table
  // (about 240 MB at 100,000 listings). The map reads pages without copying them into the cache.
  sqlite.pragma(`cache_size = -${64 * 1024}`); // KiB: 64 MiB per connection
  sqlite.pragma(`mmap_size = ${1024 * 1024 * 1024}`); // up to 1 GiB of the file mapped
}

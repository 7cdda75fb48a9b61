import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct SQL texts kept prepared per connection; the least recently used one is finalised beyond. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite connection as Kysely's dialect sees it, keeping each prepared statement for reuse:
 * Kysely asks for a statement on every query, and preparing one (parsing and planning the SQL) costs
 * more than running a short one. The statements of one SQL text are the same object each time, so a
 * statement still being iterated (a streamed query) is never handed out twice: a fresh one is
 * prepared for the overlapping use instead.
 */
export class CachedStatements implements SqliteDatabase {
  readonly #sqlite: BetterSqlite3.Database;
  readonly #capacity: number;
  /** Insertion order is use order: the first key is the least recently used. */
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  readonly #onClose: (() => void) | undefined;

  constructor(sqlite: BetterSqlite3.Database, capacity = STATEMENT_CACHE_SIZE, onClose?: () => void) {
    this.#sqlite = sqlite;
    this.#capacity = capacity;
    this.#onClose = onClose;
  }

  get inTransaction(): boolean {
    return this.#sqlite.inTransaction;
  }

  /** How many statements are kept. */
  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): BetterSqlite3.Statement {
    const kept = this.#statements.get(sql);
    if (kept) {
      if (kept.busy) return this.#sqlite.prepare(sql);
      this.#statements.delete(sql);
      this.#statements.set(sql, kept);
      return kept;
    }
    const statement = this.#sqlite.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.#capacity) {
      const oldest = this.#statements.keys().next().value;
      if (oldest !== undefined) this.#statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#sqlite.close();
    this.#onClose?.();
  }
}

import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../postgres.js';

/**
 * An integer primary key the database numbers itself: SQLite's `autoincrement` (never reuses a
 * number), PostgreSQL's identity column.
 */
export function serialKey(db: Kysely<unknown>) {
  return (column: ColumnDefinitionBuilder) =>
    isPostgres(db) ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
}

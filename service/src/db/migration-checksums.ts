import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';

/** Where the checksum of every applied migration is kept, beside the migrator's own tables. */
export const CHECKSUM_TABLE = 'migration_checksums';

/**
 * The folder of the migrations' source files: beside this module, in `src/` and in the build (which
 * copies them there), so a migration has one checksum however the service runs.
 */
const migrationsFolder = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The SHA-256 of a migration's source file, line ends made alike. */
export function migrationChecksum(name: string, folder = migrationsFolder): string {
  const text = readFileSync(join(folder, `${name}.ts`), 'utf8').replace(/\r\n/g, '\n');
  return createHash('sha256').update(text).digest('hex');
}

export class ChangedMigrationError extends Error {
  constructor(readonly migrationName: string) {
    super(
      `Migration ${migrationName} was changed after it was applied to this database; applied migrations never change: put the change in a new migration.`,
    );
    this.name = 'ChangedMigrationError';
  }
}

// biome-ignore lint/suspicious/noExplicitAny: the checksum table is no table of the application's
type AnyDb = Kysely<any>;

export async function ensureChecksumTable(db: AnyDb, schema: string | undefined): Promise<void> {
  const builder = schema ? db.schema.withSchema(schema) : db.schema;
  await builder
    .createTable(CHECKSUM_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('checksum', 'varchar(64)', (c) => c.notNull())
    .execute();
}

function table(db: AnyDb, schema: string | undefined) {
  return schema ? db.withSchema(schema) : db;
}

/**
 * Stops with the name of the first applied migration whose source is no longer the one applied.
 * `applied`: the names the migrator records as applied.
 */
export async function checkAppliedMigrations(
  db: AnyDb,
  schema: string | undefined,
  applied: readonly string[],
  checksumOf: (name: string) => string = migrationChecksum,
): Promise<void> {
  const stored = await table(db, schema).selectFrom(CHECKSUM_TABLE).select(['name', 'checksum']).execute();
  const byName = new Map(stored.map((row: { name: string; checksum: string }) => [row.name, row.checksum]));
  for (const name of applied) {
    const checksum = byName.get(name);
    if (checksum !== undefined && checksum !== checksumOf(name)) throw new ChangedMigrationError(name);
  }
}

/** Records the checksum of every applied migration that has none yet (applied now, or before checksums). */
export async function recordAppliedMigrations(
  db: AnyDb,
  schema: string | undefined,
  applied: readonly string[],
  checksumOf: (name: string) => string = migrationChecksum,
): Promise<void> {
  const stored = await table(db, schema).selectFrom(CHECKSUM_TABLE).select('name').execute();
  const known = new Set(stored.map((row: { name: string }) => row.name));
  const missing = applied.filter((name) => !known.has(name));
  if (missing.length === 0) return;
  await table(db, schema)
    .insertInto(CHECKSUM_TABLE)
    .values(missing.map((name) => ({ name, checksum: checksumOf(name) })))
    .execute();
}

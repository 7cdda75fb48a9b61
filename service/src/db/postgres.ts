import { Kysely, type KyselyConfig, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './database.js';

/** Column types PostgreSQL sends as text that the service reads as numbers (counts, sums, bigints). */
const INT8 = 20;
const NUMERIC = 1700;
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresTarget {
  /** The connection string without our own `schema` parameter. */
  connectionString: string;
  /** The schema the service's tables live in (`schema` parameter), or undefined for the default. */
  schema: string | undefined;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Reads `postgres://…[?schema=name]`; the schema name is checked, since it becomes part of SQL. */
export function postgresTargetOf(url: string): PostgresTarget {
  const parsed = new URL(url);
  const schema = parsed.searchParams.get('schema') ?? undefined;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error('The schema in MORPE_DATABASE_URL must be lower-case letters, digits and underscores.');
  }
  parsed.searchParams.delete('schema');
  return { connectionString: parsed.toString(), schema };
}

export interface PostgresOptions {
  /** Connections per process; PostgreSQL's own limit is shared by every process. */
  maxConnections?: number;
  log?: KyselyConfig['log'];
}

export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<Database> {
  const { connectionString, schema } = postgresTargetOf(url);
  const pool = new pg.Pool({
    connectionString,
    max: options.maxConnections ?? 10,
    types: numberTypes,
    // Every statement of the service is short; one that hangs is cut off well inside the app's 12 s limit.
    statement_timeout: 8000,
    connectionTimeoutMillis: 5000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that breaks while idle (a restarted server) is dropped by the pool; the next query
  // opens a new one. Without a listener the error would end the process.
  pool.on('error', () => {});
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: withNulFreeText(pool) }),
    ...(options.log ? { log: options.log } : {}),
  });
}

/**
 * PostgreSQL text cannot hold U+0000, which SQLite stores and compares like any character; a NUL in a
 * search or an id sent as a parameter would fail the whole statement. Parameters have it replaced by a
 * space, so such input finds nothing (or is stored without it) as on SQLite, instead of an error.
 */
export function withoutNul(parameters: readonly unknown[]): unknown[] {
  return parameters.map((value) =>
    typeof value === 'string' && value.includes('\0') ? value.replaceAll('\0', ' ') : value,
  );
}

function withNulFreeText(pool: pg.Pool) {
  const wrapped = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      if (!wrapped.has(client)) {
        wrapped.add(client);
        // A connection that breaks while checked out reports to the statement it runs, if any; the
        // event itself must not end the process (the pool replaces the connection).
        client.on('error', () => {});
        const query = client.query.bind(client) as (text: unknown, values?: unknown[]) => unknown;
        (client as { query: unknown }).query = (text: unknown, values?: unknown[]) =>
          Array.isArray(values) ? query(text, withoutNul(values)) : query(text, values);
      }
      return client;
    },
    end: () => pool.end(),
    options: pool.options,
  };
}

/** Creates the schema named by the address, if any, before the migrations run in it. */
// biome-ignore lint/suspicious/noExplicitAny: runs before any table exists.
export async function ensurePostgresSchema(db: Kysely<any>, url: string): Promise<void> {
  const { schema } = postgresTargetOf(url);
  if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: any table set; only the adapter is read.
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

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
  /** Told how long each checkout waited for a free connection of the pool, in seconds. */
  onConnectionWait?: (seconds: number) => void;
}

/** The pool's connections by state at this moment, and the checkouts waiting for one. */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

/** Connections each process keeps when nothing says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

const pools = new WeakMap<object, pg.Pool>();

/** The figures of the pool behind `db` (on PostgreSQL; undefined elsewhere). */
// biome-ignore lint/suspicious/noExplicitAny: any table set; only the pool is read.
export function poolFiguresOf(db: Kysely<any>): PoolFigures | undefined {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : undefined;
}

export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<Database> {
  const { connectionString, schema } = postgresTargetOf(url);
  const pool = new pg.Pool({
    connectionString,
    max: options.maxConnections ?? DEFAULT_POOL_SIZE,
    types: numberTypes,
    // Every statement of the service is short; one that hangs is cut off well inside the app's 12 s limit.
    statement_timeout: 8000,
    connectionTimeoutMillis: 5000,
    // Statements sent together go out together (see `serviceConnections`).
    pipeline: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that breaks while idle (a restarted server) is dropped by the pool; the next query
  // opens a new one. Without a listener the error would end the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: serviceConnections(pool, options.onConnectionWait) }),
    ...(options.log ? { log: options.log } : {}),
  });
  pools.set(db, pool);
  return db;
}

/**
 * PostgreSQL text cannot hold U+0000, which SQLite stores and compares like any character; a NUL in a
 * search or an id sent as a parameter would fail the whole statement. Parameters (and the texts of an
 * array parameter) have it replaced by a space, so such input finds nothing (or is stored without it)
 * as on SQLite, instead of an error.
 */
export function withoutNul(parameters: readonly unknown[]): unknown[] {
  return parameters.map((value) =>
    Array.isArray(value) ? value.map(textWithoutNul) : textWithoutNul(value),
  );
}

const textWithoutNul = (value: unknown): unknown =>
  typeof value === 'string' && value.includes('\0') ? value.replaceAll('\0', ' ') : value;

/** Statement texts run often enough to be prepared once per connection, by the name given here. */
const preparedNames = new Map<string, string>();

/**
 * Has PostgreSQL prepare `text` once on each connection and run it by name from then on, which spares
 * it parsing and planning the statement each time. For the few statements every request runs, never
 * for texts made anew (each name stays prepared on every connection while it lives).
 */
export function prepareOnEachConnection(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `morpe_${preparedNames.size + 1}`);
}

/** Statement texts whose result nobody reads: see `sendWithNextStatement`. */
const sentWithNext = new Set<string>();

/**
 * Inside a transaction, `text` is not sent at once: it is answered at once with an empty result and
 * goes out together with the transaction's next statement (or its commit), in one round trip. Only for
 * writes whose result their caller never reads and that fail only as the whole transaction does: an
 * error of theirs fails the statement they went out with, and so the transaction. Outside a
 * transaction it runs at once, as any statement.
 */
export function sendWithNextStatement(text: string): void {
  sentWithNext.add(text);
}

/** `begin` and `start transaction …`, as the query builder sends them, without parameters. */
const BEGIN = /^(begin|start transaction)\b/i;
const EMPTY = { command: 'SELECT', rowCount: 0, rows: [], fields: [] };

type Query = (config: unknown, values?: unknown[]) => Promise<unknown>;

/**
 * The pool as the query builder sees it. Each connection:
 * - replaces NUL in text parameters (see `withoutNul`);
 * - runs the statements given to `prepareOnEachConnection` by name;
 * - holds a transaction's `begin`, and the statements given to `sendWithNextStatement`, back and sends
 *   them together with the transaction's next statement (the connections run pipelined), so opening a
 *   transaction and its writes that nobody waits for cost no round trip of their own. The first of
 *   them that failed fails that next statement with its error, and the transaction with it; a
 *   rollback drops what was held (a transaction whose `begin` was held and never sent sends nothing).
 */
function serviceConnections(pool: pg.Pool, onWait: PostgresOptions['onConnectionWait']) {
  const wrapped = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const asked = onWait ? performance.now() : 0;
      const client = await pool.connect();
      if (onWait) onWait((performance.now() - asked) / 1000);
      if (!wrapped.has(client)) {
        wrapped.add(client);
        // A connection that breaks while checked out reports to the statement it runs, if any; the
        // event itself must not end the process (the pool replaces the connection).
        client.on('error', () => {});
        const { stream } = (client as { connection?: { stream?: Corkable } }).connection ?? {};
        (client as { query: unknown }).query = heldUntilNext(client.query.bind(client) as Query, stream);
      }
      return client;
    },
    end: () => pool.end(),
    options: pool.options,
  };
}

/** The socket under a connection: writes made while it is corked go out in one system call. */
interface Corkable {
  cork?: () => void;
  uncork?: () => void;
}

/**
 * A connection's `query` that sends what `serviceConnections` says, as it says. Statements sent
 * together are written to the socket together, in one system call (each write to a socket costs far
 * more than the bytes it carries).
 */
function heldUntilNext(query: Query, socket: Corkable | undefined): Query {
  const send = (text: unknown, values?: unknown[]) => {
    if (!Array.isArray(values)) return query(text, values);
    const name = typeof text === 'string' ? preparedNames.get(text) : undefined;
    const parameters = withoutNul(values);
    return name ? query({ name, text, values: parameters }) : query(text, parameters);
  };
  let inTransaction = false;
  /** Statements held back, in order, `begin` first when it is among them. */
  let held: [text: string, values: unknown[] | undefined][] = [];
  let beginHeld = false;
  return (text: unknown, values?: unknown[]) => {
    if (typeof text !== 'string') return send(text, values);
    if (BEGIN.test(text) && (values === undefined || values.length === 0)) {
      inTransaction = true;
      beginHeld = true;
      held = [[text, values]];
      return Promise.resolve({ ...EMPTY, command: 'BEGIN' });
    }
    if (inTransaction && sentWithNext.has(text)) {
      held.push([text, values]);
      return Promise.resolve(EMPTY);
    }
    if (/^rollback$/i.test(text)) {
      inTransaction = false;
      held = [];
      if (beginHeld) {
        beginHeld = false;
        return Promise.resolve({ ...EMPTY, command: 'ROLLBACK' });
      }
      return send(text, values);
    }
    if (/^commit$/i.test(text)) inTransaction = false;
    if (held.length === 0) return send(text, values);
    socket?.cork?.();
    let before: Promise<unknown>[];
    let result: Promise<unknown>;
    try {
      before = held.map(([t, v]) => send(t, v));
      held = [];
      beginHeld = false;
      result = send(text, values);
    } finally {
      socket?.uncork?.();
    }
    return Promise.all(before).then(
      () => result,
      (error: unknown) => {
        result.catch(() => {});
        throw error;
      },
    );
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

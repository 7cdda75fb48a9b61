import type { Compilable, CompiledQuery, DialectAdapter, QueryResult } from 'kysely';
import type { Db } from './database.js';
import { isPostgres, prepareOnEachConnection, sendWithNextStatement } from './postgres.js';

/** Stands for the value of `name` while the query is built; never a value a caller could send. */
const placeholderOf = (name: string) => `\u0000compiled-query-value:${name}\u0000`;

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the compiled SQL: the name of the value it takes, or undefined for a constant. */
  slots: (string | undefined)[];
}

/**
 * A query that is built and compiled once per database and then run with new values: building a
 * Kysely query and compiling it to SQL costs several times what running a short prepared statement
 * costs, and the service's busiest requests (sign-in checks, saved cars, keyed writes) run the same
 * few statements each time.
 *
 *   const bySession = compiledQuery((db, v: { tokenHash: string }) =>
 *     db.selectFrom('sessions').select('consumerId').where('tokenHash', '=', v.tokenHash),
 *   );
 *   const { rows } = await bySession.run(trx, { tokenHash });
 *
 * `build` receives stand-ins for the values and must only use them as values of the query (a
 * comparison, an inserted or updated column), never to decide its shape; each one must end up as a
 * parameter, or the first run throws. Everything else in the query is fixed at its first build.
 */
export function compiledQuery<V extends Record<string, unknown>, O>(
  build: (db: Db, values: V) => Compilable<O>,
): { run(db: Db, values: V): Promise<QueryResult<O>> } {
  return compiled(build, false);
}

/**
 * A compiled write whose result its caller never reads (an insert of new rows, a row lock): inside a transaction
 * on PostgreSQL it goes out with the transaction's next statement instead of waiting for its own round
 * trip (see `sendWithNextStatement`), so an error of its own fails that next statement, and the
 * transaction with it. Nothing may catch its error at the call.
 */
export function compiledWrite<V extends Record<string, unknown>>(
  build: (db: Db, values: V) => Compilable<unknown>,
): { run(db: Db, values: V): Promise<void> } {
  const query = compiled(build, true);
  return {
    async run(db, values) {
      await query.run(db, values);
    },
  };
}

function compiled<V extends Record<string, unknown>, O>(
  build: (db: Db, values: V) => Compilable<O>,
  resultUnread: boolean,
): { run(db: Db, values: V): Promise<QueryResult<O>> } {
  // One compilation per dialect adapter: a transaction shares its database's adapter.
  const compiled = new WeakMap<DialectAdapter, Compiled>();
  const compile = (db: Db): Compiled => {
    const names = new Map<string, string>();
    const stands = new Proxy({} as V, {
      get: (_target, name) => {
        if (typeof name !== 'string') return undefined;
        const placeholder = placeholderOf(name);
        names.set(placeholder, name);
        return placeholder;
      },
    });
    const query = build(db, stands).compile();
    const slots = query.parameters.map((p) => (typeof p === 'string' ? names.get(p) : undefined));
    for (const [placeholder, name] of names) {
      if (!query.parameters.includes(placeholder)) {
        throw new Error(`compiledQuery: the value "${name}" does not become a parameter of the query`);
      }
    }
    if (query.sql.includes(placeholderOf('').slice(0, 10))) {
      throw new Error('compiledQuery: a value was written into the SQL text instead of a parameter');
    }
    if (isPostgres(db)) {
      prepareOnEachConnection(query.sql);
      if (resultUnread) sendWithNextStatement(query.sql);
    }
    return { query, slots };
  };
  return {
    run(db, values) {
      const adapter = db.getExecutor().adapter;
      let entry = compiled.get(adapter);
      if (!entry) {
        entry = compile(db);
        compiled.set(adapter, entry);
      }
      const { query, slots } = entry;
      // An absent value is stored as NULL, as the query builder stores an explicit null.
      const parameters = slots.map((name, i) =>
        name === undefined ? query.parameters[i] : (values[name] ?? null),
      );
      return db.executeQuery<O>({ ...query, parameters } as CompiledQuery<O>);
    },
  };
}

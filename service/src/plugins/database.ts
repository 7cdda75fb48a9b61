import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type LogEvent, sql } from 'kysely';
import type { Config } from '../config.js';
import {
  connect,
  type DialectName,
  dialectOf,
  migrateToLatest,
  openReads,
  pendingMigrations,
  whileStarting,
} from '../db/connect.js';
import type { Db } from '../db/database.js';
import { poolFiguresOf } from '../db/postgres.js';
import { READ_WORKERS } from '../db/read-pool.js';
import { shareCache } from '../repositories/catalogue-cache.js';
import { seedIfEmpty } from '../seed/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /**
     * For the catalogue's heavier reads (searches, counts, deep pages, the feeds): on SQLite they run
     * on read connections in worker threads, never on the thread that answers requests. It shares
     * the catalogue cache of `db`. Writes and reads inside a write's transaction use `db`.
     */
    reads: Db;
    dialect: DialectName;
    config: Config;
    /** The migrations the database has not run yet; rejects when the database does not answer. */
    pendingMigrations: () => Promise<string[]>;
  }
}

/** Opens the database, migrates it to the latest schema and seeds the demo data into a new one. */
export default fp<{ config: Config; db?: Db }>(
  async function database(app: FastifyInstance, { config, db: given }) {
    const metrics = app.metrics;
    // Kysely times each statement only when it has a log to give the time to.
    const log = metrics
      ? (event: LogEvent) => metrics.observeQuery(event.queryDurationMillis / 1000, event.level === 'error')
      : undefined;
    const { db, dialect } = given
      ? { db: given, dialect: dialectOf(given) }
      : connect(config.databaseUrl, log, {
          maxConnections: config.databasePoolSize,
          ...(metrics ? { onConnectionWait: (seconds: number) => metrics.observePoolWait(seconds) } : {}),
        });
    metrics?.watchPool(() => poolFiguresOf(db));
    // Processes starting together on a new database take turns: one migrates and seeds it.
    await whileStarting(db, config.databaseUrl, async () => {
      await migrateToLatest(db, config.databaseUrl);
      await seedIfEmpty(db, config);
    });
    const reads = given ? given : openReads(config.databaseUrl, db, log);
    shareCache(reads, db);
    // Each read connection opens before the first request instead of during it.
    if (reads !== db)
      await Promise.all(Array.from({ length: READ_WORKERS }, () => sql`select 1`.execute(reads)));
    app.decorate('db', db);
    app.decorate('reads', reads);
    app.decorate('dialect', dialect);
    app.decorate('config', config);
    app.decorate('pendingMigrations', () => pendingMigrations(db, config.databaseUrl));
    if (!given) {
      app.addHook('onClose', async () => {
        if (reads !== db) await reads.destroy();
        await db.destroy();
      });
    }
  },
  { name: 'database' },
);

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { connect, type DialectName, dialectOf, migrateToLatest } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { seedIfEmpty } from '../seed/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: DialectName;
    config: Config;
  }
}

/** Opens the database, migrates it to the latest schema and seeds the demo data into a new one. */
export default fp<{ config: Config; db?: Db }>(
  async function database(app: FastifyInstance, { config, db: given }) {
    const { db, dialect } = given ? { db: given, dialect: dialectOf(given) } : connect(config.databaseUrl);
    await migrateToLatest(db, config.databaseUrl);
    await seedIfEmpty(db, config);
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    app.decorate('config', config);
    if (!given) app.addHook('onClose', async () => db.destroy());
  },
  { name: 'database' },
);

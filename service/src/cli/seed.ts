import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.js';
import { connect, isPostgresUrl, migrateToLatest, sqlitePathOf, whileStarting } from '../db/connect.js';
import type { SeedStep } from '../seed/catalogue.js';
import { SEED_NOTE } from '../seed/demo-listings.js';
import { seedIfEmpty } from '../seed/index.js';

const USAGE = `Usage: npm run seed -- [--listings N] [--database sqlite:PATH] [--replace]

Fills a new database with the deterministic demo data.
  --listings N   number of listings (default: MORPE_SEED_LISTINGS or 264)
  --database     database address (default: MORPE_DATABASE_URL or sqlite:./data/morpe.db)
  --replace      delete an existing SQLite database file first`;

const STEPS: Record<SeedStep, string> = {
  rating: 'making the listings and rating them',
  writing: 'writing the listings',
  indexing: 'building the indexes',
  searching: 'filling the search table',
  committing: 'committing',
};

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      listings: { type: 'string' },
      database: { type: 'string' },
      replace: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const config = loadConfig({
    ...process.env,
    ...(values.listings !== undefined ? { MORPE_SEED_LISTINGS: values.listings } : {}),
    ...(values.database !== undefined ? { MORPE_DATABASE_URL: values.database } : {}),
  });
  const path = sqlitePathOf(config.databaseUrl);
  // A PostgreSQL address may hold a password: it is never printed.
  const where = isPostgresUrl(config.databaseUrl) ? 'the PostgreSQL database' : path;
  if (values.replace && !isPostgresUrl(config.databaseUrl) && path !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
  }
  const { db } = connect(config.databaseUrl);
  try {
    const started = Date.now();
    const seeded = await whileStarting(db, config.databaseUrl, async () => {
      await migrateToLatest(db, config.databaseUrl);
      return seedIfEmpty(db, config, (step) => {
        console.log(`${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s  ${STEPS[step]}`);
      });
    });
    if (!seeded) {
      console.error(`${where} already holds data; run again with --replace to build it anew.`);
      return 1;
    }
    const count = await db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const usage = process.resourceUsage();
    console.log(
      `Seeded ${Number(count.n)} listings into ${where} in ${Date.now() - started} ms ` +
        `(${((usage.userCPUTime + usage.systemCPUTime) / 1e6).toFixed(1)} s of CPU, ` +
        `at most ${Math.round(usage.maxRSS / 1024)} MB of memory).`,
    );
    console.log(SEED_NOTE);
    return 0;
  } finally {
    await db.destroy();
  }
}

// parseArgs throws on an unknown flag, which also ends here with code 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `morpe: ${error.message}` : error);
    process.exit(1);
  },
);

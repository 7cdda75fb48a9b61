import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../test-support/test-app.js';
import { connect, migrateToLatest } from './connect.js';
import type { Db } from './database.js';
import { CHECKSUM_TABLE, ChangedMigrationError, migrationChecksum } from './migration-checksums.js';
import { migrationProvider } from './migrations/index.js';
import { postgresTargetOf } from './postgres.js';

const names = async () => Object.keys(await migrationProvider.getMigrations());

/** The database with the service's schema, for the checksum table, which is none of the application's. */
function service(db: Db, url: string) {
  const schema = url.startsWith('postgres') ? postgresTargetOf(url).schema : undefined;
  // biome-ignore lint/suspicious/noExplicitAny: the checksum table is no table of `Database`
  const any = db as Kysely<any>;
  return schema
    ? { db: any.withSchema(schema), schema: any.schema.withSchema(schema) }
    : { db: any, schema: any.schema };
}

describe('applied migrations never change', () => {
  let opened: Db | undefined;
  afterEach(async () => {
    await opened?.destroy();
    opened = undefined;
  });
  const fresh = async () => {
    const url = testDatabaseUrl();
    opened = connect(url).db;
    await migrateToLatest(opened, url);
    return { db: opened, url };
  };

  it('records the checksum of every migration it applies, and starts again over them', async () => {
    const { db, url } = await fresh();
    const rows = await service(db, url)
      .db.selectFrom(CHECKSUM_TABLE)
      .select(['name', 'checksum'])
      .orderBy('name')
      .execute();
    const expected = (await names())
      .map((name) => ({ name, checksum: migrationChecksum(name) }))
      .sort((a, b) => a.name.localeCompare(b.name));
    expect(rows).toEqual(expected);
    await expect(migrateToLatest(db, url)).resolves.toBeUndefined();
  });

  it('stops the start at a migration changed after it was applied, naming it', async () => {
    const { db, url } = await fresh();
    await service(db, url)
      .db.updateTable(CHECKSUM_TABLE)
      .set({ checksum: 'the source as it was applied' })
      .where('name', '=', '0002-consumer')
      .execute();
    const failure = await migrateToLatest(db, url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChangedMigrationError);
    expect((failure as ChangedMigrationError).migrationName).toBe('0002-consumer');
    expect((failure as Error).message).toContain('Migration 0002-consumer was changed');
  });

  it('records the checksums of a database migrated before they were kept', async () => {
    const { db, url } = await fresh();
    await service(db, url).schema.dropTable(CHECKSUM_TABLE).execute();
    await migrateToLatest(db, url);
    const rows = await service(db, url).db.selectFrom(CHECKSUM_TABLE).select('name').execute();
    expect(rows.map((row: { name: string }) => row.name).sort()).toEqual((await names()).sort());
  });
});

describe('the numbering of migrations', () => {
  it('keeps the released names and numbers every later migration one past the one before', async () => {
    const all = await names();
    // Released with a shared number and a gap; stored databases hold these names.
    const released = [
      '0001-catalogue',
      '0002-consumer',
      '0003-tools',
      '0003-vehicle-search',
      '0005-catalogue-upkeep',
    ];
    expect(all.slice(0, released.length)).toEqual(released);
    const later = all.slice(released.length - 1);
    for (const name of later) expect(name).toMatch(/^\d{4}-[a-z0-9]+(-[a-z0-9]+)*$/);
    const numbers = later.map((name) => Number(name.slice(0, 4)));
    expect(numbers).toEqual(numbers.map((_, i) => 5 + i));
  });
});

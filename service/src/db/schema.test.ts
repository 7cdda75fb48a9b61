import type { SelectType } from 'kysely';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../test-support/test-app.js';
import { connect, migrateToLatest } from './connect.js';
import type { Database, Db } from './database.js';
import { isPostgres, postgresTargetOf } from './postgres.js';

type Nullability<T> = null extends SelectType<T> ? 'nullable' : 'required';

/**
 * Every table of `Database` with each of its columns and whether it takes null. The type makes this
 * list the interface's exactly (a table or column missing or left over, or a different null, fails
 * the type check); the test below holds it against the migrated schema of the database it runs on.
 */
const described: {
  readonly [T in keyof Database]-?: { readonly [C in keyof Database[T]]-?: Nullability<Database[T][C]> };
} = {
  account_links: {
    tokenHash: 'required',
    consumerId: 'required',
    purpose: 'required',
    newEmail: 'nullable',
    createdAt: 'required',
    expiresAt: 'required',
    usedAt: 'nullable',
  },
  activities: {
    seq: 'required',
    id: 'required',
    consumerId: 'required',
    kind: 'required',
    status: 'required',
    listingId: 'nullable',
    summary: 'nullable',
    sentence: 'nullable',
    occurredAt: 'required',
    conversationId: 'nullable',
    readAt: 'nullable',
    savedSearchId: 'nullable',
    count: 'nullable',
  },
  appointments: {
    seq: 'required',
    id: 'required',
    consumerId: 'required',
    listingId: 'required',
    startsAt: 'required',
    name: 'required',
    email: 'required',
    status: 'required',
    createdAt: 'required',
  },
  catalogue_changes: {
    version: 'required',
    topic: 'required',
  },
  catalogue_version: {
    id: 'required',
    version: 'required',
    changedAt: 'required',
  },
  comparisons: {
    id: 'required',
    consumerId: 'required',
    listingIds: 'required',
    createdAt: 'required',
  },
  consumers: {
    id: 'required',
    email: 'required',
    displayName: 'required',
    passwordHash: 'required',
    createdAt: 'required',
  },
  conversations: {
    id: 'required',
    consumerId: 'required',
    listingId: 'required',
    title: 'required',
    createdAt: 'required',
  },
  device_tokens: {
    tokenHash: 'required',
    consumerId: 'required',
    createdAt: 'required',
    expiresAt: 'required',
  },
  favorites: {
    seq: 'required',
    consumerId: 'required',
    listingId: 'required',
    savedAt: 'required',
  },
  idempotency_keys: {
    consumerId: 'required',
    key: 'required',
    fingerprint: 'required',
    state: 'required',
    responseStatus: 'nullable',
    responseBody: 'nullable',
    contentType: 'nullable',
    createdAt: 'required',
    lockedAt: 'required',
    expiresAt: 'required',
  },
  inquiries: {
    seq: 'required',
    id: 'required',
    consumerId: 'required',
    listingId: 'required',
    name: 'required',
    email: 'required',
    phone: 'nullable',
    message: 'nullable',
    createdAt: 'required',
  },
  listing_search_markets: {
    number: 'required',
    slug: 'required',
  },
  listing_status_counts: {
    market: 'required',
    status: 'required',
    n: 'required',
  },
  listings: {
    rowKey: 'required',
    id: 'required',
    market: 'required',
    title: 'required',
    make: 'required',
    model: 'required',
    year: 'required',
    priceMinor: 'required',
    currency: 'required',
    mileageKm: 'required',
    fuel: 'required',
    transmission: 'required',
    bodyType: 'required',
    engineCc: 'nullable',
    motorKw: 'nullable',
    colour: 'required',
    location: 'required',
    dealerName: 'required',
    orgId: 'required',
    storeId: 'required',
    status: 'required',
    trustStatus: 'required',
    trustSummary: 'required',
    trustVerifiedAt: 'nullable',
    locationVerified: 'required',
    primaryMediaPath: 'nullable',
    galleryPaths: 'required',
    createdAt: 'required',
    updatedAt: 'required',
    comparableGroup: 'required',
    dealRating: 'required',
    dealRatingReach: 'nullable',
    lastDropAt: 'nullable',
    lastDropFromMinor: 'nullable',
    lastDropToMinor: 'nullable',
    served: 'required',
    makeKey: 'required',
    modelKey: 'required',
    transmissionKey: 'required',
    bodyClass: 'required',
    fuelClass: 'required',
    colourKey: 'required',
    gearboxClass: 'required',
    cityKey: 'required',
    stateKey: 'required',
  },
  markets: {
    slug: 'required',
    position: 'required',
    countryCode: 'required',
    city: 'required',
    currency: 'required',
    timezone: 'required',
    name: 'required',
  },
  messages: {
    seq: 'required',
    id: 'required',
    conversationId: 'required',
    consumerId: 'required',
    sender: 'required',
    status: 'required',
    preview: 'required',
    body: 'required',
    createdAt: 'required',
  },
  outbox: {
    seq: 'required',
    recipient: 'required',
    subject: 'required',
    body: 'required',
    createdAt: 'required',
  },
  price_alerts: {
    seq: 'required',
    id: 'required',
    consumerId: 'required',
    listingId: 'required',
    targetPriceMinor: 'required',
    triggered: 'required',
    triggeredAt: 'nullable',
    createdAt: 'required',
  },
  price_points: {
    id: 'required',
    listingId: 'required',
    priceMinor: 'required',
    currency: 'required',
    recordedAt: 'required',
  },
  push_subscriptions: {
    endpoint: 'required',
    consumerId: 'required',
    p256dh: 'required',
    auth: 'required',
    language: 'required',
    createdAt: 'required',
  },
  rate_limits: {
    bucket: 'required',
    count: 'required',
    resetAt: 'required',
  },
  saved_search_news: {
    seq: 'required',
    market: 'required',
    listedIds: 'required',
    droppedIds: 'required',
    doneThrough: 'required',
    occurredAt: 'required',
  },
  saved_searches: {
    seq: 'required',
    id: 'required',
    consumerId: 'required',
    name: 'required',
    market: 'required',
    query: 'required',
    filters: 'required',
    readText: 'required',
    readFilters: 'required',
    createdAt: 'required',
    openedAt: 'required',
    sort: 'nullable',
    literal: 'required',
  },
  sell_progress: {
    seq: 'required',
    id: 'required',
    consumerId: 'required',
    valuationId: 'required',
    status: 'required',
    stage: 'required',
    summary: 'required',
    sentence: 'nullable',
    providerKey: 'required',
    providerReadiness: 'required',
    providerReason: 'required',
    createdAt: 'required',
  },
  service_settings: {
    name: 'required',
    value: 'required',
  },
  sessions: {
    tokenHash: 'required',
    consumerId: 'required',
    createdAt: 'required',
    expiresAt: 'required',
  },
  trust_provenance: {
    id: 'required',
    listingId: 'required',
    position: 'required',
    source: 'required',
    status: 'required',
    summary: 'required',
    capturedAt: 'required',
  },
  valuations: {
    seq: 'required',
    id: 'required',
    consumerId: 'required',
    make: 'required',
    model: 'required',
    year: 'required',
    mileageKm: 'required',
    market: 'required',
    currency: 'required',
    identifier: 'nullable',
    vin: 'nullable',
    status: 'required',
    stage: 'required',
    summary: 'required',
    sentence: 'nullable',
    providerKey: 'required',
    providerReadiness: 'required',
    providerReason: 'required',
    lowMinor: 'nullable',
    highMinor: 'nullable',
    disclaimer: 'required',
    createdAt: 'required',
  },
};

/** Tables of the database that no query names through `Database`: the migrator's and the search engine's. */
const outside = (name: string) =>
  name === 'migration_checksums' ||
  name.startsWith('kysely_') ||
  (name.startsWith('listing_search') && name !== 'listing_search_markets');

type Described = Record<string, Record<string, 'nullable' | 'required'>>;

/**
 * The tables and columns of the migrated database, read from its own catalogue. A column the database
 * computes is required (its expression reads required columns); so is a primary key, which SQLite
 * would let hold null without saying NOT NULL.
 */
async function migratedSchema(db: Db, url: string): Promise<Described> {
  const schema: Described = {};
  const add = (table: string, column: string, required: boolean) => {
    if (outside(table)) return;
    schema[table] ??= {};
    schema[table][column] = required ? 'required' : 'nullable';
  };
  if (isPostgres(db)) {
    const { rows } = await sql<{ table: string; column: string; nullable: string; generated: string }>`
      select table_name as "table", column_name as "column", is_nullable as "nullable",
        is_generated as "generated"
      from information_schema.columns where table_schema = ${postgresTargetOf(url).schema ?? 'public'}`.execute(
      db,
    );
    for (const r of rows) add(r.table, r.column, r.nullable === 'NO' || r.generated === 'ALWAYS');
    return schema;
  }
  const { rows } = await sql<{ table: string; column: string; notnull: number; pk: number; hidden: number }>`
    select t.name as "table", c.name as "column", c."notnull" as "notnull", c.pk as "pk", c.hidden as "hidden"
    from sqlite_master t join pragma_table_xinfo(t.name) c
    where t.type = 'table' and t.name not like 'sqlite_%'`.execute(db);
  for (const r of rows) add(r.table, r.column, r.notnull === 1 || r.pk > 0 || r.hidden >= 2);
  return schema;
}

describe('the migrated schema', () => {
  const url = testDatabaseUrl();
  let db: Db;
  beforeAll(async () => {
    db = connect(url).db;
    await migrateToLatest(db, url);
  });
  afterAll(() => db?.destroy());

  it('has the tables and columns the Database interface describes, each taking null where it says', async () => {
    const migrated = await migratedSchema(db, url);
    if (isPostgres(db)) {
      // The search engine's own parts: SQLite numbers the markets for its index, PostgreSQL keeps each
      // listing's words in a column of it; neither is read through `Database`.
      const { listing_search_markets: _sqliteOnly, ...rest } = described;
      const { search: _words, ...listings } = migrated.listings ?? {};
      expect({ ...migrated, listings }).toEqual(rest);
    } else {
      expect(migrated).toEqual(described);
    }
  });
});

import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { isPostgres } from '../db/postgres.js';
import { LISTING_FILTERS, type ListingFilterEntry, type ListingFilters } from '../domain/listing-filters.js';
import {
  countListedSince,
  foundAmong,
  LISTING_SORTS,
  type ListingSearch,
  type ListingSort,
} from './listings.js';
import { randomId } from './random-id.js';

export interface SavedSearchJson {
  id: string;
  name: string;
  market: string;
  /** The search text as typed (empty for filters only). */
  q: string;
  /** The filters set by hand, named and coded as the listings page takes them. */
  filters: ListingFilters;
  /** The order it was looked at in, when not the default one. */
  sort?: ListingSort;
  /** Present when its text is searched as typed. */
  literal?: true;
  createdAt: string;
  openedAt: string;
  /** Cars the search finds that were listed since the consumer last opened it. */
  newCount: number;
}

export interface SavedSearchInput {
  name: string;
  market: string;
  q: string;
  filters: ListingFilters;
  sort?: ListingSort | undefined;
  literal?: boolean | undefined;
  /** The search as its text reads now (`searchAsRead`): what new cars are matched against. */
  read: { q: string; filters: ListingFilters };
}

type Row = {
  id: string;
  name: string;
  market: string;
  query: string;
  filters: string;
  readText: string;
  readFilters: string;
  createdAt: string;
  openedAt: string;
  sort: string | null;
  literal: number;
};

const COLUMNS = [
  'id',
  'name',
  'market',
  'query',
  'filters',
  'readText',
  'readFilters',
  'createdAt',
  'openedAt',
  'sort',
  'literal',
] as const;
const FILTER_PARAMS = new Set<string>(LISTING_FILTERS.map((entry) => entry.param));

/** The stored filters, keeping only the filters a listing page still takes. */
function filtersOf(text: string): ListingFilters {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        ([name, value]) =>
          FILTER_PARAMS.has(name) && (typeof value === 'string' || typeof value === 'number'),
      ),
    ) as ListingFilters;
  } catch {
    return {};
  }
}

/** The filters given, without empty ones, as stored. */
function storedFilters(filters: ListingFilters): string {
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(filters).filter(([name, v]) => FILTER_PARAMS.has(name) && v !== undefined),
    ),
  );
}

/** The search as it was read when saved. */
const searchOf = (row: Row): ListingSearch => ({
  market: row.market,
  q: row.readText,
  ...filtersOf(row.readFilters),
});

const isSort = (sort: string | null): sort is ListingSort =>
  sort !== null && (LISTING_SORTS as readonly string[]).includes(sort);

function toJson(row: Row, newCount: number): SavedSearchJson {
  return {
    id: row.id,
    name: row.name,
    market: row.market,
    q: row.query,
    filters: filtersOf(row.filters),
    ...(isSort(row.sort) ? { sort: row.sort } : {}),
    ...(Number(row.literal) === 1 ? { literal: true as const } : {}),
    createdAt: row.createdAt,
    openedAt: row.openedAt,
    newCount,
  };
}

/** How many cars a saved search finds that were listed after it was last opened. */
function newCountOf(db: Db, row: Row): Promise<number> {
  return countListedSince(db, searchOf(row), row.openedAt);
}

/** The consumer's saved searches, newest first, each with how many of its cars are new to them. */
export async function savedSearchesOf(db: Db, consumerId: string): Promise<SavedSearchJson[]> {
  const rows = await db
    .selectFrom('saved_searches')
    .select(COLUMNS)
    .where('consumerId', '=', consumerId)
    .orderBy('createdAt', 'desc')
    .orderBy('seq', 'desc')
    .execute();
  return Promise.all(rows.map(async (row) => toJson(row, await newCountOf(db, row))));
}

export type CreateSavedSearchResult = { kind: 'created'; search: SavedSearchJson } | { kind: 'limit' };

/**
 * Saves a search under a name, unless the consumer already keeps `max` of them. Run in a write
 * transaction of the consumer, so two saves at once cannot both pass the cap.
 */
export async function createSavedSearch(
  trx: Db,
  consumerId: string,
  input: SavedSearchInput,
  max: number,
  now = new Date(),
): Promise<CreateSavedSearchResult> {
  const counted = await trx
    .selectFrom('saved_searches')
    .select((eb) => eb.fn.countAll<number | bigint>().as('n'))
    .where('consumerId', '=', consumerId)
    .executeTakeFirst();
  if (Number(counted?.n ?? 0) >= max) return { kind: 'limit' };
  const at = now.toISOString();
  const row: Row = {
    id: randomId(),
    name: input.name,
    market: input.market,
    query: input.q,
    filters: storedFilters(input.filters),
    readText: input.read.q,
    readFilters: storedFilters(input.read.filters),
    createdAt: at,
    openedAt: at,
    sort: input.sort ?? null,
    literal: input.literal ? 1 : 0,
  };
  await trx
    .insertInto('saved_searches')
    .values({ ...row, consumerId })
    .execute();
  return { kind: 'created', search: toJson(row, 0) };
}

async function ownRow(db: Db, consumerId: string, id: string): Promise<Row | undefined> {
  return db
    .selectFrom('saved_searches')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('consumerId', '=', consumerId)
    .executeTakeFirst();
}

/** Renames the consumer's saved search; undefined when they have none with this id. */
export async function renameSavedSearch(
  db: Db,
  consumerId: string,
  id: string,
  name: string,
): Promise<SavedSearchJson | undefined> {
  const renamed = await inTransaction(
    db,
    async (trx) => {
      await trx
        .updateTable('saved_searches')
        .set({ name })
        .where('id', '=', id)
        .where('consumerId', '=', consumerId)
        .execute();
      return ownRow(trx, consumerId, id);
    },
    { consumerId },
  );
  return renamed && toJson(renamed, await newCountOf(db, renamed));
}

/**
 * Marks the consumer's saved search opened now: the cars listed until now are no longer new, and its
 * activity is read. Undefined when they have none with this id.
 */
export async function markSavedSearchOpened(
  db: Db,
  consumerId: string,
  id: string,
  now = new Date(),
): Promise<SavedSearchJson | undefined> {
  const at = now.toISOString();
  const opened = await inTransaction(
    db,
    async (trx) => {
      await trx
        .updateTable('saved_searches')
        .set({ openedAt: at })
        .where('id', '=', id)
        .where('consumerId', '=', consumerId)
        .execute();
      const row = await ownRow(trx, consumerId, id);
      if (row) {
        await trx
          .updateTable('activities')
          .set({ readAt: at })
          .where('savedSearchId', '=', id)
          .where('consumerId', '=', consumerId)
          .where('readAt', 'is', null)
          .execute();
      }
      return row;
    },
    { consumerId },
  );
  return opened && toJson(opened, 0);
}

/** Removes the consumer's saved search and the activity that leads to it; false when they have none with this id. */
export async function deleteSavedSearch(db: Db, consumerId: string, id: string): Promise<boolean> {
  return inTransaction(
    db,
    async (trx) => {
      const deleted = await trx
        .deleteFrom('saved_searches')
        .where('id', '=', id)
        .where('consumerId', '=', consumerId)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) === 0) return false;
      await trx
        .deleteFrom('activities')
        .where('savedSearchId', '=', id)
        .where('consumerId', '=', consumerId)
        .execute();
      return true;
    },
    { consumerId },
  );
}

/** What one catalogue write changed in a market, for the saved searches there. */
export interface CatalogueBatch {
  market: string;
  /** Listings the write added. */
  listedIds: readonly string[];
  /** Listings whose price the write lowered. */
  droppedIds: readonly string[];
}

/** The activity kinds a saved search's news makes, by what happened. */
export const SAVED_SEARCH_ACTIVITY = {
  kind: 'saved_search',
  listed: 'new_matches',
  dropped: 'price_drops',
} as const;

const ENTRIES = LISTING_FILTERS as readonly ListingFilterEntry[];
/** The columns of a listing the filter table compares. */
const COMPARED = [
  ...new Set(
    ENTRIES.flatMap(({ compare }) => (compare.kind === 'either' ? compare.columns : [compare.column])),
  ),
];

type ComparedRow = { id: string; served: number } & Record<string, unknown>;

/**
 * Whether `row` meets the filters, compared as the page's SQL compares them (`conditionsOf` in the
 * listings repository): the same table, read for a few listings held in memory. `lower` is the
 * database's `lower()`.
 */
function meets(row: ComparedRow, filters: ListingFilters, lower: (text: string) => string): boolean {
  if (filters.status === undefined && Number(row.served) !== 1) return false;
  for (const entry of ENTRIES) {
    const value = filters[entry.param as keyof ListingFilters];
    if (value === undefined) continue;
    const { compare } = entry;
    const name = () => lower(String(value).replace(/^ +| +$/g, ''));
    switch (compare.kind) {
      case 'equals':
        if ((entry.values.kind === 'name' ? name() : value) !== row[compare.column]) return false;
        break;
      case 'atLeast':
        if (!(Number(row[compare.column]) >= Number(value))) return false;
        break;
      case 'atMost':
        if (!(Number(row[compare.column]) <= Number(value))) return false;
        break;
      case 'either': {
        const wanted = name();
        if (!compare.columns.some((column) => row[column] === wanted)) return false;
      }
    }
  }
  return true;
}

/** SQLite's `lower()` changes ASCII letters only; PostgreSQL's every letter. */
const lowerOf = (db: Db) =>
  isPostgres(db)
    ? (text: string) => text.toLowerCase()
    : (text: string) => text.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/** The most saved searches one step of `makeSavedSearchNews` goes through, in one transaction. */
const NEWS_STEP = 500;

/**
 * Keeps what the batch brought the saved searches of its market, in the catalogue write's own
 * transaction (`trx`), so the news commits with the change or not at all: one row, whatever the number
 * of saved searches. `makeSavedSearchNews` turns it into activity after the commit. Gives whether
 * there was news to keep (the market has saved searches and the batch changed cars).
 */
export async function noteSavedSearchNews(
  trx: Db,
  batch: CatalogueBatch,
  now = new Date(),
): Promise<boolean> {
  if (batch.listedIds.length === 0 && batch.droppedIds.length === 0) return false;
  const any = await trx
    .selectFrom('saved_searches')
    .select('seq')
    .where('market', '=', batch.market)
    .limit(1)
    .executeTakeFirst();
  if (!any) return false;
  await trx
    .insertInto('saved_search_news')
    .values({
      market: batch.market,
      listedIds: JSON.stringify([...new Set(batch.listedIds)]),
      droppedIds: JSON.stringify([...new Set(batch.droppedIds)]),
      occurredAt: now.toISOString(),
    })
    .execute();
  return true;
}

const ids = (text: string): string[] => {
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
};

/**
 * Turns the kept news into activity, oldest first, in steps of at most `NEWS_STEP` saved searches,
 * each step one transaction that makes their rows and moves the news on past them (or removes it once
 * every saved search of the market had it). So no step holds the database for long however many saved
 * searches a market has, a step runs once even when two processes work at once, and news kept by a
 * process that stopped before its step is made by the next one that runs. Gives the activity rows made
 * or added to.
 */
export async function makeSavedSearchNews(db: Db, step = NEWS_STEP): Promise<number> {
  let rows = 0;
  for (;;) {
    // A look outside a transaction first: most of the time there is nothing to do.
    if (!(await db.selectFrom('saved_search_news').select('seq').limit(1).executeTakeFirst())) return rows;
    const made = await inTransaction(db, async (trx) => {
      const news = await trx
        .selectFrom('saved_search_news')
        .selectAll()
        .orderBy('seq')
        .limit(1)
        .executeTakeFirst();
      if (!news) return undefined;
      const searches = await trx
        .selectFrom('saved_searches')
        .select([...COLUMNS, 'consumerId', 'seq'])
        .where('market', '=', news.market)
        .where('seq', '>', Number(news.doneThrough))
        .orderBy('seq')
        .limit(step)
        .execute();
      const batch = { market: news.market, listedIds: ids(news.listedIds), droppedIds: ids(news.droppedIds) };
      const made = await matchNews(trx, batch, searches, news.occurredAt);
      const last = searches.at(-1);
      if (searches.length < step || !last) {
        await trx.deleteFrom('saved_search_news').where('seq', '=', news.seq).execute();
      } else {
        await trx
          .updateTable('saved_search_news')
          .set({ doneThrough: Number(last.seq) })
          .where('seq', '=', news.seq)
          .execute();
      }
      return made;
    });
    if (made === undefined) return rows;
    rows += made;
  }
}

const working = new WeakMap<object, { running: Promise<number>; queued?: Promise<number> }>();

/**
 * Runs `makeSavedSearchNews` on `db` in the background of this process: a call while it runs starts
 * it once more afterwards (shared by every call meanwhile), so news kept before a call is always made.
 * The promise settles when that is done; a failure is left for the next call (or sweep) to retry.
 */
export function settleSavedSearchNews(db: Db): Promise<number> {
  const work = working.get(db);
  const run = (): Promise<number> => {
    const running = makeSavedSearchNews(db).catch(() => 0);
    const entry = { running };
    working.set(db, entry);
    void running.then(() => {
      if (working.get(db) === entry) working.delete(db);
    });
    return running;
  };
  if (!work) return run();
  if (!work.queued) {
    work.queued = work.running.then(() => {
      if (working.get(db) === work) working.delete(db);
      return run();
    });
  }
  return work.queued;
}

/** Settles once the work `settleSavedSearchNews` started in this process is done. */
export async function savedSearchNewsSettled(db: Db): Promise<void> {
  const work = working.get(db);
  await (work?.queued ?? work?.running);
}

/**
 * Tells each saved search of `searches` (of the batch's market) what the batch brought it: the new
 * listings it finds and the cars it finds whose price fell. Each saved search gets at most one activity
 * row for each of the two, however many cars the batch changed: while the consumer has not read a row,
 * the next batch adds its cars to that row's count and moves it to the top, so a catalogue busy with
 * changes leaves one unread row per saved search and kind. The batch's few listings are read once and
 * each saved search's filters tested on them in memory; the word search runs once per distinct text of
 * the searches that pass, on those listings only.
 */
async function matchNews(
  trx: Db,
  batch: CatalogueBatch,
  searches: readonly (Row & { consumerId: string })[],
  at: string,
): Promise<number> {
  const ids = [...new Set([...batch.listedIds, ...batch.droppedIds])];
  if (ids.length === 0 || searches.length === 0) return 0;
  const listings = (await trx
    .selectFrom('listings')
    .select(['id', 'served', ...(COMPARED as 'id'[])])
    .where('id', 'in', ids)
    .execute()) as unknown as ComparedRow[];
  const lower = lowerOf(trx);
  const byText = new Map<string, Set<string>>();
  const foundByText = async (text: string, among: readonly string[]) => {
    let found = byText.get(text);
    if (!found) {
      found = new Set(await foundAmong(trx, { market: batch.market, q: text }, ids));
      byText.set(text, found);
    }
    return among.filter((id) => found.has(id));
  };
  let rows = 0;
  for (const saved of searches) {
    const { market: _market, q, ...filters } = searchOf(saved);
    const passing = listings.filter((row) => meets(row, filters, lower)).map((row) => row.id);
    if (passing.length === 0) continue;
    const found = q?.trim() ? await foundByText(q.trim(), passing) : passing;
    const news = [
      [SAVED_SEARCH_ACTIVITY.listed, batch.listedIds],
      [SAVED_SEARCH_ACTIVITY.dropped, batch.droppedIds],
    ] as const;
    for (const [status, changed] of news) {
      const cars = found.filter((id) => changed.includes(id));
      if (cars.length === 0) continue;
      rows += 1;
      await noteNews(trx, saved, status, cars, at);
    }
  }
  return rows;
}

/** One activity row of a saved search's news, or more cars on its unread one. */
async function noteNews(
  trx: Db,
  saved: Row & { consumerId: string },
  status: string,
  cars: readonly string[],
  at: string,
): Promise<void> {
  const unread = await trx
    .selectFrom('activities')
    .select(['id', 'count'])
    .where('savedSearchId', '=', saved.id)
    .where('status', '=', status)
    .where('readAt', 'is', null)
    .executeTakeFirst();
  if (unread) {
    const count = Number(unread.count ?? 1) + cars.length;
    await trx
      .updateTable('activities')
      .set({ count, occurredAt: at, listingId: null, summary: summaryOf(status, saved.name, count) })
      .where('id', '=', unread.id)
      .execute();
    return;
  }
  await trx
    .insertInto('activities')
    .values({
      id: randomId(),
      consumerId: saved.consumerId,
      kind: SAVED_SEARCH_ACTIVITY.kind,
      status,
      // One car leads to itself; several to the search.
      listingId: cars.length === 1 ? cars[0]! : null,
      summary: summaryOf(status, saved.name, cars.length),
      conversationId: null,
      savedSearchId: saved.id,
      count: cars.length,
      occurredAt: at,
    })
    .execute();
}

/** The English sentence kept with the row, for clients that do not word the event themselves. */
function summaryOf(status: string, name: string, count: number): string {
  const cars = count === 1 ? '1 car' : `${count} cars`;
  return status === SAVED_SEARCH_ACTIVITY.listed
    ? `${cars} new in "${name}"`
    : `${cars} in "${name}" dropped in price`;
}

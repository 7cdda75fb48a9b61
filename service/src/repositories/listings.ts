import { type RawBuilder, type Selectable, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isPostgres } from '../db/postgres.js';
import type { ListingsTable, PricePointsTable, TrustProvenanceTable } from '../db/tables/catalogue.js';
import type { FilterCounts } from '../domain/catalogue-filters.js';
import type { DealRating } from '../domain/deal-rating.js';
import {
  compareFeatured,
  FEATURED_LIMIT,
  FEATURED_TIERS,
  PRICE_DROPS_LIMIT,
} from '../domain/feed-ranking.js';
import {
  LISTING_FILTERS,
  type ListingFilterEntry,
  type ListingFilterParam,
  type ListingFilters,
} from '../domain/listing-filters.js';
import {
  emptyVocabulary,
  type MarketVocabulary,
  type QueryReading,
  readQuery,
} from '../domain/query-reading.js';
import type { ListingJson, Page, ServedStatus } from '../schemas/listing.js';
import { cached, catalogueTopics } from './catalogue-cache.js';

export type ListingRow = Selectable<ListingsTable>;
export type PricePointRow = Selectable<PricePointsTable>;
export type ProvenanceRow = Selectable<TrustProvenanceTable>;

/** Statuses that are served to shoppers; drafts and archived listings are stored but never served. */
export const SERVED_STATUSES: readonly ServedStatus[] = ['published', 'reserved', 'sold'];

export interface ListingParts {
  row: ListingRow;
  /** Oldest first. */
  priceHistory: readonly PricePointRow[];
  /** In display order. */
  provenance: readonly ProvenanceRow[];
  dealRating: DealRating;
}

const CHUNK = 500;

/** Absolute address of a stored media path (`/media/...`); absolute addresses pass unchanged. */
export function mediaUrl(path: string, publicUrl: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return `${publicUrl.replace(/\/+$/, '')}${path.startsWith('/') ? '' : '/'}${path}`;
}

function galleryOf(row: ListingRow): string[] {
  try {
    const parsed: unknown = JSON.parse(row.galleryPaths);
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/**
 * The listing object as answers carry it. Absent values are left out (never null); numbers are
 * integers even when the driver hands back big integers; media addresses are absolute, built from
 * `publicUrl` (the service's public address, `config.publicUrl`).
 */
export function toListingJson(parts: ListingParts, publicUrl: string): ListingJson {
  const { row } = parts;
  const gallery = galleryOf(row).map((path) => ({ url: mediaUrl(path, publicUrl) }));
  const primary = row.primaryMediaPath ? { url: mediaUrl(row.primaryMediaPath, publicUrl) } : gallery[0];
  const status = row.status as ServedStatus;
  return {
    id: row.id,
    title: row.title,
    make: row.make,
    model: row.model,
    year: Number(row.year),
    priceMinor: Number(row.priceMinor),
    currency: row.currency,
    mileageKm: Number(row.mileageKm),
    fuel: row.fuel,
    transmission: row.transmission,
    bodyType: row.bodyType,
    ...(row.engineCc !== null ? { engineCc: Number(row.engineCc) } : {}),
    ...(row.motorKw !== null ? { motorKw: Number(row.motorKw) } : {}),
    ...(row.colour.trim() !== '' ? { colour: row.colour } : {}),
    location: row.location,
    market: row.market,
    dealerName: row.dealerName,
    orgId: row.orgId,
    storeId: row.storeId,
    ...(primary ? { primaryMedia: primary } : {}),
    gallery,
    dealRating: parts.dealRating,
    published: SERVED_STATUSES.includes(status),
    status,
    priceHistory: parts.priceHistory.map((p) => ({
      priceMinor: Number(p.priceMinor),
      currency: p.currency,
      recordedAt: p.recordedAt,
    })),
    trust: {
      status: row.trustStatus === 'verified' ? 'verified' : 'unknown',
      summary: row.trustSummary,
      ...(row.trustVerifiedAt ? { verifiedAt: row.trustVerifiedAt } : {}),
      provenance: parts.provenance.map((p) => ({
        source: p.source,
        status: p.status,
        summary: p.summary,
        capturedAt: p.capturedAt,
      })),
    },
    locationVerified: Number(row.locationVerified) === 1,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

// ---- loading ------------------------------------------------------------------------------------

/** Price histories, provenance and deal ratings for `rows`, turned into listing objects in row order. */
export async function hydrateListings(
  db: Db,
  rows: readonly ListingRow[],
  publicUrl: string,
): Promise<ListingJson[]> {
  if (rows.length === 0) return [];
  const history = new Map<string, PricePointRow[]>();
  const provenance = new Map<string, ProvenanceRow[]>();
  for (const part of chunks(rows.map((r) => r.id))) {
    const points = await db
      .selectFrom('price_points')
      .selectAll()
      .where('listingId', 'in', part)
      .orderBy('listingId')
      .orderBy('recordedAt')
      .orderBy('id')
      .execute();
    for (const p of points) {
      const list = history.get(p.listingId);
      if (list) list.push(p);
      else history.set(p.listingId, [p]);
    }
    const entries = await db
      .selectFrom('trust_provenance')
      .selectAll()
      .where('listingId', 'in', part)
      .orderBy('listingId')
      .orderBy('position')
      .orderBy('id')
      .execute();
    for (const e of entries) {
      const list = provenance.get(e.listingId);
      if (list) list.push(e);
      else provenance.set(e.listingId, [e]);
    }
  }
  return rows.map((row) =>
    toListingJson(
      {
        row,
        priceHistory: history.get(row.id) ?? [],
        provenance: provenance.get(row.id) ?? [],
        dealRating: row.dealRating,
      },
      publicUrl,
    ),
  );
}

/** One served listing (published, reserved or sold) in its JSON form, or undefined. */
export async function findServedListing(
  db: Db,
  id: string,
  publicUrl: string,
): Promise<ListingJson | undefined> {
  const row = await db
    .selectFrom('listings')
    .selectAll()
    .where('id', '=', id)
    .where('status', 'in', SERVED_STATUSES)
    .executeTakeFirst();
  if (!row) return undefined;
  const [listing] = await hydrateListings(db, [row], publicUrl);
  return listing;
}

/** The served listings among `ids`, in the order given (unknown and unserved ids are skipped, repeats kept once). */
export async function listingsByIds(
  db: Db,
  ids: readonly string[],
  publicUrl: string,
): Promise<ListingJson[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const rows: ListingRow[] = [];
  for (const part of chunks(unique)) {
    rows.push(
      ...(await db
        .selectFrom('listings')
        .selectAll()
        .where('id', 'in', part)
        .where('status', 'in', SERVED_STATUSES)
        .execute()),
    );
  }
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = unique.map((id) => byId.get(id)).filter((r): r is ListingRow => r !== undefined);
  return hydrateListings(db, ordered, publicUrl);
}

/** What the recommender and the comparables of a valuation read of a served listing. */
export interface ListingFactsRow {
  id: string;
  title: string;
  make: string;
  model: string;
  year: number;
  priceMinor: number;
  currency: string;
  mileageKm: number;
  fuel: string;
  bodyType: string;
  status: ServedStatus;
  dealRating: DealRating;
  trustStatus: 'verified' | 'unknown';
  locationVerified: boolean;
}

/** Rows read per query of `servedFactsOfMarket`; the event loop is let go between them. */
const FACTS_CHUNK = 2_000;

/**
 * The facts of every served listing of a market, newest first (for the recommender and the
 * comparables of a valuation). Read a chunk at a time, letting other requests run in between, and
 * cached until the market's listings change: treat the answer as read-only.
 */
export function servedFactsOfMarket(db: Db, market: string, chunk = FACTS_CHUNK): Promise<ListingFactsRow[]> {
  return cached(db, `served-facts:${market}:${chunk}`, [catalogueTopics.listings(market)], async () => {
    const facts: ListingFactsRow[] = [];
    let after: { createdAt: string; id: string } | undefined;
    for (;;) {
      let query = db
        .selectFrom('listings')
        .select([
          'id',
          'title',
          'make',
          'model',
          'year',
          'priceMinor',
          'currency',
          'mileageKm',
          'fuel',
          'bodyType',
          'status',
          'dealRating',
          'trustStatus',
          'locationVerified',
          'createdAt',
        ])
        .where('market', '=', market)
        .where('status', 'in', SERVED_STATUSES);
      if (after) {
        const { createdAt, id } = after;
        query = query.where((eb) =>
          eb.or([
            eb('createdAt', '<', createdAt),
            eb.and([eb('createdAt', '=', createdAt), eb('id', '<', id)]),
          ]),
        );
      }
      const rows = await query
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(FACTS_CHUNK)
        .execute();
      for (const r of rows) {
        facts.push({
          id: r.id,
          title: r.title,
          make: r.make,
          model: r.model,
          year: Number(r.year),
          priceMinor: Number(r.priceMinor),
          currency: r.currency,
          mileageKm: Number(r.mileageKm),
          fuel: r.fuel,
          bodyType: r.bodyType,
          status: r.status as ServedStatus,
          dealRating: r.dealRating,
          trustStatus: r.trustStatus === 'verified' ? 'verified' : 'unknown',
          locationVerified: Number(r.locationVerified) === 1,
        });
      }
      const last = rows.at(-1);
      if (!last || rows.length < chunk) return facts;
      after = { createdAt: last.createdAt, id: last.id };
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

// ---- search, filters, sorts ---------------------------------------------------------------------

/** The orders of a listing page; `relevance` is the search rank with a search text, newest first without. */
export const LISTING_SORTS = [
  'relevance',
  'price_asc',
  'price_desc',
  'year_desc',
  'mileage_asc',
  'newest',
] as const;
export type ListingSort = (typeof LISTING_SORTS)[number];

export type { ListingFilters } from '../domain/listing-filters.js';

export interface ListingPageQuery extends ListingFilters {
  market: string;
  page: number;
  pageSize: number;
  q?: string | undefined;
  sort?: ListingSort | undefined;
}

/**
 * The terms of a shopper's search text: control and other invisible characters read as spaces (a NUL
 * would cut the query short inside SQLite), split on white space, at most 12, each kept only when it
 * has a letter or digit (anything else cannot match an indexed word). `none`: the text has no letter
 * or digit at all, so it matches nothing.
 *
 * A term of one letter or digit ("h", "honda c" while typing) is searched for as nothing: as a word's
 * first letter it would match a large part of the market and narrow nothing a shopper means, while
 * the suggestions already offer the makes, models and places it starts.
 */
export function searchTerms(text: string): string[] & { none?: true } {
  const typed = text
    .replace(/\p{C}+/gu, ' ')
    .split(/\s+/u)
    .filter((t) => /[\p{L}\p{N}]/u.test(t));
  const terms: string[] & { none?: true } = typed
    .filter((t) => (t.match(/[\p{L}\p{N}]/gu)?.length ?? 0) > 1)
    .slice(0, 12);
  if (text.trim() !== '' && typed.length === 0) terms.none = true;
  return terms;
}

/**
 * The full-text query for `terms`: all must match, each as a word prefix, in title, make, model or
 * location (the `words` column, never the classes). Every term is passed as one quoted string, so
 * nothing a shopper types is read as query syntax. With `classes` (words of the `classes` column, see
 * `searchClassesOf`), each must be the listing's too. SQLite FTS5; `postgresSearchQueryOf` is
 * PostgreSQL's.
 */
export function searchQueryOf(terms: readonly string[], classes: readonly string[] = []): string {
  const words = `"words" : (${terms.map((t) => `"${t.replaceAll('"', '""')}"*`).join(' ')})`;
  return [words, ...classes.map((c) => `"classes" : "${c}"`)].join(' AND ');
}

/**
 * The filters the search table holds as words of its `classes` column: the initial and the value
 * (`bsuv`, `fhybrid`, `gmanual`), as the migration that adds the column writes them.
 */
const SEARCH_CLASSES = { bodyType: 'b', fuel: 'f', gearbox: 'g' } as const;

/** The class words of `filters` the search table matches, and the filters left to test on the listings. */
function searchClassesOf(filters: ListingFilters): { classes: string[]; rest: ListingFilters } {
  const classes: string[] = [];
  const rest: ListingFilters = { ...filters };
  for (const [param, initial] of Object.entries(SEARCH_CLASSES) as [keyof typeof SEARCH_CLASSES, string][]) {
    const value = filters[param];
    if (value === undefined) continue;
    classes.push(`${initial}${value}`);
    delete rest[param];
  }
  return { classes, rest };
}

/**
 * A row of `listing_search` is keyed by the market's number times 2^40, plus the listing's status's
 * place in the default order (0 available, 1 reserved, 2 sold) times 2^38, plus its `rowKey`: one
 * market's matches are one range of rowids, read without visiting any other market's, and within it
 * the matches come status by status, so the default order is ranked from the search table alone.
 */
const SEARCH_MARKET_SPAN = 1_099_511_627_776n;
/** A match's rank, lower is better: by its words alone, the classes weigh nothing. */
const SEARCH_RANK = sql`bm25("listing_search", 1.0, 0.0)`;
const SEARCH_STATUS_SPAN = 274_877_906_944n;

/**
 * Up to this many matches of a search text, a page or count starts from the matches and looks each
 * listing up; with more, it walks the index of the filters and order and tests each listing against
 * the matches (read once into a temporary index), which stops as soon as the page is full.
 */
const FEW_MATCHES = 2_000;

/**
 * Up to this many matches of a search text (with its classes) on SQLite, a page with other filters and
 * its count are one statement: every match joined with its listing, tested, counted and sorted.
 */
const JOINED_MATCHES = 10_000;

interface MarketSearch {
  /** The search text's matches in the market: a subquery of `"rowKey"`s. */
  matches: RawBuilder<unknown>;
  /** The same with each match's rank (`"score"`, lower is better). */
  ranked: RawBuilder<unknown>;
  /**
   * Where the search table knows each match's status: the matches' `"rowKey"`s in the default order
   * (available, then reserved, then sold, by rank within each), ranked without reading a listing.
   */
  inOrder?: RawBuilder<unknown>;
  /** How many matches there are, counted up to one more than asked (NaN if not asked). */
  count: number;
  /**
   * Where the matches are rows of a table of their own: the matches joined with their listings (as
   * `l`), to be completed with ` and` a condition on the listing, so a count starts from the matches.
   */
  joined?: RawBuilder<unknown>;
  /**
   * Where the search is a column of `listings` itself: the condition and the rank (lower is better) on
   * the listing's own row (as `l`), tested where the listing is read instead of joining its matches.
   */
  inRow?: { matches: RawBuilder<unknown>; score: RawBuilder<unknown> };
}

async function marketSearch(
  db: Db,
  market: string,
  terms: readonly string[],
  /** Count the matches up to this many and one more (undefined: not counted). */
  countUpTo: number | undefined,
  /** Class words every match must have too (SQLite, see `searchClassesOf`). */
  classes: readonly string[] = [],
): Promise<MarketSearch | undefined> {
  if (isPostgres(db)) return postgresMarketSearch(db, market, terms, countUpTo);
  const entry = await db
    .selectFrom('listing_search_markets')
    .select('number')
    .where('slug', '=', market)
    .executeTakeFirst();
  if (!entry) return undefined;
  const low = BigInt(entry.number) * SEARCH_MARKET_SPAN;
  const high = low + SEARCH_MARKET_SPAN - 1n;
  const where = sql`"listing_search" match ${searchQueryOf(terms, classes)}
    and "listing_search".rowid between ${low} and ${high}`;
  const counted =
    countUpTo === undefined
      ? undefined
      : await sql<{ n: number }>`select count(*) as "n" from
          (select 1 from "listing_search" where ${where} limit ${countUpTo + 1})`.execute(db);
  const key = sql`rowid % ${SEARCH_STATUS_SPAN}`;
  return {
    joined: sql`"listing_search" join "listings" l
      on l."rowKey" = "listing_search".rowid % ${SEARCH_STATUS_SPAN} where ${where}`,
    matches: sql`select ${key} as "rowKey" from "listing_search" where ${where}`,
    ranked: sql`select ${key} as "rowKey", ${SEARCH_RANK} as "score",
      "listing_search".rowid / ${SEARCH_STATUS_SPAN} as "place" from "listing_search" where ${where}`,
    inOrder: sql`select ${key} as "rowKey" from "listing_search" where ${where}
      order by rowid / ${SEARCH_STATUS_SPAN}, ${SEARCH_RANK}, ${key} desc`,
    count: counted ? Number(counted.rows[0]?.n ?? 0) : Number.NaN,
  };
}

/**
 * The PostgreSQL form of the same query for `to_tsquery('simple', …)`: each term is cut into its words
 * as SQLite's tokenizer cuts it (letters and digits, diacritics removed, lower case), the words of one
 * term must follow each other with the last one as a prefix, and every term must match. Only letters
 * and digits reach the query text, each word quoted, so nothing typed is read as query syntax.
 */
export function postgresSearchQueryOf(terms: readonly string[]): string {
  const phrases = terms
    .map((term) =>
      term
        .normalize('NFKD')
        .replace(/\p{M}+/gu, '')
        .toLowerCase()
        .split(/[^\p{L}\p{N}]+/u)
        .filter((word) => word !== ''),
    )
    .filter((words) => words.length > 0)
    .map((words) => words.map((word, i) => `'${word}'${i === words.length - 1 ? ':*' : ''}`).join(' <-> '));
  return phrases.join(' & ');
}

/** A market's served matches of a search text on PostgreSQL, from the GIN index of `listings.search`. */
async function postgresMarketSearch(
  db: Db,
  market: string,
  terms: readonly string[],
  countUpTo: number | undefined,
): Promise<MarketSearch | undefined> {
  const text = postgresSearchQueryOf(terms);
  if (text === '') return undefined;
  const query = sql`to_tsquery('simple', ${text})`;
  const where = sql`"market" = ${market} and "served" = 1 and "search" @@ ${query}`;
  const count =
    countUpTo === undefined
      ? Number.NaN
      : Number(
          (
            await sql<{ n: number }>`select count(*) as "n" from
              (select 1 from "listings" where ${where} limit ${countUpTo + 1}) as few`.execute(db)
          ).rows[0]?.n ?? 0,
        );
  return {
    matches: sql`select "rowKey" from "listings" where ${where}`,
    ranked: sql`select "rowKey", -ts_rank("search", ${query}) as "score" from "listings" where ${where}`,
    count,
    inRow: { matches: sql`l."search" @@ ${query}`, score: sql`-ts_rank(l."search", ${query})` },
  };
}

/** Whether anything beyond "served listings of the market" narrows the page. */
function narrows(filters: ListingFilters): boolean {
  return Object.values(filters).some((value) => value !== undefined);
}

/** The column each order walks first. */
const SORT_COLUMNS: Record<ListingSort, string> = {
  relevance: 'createdAt',
  newest: 'createdAt',
  price_asc: 'priceMinor',
  price_desc: 'priceMinor',
  year_desc: 'year',
  mileage_asc: 'mileageKm',
};

/**
 * How a statement reads `listings`, which decides the index the planner may start at. SQLite keeps no
 * statistics here, so conditions that must not lead are written `+l.column` (PostgreSQL weighs its own
 * statistics and has no unary plus on text: there only number columns are marked).
 * - `filters`: from the index of an equality filter when there is one (each leads an index after the
 *   market and `served`, followed by the status and time and then the class and range columns, see the
 *   migration that builds them), so a count or a sort of few matches reads one index alone; from the
 *   index of a range (price, year, mileage) only when nothing else narrows.
 * - `status`: one status newest first, walked from its filter's index or from that of status and time.
 * - `tested`: listings named by their keys, each tested against the filters (no filter leads).
 * - `matched`: the same for listings joined with their matches in the search table, which holds only
 *   the market's served listings: the market and `served` are not tested again.
 * - an order: walking the index of that order, testing every other condition there and stopping when
 *   the page is full (more matches than are worth sorting).
 */
type Reading = 'filters' | 'status' | 'tested' | 'matched' | ListingSort;

/**
 * The class columns every other equality filter's index carries (see the migration that builds
 * them): beside another equality filter (but the status, which every index carries) they are tested
 * in its index and never lead.
 */
const CARRIED = new Set(['bodyClass', 'fuelClass']);

/** For a filter compared with either of several columns, the one column it amounts to in a market. */
type Narrowed = Partial<Record<ListingFilterParam, string>>;

/** Whether an equality filter (one that leads an index of its own) narrows the page. */
function hasEquality(f: ListingFilters): boolean {
  return (LISTING_FILTERS as readonly ListingFilterEntry[]).some(
    (entry) =>
      (entry.compare.kind === 'equals' || entry.compare.kind === 'either') &&
      f[entry.param as keyof ListingFilters] !== undefined,
  );
}

function conditionsOf(
  db: Db,
  market: string,
  f: ListingFilters,
  reading: Reading = 'filters',
  narrowed: Narrowed = {},
): RawBuilder<unknown> {
  const entries = (LISTING_FILTERS as readonly ListingFilterEntry[]).filter(
    (entry) => f[entry.param as keyof ListingFilters] !== undefined,
  );
  const equalities = hasEquality(f);
  const uncarried = entries.some(
    (entry) =>
      (entry.compare.kind === 'equals' &&
        !CARRIED.has(entry.compare.column) &&
        entry.compare.column !== 'status') ||
      entry.compare.kind === 'either',
  );
  const walked =
    reading === 'filters' || reading === 'status' || reading === 'tested' || reading === 'matched'
      ? undefined
      : SORT_COLUMNS[reading];
  const hinted = !isPostgres(db);
  const leads = (column: string, range: boolean) => {
    if (reading === 'tested' || reading === 'matched') return false;
    if (walked !== undefined) return column === walked;
    if (range) return reading === 'filters' && !equalities;
    return !(uncarried && CARRIED.has(column));
  };
  const ref = (column: string, range = false) =>
    leads(column, range) || (!hinted && !range) ? sql`l.${sql.ref(column)}` : sql`+l.${sql.ref(column)}`;
  // Every status a filter may ask for is served, so `served` always leads after the market.
  const all =
    reading === 'matched'
      ? [sql`1 = 1`]
      : reading === 'tested' && hinted
        ? [sql`+l."market" = ${market}`, sql`+l."served" = 1`]
        : [sql`l."market" = ${market}`, sql`l."served" = 1`];
  for (const entry of entries) {
    const value = f[entry.param as keyof ListingFilters];
    const { compare } = entry;
    switch (compare.kind) {
      case 'equals':
        all.push(
          entry.values.kind === 'name'
            ? sql`${ref(compare.column)} = lower(trim(${String(value)}))`
            : sql`${ref(compare.column)} = ${value}`,
        );
        break;
      case 'atLeast':
        all.push(sql`${ref(compare.column, true)} >= ${value}`);
        break;
      case 'atMost':
        all.push(sql`${ref(compare.column, true)} <= ${value}`);
        break;
      case 'either': {
        const name = sql`lower(trim(${String(value)}))`;
        const only = narrowed[entry.param as ListingFilterParam];
        const columns = only !== undefined ? [only] : compare.columns;
        all.push(
          sql`(${sql.join(
            columns.map((c) => sql`${ref(c)} = ${name}`),
            sql` or `,
          )})`,
        );
        break;
      }
    }
  }
  return sql.join(all, sql` and `);
}

/**
 * A filter compared with either of several columns (a place: a city or a state) is one condition on one
 * column where, in this market, every listing it matches matches in that column: "Selangor" is only
 * ever a state, "Shah Alam" only a city. Then it is read from that column's index, which an `or` of two
 * columns cannot be. Each column costs one look into an index.
 */
async function narrowedFilters(db: Db, market: string, f: ListingFilters): Promise<Narrowed> {
  const narrowed: Narrowed = {};
  for (const entry of LISTING_FILTERS as readonly ListingFilterEntry[]) {
    const value = f[entry.param as keyof ListingFilters];
    if (value === undefined || entry.compare.kind !== 'either') continue;
    const name = sql`lower(trim(${String(value)}))`;
    const { columns } = entry.compare;
    for (const column of columns) {
      const elsewhere = columns.filter((c) => c !== column);
      const found = await sql`select 1 from "listings" l where l."market" = ${market} and l."served" = 1
        and (${sql.join(
          elsewhere.map((c) => sql`l.${sql.ref(c)} = ${name}`),
          sql` or `,
        )}) and l.${sql.ref(column)} <> ${name} limit 1`.execute(db);
      if (found.rows.length === 0) {
        narrowed[entry.param as ListingFilterParam] = column;
        break;
      }
    }
  }
  return narrowed;
}

/**
 * Each order with its tie-breaks as the indexes of `listings` hold them: the order's column, the other
 * range columns, then `rowKey` (which ends every index), so the index alone gives the order.
 */
const ORDER_COLUMNS: Record<ListingSort, readonly (readonly [column: string, direction: 'asc' | 'desc'])[]> =
  {
    relevance: [
      ['createdAt', 'desc'],
      ['id', 'desc'],
    ],
    newest: [
      ['createdAt', 'desc'],
      ['id', 'desc'],
    ],
    price_asc: [
      ['priceMinor', 'asc'],
      ['year', 'asc'],
      ['mileageKm', 'asc'],
      ['rowKey', 'asc'],
    ],
    price_desc: [
      ['priceMinor', 'desc'],
      ['year', 'desc'],
      ['mileageKm', 'desc'],
      ['rowKey', 'desc'],
    ],
    year_desc: [
      ['year', 'desc'],
      ['priceMinor', 'desc'],
      ['mileageKm', 'desc'],
      ['rowKey', 'desc'],
    ],
    mileage_asc: [
      ['mileageKm', 'asc'],
      ['priceMinor', 'asc'],
      ['year', 'asc'],
      ['rowKey', 'asc'],
    ],
  };

/**
 * The `order by` of a page. `sorted`: the matches are sorted, never read in order from the order's
 * index (on SQLite its columns are written `+l.column`, so the planner starts at the filter's index).
 */
function orderOf(db: Db, sort: ListingSort, sorted = false): RawBuilder<unknown> {
  const hint = sorted && !isPostgres(db) ? sql`+` : sql``;
  return sql.join(
    ORDER_COLUMNS[sort].map(([column, direction]) => sql`${hint}l.${sql.ref(column)} ${sql.raw(direction)}`),
  );
}

const keysOf = (rows: readonly { rowKey: number | bigint }[]) => rows.map((r) => Number(r.rowKey));

/** The statuses in the order of `relevance`: a car that can be bought first, a sold one last. */
const RELEVANCE_STATUSES: readonly ServedStatus[] = ['published', 'reserved', 'sold'];
const STATUS_RANK = sql`case l."status" when 'published' then 0 when 'reserved' then 1 else 2 end`;

async function countOf(db: Db, where: RawBuilder<unknown>): Promise<number> {
  const counted = await sql<{ n: number }>`select count(*) as "n" from "listings" l where ${where}`.execute(
    db,
  );
  return Number(counted.rows[0]?.n ?? 0);
}

/**
 * How many served listings of a market are in each status, as triggers keep them beside the listings
 * (see the migrations that add `listing_status_counts`).
 */
async function statusCountsOf(db: Db, market: string): Promise<Map<string, number>> {
  const rows = await sql<{
    status: string;
    n: number | bigint;
  }>`select "status", "n" from "listing_status_counts"
    where "market" = ${market}`.execute(db);
  return new Map(
    RELEVANCE_STATUSES.map((status) => [status, Number(rows.rows.find((r) => r.status === status)?.n ?? 0)]),
  );
}

/**
 * A page in the default order without a search text: each status newest first, available cars before
 * reserved ones and those before sold ones. Each status is counted from the index of its filter (or
 * of status and time), which holds the status after the filter, and only the statuses the page takes
 * are read, each from its place.
 */
async function statusOrderedKeys(
  db: Db,
  query: ListingPageQuery,
  filters: ListingFilters,
  offset: number,
  narrowed: Narrowed,
): Promise<{ total: number; keys: number[] }> {
  let total = 0;
  let skip = offset;
  const keys: number[] = [];
  const kept = narrows(filters) ? undefined : await statusCountsOf(db, query.market);
  for (const status of RELEVANCE_STATUSES) {
    const count =
      kept?.get(status) ??
      (await countOf(db, conditionsOf(db, query.market, { ...filters, status }, 'filters', narrowed)));
    total += count;
    const wanted = query.pageSize - keys.length;
    if (wanted <= 0 || skip >= count) {
      skip = Math.max(0, skip - count);
      continue;
    }
    const walk = conditionsOf(db, query.market, { ...filters, status }, 'status', narrowed);
    const rows = await sql<{ rowKey: number }>`select l."rowKey" from "listings" l where ${walk}
      order by l."createdAt" desc, l."id" desc limit ${wanted} offset ${skip}`.execute(db);
    keys.push(...keysOf(rows.rows));
    skip = 0;
  }
  return { total, keys };
}

/**
 * A page of a search's matches in the default order that also meet `where`: the matches are read in
 * order from the search table a window at a time, and only each window's listings are tested, until
 * the page is full (near the start of a long list of matches, instead of testing every match).
 */
async function filteredInOrder(
  db: Db,
  inOrder: RawBuilder<unknown>,
  where: RawBuilder<unknown>,
  offset: number,
  pageSize: number,
): Promise<number[]> {
  const keys: number[] = [];
  let skip = offset;
  let start = 0;
  let window = Math.max(500, (offset + pageSize) * 4);
  for (;;) {
    const ordered = keysOf(
      (await sql<{ rowKey: number }>`${inOrder} limit ${window} offset ${start}`.execute(db)).rows,
    );
    for (const part of chunks(ordered)) {
      const found = await sql<{ rowKey: number }>`select l."rowKey" from "listings" l
        where ${where} and l."rowKey" in (${sql.join(part)})`.execute(db);
      const meets = new Set(keysOf(found.rows));
      for (const key of part) {
        if (!meets.has(key)) continue;
        if (skip > 0) skip -= 1;
        else keys.push(key);
        if (keys.length === pageSize) return keys;
      }
    }
    if (ordered.length < window) return keys;
    start += window;
    window *= 2;
  }
}

/**
 * A page of a search that is a column of the listings (PostgreSQL). In the default order the matches
 * meeting `where` are ranked and counted in one pass (the count over all of them beside each row of
 * the page; past the last match they are counted alone, up to `bound` and one more); in another order
 * they are counted up to `bound` and one more, then read in that order, which an index of it may give
 * without ranking them all.
 */
async function inRowKeys(
  db: Db,
  inRow: NonNullable<MarketSearch['inRow']>,
  where: RawBuilder<unknown>,
  sort: ListingSort,
  limit: RawBuilder<unknown>,
  bound: number,
): Promise<PageKeys> {
  const matching = sql`${where} and ${inRow.matches}`;
  if (sort !== 'relevance') {
    // Up to the bound, the matches are read from the search index, counted and sorted in one pass;
    // past it, the order's index is walked until the page is full.
    const columns = ORDER_COLUMNS[sort];
    const rows = await sql<{ rowKey: number; total: number | bigint }>`select m."rowKey",
      count(*) over () as "total" from (select ${sql.join(
        ['rowKey', ...columns.map(([c]) => c).filter((c) => c !== 'rowKey')].map((c) => sql`l.${sql.ref(c)}`),
      )}
        from "listings" l where ${matching} limit ${bound + 1}) as m
      order by ${sql.join(columns.map(([c, direction]) => sql`m.${sql.ref(c)} ${sql.raw(direction)}`))}
      ${limit}`.execute(db);
    const first = rows.rows[0];
    if (first && Number(first.total) <= bound) return { total: Number(first.total), keys: keysOf(rows.rows) };
    if (!first)
      return boundedKeys(await countUpTo(db, sql`"listings" l where ${matching}`, bound), [], bound);
    const walked = await sql<{ rowKey: number }>`select l."rowKey" from "listings" l
      where ${matching} order by ${orderOf(db, sort)} ${limit}`.execute(db);
    return { total: bound, keys: keysOf(walked.rows), atLeast: true };
  }
  const rows = await sql<{ rowKey: number; total: number | bigint }>`select l."rowKey",
    count(*) over () as "total" from "listings" l where ${matching}
    order by ${STATUS_RANK}, ${inRow.score}, l."rowKey" desc ${limit}`.execute(db);
  const first = rows.rows[0];
  const total = first ? Number(first.total) : await countUpTo(db, sql`"listings" l where ${matching}`, bound);
  return boundedKeys(total, keysOf(rows.rows), bound);
}

/** The total and the `rowKey`s of one page, in page order. */
async function pageKeys(
  db: Db,
  query: ListingPageQuery,
  filters: ListingFilters,
  terms: readonly string[],
  offset: number,
  countBound: number,
): Promise<PageKeys> {
  if (terms.length > 0) {
    // On SQLite the search table holds the classes: they narrow the matches there, the rest is tested.
    const { classes, rest } = isPostgres(db) ? { classes: [], rest: filters } : searchClassesOf(filters);
    return searchPageKeys(
      db,
      query,
      rest,
      terms,
      offset,
      classes,
      Math.max(countBound, offset + query.pageSize),
    );
  }
  const sort = query.sort ?? 'relevance';
  const narrowed = await narrowedFilters(db, query.market, filters);
  if (sort === 'relevance' && filters.status === undefined) {
    return statusOrderedKeys(db, query, filters, offset, narrowed);
  }
  const where = conditionsOf(db, query.market, filters, 'filters', narrowed);
  const kept = narrows(filters) ? undefined : await statusCountsOf(db, query.market);
  const total = kept ? [...kept.values()].reduce((sum, n) => sum + n, 0) : await countOf(db, where);
  if (offset >= total) return { total, keys: [] };
  // The matches of an equality filter are sorted from its index (only the page's rows are kept while
  // sorting); without one, the order's index is walked, with the ranges tested inside it.
  const sorted = hasEquality(filters);
  const walk = sorted ? where : conditionsOf(db, query.market, filters, sort, narrowed);
  const rows = await sql<{ rowKey: number }>`select l."rowKey" from "listings" l
    where ${walk} order by ${orderOf(db, sort, sorted)} limit ${query.pageSize} offset ${offset}`.execute(db);
  return { total, keys: keysOf(rows.rows) };
}

/**
 * A search text's matches are counted up to this many (or up to the end of the page asked for, when it
 * lies further); with more, the total says "at least" (`totalAtLeast`). Filters alone are counted in
 * full from their indexes.
 */
export const SEARCH_COUNT_BOUND = 10_000;

/** The keys of a page and its total; `atLeast`: there are more matches than `total`. */
interface PageKeys {
  total: number;
  keys: number[];
  atLeast?: true;
}

function boundedKeys(total: number, keys: number[], bound: number): PageKeys {
  return total > bound ? { total: bound, keys, atLeast: true } : { total, keys };
}

/** How many rows `from` (a from clause with its where) has, counted up to `bound` and one more. */
async function countUpTo(db: Db, from: RawBuilder<unknown>, bound: number): Promise<number> {
  const counted = await sql<{ n: number | bigint }>`select count(*) as "n" from
    (select 1 from ${from} limit ${bound + 1}) as "counted"`.execute(db);
  return Number(counted.rows[0]?.n ?? 0);
}

/** The total and the keys of one page of a search text's matches that meet `filters`. */
async function searchPageKeys(
  db: Db,
  query: ListingPageQuery,
  filters: ListingFilters,
  terms: readonly string[],
  offset: number,
  classes: readonly string[],
  /** Matches are counted up to this many and one more. */
  bound: number,
): Promise<PageKeys> {
  const sort = query.sort ?? 'relevance';
  const narrowed = await narrowedFilters(db, query.market, filters);
  const where = conditionsOf(db, query.market, filters, 'filters', narrowed);
  const limit = sql`limit ${query.pageSize} offset ${offset}`;
  const narrowing = narrows(filters);
  // Where the search is a column of the listings, a page and its total come from one statement.
  const search = await marketSearch(
    db,
    query.market,
    terms,
    isPostgres(db) ? undefined : narrowing ? JOINED_MATCHES : bound,
    classes,
  );
  if (!search || search.count === 0) return { total: 0, keys: [] };
  if (search.inRow) return inRowKeys(db, search.inRow, where, sort, limit, bound);
  const matched = () => conditionsOf(db, query.market, filters, 'matched', narrowed);
  if (narrowing && search.joined && search.count <= JOINED_MATCHES) {
    const order = sort === 'relevance' ? sql`m."place", m."score", m."rowKey" desc` : orderOf(db, sort, true);
    const rows = await sql<{ rowKey: number; total: number | bigint }>`select l."rowKey",
      count(*) over () as "total" from (${search.ranked}) m join "listings" l on l."rowKey" = m."rowKey"
      where ${matched()} order by ${order} ${limit}`.execute(db);
    const first = rows.rows[0];
    if (first) return boundedKeys(Number(first.total), keysOf(rows.rows), bound);
    return boundedKeys(await countUpTo(db, sql`${search.joined} and ${matched()}`, bound), [], bound);
  }
  const few = search.count <= FEW_MATCHES;
  const tested = () => conditionsOf(db, query.market, filters, 'tested', narrowed);
  // `+` keeps the planner from starting at the matches, so it walks the index of the filters and order.
  const member = few ? sql`l."rowKey" in (${search.matches})` : sql`+l."rowKey" in (${search.matches})`;
  // With an equality filter, counted from its index, each listing tested against the matches; else
  // from the matches, each listing looked up and tested. Either stops past the bound.
  const total = !narrowing
    ? search.count
    : hasEquality(filters) || !search.joined
      ? await countUpTo(db, sql`"listings" l where ${where} and ${member}`, bound)
      : await countUpTo(db, sql`${search.joined} and ${matched()}`, bound);
  if (total === 0 || offset >= total) return boundedKeys(total, [], bound);
  const page = async (): Promise<number[]> => {
    if (sort === 'relevance') {
      // Available cars first, then reserved, then sold; by rank within each.
      if (search.inOrder && !narrowing) {
        return keysOf((await sql<{ rowKey: number }>`${search.inOrder} ${limit}`.execute(db)).rows);
      }
      if (search.inOrder && offset < FEW_MATCHES) {
        return filteredInOrder(db, search.inOrder, tested(), offset, query.pageSize);
      }
      const rows = await sql<{ rowKey: number }>`select l."rowKey" from (${search.ranked}) m
        join "listings" l on l."rowKey" = m."rowKey"
        where ${where} order by ${STATUS_RANK}, m."score", m."rowKey" desc ${limit}`.execute(db);
      return keysOf(rows.rows);
    }
    const sorted = few || hasEquality(filters);
    const walk = sorted ? where : conditionsOf(db, query.market, filters, sort, narrowed);
    const rows = await sql<{ rowKey: number }>`select l."rowKey" from "listings" l
      where ${walk} and ${member} order by ${orderOf(db, sort, sorted)} ${limit}`.execute(db);
    return keysOf(rows.rows);
  };
  return boundedKeys(total, await page(), bound);
}

/** A page of listings; `totalAtLeast`: a search text found more than `total` (see `SEARCH_COUNT_BOUND`). */
export type ListingPage = Page<ListingJson> & { totalAtLeast?: true };

/**
 * One page of a market's served listings: narrowed by a search text and filters, in the chosen order,
 * with the number of all listings that match (`total`, a lower bound where `totalAtLeast`).
 */
export async function listingPage(
  db: Db,
  query: ListingPageQuery,
  publicUrl: string,
  /** How many matches of a search text are counted at least (`SEARCH_COUNT_BOUND`). */
  countBound = SEARCH_COUNT_BOUND,
): Promise<ListingPage> {
  const { market: _market, page, pageSize, q, sort: _sort, ...filters } = query;
  const text = q?.trim() ?? '';
  const terms = searchTerms(text);
  const empty = { data: [], page, pageSize, total: 0, hasMore: false };
  if (terms.none) return empty;
  const offset = (page - 1) * pageSize;
  const { total, keys, atLeast } = await pageKeys(db, query, filters, terms, offset, countBound);
  const bounded = atLeast ? { totalAtLeast: true as const } : {};
  if (keys.length === 0) return { ...empty, total, ...bounded };
  const rows = await db.selectFrom('listings').selectAll().where('rowKey', 'in', keys).execute();
  const byKey = new Map(rows.map((row) => [Number(row.rowKey), row]));
  const ordered = keys.map((key) => byKey.get(key)).filter((row): row is ListingRow => row !== undefined);
  const data = await hydrateListings(db, ordered, publicUrl);
  return {
    data,
    page,
    pageSize,
    total,
    ...bounded,
    hasMore: atLeast === true || offset + keys.length < total,
  };
}

/** A search as a shopper gives it: the market, the text as typed and the filters they set themselves. */
export interface ListingSearch extends ListingFilters {
  market: string;
  q?: string | undefined;
}

/**
 * The search a text is read as: the parts read as filters join the filters set by hand (which hold
 * over them) and the rest stays text for the word search. A literal search, or one without text, is
 * searched as given.
 */
export function searchAsRead<S extends ListingSearch>(
  asked: S,
  vocabularies: readonly MarketVocabulary[],
  literal = false,
): { search: S; reading?: QueryReading } {
  const text = asked.q?.trim() ?? '';
  if (literal || text === '') return { search: { ...asked, q: text } };
  const own = vocabularies.find((v) => v.market === asked.market);
  const reading = readQuery(text, own ?? emptyVocabulary(asked.market), vocabularies);
  const filters = Object.fromEntries(
    Object.entries(reading.filters).filter(([name]) => asked[name as keyof S] === undefined),
  );
  return { search: { ...asked, ...filters, q: reading.text }, reading };
}

/** The served listings a search finds (its text searched as given) that also meet `extra`. */
async function countFound(db: Db, search: ListingSearch, extra: RawBuilder<unknown>): Promise<number> {
  const { market, q, ...asked } = search;
  const text = q?.trim() ?? '';
  const terms = searchTerms(text);
  if (terms.none) return 0;
  let member = sql`1 = 1`;
  let filters: ListingFilters = asked;
  if (terms.length > 0) {
    const split = isPostgres(db) ? { classes: [], rest: asked } : searchClassesOf(asked);
    filters = split.rest;
    const found = await marketSearch(db, market, terms, FEW_MATCHES, split.classes);
    if (!found || found.count === 0) return 0;
    member =
      found.inRow?.matches ??
      (found.count <= FEW_MATCHES
        ? sql`l."rowKey" in (${found.matches})`
        : sql`+l."rowKey" in (${found.matches})`);
  }
  const where = conditionsOf(db, market, filters, 'filters', await narrowedFilters(db, market, filters));
  const counted = await sql<{ n: number | bigint }>`select count(*) as "n" from "listings" l
    where ${where} and ${extra} and ${member}`.execute(db);
  return Number(counted.rows[0]?.n ?? 0);
}

/** How many cars a search finds that were listed after `since` (an ISO instant). */
export function countListedSince(db: Db, search: ListingSearch, since: string): Promise<number> {
  return countFound(db, search, sql`l."createdAt" > ${since}`);
}

/** Which of the listings `ids` a search finds, in no particular order. */
export async function foundAmong(db: Db, search: ListingSearch, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const { market, q, ...filters } = search;
  const text = q?.trim() ?? '';
  const terms = searchTerms(text);
  if (terms.none) return [];
  const among = sql`l."id" in (${sql.join([...ids])})`;
  let member = sql`1 = 1`;
  if (terms.length > 0) {
    // Only a few listings are tested: each is looked up in the index instead of reading every match.
    if (isPostgres(db)) {
      const words = postgresSearchQueryOf(terms);
      if (words === '') return [];
      member = sql`l."search" @@ to_tsquery('simple', ${words})`;
    } else {
      const entry = await db
        .selectFrom('listing_search_markets')
        .select('number')
        .where('slug', '=', market)
        .executeTakeFirst();
      if (!entry) return [];
      const base = BigInt(entry.number) * SEARCH_MARKET_SPAN;
      member = sql`exists (select 1 from "listing_search" where "listing_search" match ${searchQueryOf(terms)}
        and "listing_search".rowid = ${base} + ${STATUS_RANK} * ${SEARCH_STATUS_SPAN} + l."rowKey")`;
    }
  }
  const rows = await sql<{ id: string }>`select l."id" from "listings" l
    where ${among} and ${conditionsOf(db, market, filters)} and ${member}`.execute(db);
  return rows.rows.map((r) => r.id);
}

// ---- home feed ----------------------------------------------------------------------------------

/**
 * The featured listings of a market: published ones in the feed ranking's order, at most `limit`.
 * Read from the `listings_featured` index one tier (deal rating and trust) at a time, each a query
 * of at most `limit` rows, until enough are found: never the whole market.
 */
export async function featuredListings(
  db: Db,
  market: string,
  publicUrl: string,
  limit = FEATURED_LIMIT,
): Promise<ListingJson[]> {
  const picked: ListingRow[] = [];
  for (const tier of FEATURED_TIERS) {
    const wanted = limit - picked.length;
    if (wanted <= 0) break;
    const found: ListingRow[] = [];
    // Ratings ranked alike (every one but "great") are read apart and merged in the tier's order.
    for (const dealRating of tier.dealRatings) {
      found.push(
        ...(await db
          .selectFrom('listings')
          .selectAll()
          .where('market', '=', market)
          .where('status', '=', 'published')
          .where('dealRating', '=', dealRating)
          .where('trustStatus', '=', tier.trustStatus)
          .orderBy('createdAt', 'desc')
          .orderBy('id')
          .limit(wanted)
          .execute()),
      );
    }
    picked.push(...found.sort(compareFeatured).slice(0, wanted));
  }
  return hydrateListings(db, picked, publicUrl);
}

/**
 * Served listings of a market whose latest price change was a drop, the most recent drop first, at
 * most `limit`: read from the `listings_price_drops` index of the drops recorded on the listings.
 */
export async function latestPriceDrops(
  db: Db,
  market: string,
  publicUrl: string,
  limit = PRICE_DROPS_LIMIT,
): Promise<ListingJson[]> {
  const rows = await db
    .selectFrom('listings')
    .selectAll()
    .where('market', '=', market)
    .where('lastDropAt', 'is not', null)
    .where('status', 'in', SERVED_STATUSES)
    .orderBy('lastDropAt', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return hydrateListings(db, rows, publicUrl);
}

/** How many served listings of a market have each value of each counted filter (make, body class…). */
export async function filterCountsOfMarket(db: Db, market: string): Promise<FilterCounts> {
  const counted = (LISTING_FILTERS as readonly ListingFilterEntry[]).flatMap((e) =>
    e.counting && 'column' in e.compare ? [{ ...e, column: e.compare.column }] : [],
  );
  const answers = await Promise.all(
    counted.map((entry) => {
      const key = sql.ref(entry.column);
      const text = sql.ref(entry.counting?.spelling ?? entry.column);
      return sql<{ key: string; text: string; n: number | bigint }>`select ${key} as "key", ${text} as "text",
        count(*) as "n" from "listings" where "market" = ${market} and "served" = 1
        group by ${key}, ${text}`.execute(db);
    }),
  );
  return Object.fromEntries(
    counted.map((entry, i) => [
      entry.param,
      answers[i]!.rows.map((r) => ({ key: r.key, text: r.text, count: Number(r.n) })),
    ]),
  );
}

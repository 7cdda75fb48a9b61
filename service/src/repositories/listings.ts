import { type ExpressionBuilder, type Selectable, sql } from 'kysely';
import type { Database, Db } from '../db/database.js';
import type { ListingsTable, PricePointsTable, TrustProvenanceTable } from '../db/tables/catalogue.js';
import type { FilterFacts } from '../domain/catalogue-filters.js';
import { type RatedCandidate, rateDeals } from '../domain/deal-rating.js';
import { FEATURED_LIMIT, PRICE_DROPS_LIMIT, pickFeatured } from '../domain/feed-ranking.js';
import { vehicleKey } from '../domain/market-value.js';
import type { DealRating, ListingJson, Page, ServedStatus } from '../schemas/listing.js';
import { cached } from './catalogue-cache.js';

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

// ---- deal ratings -------------------------------------------------------------------------------

interface RatingGroup {
  candidates: RatedCandidate[];
  ratings: Map<string, DealRating>;
}

/**
 * Served listings of one currency grouped by make and model, each group rated lazily. Comparables
 * are all served listings (sold ones included) in the same currency, in any market.
 */
function ratingGroupsOf(db: Db, currency: string): Promise<Map<string, RatingGroup>> {
  return cached(db, `rating-groups:${currency}`, async () => {
    const rows = await db
      .selectFrom('listings')
      .select(['id', 'make', 'model', 'year', 'mileageKm', 'priceMinor'])
      .where('currency', '=', currency)
      .where('status', 'in', SERVED_STATUSES)
      .execute();
    const groups = new Map<string, RatingGroup>();
    for (const r of rows) {
      const candidate: RatedCandidate = {
        id: r.id,
        make: r.make,
        model: r.model,
        year: Number(r.year),
        mileageKm: Number(r.mileageKm),
        priceMinor: Number(r.priceMinor),
      };
      const key = vehicleKey(r.make, r.model);
      const group = groups.get(key);
      if (group) group.candidates.push(candidate);
      else groups.set(key, { candidates: [candidate], ratings: new Map() });
    }
    return groups;
  });
}

function ratingFromGroups(groups: Map<string, RatingGroup>, row: ListingRow): DealRating {
  const group = groups.get(vehicleKey(row.make, row.model));
  if (!group) return 'insufficient_data';
  const known = group.ratings.get(row.id);
  if (known) return known;
  const target: RatedCandidate = {
    id: row.id,
    make: row.make,
    model: row.model,
    year: Number(row.year),
    mileageKm: Number(row.mileageKm),
    priceMinor: Number(row.priceMinor),
  };
  const rating = rateDeals([target], group.candidates).get(row.id) ?? 'insufficient_data';
  // Only served listings belong to a group, so only their ratings are kept.
  if (group.candidates.some((c) => c.id === row.id)) group.ratings.set(row.id, rating);
  return rating;
}

/** The computed deal rating of each row, by id. */
export async function dealRatingsOf(db: Db, rows: readonly ListingRow[]): Promise<Map<string, DealRating>> {
  const result = new Map<string, DealRating>();
  const groupsByCurrency = new Map<string, Map<string, RatingGroup>>();
  for (const row of rows) {
    let groups = groupsByCurrency.get(row.currency);
    if (!groups) {
      groups = await ratingGroupsOf(db, row.currency);
      groupsByCurrency.set(row.currency, groups);
    }
    result.set(row.id, ratingFromGroups(groups, row));
  }
  return result;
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
  const ratings = await dealRatingsOf(db, rows);
  return rows.map((row) =>
    toListingJson(
      {
        row,
        priceHistory: history.get(row.id) ?? [],
        provenance: provenance.get(row.id) ?? [],
        dealRating: ratings.get(row.id) ?? 'insufficient_data',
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

/**
 * Every served listing of a market in its JSON form, newest first (for comparables and the
 * recommender). The answer is cached until the next catalogue write: treat it as read-only.
 */
export function servedListingsOfMarket(db: Db, market: string, publicUrl: string): Promise<ListingJson[]> {
  return cached(db, `served-of-market:${market}:${publicUrl}`, async () => {
    const rows = await db
      .selectFrom('listings')
      .selectAll()
      .where('market', '=', market)
      .where('status', 'in', SERVED_STATUSES)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return hydrateListings(db, rows, publicUrl);
  });
}

// ---- search -------------------------------------------------------------------------------------

/**
 * The terms of a shopper's search text: control and other invisible characters read as spaces (a NUL
 * would cut the query short inside SQLite), split on white space, at most 12, each kept only when it
 * has a letter or digit (anything else cannot match an indexed word).
 */
export function searchTerms(text: string): string[] {
  return text
    .replace(/\p{C}+/gu, ' ')
    .split(/\s+/u)
    .filter((t) => /[\p{L}\p{N}]/u.test(t))
    .slice(0, 12);
}

/**
 * The full-text condition on listings for `terms` (all must match, each as a word prefix, in title,
 * make, model or location). SQLite's FTS5 index `listing_search`: every term is passed as one quoted
 * string, so nothing a shopper types is read as query syntax. This is the catalogue's one query tied
 * to SQLite; a PostgreSQL full-text variant replaces only this function.
 */
export function matchesSearch(terms: readonly string[]) {
  const query = terms.map((t) => `"${t.replaceAll('"', '""')}"*`).join(' ');
  return (eb: ExpressionBuilder<Database, 'listings'>) =>
    eb(
      'listings.id',
      'in',
      sql<string>`(select "listingId" from "listing_search" where "listing_search" match ${query})`,
    );
}

export interface ListingPageQuery {
  market: string;
  page: number;
  pageSize: number;
  q?: string | undefined;
}

/** One page of a market's served listings, newest first, optionally narrowed by a search text. */
export async function listingPage(
  db: Db,
  query: ListingPageQuery,
  publicUrl: string,
): Promise<Page<ListingJson>> {
  const terms = searchTerms(query.q?.trim() ?? '');
  const empty = { data: [], page: query.page, pageSize: query.pageSize, total: 0, hasMore: false };
  if ((query.q?.trim() ?? '') !== '' && terms.length === 0) return empty;
  let base = db
    .selectFrom('listings')
    .where('listings.market', '=', query.market)
    .where('listings.status', 'in', SERVED_STATUSES);
  if (terms.length > 0) base = base.where(matchesSearch(terms));
  const counted = await base
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const offset = (query.page - 1) * query.pageSize;
  if (offset >= total) return { ...empty, total };
  const rows = await base
    .selectAll('listings')
    .orderBy('listings.createdAt', 'desc')
    .orderBy('listings.id', 'desc')
    .limit(query.pageSize)
    .offset(offset)
    .execute();
  const data = await hydrateListings(db, rows, publicUrl);
  return { data, page: query.page, pageSize: query.pageSize, total, hasMore: offset + rows.length < total };
}

// ---- home feed ----------------------------------------------------------------------------------

/** The featured listings of a market: published ones chosen by the feed ranking, at most `limit`. */
export async function featuredListings(
  db: Db,
  market: string,
  publicUrl: string,
  limit = FEATURED_LIMIT,
): Promise<ListingJson[]> {
  const rows = await db
    .selectFrom('listings')
    .selectAll()
    .where('market', '=', market)
    .where('status', '=', 'published')
    .execute();
  const byCurrency = new Map<string, Map<string, RatingGroup>>();
  for (const currency of new Set(rows.map((r) => r.currency))) {
    byCurrency.set(currency, await ratingGroupsOf(db, currency));
  }
  const picked = pickFeatured(rows, (row) => ratingFromGroups(byCurrency.get(row.currency)!, row), limit);
  return hydrateListings(db, picked, publicUrl);
}

/**
 * Served listings of a market whose latest price point is lower than the one before, the most
 * recent drop first, at most `limit`.
 */
export async function latestPriceDrops(
  db: Db,
  market: string,
  publicUrl: string,
  limit = PRICE_DROPS_LIMIT,
): Promise<ListingJson[]> {
  const drops = await db
    .with('ranked', (qb) =>
      qb
        .selectFrom('price_points as pp')
        .innerJoin('listings as l', 'l.id', 'pp.listingId')
        .where('l.market', '=', market)
        .where('l.status', 'in', SERVED_STATUSES)
        .select((eb) => [
          'pp.listingId as listingId',
          'pp.priceMinor as priceMinor',
          'pp.recordedAt as recordedAt',
          eb.fn
            .agg<number>('row_number')
            .over((ob) =>
              ob.partitionBy('pp.listingId').orderBy('pp.recordedAt', 'desc').orderBy('pp.id', 'desc'),
            )
            .as('position'),
        ]),
    )
    .selectFrom('ranked as latest')
    .innerJoin('ranked as previous', (join) =>
      join.onRef('previous.listingId', '=', 'latest.listingId').on('previous.position', '=', 2),
    )
    .where('latest.position', '=', 1)
    .whereRef('latest.priceMinor', '<', 'previous.priceMinor')
    .select(['latest.listingId as listingId'])
    .orderBy('latest.recordedAt', 'desc')
    .orderBy('latest.listingId')
    .limit(limit)
    .execute();
  return listingsByIds(
    db,
    drops.map((d) => d.listingId),
    publicUrl,
  );
}

/** Make, body and fuel texts of a market's served listings (for the catalogue filters). */
export function filterFactsOfMarket(db: Db, market: string): Promise<FilterFacts[]> {
  return db
    .selectFrom('listings')
    .select(['make', 'bodyType', 'fuel'])
    .distinct()
    .where('market', '=', market)
    .where('status', 'in', SERVED_STATUSES)
    .execute();
}

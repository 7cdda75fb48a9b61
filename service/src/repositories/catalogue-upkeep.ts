/**
 * What every catalogue write keeps up to date in its own transaction, so that reads never compute it:
 * - each listing's last price drop (`lastDropAt`, `lastDropFromMinor`, `lastDropToMinor`), read by
 *   the home feed's newest drops through an index;
 * - each listing's deal rating (`dealRating`, with the reach of its comparables), kept by re-rating
 *   only the listings that a change can concern: those of the same make and model within the year
 *   window whose comparables reach as far as the changed listing;
 * - the catalogue version row and the list of what each version changed, which every process reads
 *   to know which of its cached answers are out of date.
 *
 * Write functions call these inside their transaction; `rebuildCatalogueUpkeep` computes all of it
 * for a whole catalogue (the demo seed, the migration that introduced it).
 */
import { type Kysely, sql } from 'kysely';
import type { Database, Db } from '../db/database.js';
import {
  ComparableBands,
  canAffect,
  comparableGroupOf,
  type GroupColumns,
} from '../domain/comparable-bands.js';
import type { DealRating, RatedCandidate } from '../domain/deal-rating.js';
import { latestDrop } from '../domain/feed-ranking.js';
import {
  type BulkRatings,
  dropOf,
  keptColumnsOf,
  type ListingUpkeep,
  rateGroupColumns,
  type UpkeepListing,
  type UpkeepPoint,
} from '../domain/kept-columns.js';
import { YEAR_WINDOW } from '../domain/market-value.js';
import { catalogueTopics } from './catalogue-cache.js';
import { SERVED_STATUSES } from './listings.js';

/** Versions whose change lists are kept; a process that fell further behind refreshes everything. */
export const KEPT_CHANGE_VERSIONS = 1_000;

// ---- price drops --------------------------------------------------------------------------------

/** Records on the listing the drop its latest price point makes (or none), after a price point was written. */
export async function refreshPriceDrop(trx: Db, listingId: string): Promise<void> {
  const latest = await trx
    .selectFrom('price_points')
    .select(['priceMinor', 'recordedAt'])
    .where('listingId', '=', listingId)
    .orderBy('recordedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(2)
    .execute();
  const drop = latestDrop(
    latest.reverse().map((p) => ({ priceMinor: Number(p.priceMinor), recordedAt: p.recordedAt })),
  );
  await trx
    .updateTable('listings')
    .set({
      lastDropAt: drop?.at ?? null,
      lastDropFromMinor: drop?.fromMinor ?? null,
      lastDropToMinor: drop?.toMinor ?? null,
    })
    .where('id', '=', listingId)
    .execute();
}

// ---- deal ratings -------------------------------------------------------------------------------

/** Where a listing stands among comparables: before a change and after it. */
export interface ListingPlace {
  comparableGroup: string;
  year: number;
  mileageKm: number;
}

interface StoredRating extends RatedCandidate {
  market: string;
  dealRating: DealRating;
  dealRatingReach: number | null;
}

const toCandidate = (r: {
  id: string;
  make: string;
  model: string;
  year: number;
  mileageKm: number;
  priceMinor: number;
  market: string;
  dealRating: DealRating;
  dealRatingReach: number | null;
}): StoredRating => ({
  id: r.id,
  make: r.make,
  model: r.model,
  year: Number(r.year),
  mileageKm: Number(r.mileageKm),
  priceMinor: Number(r.priceMinor),
  market: r.market,
  dealRating: r.dealRating,
  dealRatingReach: r.dealRatingReach === null ? null : Number(r.dealRatingReach),
});

const ratingColumns = [
  'id',
  'make',
  'model',
  'year',
  'mileageKm',
  'priceMinor',
  'market',
  'dealRating',
  'dealRatingReach',
] as const;

/**
 * Re-rates, in `trx`, the listings `changedIds` and every listing whose rating a change at `places`
 * (where the changed listings stood before and stand now) can alter. Gives the markets of the
 * listings whose rating changed.
 */
export async function refreshDealRatings(
  trx: Db,
  changedIds: readonly string[],
  places: readonly ListingPlace[],
): Promise<Set<string>> {
  const markets = new Set<string>();
  const changed = await trx
    .selectFrom('listings')
    .select([...ratingColumns, 'currency', 'comparableGroup'])
    .where('id', 'in', changedIds.length > 0 ? [...changedIds] : [''])
    .execute();
  const byGroup = new Map<string, { places: ListingPlace[]; targets: Map<string, StoredRating> }>();
  const groupOf = (group: string) => {
    let g = byGroup.get(group);
    if (!g) {
      g = { places: [], targets: new Map() };
      byGroup.set(group, g);
    }
    return g;
  };
  for (const place of places) groupOf(place.comparableGroup).places.push(place);
  for (const row of changed) {
    const group = comparableGroupOf(row);
    if (group !== row.comparableGroup) {
      await trx.updateTable('listings').set({ comparableGroup: group }).where('id', '=', row.id).execute();
    }
    const place = { comparableGroup: group, year: Number(row.year), mileageKm: Number(row.mileageKm) };
    groupOf(group).places.push(place);
    groupOf(group).targets.set(row.id, toCandidate(row));
  }

  for (const [group, { places: near, targets }] of byGroup) {
    if (near.length === 0) continue;
    const years = near.map((p) => p.year);
    // Listings within the window of a change may be re-rated, against comparables within theirs.
    const members = (
      await trx
        .selectFrom('listings')
        .select(ratingColumns)
        .where('comparableGroup', '=', group)
        .where('year', '>=', Math.min(...years) - 2 * YEAR_WINDOW)
        .where('year', '<=', Math.max(...years) + 2 * YEAR_WINDOW)
        .where('status', 'in', SERVED_STATUSES)
        .where('priceMinor', '>', 0)
        .execute()
    ).map(toCandidate);
    const bands = new ComparableBands(members);
    for (const m of members) {
      if (targets.has(m.id)) continue;
      const rated = { year: m.year, mileageKm: m.mileageKm, reach: m.dealRatingReach };
      if (near.some((place) => canAffect(rated, place))) targets.set(m.id, m);
    }
    for (const target of targets.values()) {
      const { rating, reach } = bands.rate(target);
      if (rating === target.dealRating && reach === target.dealRatingReach) continue;
      await trx
        .updateTable('listings')
        .set({ dealRating: rating, dealRatingReach: reach })
        .where('id', '=', target.id)
        .execute();
      if (rating !== target.dealRating) markets.add(target.market);
    }
  }
  return markets;
}

// ---- catalogue version --------------------------------------------------------------------------

/** Raises the catalogue version in `trx` and records the topics it changed; gives the new version. */
export async function recordCatalogueChange(
  trx: Db,
  topics: Iterable<string>,
  now = new Date(),
): Promise<number> {
  const bumped = await trx
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1), changedAt: now.toISOString() }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirst();
  let version = Number(bumped?.version ?? 0);
  if (!bumped) {
    version = 1;
    await trx
      .insertInto('catalogue_version')
      .values({ id: 1, version, changedAt: now.toISOString() })
      .execute();
  }
  const unique = [...new Set(topics)];
  if (unique.length > 0) {
    await trx
      .insertInto('catalogue_changes')
      .values(unique.map((topic) => ({ version, topic })))
      .execute();
  }
  await trx
    .deleteFrom('catalogue_changes')
    .where('version', '<=', version - KEPT_CHANGE_VERSIONS)
    .execute();
  return version;
}

/** The catalogue version and the topics changed after `since` (everything when `since` is too old). */
export async function catalogueChangesSince(
  db: Db,
  since: number | undefined,
): Promise<{ version: number; topics: string[] }> {
  const row = await db
    .selectFrom('catalogue_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirst();
  const version = Number(row?.version ?? 0);
  if (since === undefined || version === since) return { version, topics: [] };
  if (version < since || version - since >= KEPT_CHANGE_VERSIONS) {
    return { version, topics: [catalogueTopics.everything] };
  }
  const changes = await db
    .selectFrom('catalogue_changes')
    .select('topic')
    .distinct()
    .where('version', '>', since)
    .where('version', '<=', version)
    .execute();
  return { version, topics: changes.map((c) => c.topic) };
}

// ---- a whole catalogue ----------------------------------------------------------------------

/**
 * The kept columns of every listing of a whole catalogue, computed at once (for a catalogue written
 * in bulk). `pricePoints` in any order; a listing's points are ordered by time, in the given order
 * among equal times (the order of their ids).
 */
export function catalogueUpkeepOf(
  listings: readonly UpkeepListing[],
  pricePoints: readonly UpkeepPoint[],
): Map<string, ListingUpkeep> {
  const histories = new Map<string, UpkeepPoint[]>();
  for (const p of pricePoints) {
    const list = histories.get(p.listingId);
    if (list) list.push(p);
    else histories.set(p.listingId, [p]);
  }
  const upkeep = new CatalogueUpkeep();
  for (const l of listings) upkeep.add(l, histories.get(l.id) ?? []);
  return upkeep.compute();
}

/**
 * The kept columns of a whole catalogue, gathered one listing at a time (with its price points, in
 * the order of their ids) so that a large catalogue never has to be held whole: only what the
 * ratings compare and each listing's last drop are kept until `compute`.
 */
export class CatalogueUpkeep {
  readonly #groups = new Map<string, { members: RatedCandidate[]; all: RatedCandidate[] }>();
  readonly #drops = new Map<string, ReturnType<typeof latestDrop>>();

  add(l: UpkeepListing, points: readonly UpkeepPoint[]): void {
    const candidate: RatedCandidate = {
      id: l.id,
      make: l.make,
      model: l.model,
      year: Number(l.year),
      mileageKm: Number(l.mileageKm),
      priceMinor: Number(l.priceMinor),
    };
    const key = comparableGroupOf(l);
    let group = this.#groups.get(key);
    if (!group) {
      group = { members: [], all: [] };
      this.#groups.set(key, group);
    }
    group.all.push(candidate);
    if ((SERVED_STATUSES as readonly string[]).includes(l.status)) group.members.push(candidate);
    const drop = dropOf(points);
    if (drop) this.#drops.set(l.id, drop);
  }

  compute(): Map<string, ListingUpkeep> {
    const upkeep = new Map<string, ListingUpkeep>();
    for (const [key, { members, all }] of this.#groups) {
      const bands = new ComparableBands(members);
      for (const listing of all) {
        const { rating, reach } = bands.rate(listing);
        const drop = this.#drops.get(listing.id);
        upkeep.set(listing.id, {
          comparableGroup: key,
          dealRating: rating,
          dealRatingReach: reach,
          lastDropAt: drop?.at ?? null,
          lastDropFromMinor: drop?.fromMinor ?? null,
          lastDropToMinor: drop?.toMinor ?? null,
        });
      }
    }
    return upkeep;
  }
}

/**
 * The kept columns of a catalogue written in bulk, for listings that come twice in the same order
 * (made anew each time): the first time `add` notes only what the ratings compare, in columns per
 * comparable group; `compute` rates every group at once; the second time `keptOf` gives each
 * listing's columns (its drop from its own price points). Nothing is kept per listing but a few
 * numbers, so a catalogue of millions fits in little memory. Gives what `CatalogueUpkeep` gives.
 */
export class BulkUpkeep {
  readonly #groups = new Map<
    string,
    {
      ids: string[];
      years: number[];
      mileages: number[];
      prices: number[];
      compared: boolean[];
      at: number[];
    }
  >();
  #count = 0;
  #ratings: Uint8Array = new Uint8Array(0);
  #reaches: Float64Array = new Float64Array(0);

  /** Notes the next listing (its place in the order is the number of listings noted before it). */
  add(l: UpkeepListing): void {
    this.note(
      comparableGroupOf(l),
      l.id,
      Number(l.year),
      Number(l.mileageKm),
      Number(l.priceMinor),
      (SERVED_STATUSES as readonly string[]).includes(l.status),
    );
  }

  /** Notes the next listing from what the ratings compare: what `add` takes from a listing. */
  note(
    group: string,
    id: string,
    year: number,
    mileageKm: number,
    priceMinor: number,
    compared: boolean,
  ): void {
    let columns = this.#groups.get(group);
    if (!columns) {
      columns = { ids: [], years: [], mileages: [], prices: [], compared: [], at: [] };
      this.#groups.set(group, columns);
    }
    columns.ids.push(id);
    columns.years.push(year);
    columns.mileages.push(mileageKm);
    columns.prices.push(priceMinor);
    columns.compared.push(compared);
    columns.at.push(this.#count++);
  }

  /** Rates every listing noted; the groups' columns are let go. */
  compute(): void {
    this.#ratings = new Uint8Array(this.#count);
    this.#reaches = new Float64Array(this.#count);
    for (const group of this.#groups.values()) this.#take(group, rateGroupColumns(group));
    this.#groups.clear();
  }

  /**
   * Rates every listing noted as `compute` does, with the groups rated by `rate` (which may share
   * them out to helper threads, as `rateGroupColumns` rates each); the groups' columns are let go.
   */
  async computeWith(rate: (groups: GroupColumns[]) => Promise<BulkRatings[]>): Promise<void> {
    this.#ratings = new Uint8Array(this.#count);
    this.#reaches = new Float64Array(this.#count);
    const groups = [...this.#groups.values()];
    this.#groups.clear();
    const rated = await rate(groups);
    groups.forEach((group, i) => {
      this.#take(group, rated[i]!);
    });
  }

  #take(group: { at: readonly number[] }, rated: BulkRatings): void {
    group.at.forEach((at, index) => {
      this.#ratings[at] = rated.ratings[index]!;
      this.#reaches[at] = rated.reaches[index]!;
    });
  }

  /** The ratings of the listings noted from `from` up to `to`, once computed, as `keptColumnsOf` takes them. */
  ratingsOf(from: number, to: number): BulkRatings {
    return { ratings: this.#ratings.slice(from, to), reaches: this.#reaches.slice(from, to) };
  }

  /** The kept columns of the listing noted `at`-th (from 0), made again with its price points. */
  keptOf(at: number, l: UpkeepListing, points: readonly UpkeepPoint[]): ListingUpkeep {
    return keptColumnsOf(l, points, { ratings: this.#ratings, reaches: this.#reaches }, at);
  }
}

const UPDATE_CHUNK = 400;

/**
 * Computes the kept columns of every listing already stored and writes them, then records a change
 * of everything (the migration that introduced them). `db` may be a transaction.
 */
export async function rebuildCatalogueUpkeep(db: Kysely<Database>): Promise<void> {
  const listings = await db
    .selectFrom('listings')
    .select(['id', 'currency', 'make', 'model', 'year', 'mileageKm', 'priceMinor', 'status'])
    .execute();
  const points = await db
    .selectFrom('price_points')
    .select(['listingId', 'priceMinor', 'recordedAt'])
    .orderBy('listingId')
    .orderBy('id')
    .execute();
  const upkeep = catalogueUpkeepOf(listings, points);
  const ids = [...upkeep.keys()];
  for (let i = 0; i < ids.length; i += UPDATE_CHUNK) {
    const values = ids.slice(i, i + UPDATE_CHUNK).map((id) => {
      const u = upkeep.get(id)!;
      return sql`(${id}, ${u.comparableGroup}, ${u.dealRating}, ${u.dealRatingReach}, ${u.lastDropAt}, ${u.lastDropFromMinor}, ${u.lastDropToMinor})`;
    });
    await sql`with upkeep ("id", "comparableGroup", "dealRating", "dealRatingReach", "lastDropAt", "lastDropFromMinor", "lastDropToMinor")
      as (values ${sql.join(values)})
      update "listings" set
        "comparableGroup" = upkeep."comparableGroup",
        "dealRating" = upkeep."dealRating",
        "dealRatingReach" = upkeep."dealRatingReach",
        "lastDropAt" = upkeep."lastDropAt",
        "lastDropFromMinor" = upkeep."lastDropFromMinor",
        "lastDropToMinor" = upkeep."lastDropToMinor"
      from upkeep where upkeep."id" = "listings"."id"`.execute(db);
  }
  await recordCatalogueChange(db as Db, [catalogueTopics.everything]);
}

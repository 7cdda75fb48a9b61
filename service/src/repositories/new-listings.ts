import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import type { ListingStatusValue } from '../db/tables/catalogue.js';
import { catalogueTopics, invalidateTopics, noteOwnCatalogueChange } from './catalogue-cache.js';
import { recordCatalogueChange, refreshDealRatings } from './catalogue-upkeep.js';
import { randomId } from './random-id.js';
import { noteSavedSearchNews, settleSavedSearchNews } from './saved-searches.js';

/** A listing as a dealer lists it; the service keeps its rating, search words and history. */
export interface NewListing {
  market: string;
  title: string;
  make: string;
  model: string;
  year: number;
  priceMinor: number;
  mileageKm: number;
  fuel: string;
  transmission: string;
  bodyType: string;
  engineCc?: number | null;
  motorKw?: number | null;
  colour: string;
  location: string;
  dealerName: string;
  orgId: string;
  storeId: string;
  status?: ListingStatusValue;
  primaryMediaPath?: string | null;
  galleryPaths?: readonly string[];
}

/** Why listings were not added: a market the service does not serve, or a price that is no price. */
export class ListingRefused extends Error {
  override name = 'ListingRefused';
  constructor(readonly reason: 'unknown_market' | 'invalid_price') {
    super(
      reason === 'unknown_market'
        ? 'No market has this slug.'
        : 'The price is not whole minor units above zero.',
    );
  }
}

/**
 * Adds listings of one market in one catalogue write: each with its first price point, the deal
 * ratings they concern brought up to date, the catalogue version raised, and the saved searches of
 * the market told of the new cars they find (one activity row per saved search for the whole batch).
 * Gives the new listings' ids, in the order given.
 */
export async function addListings(
  db: Db,
  market: string,
  listings: readonly Omit<NewListing, 'market'>[],
  now = new Date(),
): Promise<string[]> {
  if (listings.some((l) => !Number.isSafeInteger(l.priceMinor) || l.priceMinor <= 0)) {
    throw new ListingRefused('invalid_price');
  }
  if (listings.length === 0) return [];
  const at = now.toISOString();
  // Whether the write kept news for saved searches (set anew by each try of the transaction).
  let news = false;
  const change = await inTransaction(db, async (trx) => {
    news = false;
    const served = await trx
      .selectFrom('markets')
      .select('currency')
      .where('slug', '=', market)
      .executeTakeFirst();
    if (!served) throw new ListingRefused('unknown_market');
    const rows = listings.map((l) => ({
      id: randomId(),
      market,
      title: l.title,
      make: l.make,
      model: l.model,
      year: l.year,
      priceMinor: l.priceMinor,
      currency: served.currency,
      mileageKm: l.mileageKm,
      fuel: l.fuel,
      transmission: l.transmission,
      bodyType: l.bodyType,
      engineCc: l.engineCc ?? null,
      motorKw: l.motorKw ?? null,
      colour: l.colour,
      location: l.location,
      dealerName: l.dealerName,
      orgId: l.orgId,
      storeId: l.storeId,
      status: l.status ?? ('published' as const),
      trustStatus: 'unknown' as const,
      trustSummary: 'No reliable data available.',
      trustVerifiedAt: null,
      locationVerified: 0,
      primaryMediaPath: l.primaryMediaPath ?? l.galleryPaths?.[0] ?? null,
      galleryPaths: JSON.stringify(l.galleryPaths ?? []),
      createdAt: at,
      updatedAt: at,
    }));
    await trx.insertInto('listings').values(rows).execute();
    await trx
      .insertInto('price_points')
      .values(
        rows.map((r) => ({
          listingId: r.id,
          priceMinor: r.priceMinor,
          currency: r.currency,
          recordedAt: at,
        })),
      )
      .execute();
    const ids = rows.map((r) => r.id);
    const rerated = await refreshDealRatings(trx, ids, []);
    const topics = [market, ...rerated].map(catalogueTopics.listings);
    const version = await recordCatalogueChange(trx, topics, now);
    const listedIds = rows.filter((r) => r.status === 'published').map((r) => r.id);
    news = await noteSavedSearchNews(trx, { market, listedIds, droppedIds: [] }, now);
    return { ids, topics, version };
  });
  invalidateTopics(db, change.topics);
  noteOwnCatalogueChange(db, change.version);
  // The saved searches' activity is made after the commit, in steps of its own.
  if (news) void settleSavedSearchNews(db);
  return change.ids;
}

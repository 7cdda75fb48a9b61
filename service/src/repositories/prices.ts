import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { priceAlertSentence } from '../domain/consumer-texts.js';
import { recordActivity } from './activity.js';
import { catalogueTopics, invalidateTopics, noteOwnCatalogueChange } from './catalogue-cache.js';
import { recordCatalogueChange, refreshDealRatings, refreshPriceDrop } from './catalogue-upkeep.js';
import { noteSavedSearchNews, settleSavedSearchNews } from './saved-searches.js';

export interface PriceChange {
  listingId: string;
  previousPriceMinor: number;
  priceMinor: number;
  currency: string;
  /** False when the listing already had this price (nothing is recorded then). */
  changed: boolean;
  /** Ids of the price alerts this change triggered. */
  triggeredAlertIds: string[];
}

/** Why a price was not set: no listing has the id, or the price is not whole minor units above zero. */
export class PriceChangeRefused extends Error {
  override name = 'PriceChangeRefused';
  constructor(readonly reason: 'unknown_listing' | 'invalid_price') {
    super(
      reason === 'unknown_listing'
        ? 'No listing has this id.'
        : 'The price is not whole minor units above zero.',
    );
  }
}

/**
 * Changes a listing's asking price: appends a price point, updates the listing, and triggers every
 * untriggered alert whose target the new price reaches, each with one activity record
 * ("price_alert", "triggered"), and tells the saved searches that find the car of a drop. An alert fires once: later changes, also ones that go back above the
 * target and down again, do not repeat it. In the same transaction the listing's last drop and the
 * deal ratings it concerns are brought up to date and the catalogue version is raised; afterwards
 * the cached answers of the markets whose listings changed are marked out of date.
 * A refused change throws `PriceChangeRefused`; the caller words it for its reader.
 */
export async function setListingPrice(
  db: Db,
  listingId: string,
  priceMinor: number,
  now = new Date(),
): Promise<PriceChange> {
  if (!Number.isSafeInteger(priceMinor) || priceMinor <= 0) {
    throw new PriceChangeRefused('invalid_price');
  }
  // Whether the write kept news for saved searches (set anew by each try of the transaction).
  let news = false;
  const change = await inTransaction(db, async (trx) => {
    news = false;
    const listing = await trx
      .selectFrom('listings')
      .select(['id', 'priceMinor', 'currency', 'year', 'make', 'model', 'dealerName', 'market'])
      .where('id', '=', listingId)
      .executeTakeFirst();
    if (!listing) throw new PriceChangeRefused('unknown_listing');
    const previousPriceMinor = Number(listing.priceMinor);
    const base = { listingId, previousPriceMinor, priceMinor, currency: listing.currency };
    if (previousPriceMinor === priceMinor) return { ...base, changed: false as const, triggeredAlertIds: [] };

    const at = now.toISOString();
    await trx
      .insertInto('price_points')
      .values({ listingId, priceMinor, currency: listing.currency, recordedAt: at })
      .execute();
    await trx
      .updateTable('listings')
      .set({ priceMinor, updatedAt: at })
      .where('id', '=', listingId)
      .execute();
    await refreshPriceDrop(trx, listingId);
    const rerated = await refreshDealRatings(trx, [listingId], []);
    const topics = [listing.market, ...rerated].map(catalogueTopics.listings);
    const version = await recordCatalogueChange(trx, topics, now);

    const due = await trx
      .selectFrom('price_alerts')
      .select(['id', 'consumerId', 'targetPriceMinor'])
      .where('listingId', '=', listingId)
      .where('triggered', '=', 0)
      .where('targetPriceMinor', '>=', priceMinor)
      .orderBy('seq')
      .execute();
    const triggeredAlertIds: string[] = [];
    const car = { ...listing, year: Number(listing.year) };
    for (const alert of due) {
      const updated = await trx
        .updateTable('price_alerts')
        .set({ triggered: 1, triggeredAt: at })
        .where('id', '=', alert.id)
        .where('triggered', '=', 0)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) continue;
      triggeredAlertIds.push(alert.id);
      await recordActivity(trx, {
        consumerId: alert.consumerId,
        kind: 'price_alert',
        status: 'triggered',
        listingId,
        sentence: priceAlertSentence(car, priceMinor, Number(alert.targetPriceMinor), listing.currency),
        occurredAt: at,
      });
    }
    if (priceMinor < previousPriceMinor) {
      news = await noteSavedSearchNews(
        trx,
        { market: listing.market, listedIds: [], droppedIds: [listingId] },
        now,
      );
    }
    return { ...base, changed: true as const, triggeredAlertIds, version, topics };
  });
  if (!change.changed) return change;
  const { version, topics, ...answer } = change;
  invalidateTopics(db, topics);
  noteOwnCatalogueChange(db, version);
  // The saved searches' activity is made after the commit, in steps of its own.
  if (news) void settleSavedSearchNews(db);
  return answer;
}

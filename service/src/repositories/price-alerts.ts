import { sql } from 'kysely';
import { compiledQuery } from '../db/compiled-query.js';
import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { photoOf } from './conversations.js';
import { randomId } from './random-id.js';

/** The most price alerts one consumer can keep; the list answers all of them in one page. */
export const PRICE_ALERTS_CAP = 500;

export interface PriceAlertJson {
  id: string;
  listingId: string;
  targetPriceMinor: number;
  currentPriceMinor: number;
  currency: string;
  triggered: boolean;
  createdAt: string;
  /** The car's title and first photo. */
  carTitle?: string;
  photoUrl?: string;
  /** The asking price when the alert was set: how far the price fell is this minus the current one. */
  startPriceMinor?: number;
}

const alertColumns = [
  'price_alerts.id',
  'price_alerts.listingId',
  'price_alerts.targetPriceMinor',
  'price_alerts.triggered',
  'price_alerts.createdAt',
  'listings.priceMinor',
  'listings.currency',
  'listings.title as carTitle',
  'listings.primaryMediaPath',
  'listings.galleryPaths',
] as const;

/** The listing's price when the alert was set: its last price point by then, else its first one after. */
const startPrice = sql<number | bigint | null>`coalesce(
  (select p."priceMinor" from price_points p
    where p."listingId" = price_alerts."listingId" and p."recordedAt" <= price_alerts."createdAt"
    order by p."recordedAt" desc, p.id desc limit 1),
  (select p."priceMinor" from price_points p
    where p."listingId" = price_alerts."listingId" and p."recordedAt" > price_alerts."createdAt"
    order by p."recordedAt", p.id limit 1))`;

function toAlertJson(
  row: {
    id: string;
    listingId: string;
    targetPriceMinor: number;
    triggered: number;
    createdAt: string;
    priceMinor: number;
    currency: string;
    carTitle: string;
    primaryMediaPath: string | null;
    galleryPaths: string;
    startPriceMinor: number | bigint | null;
  },
  publicUrl: string,
): PriceAlertJson {
  const photoUrl = photoOf(row, publicUrl);
  return {
    id: row.id,
    listingId: row.listingId,
    targetPriceMinor: Number(row.targetPriceMinor),
    currentPriceMinor: Number(row.priceMinor),
    currency: row.currency,
    triggered: Number(row.triggered) === 1,
    createdAt: row.createdAt,
    carTitle: row.carTitle,
    ...(photoUrl ? { photoUrl } : {}),
    ...(row.startPriceMinor !== null ? { startPriceMinor: Number(row.startPriceMinor) } : {}),
  };
}

export type CreateAlertResult =
  { kind: 'created'; alert: PriceAlertJson } | { kind: 'exists' } | { kind: 'limit' };

/**
 * Creates the consumer's one alert for a listing. The usual case, a new alert under the cap, is one
 * statement that checks the cap and inserts at once; only when nothing was inserted is the reason read.
 * The count of their alerts decides it, so their writes take turns.
 */
export async function createPriceAlert(
  db: Db,
  consumerId: string,
  listing: { id: string; priceMinor: number; currency: string },
  targetPriceMinor: number,
  now = new Date(),
): Promise<CreateAlertResult> {
  const id = randomId();
  const createdAt = now.toISOString();
  return inTransaction(
    db,
    async (trx) => {
      const {
        rows: [inserted],
      } = await insertAlertUnderCap.run(trx, {
        id,
        consumerId,
        listingId: listing.id,
        targetPriceMinor,
        createdAt,
      });
      if (!inserted) {
        const existing = await trx
          .selectFrom('price_alerts')
          .select('id')
          .where('consumerId', '=', consumerId)
          .where('listingId', '=', listing.id)
          .executeTakeFirst();
        return existing ? ({ kind: 'exists' } as const) : ({ kind: 'limit' } as const);
      }
      return {
        kind: 'created',
        alert: {
          id,
          listingId: listing.id,
          targetPriceMinor,
          currentPriceMinor: listing.priceMinor,
          currency: listing.currency,
          triggered: false,
          createdAt,
        },
      } as const;
    },
    { consumerId },
  );
}

const insertAlertUnderCap = compiledQuery(
  (
    db,
    v: { id: string; consumerId: string; listingId: string; targetPriceMinor: number; createdAt: string },
  ) =>
    db
      .insertInto('price_alerts')
      .columns(['id', 'consumerId', 'listingId', 'targetPriceMinor', 'createdAt'])
      .expression((eb) =>
        eb
          .selectFrom('consumers')
          .select([
            eb.val(v.id).as('id'),
            'consumers.id as consumerId',
            eb.val(v.listingId).as('listingId'),
            // A parameter in a select list is text to PostgreSQL until it is told otherwise.
            sql<number>`cast(${v.targetPriceMinor} as bigint)`.as('targetPriceMinor'),
            eb.val(v.createdAt).as('createdAt'),
          ])
          .where('consumers.id', '=', v.consumerId)
          .where(
            (inner) =>
              inner
                .selectFrom('price_alerts')
                .select((c) => c.fn.countAll().as('n'))
                .where('price_alerts.consumerId', '=', v.consumerId),
            '<',
            PRICE_ALERTS_CAP,
          ),
      )
      .onConflict((oc) => oc.columns(['consumerId', 'listingId']).doNothing())
      .returning('id'),
);

/** One page of the consumer's alerts, newest first. */
export async function priceAlertsPage(
  db: Db,
  consumerId: string,
  offset: number,
  limit: number,
  publicUrl: string,
): Promise<{ data: PriceAlertJson[]; total: number }> {
  const base = db
    .selectFrom('price_alerts')
    .innerJoin('listings', 'listings.id', 'price_alerts.listingId')
    .where('price_alerts.consumerId', '=', consumerId);
  const counted = await base.select((eb) => eb.fn.countAll<number | bigint>().as('n')).executeTakeFirst();
  const rows = await base
    .select([...alertColumns, startPrice.as('startPriceMinor')])
    .orderBy('price_alerts.createdAt', 'desc')
    .orderBy('price_alerts.seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { data: rows.map((row) => toAlertJson(row, publicUrl)), total: Number(counted?.n ?? 0) };
}

/** Deletes the consumer's alert; false when they have no alert with this id. */
export async function deletePriceAlert(db: Db, consumerId: string, id: string): Promise<boolean> {
  // Matching the consumer as well as the id means another consumer's alert is left alone and
  // answers false, just like an unknown id.
  const result = await db
    .deleteFrom('price_alerts')
    .where('id', '=', id)
    .where('consumerId', '=', consumerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { formatMoney } from '../domain/consumer-texts.js';
import type { ConfirmedViewing } from '../repositories/appointments.js';
import type { DealerReply } from '../repositories/conversations.js';
import { photoOf } from '../repositories/conversations.js';
import { type PushOutcome, sendPush } from './sender.js';

const carPhoto = async (db: Db, listingId: string, publicUrl: string) => {
  const row = await db
    .selectFrom('listings')
    .select(['primaryMediaPath', 'galleryPaths'])
    .where('id', '=', listingId)
    .executeTakeFirst();
  return row ? photoOf(row, publicUrl) : undefined;
};

const none: PushOutcome = { sent: 0, removed: 0, failed: 0 };
const add = (a: PushOutcome, b: PushOutcome): PushOutcome => ({
  sent: a.sent + b.sent,
  removed: a.removed + b.removed,
  failed: a.failed + b.failed,
});

/** The dealer's answer, as a push that opens the conversation. */
export async function pushDealerReply(db: Db, config: Config, reply: DealerReply): Promise<PushOutcome> {
  return sendPush(db, config, {
    consumerId: reply.consumerId,
    event: { kind: 'answer', carTitle: reply.carTitle, dealerName: reply.dealerName, preview: reply.preview },
    url: `/messages/${reply.conversationId}`,
    tag: `conversation:${reply.conversationId}`,
    image: await carPhoto(db, reply.listingId, config.publicUrl),
  });
}

/** A confirmed viewing, as a push that opens the conversation about the car. */
export async function pushViewingConfirmed(
  db: Db,
  config: Config,
  viewing: ConfirmedViewing,
): Promise<PushOutcome> {
  return sendPush(db, config, {
    consumerId: viewing.consumerId,
    event: { kind: 'viewing_confirmed', carTitle: viewing.carTitle, at: viewing.at },
    url: `/messages/${viewing.conversationId}`,
    tag: `conversation:${viewing.conversationId}`,
    image: await carPhoto(db, viewing.listingId, config.publicUrl),
  });
}

/** A push to the owner of each alert a price change triggered, opening the car. */
export async function pushTriggeredAlerts(
  db: Db,
  config: Config,
  alertIds: readonly string[],
): Promise<PushOutcome> {
  if (alertIds.length === 0) return none;
  const rows = await db
    .selectFrom('price_alerts')
    .innerJoin('listings', 'listings.id', 'price_alerts.listingId')
    .select([
      'price_alerts.id',
      'price_alerts.consumerId',
      'listings.id as listingId',
      'listings.title',
      'listings.priceMinor',
      'listings.currency',
      'listings.primaryMediaPath',
      'listings.galleryPaths',
    ])
    .where('price_alerts.id', 'in', [...alertIds])
    .execute();
  let outcome = none;
  for (const row of rows) {
    const sent = await sendPush(db, config, {
      consumerId: row.consumerId,
      event: {
        kind: 'price_drop',
        carTitle: row.title,
        price: formatMoney(Number(row.priceMinor), row.currency),
      },
      url: `/vehicle/${row.listingId}`,
      tag: `price:${row.listingId}`,
      image: photoOf(row, config.publicUrl),
    });
    outcome = add(outcome, sent);
  }
  return outcome;
}

import { compiledWrite } from '../db/compiled-query.js';
import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import {
  formatLocalTime,
  threadTitle,
  viewingConfirmedSentence,
  viewingRequestText,
  viewingSentence,
} from '../domain/consumer-texts.js';
import type { Language } from '../domain/sentences.js';
import { localTimeIn } from '../domain/stored-sentences.js';
import { recordActivity } from './activity.js';
import type { ListingFacts } from './listing-facts.js';
import { addMessage, addMessageAboutListing, ensureConversation } from './messages.js';
import { randomId } from './random-id.js';

export interface AppointmentJson {
  id: string;
  listingId: string;
  startsAt: string;
  name: string;
  email: string;
  status: 'requested';
  createdAt: string;
}

/**
 * Stores a viewing request and, in the same transaction, puts it into the consumer's conversation
 * about the car and records it as activity ("viewing", "requested").
 */
export async function createAppointment(
  db: Db,
  consumerId: string,
  listing: ListingFacts,
  input: { startsAt: Date; name: string; email: string },
  now = new Date(),
  language: Language = 'en',
): Promise<AppointmentJson> {
  const id = randomId();
  const createdAt = now.toISOString();
  const startsAt = input.startsAt.toISOString();
  await inTransaction(db, async (trx) => {
    await insertAppointment.run(trx, {
      id,
      consumerId,
      listingId: listing.id,
      startsAt,
      name: input.name,
      email: input.email,
      createdAt,
    });
    // The consumer's own message, in the language they asked in.
    const text = viewingRequestText(
      localTimeIn(input.startsAt, listing.timezone, listing.city, language),
      language,
    );
    await addMessageAboutListing(trx, {
      consumerId,
      listingId: listing.id,
      title: threadTitle(listing),
      preview: text,
      body: text,
      createdAt,
    });
    await recordActivity(trx, {
      consumerId,
      kind: 'viewing',
      status: 'requested',
      listingId: listing.id,
      sentence: viewingSentence(listing, input.startsAt, listing),
      occurredAt: createdAt,
    });
  });
  return {
    id,
    listingId: listing.id,
    startsAt,
    name: input.name,
    email: input.email,
    status: 'requested',
    createdAt,
  };
}

const insertAppointment = compiledWrite(
  (
    db,
    v: {
      id: string;
      consumerId: string;
      listingId: string;
      startsAt: string;
      name: string;
      email: string;
      createdAt: string;
    },
  ) =>
    db.insertInto('appointments').values({
      id: v.id,
      consumerId: v.consumerId,
      listingId: v.listingId,
      startsAt: v.startsAt,
      name: v.name,
      email: v.email,
      status: 'requested',
      createdAt: v.createdAt,
    }),
);

export class ViewingConfirmationRefused extends Error {
  constructor(readonly reason: 'unknown_viewing') {
    super(reason);
  }
}

export interface ConfirmedViewing {
  appointmentId: string;
  consumerId: string;
  listingId: string;
  conversationId: string;
  carTitle: string;
  /** The time in the market's zone, in English ("Thu, 24 Dec 2026, 10:00 (Kuala Lumpur time)"). */
  when: string;
  /** The same moment, to be worded in another language: the instant, the market's zone and city. */
  at: { startsAt: string; timeZone: string; city: string };
  /** False when it was confirmed before (nothing new is written then). */
  changed: boolean;
}

/**
 * The dealer confirms a viewing: its status becomes "confirmed" and, in the same transaction, the
 * dealer's message says so in the conversation about the car and an activity row ("viewing",
 * "confirmed") leads to it. Confirming twice changes nothing.
 */
export async function confirmViewing(
  db: Db,
  appointmentId: string,
  now = new Date(),
): Promise<ConfirmedViewing> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('appointments')
      .innerJoin('listings', 'listings.id', 'appointments.listingId')
      .innerJoin('markets', 'markets.slug', 'listings.market')
      .select([
        'appointments.id',
        'appointments.consumerId',
        'appointments.status',
        'appointments.startsAt',
        'listings.id as listingId',
        'listings.title',
        'listings.year',
        'listings.make',
        'listings.model',
        'listings.dealerName',
        'markets.timezone',
        'markets.city',
      ])
      .where('appointments.id', '=', appointmentId)
      .executeTakeFirst();
    if (!row) throw new ViewingConfirmationRefused('unknown_viewing');
    const car = { ...row, year: Number(row.year) };
    const when = formatLocalTime(new Date(row.startsAt), row.timezone, row.city);
    const createdAt = now.toISOString();
    const conversation = await ensureConversation(
      trx,
      row.consumerId,
      row.listingId,
      threadTitle(car),
      createdAt,
    );
    const base = {
      appointmentId,
      consumerId: row.consumerId,
      listingId: row.listingId,
      conversationId: conversation.id,
      carTitle: row.title,
      when,
      at: { startsAt: new Date(row.startsAt).toISOString(), timeZone: row.timezone, city: row.city },
    };
    if (row.status === 'confirmed') return { ...base, changed: false };
    await trx
      .updateTable('appointments')
      .set({ status: 'confirmed' })
      .where('id', '=', appointmentId)
      .execute();
    const text = `Your viewing on ${when} is confirmed. See you then!`;
    await addMessage(trx, {
      conversationId: conversation.id,
      consumerId: row.consumerId,
      sender: 'seller',
      status: 'unread',
      preview: text,
      body: text,
      createdAt,
    });
    await recordActivity(trx, {
      consumerId: row.consumerId,
      kind: 'viewing',
      status: 'confirmed',
      listingId: row.listingId,
      conversationId: conversation.id,
      sentence: viewingConfirmedSentence(car, new Date(row.startsAt), row),
      occurredAt: createdAt,
    });
    return { ...base, changed: true };
  });
}

import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { formatLocalTime, threadTitle, viewingSummary } from '../domain/consumer-texts.js';
import { recordActivity } from './activity.js';
import type { ListingFacts } from './listing-facts.js';
import { addMessage, ensureConversation } from './messages.js';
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
): Promise<AppointmentJson> {
  const id = randomId();
  const createdAt = now.toISOString();
  const startsAt = input.startsAt.toISOString();
  const when = formatLocalTime(input.startsAt, listing.timezone, listing.city);
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('appointments')
      .values({
        id,
        consumerId,
        listingId: listing.id,
        startsAt,
        name: input.name,
        email: input.email,
        status: 'requested',
        createdAt,
      })
      .execute();
    const conversation = await ensureConversation(
      trx,
      consumerId,
      listing.id,
      threadTitle(listing),
      createdAt,
    );
    const text = `Viewing requested for ${when}.`;
    await addMessage(trx, {
      conversationId: conversation.id,
      consumerId,
      sender: 'consumer',
      status: 'read',
      preview: text,
      body: text,
      createdAt,
    });
    await recordActivity(trx, {
      consumerId,
      kind: 'viewing',
      status: 'requested',
      listingId: listing.id,
      summary: viewingSummary(listing, when),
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

import { compiledWrite } from '../db/compiled-query.js';
import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { carName, enquirySentence, previewOf, threadTitle } from '../domain/consumer-texts.js';
import { recordActivity } from './activity.js';
import type { ListingFacts } from './listing-facts.js';
import { addMessageAboutListing } from './messages.js';
import { randomId } from './random-id.js';

export interface EnquiryJson {
  id: string;
  listingId: string;
  name: string;
  email: string;
  phone?: string;
  message?: string;
  status: 'sent';
  createdAt: string;
}

export interface EnquiryInput {
  name: string;
  email: string;
  phone?: string | undefined;
  message?: string | undefined;
}

/**
 * Stores an enquiry and, in the same transaction, puts it into the consumer's conversation about the
 * car and records it as activity ("inquiry", "sent").
 */
export async function createEnquiry(
  db: Db,
  consumerId: string,
  listing: ListingFacts,
  input: EnquiryInput,
  now = new Date(),
): Promise<EnquiryJson> {
  const id = randomId();
  const createdAt = now.toISOString();
  await inTransaction(db, async (trx) => {
    await insertEnquiry.run(trx, {
      id,
      consumerId,
      listingId: listing.id,
      name: input.name,
      email: input.email,
      phone: input.phone ?? null,
      message: input.message ?? null,
      createdAt,
    });
    const text = input.message?.trim() ? input.message : `Enquiry about the ${carName(listing)}.`;
    await addMessageAboutListing(trx, {
      consumerId,
      listingId: listing.id,
      title: threadTitle(listing),
      preview: previewOf(text),
      body: text,
      createdAt,
    });
    await recordActivity(trx, {
      consumerId,
      kind: 'inquiry',
      status: 'sent',
      listingId: listing.id,
      sentence: enquirySentence(listing),
      occurredAt: createdAt,
    });
  });
  return {
    id,
    listingId: listing.id,
    name: input.name,
    email: input.email,
    ...(input.phone !== undefined ? { phone: input.phone } : {}),
    ...(input.message !== undefined ? { message: input.message } : {}),
    status: 'sent',
    createdAt,
  };
}

type NewEnquiry = Omit<EnquiryJson, 'status' | 'phone' | 'message'> & {
  consumerId: string;
  phone: string | null;
  message: string | null;
};

const insertEnquiry = compiledWrite((db, v: NewEnquiry) =>
  db.insertInto('inquiries').values({
    id: v.id,
    consumerId: v.consumerId,
    listingId: v.listingId,
    name: v.name,
    email: v.email,
    phone: v.phone,
    message: v.message,
    createdAt: v.createdAt,
  }),
);

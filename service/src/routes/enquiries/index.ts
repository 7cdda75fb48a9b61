import { Type } from 'typebox';
import {
  checkEmail,
  checkOptionalText,
  checkRequiredText,
  MESSAGE_MAX_LENGTH,
  NAME_MAX_LENGTH,
  PHONE_MAX_LENGTH,
} from '../../domain/consumer-fields.js';
import { conflict, listingNotFound } from '../../errors.js';
import { createEnquiry, type EnquiryInput } from '../../repositories/enquiries.js';
import { findListingFacts } from '../../repositories/listing-facts.js';
import type { FastifyTypebox } from '../../types.js';
import { accepted, Fields } from '../field-checks.js';

// In the order the app checks them: name, e-mail address, message, phone.
const EnquiryBody = Type.Object({
  listingId: Type.String({ minLength: 1, errorMessage: 'Choose a car.' }),
  name: Fields.requiredText('Name', NAME_MAX_LENGTH),
  email: Fields.email(),
  message: Fields.optionalText('Message', MESSAGE_MAX_LENGTH),
  phone: Fields.optionalText('Phone', PHONE_MAX_LENGTH),
});

const EnquirySchema = Type.Object({
  id: Type.String(),
  listingId: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  status: Type.Literal('sent'),
  createdAt: Type.String(),
});

type Body = { name: string; email: string; phone?: string; message?: string };

/** The enquiry's fields, trimmed (the body schema has checked them). */
export function checkedEnquiry(body: Body): EnquiryInput {
  return {
    name: accepted(checkRequiredText(body.name, 'name', 'Name', NAME_MAX_LENGTH)),
    email: accepted(checkEmail(body.email)),
    message: accepted(checkOptionalText(body.message, 'message', 'Message', MESSAGE_MAX_LENGTH)),
    phone: accepted(checkOptionalText(body.phone, 'phone', 'Phone', PHONE_MAX_LENGTH)),
  };
}

export const listingSold = () => conflict('listing_sold', 'This car has been sold.');

/** `POST /inquiries` (with `Idempotency-Key`): an enquiry to the seller of a car. */
export default async function enquiriesRoutes(app: FastifyTypebox) {
  // The limit's stored name stays "inquiries", as the windows already counting are kept under it.
  const limit = app.writeLimit('inquiries', {
    max: app.config.writeRateLimits.enquiries,
    windowSeconds: app.config.writeRateLimits.windowSeconds,
  });
  app.post(
    '/inquiries',
    {
      schema: { body: EnquiryBody, response: { 201: EnquirySchema } },
      // The schema checks the form before the key is claimed, so a refused form stores nothing.
      onRequest: app.authenticate,
      preHandler: app.idempotent,
    },
    async (request, reply) => {
      const input = checkedEnquiry(request.body);
      const listing = await findListingFacts(app.db, request.body.listingId);
      if (!listing) throw listingNotFound();
      if (listing.status === 'sold') throw listingSold();
      return app.writeOnce(
        request,
        reply,
        201,
        (trx) => createEnquiry(trx, request.consumer.id, listing, input),
        limit,
      );
    },
  );
}

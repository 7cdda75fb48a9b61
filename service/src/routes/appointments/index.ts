import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  checkEmail,
  checkRequiredText,
  checkViewingStart,
  NAME_MAX_LENGTH,
} from '../../domain/consumer-fields.js';
import { languageOf } from '../../domain/sentences.js';
import { listingNotFound } from '../../errors.js';
import { createAppointment } from '../../repositories/appointments.js';
import { findListingFacts } from '../../repositories/listing-facts.js';
import type { FastifyTypebox } from '../../types.js';
import { listingSold } from '../enquiries/index.js';
import { accepted, Fields } from '../field-checks.js';

// In the order the app checks them: name, e-mail address, then the start (checked against the clock).
const AppointmentBody = Type.Object({
  listingId: Type.String({ minLength: 1, errorMessage: 'Choose a car.' }),
  name: Fields.requiredText('Name', NAME_MAX_LENGTH),
  email: Fields.email(),
  startsAt: Type.String({
    minLength: 1,
    maxLength: 64,
    description: 'An ISO 8601 instant with its zone, at least one hour ahead and within 400 days.',
    errorMessage: 'Choose a date and time for the viewing.',
  }),
});

const AppointmentSchema = Type.Object({
  id: Type.String(),
  listingId: Type.String(),
  startsAt: Type.String(),
  name: Type.String(),
  email: Type.String(),
  status: Type.Literal('requested'),
  createdAt: Type.String(),
});

type Body = { startsAt: string; name: string; email: string };

/** The viewing's fields as the app checks them (name, e-mail address), then the start. */
export function checkedAppointment(body: Body, now = new Date()) {
  return {
    name: accepted(checkRequiredText(body.name, 'name', 'Name', NAME_MAX_LENGTH)),
    email: accepted(checkEmail(body.email)),
    startsAt: accepted(checkViewingStart(body.startsAt, now)),
  };
}

/** `POST /appointments` (with `Idempotency-Key`): a request to view a car. */
export default async function appointmentsRoutes(app: FastifyTypebox) {
  const limit = app.writeLimit('appointments', {
    max: app.config.writeRateLimits.appointments,
    windowSeconds: app.config.writeRateLimits.windowSeconds,
  });
  app.post(
    '/appointments',
    {
      schema: { body: AppointmentBody, response: { 201: AppointmentSchema } },
      onRequest: app.authenticate,
      // The start depends on the clock, so it is checked here, before the key is claimed.
      preHandler: [
        async (request: FastifyRequest) => void checkedAppointment(request.body as Body),
        app.idempotent,
      ],
    },
    async (request, reply) => {
      const input = checkedAppointment(request.body);
      const listing = await findListingFacts(app.db, request.body.listingId);
      if (!listing) throw listingNotFound();
      if (listing.status === 'sold') throw listingSold();
      return app.writeOnce(
        request,
        reply,
        201,
        (trx) =>
          createAppointment(
            trx,
            request.consumer.id,
            listing,
            input,
            new Date(),
            languageOf(request.headers['accept-language']),
          ),
        limit,
      );
    },
  );
}

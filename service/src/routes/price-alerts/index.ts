import { Type } from 'typebox';
import { formatMoney } from '../../domain/consumer-texts.js';
import { conflict, listingNotFound, notFound, validationFailed } from '../../errors.js';
import { findListingFacts } from '../../repositories/listing-facts.js';
import {
  createPriceAlert,
  deletePriceAlert,
  PRICE_ALERTS_CAP,
  priceAlertsPage,
} from '../../repositories/price-alerts.js';
import { PageOf } from '../../schemas/listing.js';
import type { FastifyTypebox } from '../../types.js';
import { PageQuery, pageOf, pageWindow } from '../field-checks.js';

export const PriceAlertSchema = Type.Object({
  id: Type.String(),
  listingId: Type.String(),
  targetPriceMinor: Type.Integer(),
  currentPriceMinor: Type.Integer(),
  currency: Type.String(),
  triggered: Type.Boolean(),
  createdAt: Type.String(),
  carTitle: Type.Optional(Type.String()),
  photoUrl: Type.Optional(Type.String()),
  startPriceMinor: Type.Optional(Type.Integer()),
});

// The target is checked by hand: it must arrive as a JSON integer, not a text the validator would coerce.
/** A removal answers 204 with no body. */
const Removed = Type.Null({ description: 'Removed; no body.' });
const CreateBody = Type.Object({ listingId: Type.String(), targetPriceMinor: Type.Optional(Type.Unknown()) });
const AlertParams = Type.Object({ id: Type.String() });

/**
 * Price alerts. `GET /consumer/price-alerts` without page parameters answers every alert (at most
 * `PRICE_ALERTS_CAP`, also the most one consumer can keep), newest first.
 */
export default async function priceAlertsRoutes(app: FastifyTypebox) {
  app.get(
    '/consumer/price-alerts',
    {
      schema: { querystring: PageQuery, response: { 200: PageOf(PriceAlertSchema) } },
      onRequest: app.authenticate,
    },
    async (request) => {
      const window = pageWindow(request.query, { allWithoutParameters: PRICE_ALERTS_CAP });
      const { data, total } = await priceAlertsPage(
        app.db,
        request.consumer.id,
        window.offset,
        window.pageSize,
        app.config.publicUrl,
      );
      return pageOf(data, total, window);
    },
  );

  app.post(
    '/consumer/price-alerts',
    { schema: { body: CreateBody, response: { 201: PriceAlertSchema } }, onRequest: app.authenticate },
    async (request, reply) => {
      const target = request.body.targetPriceMinor;
      if (target === undefined) throw validationFailed('targetPriceMinor', 'Enter a target price.');
      if (typeof target !== 'number' || !Number.isSafeInteger(target)) {
        throw validationFailed('targetPriceMinor', 'Enter the target price as a whole number.');
      }
      if (target < 0) throw validationFailed('targetPriceMinor', 'The target price cannot be negative.');
      const listing = await findListingFacts(app.db, request.body.listingId);
      if (!listing) throw listingNotFound();
      if (target >= listing.priceMinor) {
        throw validationFailed(
          'targetPriceMinor',
          `Choose a target below the current price of ${formatMoney(listing.priceMinor, listing.currency)}.`,
        );
      }
      const created = await createPriceAlert(app.db, request.consumer.id, listing, target);
      if (created.kind === 'exists') {
        throw conflict('price_alert_exists', 'You already watch the price of this car.');
      }
      if (created.kind === 'limit') {
        throw conflict(
          'price_alerts_limit_reached',
          `You can watch up to ${PRICE_ALERTS_CAP} prices. Remove an alert to add another.`,
        );
      }
      return reply.code(201).send(created.alert);
    },
  );

  app.delete(
    '/consumer/price-alerts/:id',
    { schema: { params: AlertParams, response: { 204: Removed } }, onRequest: app.authenticate },
    async (request, reply) => {
      const deleted = await deletePriceAlert(app.db, request.consumer.id, request.params.id);
      if (!deleted) throw notFound('price_alert_not_found', 'This price alert no longer exists.');
      return reply.code(204).send(null);
    },
  );
}

import { Type } from 'typebox';
import { conflict, listingNotFound } from '../../errors.js';
import {
  FAVORITES_CAP,
  favoriteIdsPage,
  removeFavorite,
  saveFavorite,
} from '../../repositories/favorites.js';
import { listingsByIds } from '../../repositories/listings.js';
import { ListingSchema, PageOf } from '../../schemas/listing.js';
import type { FastifyTypebox } from '../../types.js';
import { languageAsked, listingsIn } from '../answer-language.js';
import { PageQuery, pageOf, pageWindow } from '../field-checks.js';

/** A removal answers 204 with no body. */
const Removed = Type.Null({ description: 'Removed; no body.' });
const SavedBody = Type.Object({
  listingId: Type.String({ minLength: 1, errorMessage: 'Choose a car to save.' }),
});
const Saved = Type.Object({ listingId: Type.String(), savedAt: Type.String() });
const RemoveQuery = Type.Object({
  listingId: Type.String({ minLength: 1, errorMessage: 'Choose a car to remove.' }),
});

/**
 * Saved cars. `GET /favorites` without page parameters answers every saved car (at most
 * `FAVORITES_CAP`, which is also the most one consumer can save), newest saved first.
 */
export default async function favoritesRoutes(app: FastifyTypebox) {
  const savesLimit = app.writeLimit('favorites', {
    max: app.config.writeRateLimits.favorites,
    windowSeconds: app.config.writeRateLimits.windowSeconds,
  });

  app.get(
    '/favorites',
    {
      schema: { querystring: PageQuery, response: { 200: PageOf(ListingSchema) } },
      onRequest: app.authenticate,
    },
    async (request) => {
      const window = pageWindow(request.query, { allWithoutParameters: FAVORITES_CAP });
      const { ids, total } = await favoriteIdsPage(
        app.db,
        request.consumer.id,
        window.offset,
        window.pageSize,
      );
      const listings = await listingsByIds(app.db, ids, app.config.publicUrl);
      return pageOf(listingsIn(listings, languageAsked(request.headers)), total, window);
    },
  );

  app.post(
    '/favorites',
    {
      schema: { body: SavedBody, response: { 201: Saved } },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const { listingId } = request.body;
      // Counted against the consumer's limit in the save's own transaction, and only when the car was
      // not saved before: one commit.
      const saved = await savesLimit.write(
        request,
        (trx) => saveFavorite(trx, request.consumer.id, listingId),
        (result) => result.kind === 'saved' && result.created,
      );
      if (saved.kind === 'not_served') throw listingNotFound();
      if (saved.kind === 'limit') {
        throw conflict(
          'favorites_limit_reached',
          `You can save up to ${FAVORITES_CAP} cars. Remove one to save another.`,
        );
      }
      return reply.code(201).send({ listingId, savedAt: saved.savedAt });
    },
  );

  app.delete(
    '/favorites',
    { schema: { querystring: RemoveQuery, response: { 204: Removed } }, onRequest: app.authenticate },
    async (request, reply) => {
      await removeFavorite(app.db, request.consumer.id, request.query.listingId);
      return reply.code(204).send(null);
    },
  );
}

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ListingFilters } from '../../domain/listing-filters.js';
import { conflict, marketNotFound, notFound } from '../../errors.js';
import { type ListingSort, searchAsRead } from '../../repositories/listings.js';
import { findMarket } from '../../repositories/markets.js';
import {
  createSavedSearch,
  deleteSavedSearch,
  markSavedSearchOpened,
  renameSavedSearch,
  savedSearchesOf,
} from '../../repositories/saved-searches.js';
import { searchVocabularies } from '../../repositories/search-vocabulary.js';
import { MarketParam } from '../../schemas/market.js';
import type { FastifyTypebox } from '../../types.js';
import { Fields } from '../field-checks.js';
import { FILTER_PARAMETERS, ORDER_PARAMETERS } from '../listings/index.js';

/** The longest name a saved search takes. */
export const SAVED_SEARCH_NAME_MAX_LENGTH = 60;

/** The filters of a saved search: the listings page's own parameters, with their values' rules. */
const SavedFilters = Type.Object(FILTER_PARAMETERS, { additionalProperties: false });

const SearchText = Type.String({
  maxLength: 200,
  errorMessage: 'Search text must be at most 200 characters.',
});

const SavedSearchSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  market: Type.String(),
  q: Type.String(),
  filters: SavedFilters,
  sort: Type.Optional(Type.String({ description: 'The order it is looked at in, when not the default.' })),
  literal: Type.Optional(Type.Boolean({ description: 'Present when its text is searched as typed.' })),
  createdAt: Type.String(),
  openedAt: Type.String(),
  newCount: Type.Integer({ minimum: 0, description: 'Cars listed since the search was last opened.' }),
});

const NameField = Fields.requiredText('Search name', SAVED_SEARCH_NAME_MAX_LENGTH);
const CreateBody = Type.Object({
  name: NameField,
  market: MarketParam,
  q: Type.Optional(SearchText),
  filters: Type.Optional(SavedFilters),
  ...ORDER_PARAMETERS,
});
const RenameBody = Type.Object({ name: NameField });
const SearchParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/** A removal answers 204 with no body. */
const Removed = Type.Null({ description: 'Removed; no body.' });

const savedSearchNotFound = () => notFound('saved_search_not_found', 'This saved search no longer exists.');

/**
 * Saved searches: `GET /consumer/saved-searches` answers every one (at most `MORPE_SAVED_SEARCHES_MAX`),
 * newest first, each with how many cars are new since it was last opened; `POST` (with
 * `Idempotency-Key`) saves one; `PATCH …/{id}` renames it, `DELETE …/{id}` removes it and
 * `POST …/{id}/opened` marks it seen.
 */
export default async function savedSearchesRoutes(app: FastifyTypebox) {
  const saves = app.writeLimit('saved-searches', {
    max: app.config.writeRateLimits.savedSearches,
    windowSeconds: app.config.writeRateLimits.windowSeconds,
  });
  const max = app.config.savedSearchesMax;

  app.get(
    '/consumer/saved-searches',
    {
      schema: { response: { 200: Type.Object({ data: Type.Array(SavedSearchSchema) }) } },
      onRequest: app.authenticate,
    },
    async (request) => {
      return { data: await savedSearchesOf(app.reads, request.consumer.id) };
    },
  );

  app.post(
    '/consumer/saved-searches',
    {
      schema: { body: CreateBody, response: { 201: SavedSearchSchema } },
      onRequest: app.authenticate,
      // The schema checks the body and this the market before the key is claimed, so a refusal
      // stores nothing; a repeat of a key already answered is replayed before the limit counts it.
      preHandler: [
        async (request: FastifyRequest) => {
          const { body } = request as FastifyRequest<{ Body: { market: string } }>;
          if (!(await findMarket(app.db, body.market))) throw marketNotFound();
        },
        app.idempotent,
      ],
    },
    async (request, reply) => {
      const { name, market, q, filters, sort, literal } = request.body;
      const asked = { market, q: q?.trim() ?? '', ...((filters ?? {}) as ListingFilters) };
      const vocabularies = literal || asked.q === '' ? [] : await searchVocabularies(app.reads);
      const {
        market: _market,
        q: readText,
        ...readFilters
      } = searchAsRead(asked, vocabularies, literal).search;
      const input = {
        name: name.trim(),
        market,
        q: asked.q,
        filters: (filters ?? {}) as ListingFilters,
        sort: sort as ListingSort | undefined,
        literal: literal === true && asked.q !== '',
        read: { q: readText ?? '', filters: readFilters },
      };
      return app.writeOnce(
        request,
        reply,
        201,
        async (trx) => {
          const created = await createSavedSearch(trx, request.consumer.id, input, max);
          // Thrown inside the transaction, so the limit's count rolls back with it.
          if (created.kind === 'limit') {
            throw conflict(
              'saved_searches_limit_reached',
              `You can save up to ${max} searches. Remove one to save another.`,
            );
          }
          return created.search;
        },
        saves,
      );
    },
  );

  app.patch(
    '/consumer/saved-searches/:id',
    {
      schema: { params: SearchParams, body: RenameBody, response: { 200: SavedSearchSchema } },
      onRequest: app.authenticate,
    },
    async (request) => {
      const renamed = await renameSavedSearch(
        app.db,
        request.consumer.id,
        request.params.id,
        request.body.name.trim(),
      );
      if (!renamed) throw savedSearchNotFound();
      return renamed;
    },
  );

  app.delete(
    '/consumer/saved-searches/:id',
    { schema: { params: SearchParams, response: { 204: Removed } }, onRequest: app.authenticate },
    async (request, reply) => {
      if (!(await deleteSavedSearch(app.db, request.consumer.id, request.params.id))) {
        throw savedSearchNotFound();
      }
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/consumer/saved-searches/:id/opened',
    { schema: { params: SearchParams, response: { 200: SavedSearchSchema } }, onRequest: app.authenticate },
    async (request) => {
      const opened = await markSavedSearchOpened(app.db, request.consumer.id, request.params.id);
      if (!opened) throw savedSearchNotFound();
      return opened;
    },
  );
}

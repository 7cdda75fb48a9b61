import { Type } from 'typebox';
import { validationFailed } from '../../errors.js';
import { saveComparison } from '../../repositories/comparisons.js';
import { servedListingIds } from '../../repositories/listing-facts.js';
import type { FastifyTypebox } from '../../types.js';

const ComparisonSchema = Type.Object({
  id: Type.String(),
  listingIds: Type.Array(Type.String()),
  createdAt: Type.String(),
});

// Checked by hand: a single text must not be coerced into a one-element list.
const CreateBody = Type.Object({ listingIds: Type.Optional(Type.Unknown()) });

const CHOOSE = 'Choose between 1 and 3 cars.';

/** `POST /comparisons`: the consumer's latest comparison of 1 to 3 cars, in the order chosen. */
export default async function comparisonsRoutes(app: FastifyTypebox) {
  app.post(
    '/comparisons',
    { schema: { body: CreateBody, response: { 201: ComparisonSchema } }, onRequest: app.authenticate },
    async (request, reply) => {
      const ids = request.body.listingIds;
      if (!Array.isArray(ids) || ids.length < 1 || ids.length > 3)
        throw validationFailed('listingIds', CHOOSE);
      const texts = ids.filter((id): id is string => typeof id === 'string');
      if (texts.length !== ids.length) throw validationFailed('listingIds', CHOOSE);
      const served = await servedListingIds(app.db, texts);
      const missing = texts.findIndex((id) => !served.has(id));
      if (missing >= 0) {
        throw validationFailed(`listingIds.${missing}`, 'One of these cars is no longer available.');
      }
      return reply.code(201).send(await saveComparison(app.db, request.consumer.id, texts));
    },
  );
}

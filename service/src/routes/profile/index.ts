import { Type } from 'typebox';
import type { FastifyTypebox } from '../../types.js';

/** `GET /consumer/profile`: the signed-in consumer's name and address, which the app's forms start with. */
export default async function profileRoutes(app: FastifyTypebox) {
  app.get(
    '/consumer/profile',
    {
      schema: {
        response: {
          200: Type.Object({ id: Type.String(), email: Type.String(), displayName: Type.String() }),
        },
      },
      onRequest: app.authenticate,
    },
    async (request) => {
      const { id, email, displayName } = request.consumer;
      return { id, email, displayName };
    },
  );
}

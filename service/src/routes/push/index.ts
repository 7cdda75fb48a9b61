import { Type } from 'typebox';
import { PUSH_LANGUAGES } from '../../domain/push-texts.js';
import { validationFailed } from '../../errors.js';
import { endpointAllowed, vapidKeysFor } from '../../push/sender.js';
import { deleteSubscription, saveSubscription } from '../../repositories/push.js';
import type { FastifyTypebox } from '../../types.js';

const KEY_TEXT = { pattern: '^[A-Za-z0-9_-]+={0,2}$', minLength: 1 } as const;

const SubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  keys: Type.Object({
    p256dh: Type.String({ ...KEY_TEXT, maxLength: 200 }),
    auth: Type.String({ ...KEY_TEXT, maxLength: 64 }),
  }),
  language: Type.Optional(Type.String({ maxLength: 8 })),
});
const RemoveQuery = Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2048 }) });

/**
 * Push alerts: `GET /push/public-key` gives the key the app subscribes a browser with;
 * `POST /consumer/push-subscriptions` keeps the browser's subscription (with the app's language, which
 * the alerts are written in) and `DELETE /consumer/push-subscriptions?endpoint=…` forgets it.
 */
export default async function pushRoutes(app: FastifyTypebox) {
  app.get(
    '/push/public-key',
    { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } },
    async () => ({ publicKey: (await vapidKeysFor(app.db, app.config)).publicKey }),
  );

  app.post(
    '/consumer/push-subscriptions',
    {
      schema: { body: SubscriptionBody, response: { 201: Type.Object({ endpoint: Type.String() }) } },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const { endpoint, keys, language } = request.body;
      if (!endpointAllowed(endpoint, app.config.push.allowHttpEndpoints)) {
        throw validationFailed('endpoint', 'This push subscription cannot be used.');
      }
      await saveSubscription(app.db, {
        endpoint,
        consumerId: request.consumer.id,
        p256dh: keys.p256dh,
        auth: keys.auth,
        language: (PUSH_LANGUAGES as readonly string[]).includes(language ?? '')
          ? (language as string)
          : 'en',
      });
      return reply.code(201).send({ endpoint });
    },
  );

  app.delete(
    '/consumer/push-subscriptions',
    {
      schema: {
        querystring: RemoveQuery,
        response: { 204: Type.Null({ description: 'Removed; no body.' }) },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      await deleteSubscription(app.db, request.consumer.id, request.query.endpoint);
      return reply.code(204).send(null);
    },
  );
}

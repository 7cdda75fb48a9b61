/**
 * Consumer authentication. A route opts in with the hook and then reads `request.consumer`:
 *
 *   app.get('/consumer/things', { onRequest: app.authenticate }, async (request) => {
 *     return listThings(app.db, request.consumer.id);
 *   });
 *
 * Prefer `onRequest`: it runs before the body is read and validated, so a request without a valid
 * token always answers 401 (never a 422 about its body). It works as a `preHandler` too.
 * A missing, malformed, unknown or expired `authorization: Bearer <token>` answers 401
 * `unauthenticated` with the envelope and `www-authenticate`. Tokens are looked up by their SHA-256.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthenticated } from '../errors.js';
import { consumerOfToken } from '../repositories/sessions.js';

export interface AuthenticatedConsumer {
  id: string;
  email: string;
  displayName: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook (or preHandler) for consumer routes: 401 `unauthenticated` unless a valid bearer token is sent. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by `authenticate`. */
    consumer: AuthenticatedConsumer;
  }
}

const BEARER = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i;

/** The token of an `authorization: Bearer …` header, or undefined. */
export function bearerTokenOf(header: string | undefined): string | undefined {
  if (typeof header !== 'string' || header.length > 1024) return undefined;
  return BEARER.exec(header)?.[1];
}

export default fp(
  async function auth(app: FastifyInstance) {
    app.decorateRequest('consumer', undefined as unknown as AuthenticatedConsumer);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = bearerTokenOf(request.headers.authorization);
      if (!token) throw unauthenticated();
      const consumer = await consumerOfToken(app.db, token);
      if (!consumer) throw unauthenticated('Your session has ended. Please sign in again.');
      request.consumer = consumer;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);

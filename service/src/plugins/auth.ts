import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthenticated } from '../errors.js';

export interface AuthenticatedConsumer {
  id: string;
  email: string;
  displayName: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for consumer routes: 401 `unauthenticated` unless a valid bearer token is sent. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by `authenticate`. */
    consumer: AuthenticatedConsumer;
  }
}

export default fp(
  async function auth(app: FastifyInstance) {
    app.decorateRequest('consumer', undefined as unknown as AuthenticatedConsumer);
    app.decorate('authenticate', async (_request: FastifyRequest) => {
      throw unauthenticated();
    });
  },
  { name: 'auth', dependencies: ['database'] },
);

/**
 * Rate limits counted in the database (so several service processes share them). A route opts in with
 * a preHandler made by `app.rateLimit`, after authentication when it limits per consumer:
 *
 *   app.post('/ai/recommendations', {
 *     onRequest: app.authenticate,
 *     preHandler: app.rateLimit('ai-recommendations', { max: 20, windowSeconds: 60 }),
 *   }, handler);
 *
 * Over the limit the route answers 429 `rate_limited` with `retry-after` (seconds). By default the
 * bucket is per consumer (`request.consumer.id`); pass `keyOf` to count by something else, e.g.
 * `(request) => request.ip`. For counting only failures, use `hitRateLimit`/`refundRateLimit` from
 * repositories/rate-limits.ts directly, as the sign-in route does.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { tooManyRequests } from '../errors.js';
import { hitRateLimit, type RateLimit } from '../repositories/rate-limits.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** A preHandler that allows `limit.max` requests per `limit.windowSeconds` per key of `name`. */
    rateLimit: (
      name: string,
      limit: RateLimit,
      keyOf?: (request: FastifyRequest) => string,
    ) => (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

const byConsumer = (request: FastifyRequest): string => {
  const id = request.consumer?.id;
  if (!id) throw new Error('a per-consumer rate limit must run after app.authenticate');
  return id;
};

export default fp(
  async function rateLimit(app: FastifyInstance) {
    app.decorate('rateLimit', (name: string, limit: RateLimit, keyOf = byConsumer) => {
      return async (request: FastifyRequest) => {
        const hit = await hitRateLimit(app.db, `${name}:${keyOf(request)}`, limit);
        if (!hit.allowed) throw tooManyRequests(hit.retryAfterSeconds);
      };
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);

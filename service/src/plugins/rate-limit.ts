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
 *
 * A route that writes counts the request in its write's own transaction instead, so that the count and
 * the write are one commit: a write refused by the limit, or refused for any other reason, rolls back
 * with its count, and only writes that happened are counted:
 *
 *   const limit = app.writeLimit('favorites', { max: 300, windowSeconds: 3600 });
 *   const saved = await limit.write(request, (trx) => saveThing(trx, request.consumer.id), (s) => s.created);
 *
 * (`app.writeOnce` takes such a limit for keyed writes, after the key's replay has been answered, so a
 * replay is never counted.)
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { inTransaction, writeAlone } from '../db/connect.js';
import type { Db } from '../db/database.js';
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
    /** A per-consumer limit counted inside the caller's write transaction by `take`. */
    writeLimit: (name: string, limit: RateLimit) => WriteLimit;
  }
}

export interface WriteLimit {
  /** Counts `request` of its consumer in `trx`; throws 429 `rate_limited` when the window is full. */
  take(trx: Db, request: FastifyRequest): Promise<void>;
  /**
   * Runs `work` in a write transaction of the request's consumer (see `WriteScope`: their own rows must
   * decide it) that then counts `request` when `counts` says it wrote something; a refusal throws 429
   * and rolls the work back.
   */
  write<T>(
    request: FastifyRequest,
    work: (trx: Db) => Promise<T>,
    counts?: (result: T) => boolean,
  ): Promise<T>;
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
        const bucket = `${name}:${keyOf(request)}`;
        // One upsert decides and counts at once: it needs no transaction of its own.
        const hit = await writeAlone(app.db, (trx) => hitRateLimit(trx, bucket, limit));
        if (!hit.allowed) throw tooManyRequests(hit.retryAfterSeconds);
      };
    });
    app.decorate('writeLimit', (name: string, limit: RateLimit): WriteLimit => {
      const take = async (trx: Db, request: FastifyRequest) => {
        const hit = await hitRateLimit(trx, `${name}:${byConsumer(request)}`, limit);
        if (!hit.allowed) throw tooManyRequests(hit.retryAfterSeconds);
      };
      return {
        take,
        write: (request, work, counts = () => true) =>
          inTransaction(
            app.db,
            async (trx) => {
              const result = await work(trx);
              if (counts(result)) await take(trx, request);
              return result;
            },
            // The count and the write are the consumer's own.
            { consumerId: byConsumer(request) },
          ),
      };
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);

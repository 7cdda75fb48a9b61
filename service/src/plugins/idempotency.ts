/**
 * Idempotency keys for consumer POSTs, carried out once per key. A route opts in after authentication:
 *
 *   app.post('/valuations', { schema, onRequest: app.authenticate, preHandler: app.idempotent }, handler);
 *
 * (`preHandler: [app.authenticate, app.idempotent]` works as well; `onRequest` answers 401 before the
 * body is validated.)
 *
 * - The `Idempotency-Key` header is required (1 to 255 characters): 400 `idempotency_key_required` /
 *   `invalid_idempotency_key` otherwise. Keys are scoped to the signed-in consumer.
 * - The first request with a key runs; its status and body (errors included, except 5xx) are stored and
 *   replayed for the same key with the same method, route and body, with `idempotent-replayed: true`.
 * - A handler that writes answers through `app.writeOnce`, which runs the write and stores its answer
 *   in one transaction: a crash at any moment leaves either both or neither, so a retry after a crash
 *   never carries the write out a second time. A write limit passed to it is counted in that same
 *   transaction, after the key's replay was answered: replays and refusals are never counted.
 *
 *     return app.writeOnce(request, reply, 201, (trx) => createThing(trx, request.consumer.id, input), limit);
 *
 *   Answers without a write (refusals) are stored once sent.
 * - The same key with a different request answers 422 `idempotency_key_reused`; a repeat while the first
 *   is still running answers 409 `idempotency_key_in_use`. Concurrent duplicates run the handler once.
 * - A 5xx or 429 answer releases the key so the client may retry. Records live in the database (several
 *   processes agree) and are kept 24 hours; each process deletes expired ones every half minute. A claim is a lease of a few seconds that its request renews
 *   while it runs: the key of a request whose process died is free again once the lease has passed.
 * Schema validation runs before this preHandler, so a request refused by its schema stores nothing;
 * put other checks that should not be stored before `app.idempotent` in the preHandler list too.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { inTransaction, writeAlone } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import {
  claimIdempotencyKey,
  completeIdempotencyKey,
  IDEMPOTENCY_LEASE_MS,
  type IdempotencyClaim,
  releaseIdempotencyKey,
  renewIdempotencyClaim,
  sweepExpiredIdempotencyKeys,
} from '../repositories/idempotency.js';
import type { WriteLimit } from './rate-limit.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler (after `authenticate`): runs the route once per `Idempotency-Key`. */
    idempotent: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
    /**
     * Answers an idempotent request with `status` and the answer of `write`, run in a transaction that
     * also stores that answer for the request's key.
     */
    writeOnce: <T>(
      request: FastifyRequest,
      reply: FastifyReply,
      status: number,
      write: (trx: Db) => Promise<T>,
      limit?: WriteLimit,
    ) => Promise<FastifyReply>;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

const keyInUse = () =>
  new HttpError(
    409,
    'idempotency_key_in_use',
    'This request is already being processed. Please wait a moment.',
  );

export const IDEMPOTENCY_KEY_MAX_LENGTH = 255;

/** How often each process deletes the records whose retention or lease has passed. */
export const IDEMPOTENCY_SWEEP_INTERVAL_MS = 30_000;

/** JSON text with object keys sorted at every level, so equal bodies give equal texts. */
export function canonicalJson(value: unknown): string {
  if (value === undefined) return '';
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const sorted: Record<string, unknown> = {};
      for (const k of Object.keys(v).sort()) sorted[k] = (v as Record<string, unknown>)[k];
      return sorted;
    }
    return v;
  });
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? request.url}\n`)
    .update(canonicalJson(request.body))
    .digest('hex');
}

function keyOf(request: FastifyRequest): string {
  const raw = request.headers['idempotency-key'];
  const key = Array.isArray(raw) ? raw.join(', ') : raw;
  const details = { field: 'Idempotency-Key', location: 'headers' };
  if (key === undefined || key.trim() === '') {
    throw new HttpError(
      400,
      'idempotency_key_required',
      'This request needs an Idempotency-Key header. Please try again.',
      details,
    );
  }
  if (key.length > IDEMPOTENCY_KEY_MAX_LENGTH) {
    throw new HttpError(
      400,
      'invalid_idempotency_key',
      `The Idempotency-Key header must be at most ${IDEMPOTENCY_KEY_MAX_LENGTH} characters.`,
      details,
    );
  }
  return key;
}

export default fp(
  async function idempotency(app: FastifyInstance) {
    const longestRequestMs = (app.config?.timeouts.requestSeconds ?? 60) * 1000;
    /** Claims of requests still running whose answer is not stored yet, with their lease's renewal. */
    const held = new WeakMap<FastifyRequest, { claim: IdempotencyClaim; renewal: NodeJS.Timeout }>();
    const claims = {
      get: (request: FastifyRequest) => held.get(request)?.claim,
      set(request: FastifyRequest, claim: IdempotencyClaim) {
        const until = Date.now() + longestRequestMs;
        const renewal = setInterval(() => {
          // No request runs longer: one still holding its claim then is lost, and its lease runs out.
          if (Date.now() > until) clearInterval(renewal);
          // A failed renewal (the database briefly away) lets the lease run out: the key frees itself.
          else renewIdempotencyClaim(app.db, claim).catch(() => {});
        }, IDEMPOTENCY_LEASE_MS / 3);
        renewal.unref();
        held.set(request, { claim, renewal });
      },
      delete(request: FastifyRequest) {
        const entry = held.get(request);
        if (entry) clearInterval(entry.renewal);
        held.delete(request);
      },
    };
    // Expired records are deleted in bounded batches off the path of any request, so a claim never
    // waits on other consumers' rows; each claim sees past its own key's expired record by itself.
    let sweeping: Promise<unknown> | undefined;
    const sweeper = setInterval(() => {
      if (sweeping) return;
      sweeping = sweepExpiredIdempotencyKeys(app.db)
        .catch((error: unknown) => app.log.warn({ err: error }, 'could not delete expired idempotency keys'))
        .finally(() => {
          sweeping = undefined;
        });
    }, IDEMPOTENCY_SWEEP_INTERVAL_MS);
    sweeper.unref();
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      await sweeping;
    });

    // However a request ends, its claim stops being renewed.
    app.addHook('onResponse', (request, _reply, done) => {
      claims.delete(request);
      done();
    });

    app.decorate('idempotent', async (request: FastifyRequest, reply: FastifyReply) => {
      const consumerId = request.consumer?.id;
      if (!consumerId) throw new Error('app.idempotent must run after app.authenticate');
      const key = keyOf(request);
      const result = await claimIdempotencyKey(app.db, consumerId, key, fingerprintOf(request));
      switch (result.kind) {
        case 'claimed':
          claims.set(request, { consumerId, key, lockedAt: result.lockedAt });
          return undefined;
        case 'reused':
          throw new HttpError(
            422,
            'idempotency_key_reused',
            'This Idempotency-Key was already used for a different request.',
            { field: 'Idempotency-Key', location: 'headers' },
          );
        case 'in_flight':
          throw keyInUse();
        case 'replay':
          reply.header('idempotent-replayed', 'true');
          if (result.contentType) reply.header('content-type', result.contentType);
          reply.code(result.status);
          return reply.send(result.body === '' ? undefined : result.body);
      }
    });

    app.decorate(
      'writeOnce',
      async <T>(
        request: FastifyRequest,
        reply: FastifyReply,
        status: number,
        write: (trx: Db) => Promise<T>,
        limit?: WriteLimit,
      ): Promise<FastifyReply> => {
        const claim = claims.get(request);
        if (!claim) throw new Error('app.writeOnce needs a route with the app.idempotent preHandler');
        reply.code(status);
        const payload = await inTransaction(
          app.db,
          async (trx) => {
            // A refusal throws, rolling back the count with the transaction.
            if (limit) await limit.take(trx, request);
            // The route's response schema serialises the answer here, so the stored text is the one sent.
            const text = String(reply.serialize(await write(trx)));
            const stored = await completeIdempotencyKey(trx, claim, {
              status,
              body: text,
              contentType: JSON_TYPE,
            });
            // Taken over as stale while this ran: the other request carries the key out, not this one.
            if (!stored) throw keyInUse();
            return text;
            // The write, its limit and its key are the consumer's own.
          },
          { consumerId: claim.consumerId },
        );
        claims.delete(request);
        return reply.header('content-type', JSON_TYPE).send(payload);
      },
    );

    // Answers of requests without a claim (nearly all) pass straight through, without a promise.
    app.addHook('onSend', (request, reply, payload, done) => {
      const claim = claims.get(request);
      if (!claim) {
        done(null, payload);
        return;
      }
      claims.delete(request);
      void settleClaim(request, reply, claim, payload).then(() => done(null, payload));
    });

    async function settleClaim(
      request: FastifyRequest,
      reply: FastifyReply,
      claim: IdempotencyClaim,
      payload: unknown,
    ): Promise<void> {
      try {
        const body =
          payload === undefined || payload === null
            ? ''
            : typeof payload === 'string'
              ? payload
              : Buffer.isBuffer(payload)
                ? payload.toString('utf8')
                : undefined;
        // A failure on our side, or a limit that will let the same request through later.
        if (reply.statusCode >= 500 || reply.statusCode === 429 || body === undefined) {
          // One statement that compares the claim's lock time: it needs no transaction of its own.
          await writeAlone(app.db, (trx) => releaseIdempotencyKey(trx, claim));
        } else {
          const contentType = reply.getHeader('content-type');
          await writeAlone(app.db, (trx) =>
            completeIdempotencyKey(trx, claim, {
              status: reply.statusCode,
              body,
              contentType: typeof contentType === 'string' ? contentType : undefined,
            }),
          );
        }
      } catch (error) {
        request.log.error({ err: error }, 'could not store the idempotent answer');
      }
    }
  },
  { name: 'idempotency', dependencies: ['database', 'auth'] },
);

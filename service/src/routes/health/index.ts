import { Type } from 'typebox';
import { HttpError } from '../../errors.js';
import type { FastifyTypebox } from '../../types.js';

/** How long a proxy should wait before it asks a process that is not ready again. */
const NOT_READY_RETRY_SECONDS = 1;

const notReady = (code: string, message: string) =>
  new HttpError(503, code, message, undefined, {
    'retry-after': String(NOT_READY_RETRY_SECONDS),
    'cache-control': 'no-store',
  });

/**
 * Probes for a proxy or a load balancer: `GET /health` (the process answers) and `GET /ready` (it
 * takes requests: it has started, is not stopping, its database answers and its migrations are all
 * run). Neither is rate-limited, and each costs at most one small read.
 */
export default async function healthRoutes(app: FastifyTypebox) {
  app.get(
    '/health',
    {
      schema: {
        summary: 'Whether the process answers',
        response: { 200: Type.Object({ status: Type.Literal('ok') }) },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' as const };
    },
  );

  app.get(
    '/ready',
    {
      schema: {
        summary: 'Whether the process takes requests',
        description:
          'Answers 503 (`starting`, `draining`, `database_unavailable` or `migrations_pending`) with ' +
          '`retry-after` while the process starts, while it finishes its requests before stopping, when ' +
          'its database does not answer, or when the database lacks migrations this process needs.',
        response: { 200: Type.Object({ status: Type.Literal('ready') }) },
      },
    },
    async (request, reply) => {
      const phase = app.lifecycle.phase;
      if (phase === 'starting') throw notReady('starting', 'The service is starting.');
      if (phase === 'draining') throw notReady('draining', 'The service is stopping.');
      let pending: string[];
      try {
        pending = await app.pendingMigrations();
      } catch (error) {
        request.log.warn({ err: error }, 'readiness: the database did not answer');
        throw notReady('database_unavailable', 'The database does not answer.');
      }
      if (pending.length > 0) {
        throw notReady('migrations_pending', 'The database lacks migrations this service needs.');
      }
      reply.header('cache-control', 'no-store');
      return { status: 'ready' as const };
    },
  );
}

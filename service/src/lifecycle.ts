import type { Server } from 'node:http';
import { Server as NetServer } from 'node:net';

/** Where a service process is in its life: what `GET /api/v1/ready` tells a proxy or load balancer. */
export type Phase = 'starting' | 'ready' | 'draining';

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

export class Lifecycle {
  #phase: Phase = 'starting';

  get phase(): Phase {
    return this.#phase;
  }

  /** The service has started (a process that is draining stays draining). */
  started(): void {
    if (this.#phase === 'starting') this.#phase = 'ready';
  }

  /** The process is stopping: it takes no new work and tells the proxy so. */
  drain(): void {
    this.#phase = 'draining';
  }
}

/** The answers a server is giving, so that a stopping process can end their connections after them. */
export interface AnswersUnderWay {
  /** From now on every answer closes its connection, those under way included. */
  closeAfterAnswering(): void;
}

/**
 * Stops a server gracefully: the lifecycle says draining (readiness answers 503), every answer from
 * now on closes its connection, and the listener is closed; once every connection has ended, `close`
 * runs (the framework's close, which closes the database). Connections still open after `graceMs`
 * are cut, so a stuck client cannot hold the process past it.
 *
 * Only the listener is closed, not the idle kept-alive connections (which `http.Server#close` would
 * close at once): a proxy may be sending a request on one of them at that moment, and could not tell
 * whether it arrived. Each carries at most one more answer, or ends at the keep-alive time-out.
 */
export async function drainServer(
  server: Server,
  answers: AnswersUnderWay,
  lifecycle: Lifecycle,
  graceMs: number,
  close: () => Promise<void>,
): Promise<{ cut: boolean }> {
  lifecycle.drain();
  answers.closeAfterAnswering();
  let cut = false;
  const deadline = setTimeout(() => {
    cut = true;
    server.closeAllConnections();
  }, graceMs);
  try {
    await new Promise<void>((resolve) => {
      if (!server.listening) resolve();
      else NetServer.prototype.close.call(server, () => resolve());
    });
    await close();
  } finally {
    clearTimeout(deadline);
  }
  return { cut };
}

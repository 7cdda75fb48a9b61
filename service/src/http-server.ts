import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import type { AnswersUnderWay } from './lifecycle.js';
import { newRequestId } from './plugins/errors.js';

/** Files (the app's build, update packages) may take a slow phone this long to download. */
export const FILE_TIMEOUT_MS = 300_000;

/**
 * The security headers answers given outside Fastify carry too (parser refusals, a missing `Host`,
 * too many connections); the app sets `current` once its headers are worked out.
 */
export interface RawAnswerHeaders {
  current: () => Readonly<Record<string, string>>;
}

export const rawAnswerHeaders = (): RawAnswerHeaders => ({
  current: () => ({ 'x-content-type-options': 'nosniff' }),
});

/** The time-outs of the HTTP server, from the settings. */
export function serverTimeoutsOf(
  config: Config,
  headers: RawAnswerHeaders = rawAnswerHeaders(),
): Partial<FastifyServerOptions> {
  const { requestSeconds, headersSeconds, keepAliveSeconds, idleSeconds } = config.timeouts;
  return {
    // From routing to the answer: past it the error handler answers 408 (the body did not arrive) or 503.
    handlerTimeout: requestSeconds * 1000,
    // The socket-level backstop for the whole request, head included.
    requestTimeout: (headersSeconds + requestSeconds) * 1000,
    keepAliveTimeout: keepAliveSeconds * 1000,
    connectionTimeout: idleSeconds * 1000,
    // Node checks the request and head time-outs at this interval (30 s by default).
    http: { connectionsCheckingInterval: 1000 },
    clientErrorHandler: (error: ParserError, socket: Socket) => clientErrorHandler(error, socket, headers),
  } as Partial<FastifyServerOptions>;
}

/** Hands a request on to Fastify's routing. */
export type RouteRequest = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A server factory for Fastify: `first` may take a request before Fastify sees it (returning true),
 * and then answers it itself or, later, hands it on with `route`; false leaves it to Fastify at once.
 * The server gets the settings Fastify gives the servers it makes itself. An HTTP/1.1 request
 * without `Host` is answered 400 in the error envelope here (Node's own answer would carry neither
 * envelope nor headers).
 */
export function serverAnsweringFirst(
  first: (request: IncomingMessage, response: ServerResponse, route: RouteRequest) => boolean,
  headers: RawAnswerHeaders = rawAnswerHeaders(),
  answers: TrackedAnswers = new TrackedAnswers(),
) {
  return (handler: RouteRequest, given: Record<string, unknown>): Server => {
    // Fastify's own options, defaults filled in.
    const options = given as {
      http?: object;
      keepAliveTimeout: number;
      requestTimeout: number;
      connectionTimeout: number;
      maxRequestsPerSocket?: number | null;
    };
    const server = createServer({ ...options.http, requireHostHeader: false }, (request, response) => {
      answers.track(response);
      if (
        request.headers.host === undefined &&
        request.httpVersionMinor >= 1 &&
        request.httpVersionMajor === 1
      ) {
        answerWithoutHost(response, headers);
        return;
      }
      if (!first(request, response, handler)) handler(request, response);
    });
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.requestTimeout = options.requestTimeout;
    closeIdleConnections(server, options.connectionTimeout);
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}

/**
 * Closes connections on which nothing was read or written for `idleMs` (a client that stopped
 * reading its answer, or sends nothing), looked at every second. The same as a socket time-out, but
 * without a timer to move on every read and write of every connection.
 */
export function closeIdleConnections(server: Server, idleMs: number): void {
  if (!(idleMs > 0)) return;
  const seen = new Map<Socket, { bytes: number; since: number }>();
  server.on('connection', (socket: Socket) => {
    seen.set(socket, { bytes: 0, since: performance.now() });
    socket.once('close', () => seen.delete(socket));
  });
  const sweep = setInterval(
    () => {
      const now = performance.now();
      for (const [socket, last] of seen) {
        const bytes = socket.bytesRead + socket.bytesWritten;
        if (bytes !== last.bytes) {
          last.bytes = bytes;
          last.since = now;
        } else if (now - last.since >= idleMs) {
          seen.delete(socket);
          socket.destroy();
        }
      }
    },
    Math.min(IDLE_SWEEP_MS, idleMs),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}

/** How often connections are looked at for being idle. */
const IDLE_SWEEP_MS = 1000;

/**
 * The answers under way on a server. While the process runs it only keeps them in a list, without a
 * listener on each (finished ones are dropped in a pass over the list each time it has doubled, so
 * the cost per answer stays constant); once it stops, each one (and each later one) closes its
 * connection when it is sent, so no kept-alive connection outlives the answers of a draining process.
 */
export class TrackedAnswers implements AnswersUnderWay {
  #open: ServerResponse[] = [];
  #sweepAt = MIN_SWEEP_AT;
  #closing = false;

  track(response: ServerResponse): void {
    if (this.#closing) {
      response.shouldKeepAlive = false;
      return;
    }
    this.#open.push(response);
    if (this.#open.length >= this.#sweepAt) {
      this.#open = this.#open.filter(underWay);
      this.#sweepAt = Math.max(MIN_SWEEP_AT, 2 * this.#open.length);
    }
  }

  get underWay(): number {
    return this.#open.filter(underWay).length;
  }

  closeAfterAnswering(): void {
    this.#closing = true;
    for (const response of this.#open) {
      if (!underWay(response)) continue;
      if (!response.headersSent) response.shouldKeepAlive = false;
      else response.once('finish', () => response.socket?.end());
    }
    this.#open = [];
  }
}

/** The fewest answers kept before the finished ones are dropped. */
const MIN_SWEEP_AT = 64;

/** Neither sent whole nor cut off with its connection. */
const underWay = (response: ServerResponse): boolean => !response.writableFinished && !response.destroyed;

interface ParserError extends Error {
  code?: string;
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
};

function answerWithoutHost(response: ServerResponse, headers: RawAnswerHeaders): void {
  const requestId = newRequestId();
  const body = JSON.stringify({
    error: 'The request could not be read. Check what was sent and try again.',
    code: 'bad_request',
    requestId,
  });
  response.shouldKeepAlive = false;
  response.writeHead(400, {
    ...headers.current(),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'x-request-id': requestId,
    'cache-control': 'no-store',
    connection: 'close',
  });
  response.end(body);
}

/** A complete answer with the error envelope, written straight to a socket, closing the connection. */
export function rawEnvelope(
  status: number,
  code: string,
  message: string,
  extraHeaders: Record<string, string> = {},
  securityHeaders: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' },
): string {
  const requestId = newRequestId();
  const body = JSON.stringify({ error: message, code, requestId });
  const headers = {
    ...securityHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'x-request-id': requestId,
    'cache-control': 'no-store',
    connection: 'close',
    ...extraHeaders,
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}\r\n${head}\r\n${body}`;
}

/** What a request the HTTP parser refused is answered with. */
export function parserErrorAnswer(error: ParserError): { status: number; code: string; message: string } {
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, code: 'headers_too_large', message: 'The request headers are too large.' };
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return {
      status: 408,
      code: 'request_timeout',
      message: 'The request did not arrive in time. Please try again.',
    };
  }
  return {
    status: 400,
    code: 'bad_request',
    message: 'The request could not be read. Check what was sent and try again.',
  };
}

/**
 * Requests the HTTP parser cannot read (headers too large, a NUL in the address, bad chunking, a body
 * that ends before its length) and requests that time out before they are read get the error envelope
 * and a request id like every other answer; the connection is then closed.
 */
function clientErrorHandler(error: ParserError, socket: Socket, headers: RawAnswerHeaders): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const answer = parserErrorAnswer(error);
    socket.end(rawEnvelope(answer.status, answer.code, answer.message, {}, headers.current()));
    socket.destroySoon();
  } else {
    socket.destroy();
  }
}

/**
 * Bounds the connections one client address holds open at once: past `max`, a new connection is
 * answered 503 (with `retry-after`) and closed, so one machine cannot take every socket the service
 * has. Counted per process, by the address the connection comes from.
 */
export function limitConnectionsPerClient(
  server: Server,
  max: number,
  headers: RawAnswerHeaders = rawAnswerHeaders(),
): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.on('error', () => {});
      socket.end(
        rawEnvelope(
          503,
          'too_many_connections',
          'Too many connections from this address. Please try again.',
          { 'retry-after': '1' },
          headers.current(),
        ),
      );
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

import cors from '@fastify/cors';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import pino from 'pino';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import {
  limitConnectionsPerClient,
  rawAnswerHeaders,
  serverAnsweringFirst,
  serverTimeoutsOf,
  TrackedAnswers,
} from './http-server.js';
import { Lifecycle } from './lifecycle.js';
import { ServiceMetrics, UNMATCHED_ROUTE } from './metrics.js';
import { type AccessLine, AnswerShortcut } from './plugins/answer-shortcut.js';
import auth from './plugins/auth.js';
import database from './plugins/database.js';
import errors, { requestIdOf } from './plugins/errors.js';
import idempotency from './plugins/idempotency.js';
import mail from './plugins/mail.js';
import openapi from './plugins/openapi.js';
import queryNumbers from './plugins/query-numbers.js';
import rateLimit from './plugins/rate-limit.js';
import securityHeaders from './plugins/security-headers.js';
import serveApp from './plugins/serve-app.js';
import apiRoutes from './routes/index.js';
import mediaRoutes from './routes/media/index.js';
import type { FastifyTypebox } from './types.js';

export interface BuildOptions {
  /** An already open database (tests); otherwise `config.databaseUrl` is opened. */
  db?: Db;
  logger?: FastifyServerOptions['logger'];
  /** Where the default logger writes (tests read the log lines); standard output otherwise. */
  logStream?: { write(line: string): void };
}

/**
 * The largest body a route takes unless it sets its own: the longest form (an enquiry of 2,000
 * characters with its name, address and phone) in four-byte characters, with room to spare. A larger
 * body is refused 413 before it is read, as soon as its length is known.
 */
export const JSON_BODY_LIMIT = 16 * 1024;

/** Bytes of log lines gathered before they are written. */
const LOG_BUFFER_BYTES = 4096;
/** The longest a log line waits in the buffer. */
const LOG_FLUSH_MS = 250;

declare module 'fastify' {
  interface FastifyInstance {
    /** The answers the server is giving (a stopping process closes their connections after them). */
    answersUnderWay: TrackedAnswers;
  }
}

/** One access line per request instead of Fastify's two, with no headers in it. */
class AccessLog extends LogController {
  constructor(
    readonly logAccess: (requestId: string, line: AccessLine) => void,
    readonly metrics: ServiceMetrics | undefined,
  ) {
    super();
  }
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line: AccessLine = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else this.logAccess(String(request.id), line);
    this.metrics?.observeRequest(
      request.method,
      request.routeOptions.url ?? UNMATCHED_ROUTE,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  }
}

/**
 * Writes the access line of each request. The line has a fixed shape without secrets (method,
 * address, status, time), so it skips the redaction and the generic serialisation every other line
 * goes through: it is put together as text, in the form every line of the log has (level, time and
 * the logger's own fields first), and handed to the log's destination. A logger that is no pino
 * logger (none, or one a test brings) gets it through its `info`.
 */
export function accessLineWriter(base: FastifyBaseLogger): (requestId: string, line: AccessLine) => void {
  const log = base as unknown as pino.Logger;
  const logger = base as unknown as Record<symbol, unknown>;
  const stream = logger[pino.symbols.streamSym] as { write(line: string): unknown } | undefined;
  const bindings = logger[pino.symbols.chindingsSym];
  const time = logger[pino.symbols.timeSym];
  const levels = logger[pino.symbols.lsCacheSym] as Record<number, string> | undefined;
  const level = levels?.[30];
  if (
    typeof stream?.write !== 'function' ||
    typeof bindings !== 'string' ||
    typeof time !== 'function' ||
    typeof level !== 'string' ||
    log.levels?.values?.info !== 30
  ) {
    return (requestId, line) => base.info({ reqId: requestId, ...line }, 'request completed');
  }
  const timeText = time as () => string;
  return (requestId, { method, url, statusCode, ms }) => {
    if (!log.isLevelEnabled('info')) return;
    // The id is checked to be letters, digits, `-` and `_` (or made here) and the method is an HTTP
    // token; the address is the only text that needs escaping.
    stream.write(
      `${level}${timeText()}${bindings},"reqId":"${requestId}","method":"${method}","url":${JSON.stringify(url)},"statusCode":${statusCode},"ms":${ms},"msg":"request completed"}\n`,
    );
  };
}

/** Builds the service: plugins first, then the API under `/api/v1`. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyTypebox> {
  // Log lines gather in a buffer written a few kilobytes at a time (and at least every
  // LOG_FLUSH_MS), instead of one write per line on the path of every request.
  const logBuffer =
    options.logger || options.logStream
      ? undefined
      : pino.destination({ dest: 1, sync: false, minLength: LOG_BUFFER_BYTES });
  const shortcut = new AnswerShortcut();
  // The log exists once Fastify is made, which takes the access log first.
  let writeAccessLine: (requestId: string, line: AccessLine) => void = () => {};
  const logAccess = (requestId: string, line: AccessLine) => writeAccessLine(requestId, line);
  const outsideHeaders = rawAnswerHeaders();
  const answers = new TrackedAnswers();
  const metrics = config.metrics ? new ServiceMetrics() : undefined;
  const app = Fastify({
    serverFactory: serverAnsweringFirst(
      (request, response, route) => shortcut.answer(request, response, route),
      outsideHeaders,
      answers,
    ),
    // A stopping process still answers what reaches it on the connections it has (each answer then
    // closes its connection), so a request already sent to it is never refused. Idle kept-alive
    // connections are not cut when it stops: a proxy may be sending a request on one at that moment;
    // they carry one more answer or end at the keep-alive time-out.
    return503OnClosing: false,
    forceCloseConnections: false,
    logger: options.logger ?? {
      level: config.logLevel,
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'req.body.password',
          '*.password',
          '*.accessToken',
        ],
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : logBuffer ? { stream: logBuffer } : {}),
    },
    genReqId: (req) => requestIdOf(req.headers['x-request-id']),
    // A number of hops trusts that many proxies in front of the service (hop 0 is the socket's peer).
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    routerOptions: { maxParamLength: 300 },
    // Addresses the router cannot read still get the envelope and the request id.
    frameworkErrors: (error, request, given) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const reply = given as unknown as FastifyReply;
      // An id longer than any the service gives names nothing: 404, as for any other unknown id.
      return reply
        .header('x-request-id', request.id)
        .code(tooLong ? 404 : 400)
        .send({
          error: tooLong
            ? 'There is nothing at this address.'
            : 'This address could not be read. Check it and try again.',
          code: tooLong ? 'route_not_found' : 'bad_url',
          requestId: String(request.id),
        });
    },
    logController: new AccessLog(logAccess, metrics),
    // Migrating and seeding a new database (a large demo catalogue, a busy machine) may take a while.
    pluginTimeout: 120_000,
    ...serverTimeoutsOf(config, outsideHeaders),
    // Every body the API takes is a small JSON form; a route that takes more sets its own limit.
    bodyLimit: JSON_BODY_LIMIT,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: 'array',
        useDefaults: true,
        allErrors: false,
        verbose: true,
        keywords: ['errorMessage'],
      },
    },
  }).withTypeProvider<
    import('@fastify/type-provider-typebox').TypeBoxTypeProvider
  >() as unknown as FastifyTypebox;

  writeAccessLine = accessLineWriter(app.log);
  app.server.headersTimeout = config.timeouts.headersSeconds * 1000;
  limitConnectionsPerClient(app.server, config.maxConnectionsPerClient, outsideHeaders);
  const lifecycle = new Lifecycle();
  app.decorate('lifecycle', lifecycle);
  app.decorate('answersUnderWay', answers);
  app.decorate('metrics', metrics);
  metrics?.watchConnections(app.server);
  app.addHook('onReady', async () => lifecycle.started());

  if (logBuffer) {
    const flushing = setInterval(() => logBuffer.flush(), LOG_FLUSH_MS);
    flushing.unref();
    app.addHook('onClose', async () => {
      clearInterval(flushing);
      logBuffer.flushSync();
    });
  }
  await app.register(errors);
  await app.register(queryNumbers);
  await app.register(securityHeaders, { config });
  outsideHeaders.current = app.securityHeaders;
  // Without listed origins nothing is allowed across origins, and no request pays for asking.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      allowedHeaders: ['authorization', 'content-type', 'accept-language', 'idempotency-key'],
      exposedHeaders: ['x-request-id', 'retry-after', 'idempotent-replayed'],
      methods: ['GET', 'POST', 'DELETE'],
    });
  }
  await app.register(database, { config, ...(options.db ? { db: options.db } : {}) });
  await app.register(auth);
  await app.register(idempotency);
  await app.register(rateLimit);
  await app.register(mail);
  await app.register(openapi);
  await app.register(apiRoutes, { prefix: '/api/v1' });
  // Car pictures live at the origin's `/media`, beside the API, so any client of the API can show them.
  await app.register(mediaRoutes);
  await app.register(serveApp, { distDir: config.appDistDir });
  app.decorate('answerShortcut', shortcut);
  // With origins listed, the CORS layer adds to answers what the shortcut does not know of.
  if (config.corsOrigins.length === 0) {
    shortcut.attach({
      db: app.db,
      securityHeaders: app.securityHeaders,
      logAccess,
      ...(metrics
        ? { observe: (route: string, seconds: number) => metrics.observeRequest('GET', route, 200, seconds) }
        : {}),
    });
  }
  return app;
}

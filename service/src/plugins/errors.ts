import { randomUUID } from 'node:crypto';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { inLanguage, languageOf } from '../domain/sentences.js';
import { HttpError } from '../errors.js';
import { isAppRoute } from './serve-app.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  data?: unknown;
  parentSchema?: {
    errorMessage?: unknown;
    minimum?: number;
    maximum?: number;
    minLength?: number;
    maxLength?: number;
  };
}

/** `/pageSize` → `pageSize`, `/overrides/annualKm` → `overrides.annualKm`. */
function fieldOf(issue: ValidationIssue): string {
  const path = issue.instancePath.replace(/^\//, '').split('/').filter(Boolean).join('.');
  const missing = typeof issue.params.missingProperty === 'string' ? issue.params.missingProperty : undefined;
  const extra =
    typeof issue.params.additionalProperty === 'string' ? issue.params.additionalProperty : undefined;
  const leaf = missing ?? extra;
  if (leaf) return path ? `${path}.${leaf}` : leaf;
  return path;
}

export function humanise(field: string): string {
  const leaf = field.split('.').at(-1) ?? field;
  const words = leaf
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** A shopper-readable sentence for one validation issue; schemas may carry their own `errorMessage`. */
export function sentenceFor(issue: ValidationIssue, field: string): string {
  const given = issue.parentSchema?.errorMessage;
  // One sentence for every rule of the field, or one per rule (`{ maxLength: '…', pattern: '…' }`).
  // A text that must not be blank says so apart from its other rules (`blank`).
  const keyword =
    issue.keyword === 'pattern' && typeof issue.data === 'string' && issue.data.trim() === ''
      ? 'blank'
      : issue.keyword;
  const rules = given && typeof given === 'object' ? (given as Record<string, unknown>) : undefined;
  const own = rules ? (rules[keyword] ?? rules[issue.keyword]) : given;
  if (typeof own === 'string' && issue.keyword !== 'required' && issue.keyword !== 'additionalProperties')
    return own;
  const label = field ? humanise(field) : 'The request';
  switch (issue.keyword) {
    case 'required':
      return `${label} is required.`;
    case 'additionalProperties':
      return `${label} is not a field this request accepts.`;
    case 'type':
      return `${label} has the wrong type.`;
    case 'minimum':
    case 'maximum':
      if (issue.parentSchema?.minimum !== undefined && issue.parentSchema.maximum !== undefined) {
        return `${label} must be between ${issue.parentSchema.minimum} and ${issue.parentSchema.maximum}.`;
      }
      return issue.keyword === 'minimum'
        ? `${label} must be at least ${issue.params.limit}.`
        : `${label} must be at most ${issue.params.limit}.`;
    case 'minLength':
      return issue.params.limit === 1
        ? `${label} must not be empty.`
        : `${label} must be at least ${issue.params.limit} characters.`;
    case 'maxLength':
      return `${label} must be at most ${issue.params.limit} characters.`;
    default:
      return `${label} is not valid.`;
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on routes whose 404 means "no such route", used internally. */
    quietErrors?: boolean;
  }
}

/**
 * Request ids, and the error envelope on every non-2xx answer: thrown `HttpError`s, validation failures
 * (query → 400 `invalid_query`, body → 422 `validation_failed`), unknown routes and unexpected errors.
 */
export default fp(
  async function errors(app: FastifyInstance) {
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('x-request-id', request.id);
      done();
    });

    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      const requestId = String(request.id);
      // Every sentence of the envelope in the language the request asks for.
      const say = (sentence: string) => inLanguage(sentence, languageOf(request.headers['accept-language']));
      if (error instanceof HttpError) {
        if (error.headers) reply.headers(error.headers);
        return reply.code(error.statusCode).send({
          error: say(error.message),
          code: error.code,
          requestId,
          ...(error.details ? { details: error.details } : {}),
        });
      }
      const fe = error as FastifyError & { validation?: ValidationIssue[]; validationContext?: string };
      if (fe.validation && fe.validation.length > 0) {
        const issue = fe.validation[0]!;
        const field = fieldOf(issue);
        const inBody = fe.validationContext === 'body';
        const isPath = fe.validationContext === 'params';
        return reply.code(inBody ? 422 : 400).send({
          error: say(sentenceFor(issue, field)),
          code: inBody ? 'validation_failed' : isPath ? 'invalid_path' : 'invalid_query',
          requestId,
          details: { field, location: fe.validationContext ?? 'request' },
        });
      }
      if (fe.code === 'FST_ERR_HANDLER_TIMEOUT') {
        // The body never (fully) arrived: the client's delay. Otherwise the answer took too long here.
        if (!request.raw.complete) {
          return reply
            .code(408)
            .header('connection', 'close')
            .send({
              error: say('The request did not arrive in time. Please try again.'),
              code: 'request_timeout',
              requestId,
            });
        }
        request.log.warn({ requestId, url: request.url }, 'request timed out');
        return reply
          .code(503)
          .header('retry-after', '1')
          .send({
            error: say('This is taking longer than it should. Please try again in a moment.'),
            code: 'timeout',
            requestId,
          });
      }
      const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
      if (status >= 400 && status < 500) {
        const code =
          fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'unsupported_media_type'
            : fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
              ? 'body_too_large'
              : 'bad_request';
        const message =
          code === 'unsupported_media_type'
            ? 'Send the request body as JSON.'
            : code === 'body_too_large'
              ? 'The request body is too large.'
              : 'The request could not be read. Check what was sent and try again.';
        // The rest of a body too large is never read: the connection cannot carry another request.
        // Once the answer is out, the rest of the body is no longer read, and the connection goes soon
        // after (at once would reset it, and the client might miss the answer).
        if (code === 'body_too_large') {
          reply.header('connection', 'close');
          reply.raw.once('finish', () => {
            const socket = request.raw.socket;
            if (!socket) return;
            socket.pause();
            socket.end();
            setTimeout(() => socket.destroy(), 1000).unref();
          });
        }
        return reply.code(status === 404 ? 400 : status).send({
          error: say(
            status === 415 || status === 413
              ? message
              : fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
                ? 'The request body is empty.'
                : message,
          ),
          code,
          requestId,
        });
      }
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error, requestId }, 'database unavailable');
        return reply
          .code(503)
          .header('retry-after', '2')
          .send({
            error: say('morpe is briefly unavailable. Please try again in a moment.'),
            code: 'service_unavailable',
            requestId,
          });
      }
      request.log.error({ err: error, requestId }, 'unexpected error');
      return reply.code(500).send({
        error: say('Something went wrong on our side. Please try again.'),
        code: 'internal_error',
        requestId,
      });
    });

    app.setNotFoundHandler((request, reply) => {
      if (app.appShell && isAppRoute(request.method, request.url)) return app.appShell(request, reply);
      return reply.code(404).send({
        error: inLanguage(
          'There is nothing at this address.',
          languageOf(request.headers['accept-language']),
        ),
        code: 'route_not_found',
        requestId: String(request.id),
      });
    });
  },
  { name: 'errors' },
);

export const newRequestId = (): string => randomUUID();

/** A request's id: the caller's `x-request-id` when it is a plausible id, a new one otherwise. */
export function requestIdOf(given: string | string[] | undefined): string {
  return typeof given === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(given) ? given : newRequestId();
}

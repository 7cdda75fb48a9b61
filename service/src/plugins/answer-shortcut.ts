import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { currentCached, freshness } from '../repositories/catalogue-cache.js';
import { type JsonAnswerForm, jsonAnswerForm } from '../routes/json-answer.js';
import { requestIdOf } from './errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Catalogue answers given from the cache before routing (see `AnswerShortcut`). */
    answerShortcut: AnswerShortcut;
  }
}

/** The most addresses remembered at once; past it the one remembered first is forgotten. */
const MAX_ADDRESSES = 4096;
/** Longer addresses are not remembered (a catalogue read's address with every filter is far shorter). */
const MAX_ADDRESS_LENGTH = 1024;

/** One line of the access log. */
export interface AccessLine {
  method: string;
  url: string;
  statusCode: number;
  ms: number;
}

/**
 * The head of a cached answer given here: the request id's place, then the security headers and the
 * answer's own (`jsonAnswerForm`), as a flat list of names and values made once per form and set of
 * security headers. Only the request id changes from one answer to the next.
 */
interface Head {
  security: Readonly<Record<string, string>>;
  lines: string[];
}

const heads = new WeakMap<JsonAnswerForm, Head>();

function headOf(form: JsonAnswerForm, security: Readonly<Record<string, string>>): string[] {
  let head = heads.get(form);
  if (!head || head.security !== security) {
    const lines = ['x-request-id', ''];
    for (const [name, value] of Object.entries({ ...security, ...form.headers })) lines.push(name, value);
    head = { security, lines };
    heads.set(form, head);
  }
  return head.lines;
}

interface Remembered {
  key: string;
  topics: readonly string[];
  when: ((headers: IncomingHttpHeaders) => boolean) | undefined;
  vary: string | undefined;
  /** The pattern of the route that answered it (for the metrics). */
  route: string;
}

/** Hands a request on to the routes. */
type RouteRequest = (request: IncomingMessage, response: ServerResponse) => void;

interface Waiting {
  remembered: Remembered;
  request: IncomingMessage;
  response: ServerResponse;
  route: RouteRequest;
}

/** How a route's answer depends on more of the request than its address. */
export interface RememberOptions {
  /** Only requests with these headers get the remembered answer (the route answers others otherwise). */
  when?: (headers: IncomingHttpHeaders) => boolean;
  /** What the route's answer varies by besides the encoding (its `Vary` header). */
  vary?: string;
}

export interface ShortcutContext {
  db: object;
  securityHeaders: () => Readonly<Record<string, string>>;
  logAccess: (requestId: string, line: AccessLine) => void;
  /** Counts an answer given here for the route that gave it first. */
  observe?: (route: string, seconds: number) => void;
}

/**
 * The public catalogue reads most requests are (a market's home feed, a page of listings) answered
 * from the answer cache before the request reaches the framework: an address a route answered from
 * the cache is remembered with the cache entry it was answered from, and while that entry is there
 * and up to date a GET of exactly the same address gets its bytes at once, with the headers the
 * route would send (request id, security headers, type, compression) and the same access line.
 * Anything else (another method, a body, an `Origin` header, an entry out of date or gone) goes the
 * usual way through the routes, which also bring the entry up to date again.
 */
export class AnswerShortcut {
  readonly #remembered = new Map<string, Remembered>();
  #context: ShortcutContext | undefined;
  /** Requests taken in this turn of the event loop, answered together at its end. */
  #waiting: Waiting[] = [];
  /** Requests answered here. */
  served = 0;

  /** Starts answering once the service's database, headers and log are there. */
  attach(context: ShortcutContext): void {
    this.#context = context;
  }

  /** Notes that `request` was answered 200 with the cached answer `key`, which depends on `topics`. */
  remember(
    request: { method: string; url: string; routeOptions?: { url?: string | undefined } },
    key: string,
    topics: readonly string[],
    options: RememberOptions = {},
  ): void {
    const { url } = request;
    if (request.method !== 'GET' || url.length > MAX_ADDRESS_LENGTH || this.#remembered.has(url)) return;
    if (this.#remembered.size >= MAX_ADDRESSES) {
      const first = this.#remembered.keys().next();
      if (!first.done) this.#remembered.delete(first.value);
    }
    this.#remembered.set(url, {
      key,
      topics,
      when: options.when,
      vary: options.vary,
      route: request.routeOptions?.url ?? url.split('?')[0]!,
    });
  }

  /**
   * Takes `request` to answer it from the cache and gives true, or gives false and leaves it to the
   * routes. A request taken is answered once the turn of the event loop that read it has read all
   * it brings (`setImmediate`), together with the others taken meanwhile: the catalogue version is
   * looked at once for them all (see `freshness`), and that look begins after each of them arrived,
   * so a change another connection committed before any of them is seen. A request whose cached
   * answer is then gone or out of date goes on to the routes through `route`.
   */
  answer(request: IncomingMessage, response: ServerResponse, route: RouteRequest): boolean {
    const context = this.#context;
    if (!context || request.method !== 'GET' || request.url === undefined) return false;
    const remembered = this.#remembered.get(request.url);
    if (!remembered) return false;
    const headers = request.headers;
    if (
      headers.origin !== undefined ||
      headers['content-length'] !== undefined ||
      headers['transfer-encoding'] !== undefined ||
      (remembered.when !== undefined && !remembered.when(headers))
    ) {
      return false;
    }
    this.#waiting.push({ remembered, request, response, route });
    if (this.#waiting.length === 1) setImmediate(this.#answerWaiting);
    return true;
  }

  readonly #answerWaiting = (): void => {
    const waiting = this.#waiting;
    this.#waiting = [];
    const context = this.#context!;
    const fresh = freshness(context.db);
    if (!fresh) this.#giveAll(context, waiting);
    else fresh.then(() => this.#giveAll(context, waiting));
  };

  #giveAll(context: ShortcutContext, waiting: readonly Waiting[]): void {
    for (const { remembered, request, response, route } of waiting) {
      try {
        if (!this.#give(context, remembered, request, response)) route(request, response);
      } catch (error) {
        // One answer that could not be written leaves the others of its turn to be given.
        if (response.headersSent) response.destroy(error as Error);
        else route(request, response);
      }
    }
  }

  #give(
    context: ShortcutContext,
    remembered: Remembered,
    request: IncomingMessage,
    response: ServerResponse,
  ): boolean {
    const bytes = currentCached<unknown>(context.db, remembered.key, remembered.topics);
    if (!Buffer.isBuffer(bytes)) return false;
    const headers = request.headers;
    const started = performance.now();
    const requestId = requestIdOf(headers['x-request-id']);
    const form = jsonAnswerForm(bytes, headers['accept-encoding'], remembered.vary);
    const head = headOf(form, context.securityHeaders());
    // The head is written out before writeHead returns, so its one changing value is set in place.
    head[1] = requestId;
    response.writeHead(200, head);
    response.end(form.body);
    this.served += 1;
    const ms = performance.now() - started;
    context.logAccess(requestId, {
      method: 'GET',
      url: request.url ?? '',
      statusCode: 200,
      ms: Math.round(ms * 10) / 10,
    });
    context.observe?.(remembered.route, ms / 1000);
    return true;
  }
}

import { appLocaleOf, textsIn } from '../l10n/texts';
import { commonTexts } from '../l10n/texts/common';
import { failureTexts } from '../l10n/texts/failures';
import { isJsonObject } from './json';
import type { SessionManager } from './session';

/** The English message of `ApiException.unreachable`. */
export const UNREACHABLE_MESSAGE = failureTexts.unreachable.en;

/** The one error of every service call. `statusCode` 0: no answer was received. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number;
  readonly code: string | undefined;
  readonly requestId: string | undefined;
  readonly details: Readonly<Record<string, unknown>> | undefined;

  constructor(
    statusCode: number,
    message: string,
    extra: {
      code?: string | undefined;
      requestId?: string | undefined;
      details?: Record<string, unknown> | undefined;
    } = {},
  ) {
    super(message);
    this.statusCode = statusCode;
    this.code = extra.code;
    this.requestId = extra.requestId;
    this.details = extra.details;
  }

  /** No answer came; the message in `language` (the client's), English by default. */
  static unreachable(language = 'en'): ApiException {
    return new ApiException(0, textsIn(failureTexts, appLocaleOf(language)).unreachable);
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code ?? 'unknown'}): ${this.message}`;
  }
}

export type Query = Readonly<Record<string, string>>;
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The service's base address, whose path is "/api/v1". */
  baseUrl: string;
  fetch?: FetchLike;
  sessions: SessionManager;
  /** "en", "zh" or "ar"; "en" until the language is known. */
  acceptLanguage?: string;
  /** The limit on waiting for an answer's status and headers; 12 seconds. */
  headTimeoutMs?: number;
}

const HEAD_TIMEOUT_MS = 12_000;

/**
 * JSON over HTTP with the service: relative paths under the base address, the consumer's bearer token while
 * signed in, a 12-second limit on the answer's head, and `ApiException` for an error answer and for a
 * network failure. Any other error (a body JSON cannot hold, a fault of the app's own code) passes on.
 * Every operation gives the decoded answer: a JSON value, the raw text when the body is not JSON, or
 * `null` when the body is empty.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly sessions: SessionManager;
  readonly #fetch: FetchLike;
  readonly #headTimeoutMs: number;
  #acceptLanguage: string;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.sessions = options.sessions;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#acceptLanguage = options.acceptLanguage ?? 'en';
    this.#headTimeoutMs = options.headTimeoutMs ?? HEAD_TIMEOUT_MS;
  }

  get acceptLanguage(): string {
    return this.#acceptLanguage;
  }

  /** The language sent as "accept-language" on every later request. */
  setLanguage(code: string): void {
    this.#acceptLanguage = code;
  }

  /**
   * A GET. Aborting `signal` ends the request; the promise then rejects with the signal's reason (an
   * `AbortError`), which is the caller's own doing and not an `ApiException`.
   */
  get(path: string, query?: Query | null, signal?: AbortSignal): Promise<unknown> {
    return this.#send('GET', () => this.uri(path, query), undefined, undefined, signal);
  }

  post(
    path: string,
    body: Readonly<Record<string, unknown>>,
    idempotencyKey?: string | null,
  ): Promise<unknown> {
    return this.#send('POST', () => this.uri(path), body, idempotencyKey ?? undefined);
  }

  /** A PATCH: a change of some fields of a record the consumer keeps. */
  patch(path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.#send('PATCH', () => this.uri(path), body, undefined);
  }

  delete(path: string, query?: Query | null): Promise<unknown> {
    return this.#send('DELETE', () => this.uri(path, query), undefined, undefined);
  }

  /**
   * A POST with the bearer token given instead of the current session's (ending a session that was
   * just cleared on the device). Its 401 concerns that token only, so it signs no one out.
   */
  postAs(accessToken: string, path: string, body: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.#send('POST', () => this.uri(path), body, undefined, undefined, accessToken);
  }

  /**
   * The absolute address of `path` under the base address. A given query replaces the path's own and is
   * form-encoded as UTF-8 (spaces as "+").
   */
  uri(path: string, query?: Query | null): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`;
    const url = new URL(path.startsWith('/') ? path.slice(1) : path, base);
    if (query) url.search = new URLSearchParams(Object.entries(query)).toString();
    return url.toString();
  }

  async #send(
    method: string,
    uri: () => string,
    body: unknown,
    idempotencyKey: string | undefined,
    signal?: AbortSignal,
    givenToken?: string,
  ): Promise<unknown> {
    signal?.throwIfAborted();
    const address = uri();
    const headers: [string, string][] = [
      ['accept', 'application/json'],
      ['accept-language', this.#acceptLanguage],
    ];
    const session = this.sessions.session;
    if (givenToken !== undefined) {
      headers.push(['authorization', `Bearer ${givenToken}`]);
    } else if (this.sessions.isAuthenticated && session && session.accessToken !== '') {
      headers.push(['authorization', `Bearer ${session.accessToken}`]);
    }
    // A body JSON cannot hold is a fault of the caller: its error passes on, and nothing is sent.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    if (payload !== undefined) headers.push(['content-type', 'application/json; charset=utf-8']);
    if (idempotencyKey !== undefined) headers.push(['Idempotency-Key', idempotencyKey]);

    const { status, text } = await this.#exchange(address, method, headers, payload, signal);
    signal?.throwIfAborted();
    const value = decodeBody(text);
    if (status === 401 && givenToken === undefined) {
      // Signing out failed to clear the device's store: the answer is as lost as an unreachable service's.
      await this.sessions.signOut().catch(() => {
        throw ApiException.unreachable(this.#acceptLanguage);
      });
    }
    if (status < 200 || status > 299) throw errorFromEnvelope(status, value, this.#acceptLanguage);
    return value;
  }

  /**
   * Sends the request and reads the whole answer. Only what the network does (no connection, name
   * resolution, TLS, the time limit on the head, a broken body) becomes the unreachable error.
   */
  async #exchange(
    address: string,
    method: string,
    headers: [string, string][],
    payload: string | undefined,
    signal: AbortSignal | undefined,
  ): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    const stop = () => controller.abort();
    signal?.addEventListener('abort', stop, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new DOMException('No answer within the time limit', 'TimeoutError'));
      }, this.#headTimeoutMs);
    });
    try {
      const init: RequestInit = { method, headers, signal: controller.signal };
      if (payload !== undefined) init.body = payload;
      let response: Response;
      try {
        response = await Promise.race([this.#fetch(address, init), timedOut]);
      } finally {
        clearTimeout(timer);
      }
      // The head has arrived: the body is read to its end without a further limit.
      return { status: response.status, text: new TextDecoder('utf-8').decode(await response.arrayBuffer()) };
    } catch {
      // The caller gave up on the answer: that is no failure of the network.
      if (signal?.aborted) throw signal.reason;
      throw ApiException.unreachable(this.#acceptLanguage);
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The exception of an error answer; an envelope whose texts are not texts cannot be told apart from noise. */
function errorFromEnvelope(status: number, value: unknown, language: string): ApiException {
  const failed = textsIn(commonTexts, appLocaleOf(language)).requestFailed;
  if (!isJsonObject(value)) return new ApiException(status, failed);
  const fields = [value.error, value.code, value.requestId];
  if (fields.some((field) => field !== undefined && field !== null && typeof field !== 'string')) {
    return ApiException.unreachable(language);
  }
  const stringField = (key: string): string | undefined => {
    const field = value[key];
    return typeof field === 'string' ? field : undefined;
  };
  const message = stringField('error') ?? failed;
  const code = stringField('code');
  const requestId = stringField('requestId');
  const details = isJsonObject(value.details) ? value.details : undefined;
  return new ApiException(status, message, { code, requestId, details });
}

import { ApiException } from '../api-client';
import { FormatError } from '../format-error';
import { isJsonObject, type JsonObject } from '../json';

/** Length in characters (code points), so an emoji counts once. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** A listing or alert id as one path segment: percent-encoded so it can never reach another resource. */
export function pathSegment(id: string): string {
  const encoded = encodeURIComponent(id);
  if (encoded === '.' || encoded === '..') throw new ApiException(404, 'Request failed');
  return encoded;
}

/** The object records of a page envelope ({ "data": [...] }), in order. */
export function decodePage(value: unknown): JsonObject[] {
  if (!isJsonObject(value)) throw new FormatError('Expected a paginated response object');
  if (!Array.isArray(value.data)) throw new FormatError('Paginated response is missing data');
  return value.data.filter(isJsonObject);
}

/** The query of a list the app reads whole: its first 50 records. */
export const FIRST_PAGE = { page: '1', pageSize: '50' } as const;

/**
 * The idempotency keys of the app's writes: "mobile-" and the current time in microseconds, strictly
 * increasing over every access module that shares one instance, so no two writes share a key.
 */
export class IdempotencyKeys {
  readonly #clock: () => number;
  #lastMicros = 0;

  /** `clock` gives milliseconds since the epoch; `Date.now` outside tests. */
  constructor(clock: () => number = Date.now) {
    this.#clock = clock;
  }

  next(): string {
    const origin = globalThis.performance?.timeOrigin;
    const nowMicros =
      this.#clock === Date.now && origin !== undefined
        ? Math.floor((origin + performance.now()) * 1000)
        : this.#clock() * 1000;
    this.#lastMicros = Math.max(nowMicros, this.#lastMicros + 1);
    return `mobile-${this.#lastMicros}`;
  }
}

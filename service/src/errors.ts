/**
 * The one error type of the service. Handlers throw it; the error plugin turns it into the envelope
 * `{"error","code","requestId","details"?}`. `message` is a sentence a shopper can act on.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
    /** Extra response headers, e.g. `retry-after` or `www-authenticate`. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const badQuery = (field: string, message: string) =>
  new HttpError(400, 'invalid_query', message, { field });

export const validationFailed = (field: string, message: string) =>
  new HttpError(422, 'validation_failed', message, { field });

export const notFound = (code: string, message: string) => new HttpError(404, code, message);

export const conflict = (code: string, message: string, details?: Record<string, unknown>) =>
  new HttpError(409, code, message, details);

export const unauthenticated = (message = 'Please sign in to continue.') =>
  new HttpError(401, 'unauthenticated', message, undefined, { 'www-authenticate': 'Bearer realm="morpe"' });

export const tooManyRequests = (
  retryAfterSeconds: number,
  message = 'Too many attempts. Please wait a moment and try again.',
) =>
  new HttpError(
    429,
    'rate_limited',
    message,
    { retryAfterSeconds },
    { 'retry-after': String(retryAfterSeconds) },
  );

export const marketNotFound = () => notFound('market_not_found', 'We do not serve that market.');
export const listingNotFound = () => notFound('listing_not_found', 'This vehicle is no longer available.');

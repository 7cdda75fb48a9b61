/**
 * An answer of the service that does not have the shape the app expects (an array where an object
 * belongs, a missing "data" list). Carries one fixed message per case. Values of the wrong kind inside a
 * record raise the built-in `TypeError` instead, so callers can tell the two apart.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(message: string) {
    super(message);
  }
}

/**
 * An answer of the service that does not have the shape the app expects: an array where an object
 * belongs, a missing "data" list, a value of the wrong kind inside a record. Carries one fixed message
 * per case. It is a `TypeError`, so a caller that asks for a type error still sees one; only this error
 * counts as malformed data, so a fault of the app's own code is never taken for one.
 */
export class FormatError extends TypeError {
  override readonly name = 'FormatError';

  constructor(message: string) {
    super(message);
  }
}

/** Malformed data from the service. */
export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError;
}

/*
 * Feeds isDatabaseUnavailable a table of error values, pairing passing connection, locking and
 * serialisation failures with constraint, schema and programming errors that sending again would
 * not cure.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable.js';

describe('errors that mean the database is unavailable for now', () => {
  // 08006 is recognised by its 08 prefix, while the two rows without a code can only match through
  // their message patterns.
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006' }, true],
    [{ code: '40001' }, true],
    [{ message: 'Connection terminated unexpectedly' }, true],
    [{ message: 'timeout exceeded when trying to connect' }, true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [new TypeError('Cannot read properties of undefined'), false],
    [undefined, false],
  ])('%o → %s', (error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { ApiException } from '../data/api-client';
import { FormatError } from '../data/format-error';
import { canRetryDetail, detailFailure } from './detail-failure';

describe('a listing that could not be fetched', () => {
  it.each([
    ['not found', new ApiException(404, 'Listing not found'), 'missing', false],
    ['no answer', ApiException.unreachable(), 'offline', true],
    ['a service error', new ApiException(500, 'Request failed'), 'failed', true],
    ['a refusal other than not found', new ApiException(400, 'Invalid listing id'), 'failed', true],
    ['a time-out answer', new ApiException(503, 'Unavailable'), 'failed', true],
    ['an answer of the wrong shape', new FormatError('Expected a listing'), 'failed', true],
    ['a record of the wrong kind', new FormatError('"priceMinor" must be a number'), 'failed', true],
    ['a fault of the app', new TypeError('x is not a function'), 'failed', true],
  ])('after %s is %s', (_, error, failure, retry) => {
    expect(detailFailure(error)).toBe(failure);
    expect(canRetryDetail(detailFailure(error))).toBe(retry);
  });
});

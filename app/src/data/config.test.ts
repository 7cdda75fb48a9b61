/*
 * Pins how the base address is built from setting and origin, and the fallback photo address
 * derived from it.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl, fallbackPhotoUrl } from './config';

describe('the service base address', () => {
  // Undefined and empty settings both use the origin's default path; a trailing slash is cut, and
  // a relative path resolves against the origin.
  it.each([
    [undefined, 'https://app.morpe.test', 'https://app.morpe.test/api/v1'],
    ['', 'https://app.morpe.test', 'https://app.morpe.test/api/v1'],
    ['https://api.morpe.test/api/v1/', 'https://app.morpe.test', 'https://api.morpe.test/api/v1'],
    ['/api/v1', 'https://app.morpe.test', 'https://app.morpe.test/api/v1'],
  ])('setting %j on %s gives %s', (configured, origin, expected) => {
    expect(apiBaseUrl(configured, origin)).toBe(expected);
  });

  it('asks our own service for the fallback photo at 900 pixels, quality 80', () => {
    expect(fallbackPhotoUrl('https://api.morpe.test/api/v1')).toBe(
      'https://api.morpe.test/media/fallback-car?w=900&q=80',
    );
  });
});

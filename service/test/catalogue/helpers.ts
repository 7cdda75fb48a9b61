/*
 * Shared assertions for API answers: one helper checks a listing, another an error, and both end
 * with the same recursive search for nulls. The listing check first fixes the set of keys, then
 * the form of single values, then the rules that tie fields together, such as the price history to
 * the price. They throw through expect at the first mismatch.
 */
import { expect } from 'vitest';

/** Paths of every `null` in a JSON value (an answer must have none). */
export function nullsIn(value: unknown, path = '$'): string[] {
  // The path grows on the way down, so {a: [1, null]} gives "$.a[1]" and a bare null gives "$".
  // Other plain values add nothing to the list.
  if (value === null) return [path];
  if (Array.isArray(value)) return value.flatMap((v, i) => nullsIn(v, `${path}[${i}]`));
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) => nullsIn(v, `${path}.${k}`));
  }
  return [];
}

const LISTING_KEYS = [
  'id',
  'title',
  'make',
  'model',
  'year',
  'priceMinor',
  'currency',
  'mileageKm',
  'fuel',
  'transmission',
  'bodyType',
  'location',
  'market',
  'dealerName',
  'orgId',
  'storeId',
  'gallery',
  'dealRating',
  'published',
  'status',
  'priceHistory',
  'trust',
  'locationVerified',
  'createdAt',
  'updatedAt',
];
/** Keys left out when the listing has no value for them. */
const OPTIONAL_LISTING_KEYS = ['primaryMedia', 'engineCc', 'motorKw', 'colour'];
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;

/** Checks one listing object against the form the app decodes. */
export function expectListingForm(listing: Record<string, unknown>) {
  const keys = Object.keys(listing);
  for (const key of LISTING_KEYS) expect(keys, `listing ${listing.id} lacks ${key}`).toContain(key);
  // With the loop above this makes the key set closed: a new field in the answer fails here until
  // it is added to one of the two lists.
  expect(keys.filter((k) => !LISTING_KEYS.includes(k) && !OPTIONAL_LISTING_KEYS.includes(k))).toEqual([]);
  // Absence is allowed, but a key that is present must hold a positive whole number, so 0 and null
  // both fail.
  for (const key of ['engineCc', 'motorKw'])
    if (key in listing) expect(Number.isInteger(listing[key]) && Number(listing[key]) > 0, key).toBe(true);
  if ('colour' in listing) expect(listing.colour).toMatch(/\S/);
  // Each engine key is optional alone, yet at least one of the two must be there.
  expect('engineCc' in listing || 'motorKw' in listing, `listing ${listing.id} names no engine`).toBe(true);
  expect(listing.id).toMatch(/^[A-Za-z0-9_-]+$/);
  for (const key of ['year', 'priceMinor', 'mileageKm'])
    expect(Number.isInteger(listing[key]), key).toBe(true);
  expect(['published', 'reserved', 'sold']).toContain(listing.status);
  expect(listing.published).toBe(true);
  expect(['great', 'fair', 'high', 'insufficient_data']).toContain(listing.dealRating);
  expect(typeof listing.locationVerified).toBe('boolean');
  expect(listing.createdAt).toMatch(ISO_UTC);
  expect(listing.updatedAt).toMatch(ISO_UTC);
  const gallery = listing.gallery as { url: string }[];
  for (const photo of gallery) expect(photo.url).toMatch(/^https?:\/\//);
  // The main photo may be left out only when the gallery is empty too.
  if (listing.primaryMedia !== undefined) {
    expect((listing.primaryMedia as { url: string }).url).toMatch(/^https?:\/\//);
  } else {
    expect(gallery).toEqual([]);
  }
  const history = listing.priceHistory as { priceMinor: number; currency: string; recordedAt: string }[];
  expect(history.length).toBeGreaterThan(0);
  for (const point of history) {
    expect(Number.isInteger(point.priceMinor)).toBe(true);
    expect(point.currency).toBe(listing.currency);
    expect(point.recordedAt).toMatch(ISO_UTC);
  }
  // History runs oldest first, so its last entry must carry the price shown on the listing.
  expect(history.at(-1)?.priceMinor).toBe(listing.priceMinor);
  const trust = listing.trust as Record<string, unknown>;
  expect(['verified', 'unknown']).toContain(trust.status);
  expect(typeof trust.summary).toBe('string');
  if (trust.verifiedAt !== undefined) expect(trust.verifiedAt).toMatch(ISO_UTC);
  for (const entry of trust.provenance as Record<string, unknown>[]) {
    expect(Object.keys(entry).sort()).toEqual(['capturedAt', 'source', 'status', 'summary']);
    expect(entry.capturedAt).toMatch(ISO_UTC);
  }
  // Comparing paths with an empty list makes a failure name the place of each null.
  expect(nullsIn(listing)).toEqual([]);
}

/** Checks the error envelope of a failed answer and that the request id matches its header. */
export function expectEnvelope(
  response: { statusCode: number; headers: Record<string, unknown>; json(): unknown },
  status: number,
  code: string,
) {
  expect(response.statusCode).toBe(status);
  const body = response.json() as Record<string, unknown>;
  expect(typeof body.error).toBe('string');
  expect(body.code).toBe(code);
  expect(typeof body.requestId).toBe('string');
  // Fastify's response headers are keyed in lower case, hence the spelling here.
  expect(body.requestId).toBe(response.headers['x-request-id']);
  if ('details' in body) expect(typeof body.details).toBe('object');
  expect(nullsIn(body)).toEqual([]);
  // The whole body is searched, ignoring case, for stack frames such as "at run (app.ts:12",
  // database names and query text, so an error message containing the word "stack" fails too.
  expect(JSON.stringify(body)).not.toMatch(/at .+\.(ts|js):\d+|SQLITE|select |stack/i);
  // Returned so that a caller can go on to check the message or details.
  return body;
}

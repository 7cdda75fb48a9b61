import { createHash, randomBytes } from 'node:crypto';

/** A new random id: base64url of 16 random bytes (22 characters of `A-Z a-z 0-9 _ -`). */
export function randomId(): string {
  return randomBytes(16).toString('base64url');
}

/** A stable id of the same form for seeded records, derived from a name. */
export function seededId(name: string): string {
  return createHash('sha256').update(name).digest().subarray(0, 16).toString('base64url');
}

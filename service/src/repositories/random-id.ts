import { createHash, randomFillSync } from 'node:crypto';

const ID_BYTES = 16;
/** Random bytes are drawn from the system a few kilobytes at a time: one draw per id costs far more. */
const pool = Buffer.alloc(ID_BYTES * 256);
let next = pool.length;

/** A new random id: base64url of 16 random bytes (22 characters of `A-Z a-z 0-9 _ -`). */
export function randomId(): string {
  if (next === pool.length) {
    randomFillSync(pool);
    next = 0;
  }
  const id = pool.toString('base64url', next, next + ID_BYTES);
  // Each part of the pool is handed out once.
  next += ID_BYTES;
  return id;
}

/** A stable id of the same form for seeded records, derived from a name. */
export function seededId(name: string): string {
  return createHash('sha256').update(name).digest().subarray(0, 16).toString('base64url');
}

import { describe, expect, it } from 'vitest';
import { cached, invalidateCatalogue } from './catalogue-cache.js';

const counter = () => {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    compute: async () => ++calls,
  };
};

describe('catalogue read cache', () => {
  it('computes once for concurrent and later readers, per database', async () => {
    const db = {};
    const c = counter();
    const results = await Promise.all([cached(db, 'k', c.compute), cached(db, 'k', c.compute)]);
    expect(results).toEqual([1, 1]);
    expect(await cached(db, 'k', c.compute)).toBe(1);
    expect(await cached({}, 'k', c.compute)).toBe(2);
  });

  it('recomputes after an invalidation, and keeps no value computed across one', async () => {
    const db = {};
    const c = counter();
    expect(await cached(db, 'k', c.compute)).toBe(1);
    invalidateCatalogue();
    expect(await cached(db, 'k', c.compute)).toBe(2);

    let release: () => void = () => {};
    const slow = cached(
      db,
      'slow',
      () => new Promise<string>((resolve) => (release = () => resolve('stale'))),
    );
    invalidateCatalogue();
    release();
    expect(await slow).toBe('stale');
    expect(await cached(db, 'slow', async () => 'fresh')).toBe('fresh');
  });

  it('keeps no failed computation', async () => {
    const db = {};
    await expect(cached(db, 'k', async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cached(db, 'k', async () => 'ok')).toBe('ok');
  });

  it('drops the least recently used answers beyond its memory budget', async () => {
    const db = {};
    const megabyte = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < 70; i++) {
      await cached(db, `answer-${i}`, async () => megabyte);
      // Keep the first answer in use.
      await cached(db, 'answer-0', async () => Buffer.alloc(0));
    }
    const kept = async (key: string) => (await cached(db, key, async () => Buffer.alloc(0))).length > 0;
    expect(await kept('answer-0')).toBe(true);
    expect(await kept('answer-69')).toBe(true);
    expect(await kept('answer-1')).toBe(false);
  });
});

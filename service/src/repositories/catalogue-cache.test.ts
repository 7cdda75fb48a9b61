import { describe, expect, it } from 'vitest';
import {
  type CatalogueChanges,
  cached,
  catalogueTopics,
  invalidateCatalogue,
  invalidateTopics,
  noteOwnCatalogueChange,
  PROBE_INTERVAL_MS,
  watchForOutsideWrites,
} from './catalogue-cache.js';

const counter = () => {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    compute: async () => ++calls,
  };
};

const penang = [catalogueTopics.listings('penang')];
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Asks until the rebuild has replaced the previous value (it runs in the background). */
async function settled<T>(read: () => Promise<T>, expected: T): Promise<void> {
  await expect.poll(read, { timeout: 10_000 }).toBe(expected);
}

describe('catalogue read cache', () => {
  it('computes once for concurrent and later readers, per database', async () => {
    const db = {};
    const c = counter();
    const results = await Promise.all([
      cached(db, 'k', penang, c.compute),
      cached(db, 'k', penang, c.compute),
    ]);
    expect(results).toEqual([1, 1]);
    expect(await cached(db, 'k', penang, c.compute)).toBe(1);
    expect(await cached({}, 'k', penang, c.compute)).toBe(2);
  });

  it('serves the previous answer while one rebuild runs after a change of its topic', async () => {
    const db = {};
    const c = counter();
    expect(await cached(db, 'k', penang, c.compute)).toBe(1);
    invalidateTopics(db, penang);
    const during = await Promise.all([1, 2, 3].map(() => cached(db, 'k', penang, c.compute)));
    expect(during).toEqual([1, 1, 1]);
    await settled(() => cached(db, 'k', penang, c.compute), 2);
    expect(c.calls).toBe(2);
  });

  it('goes out of date only for the topics a change names', async () => {
    const db = {};
    const cases: [string, readonly string[], boolean][] = [
      ['same market', [catalogueTopics.listings('penang')], true],
      ['another market', [catalogueTopics.listings('malaysia')], false],
      ['filters of the market', [catalogueTopics.filters('penang')], false],
      ['everything', [catalogueTopics.everything], true],
    ];
    for (const [name, changed, rebuilt] of cases) {
      const c = counter();
      await cached(db, name, penang, c.compute);
      invalidateTopics(db, changed);
      await cached(db, name, penang, c.compute);
      await settle();
      expect([name, c.calls]).toEqual([name, rebuilt ? 2 : 1]);
    }
  });

  it('rebuilds again when a change comes while a rebuild runs, and keeps no failed rebuild', async () => {
    const db = {};
    let release: (value: string) => void = () => {};
    await cached(db, 'k', penang, async () => 'first');
    invalidateTopics(db, penang);
    const slow = () => new Promise<string>((resolve) => (release = resolve));
    expect(await cached(db, 'k', penang, slow)).toBe('first');
    invalidateTopics(db, penang);
    release('between');
    await settled(() => cached(db, 'k', penang, async () => 'last'), 'last');

    invalidateTopics(db, penang);
    expect(await cached(db, 'k', penang, async () => Promise.reject(new Error('down')))).toBe('last');
    await settle();
    await settled(() => cached(db, 'k', penang, async () => 'again'), 'again');
  });

  it('lets callers that ask for it wait for the rebuild after a change: one rebuild, the previous value if it fails', async () => {
    const db = {};
    const c = counter();
    await cached(db, 'k', penang, c.compute);
    invalidateTopics(db, penang);
    const waiting = { waitForRebuild: true };
    expect(await Promise.all([1, 2, 3].map(() => cached(db, 'k', penang, c.compute, waiting)))).toEqual([
      2, 2, 2,
    ]);
    expect(c.calls).toBe(2);
    expect(await cached(db, 'k', penang, c.compute, waiting)).toBe(2);

    invalidateTopics(db, penang);
    const down = async () => Promise.reject(new Error('down'));
    expect(await cached(db, 'k', penang, down, waiting)).toBe(2);
    expect(await cached(db, 'k', penang, c.compute, waiting)).toBe(3);
  });

  it('keeps no failed first computation', async () => {
    const db = {};
    await expect(cached(db, 'k', penang, async () => Promise.reject(new Error('down')))).rejects.toThrow(
      'down',
    );
    expect(await cached(db, 'k', penang, async () => 'ok')).toBe('ok');
  });

  it('drops the least recently used answers beyond its memory budget', async () => {
    const db = {};
    const megabyte = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < 70; i++) {
      await cached(db, `answer-${i}`, penang, async () => megabyte);
      // Keep the first answer in use.
      await cached(db, 'answer-0', penang, async () => Buffer.alloc(0));
    }
    const kept = async (key: string) =>
      (await cached(db, key, penang, async () => Buffer.alloc(0))).length > 0;
    expect(await kept('answer-0')).toBe(true);
    expect(await kept('answer-69')).toBe(true);
    expect(await kept('answer-1')).toBe(false);
  });
});

describe('the outside-write probe', () => {
  /** A database whose catalogue version another process moves. */
  function watched() {
    const db = {};
    const state = { version: 7, log: new Map<number, string[]>() };
    watchForOutsideWrites(
      db,
      async (since): Promise<CatalogueChanges> => {
        if (since === undefined) return { version: state.version, topics: [] };
        const topics = [...state.log].filter(([v]) => v > since).flatMap(([, t]) => t);
        return { version: state.version, topics };
      },
      () => clock.now,
    );
    const write = (topics: string[]) => {
      state.version += 1;
      state.log.set(state.version, topics);
      return state.version;
    };
    return { db, write };
  }

  /** The probe's clock, moved by hand. */
  const clock = { now: 1_000_000 };

  /** Reads `key` once the probe is due again, and again once it has run. */
  async function readAfterProbe(db: object, key: string, compute: () => Promise<number>) {
    clock.now += PROBE_INTERVAL_MS;
    await cached(db, key, penang, compute);
    await settle();
    await settle();
    return cached(db, key, penang, compute);
  }

  it('marks out of date only the topics another process changed, and nothing it wrote itself', async () => {
    const { db, write } = watched();
    const c = counter();
    await cached(db, 'k', penang, c.compute);
    await settle();

    write([catalogueTopics.listings('malaysia')]);
    await readAfterProbe(db, 'k', c.compute);
    expect(c.calls).toBe(1);

    noteOwnCatalogueChange(db, write(penang));
    await readAfterProbe(db, 'k', c.compute);
    expect(c.calls).toBe(1);

    write(penang);
    await readAfterProbe(db, 'k', c.compute);
    // The stale answer is rebuilt in the background.
    await settled(() => cached(db, 'k', penang, c.compute), 2);
  });

  it('leaves the cache alone when nothing in the catalogue changed', async () => {
    const { db } = watched();
    const c = counter();
    await cached(db, 'k', penang, c.compute);
    expect(await readAfterProbe(db, 'k', c.compute)).toBe(1);
    invalidateCatalogue();
    expect(await cached(db, 'k', penang, c.compute)).toBe(2);
  });
});

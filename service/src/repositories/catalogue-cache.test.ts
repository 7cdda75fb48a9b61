/*
 * Exercises the catalogue read cache through its exported functions, mostly by counting how often
 * a value is computed. The first suite marks topics out of date in the same process and checks
 * sharing, rebuilds, failures and eviction. The second registers a fake version row and checks
 * when a read looks at it and what that look puts out of date. Cache state hangs on the database
 * handle, so a plain object serves as a database and a new one gives each test an empty cache.
 */
import { describe, expect, it } from 'vitest';
import {
  type CatalogueChanges,
  cached,
  catalogueTopics,
  invalidateCatalogue,
  invalidateTopics,
  noteOwnCatalogueChange,
  watchForOutsideWrites,
} from './catalogue-cache.js';

const counter = () => {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    // Gives the number of the computation as its value, so a result of 2 proves that the value was
    // computed a second time.
    compute: async () => ++calls,
  };
};

const penang = [catalogueTopics.listings('penang')];
/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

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

  it('makes the readers after a change of its topic wait for one rebuild', async () => {
    const db = {};
    const c = counter();
    expect(await cached(db, 'k', penang, c.compute)).toBe(1);
    invalidateTopics(db, penang);
    const after = await Promise.all([1, 2, 3].map(() => cached(db, 'k', penang, c.compute)));
    expect(after).toEqual([2, 2, 2]);
    expect(await cached(db, 'k', penang, c.compute)).toBe(2);
    expect(c.calls).toBe(2);
  });

  it('goes out of date only for the topics a change names', async () => {
    const db = {};
    // Each case caches under its own name, so its entry starts with the current stamp and earlier
    // invalidations in the loop cannot cause its rebuild.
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

  it('rebuilds again for a change that comes while a rebuild runs, and keeps the previous value of a failed one', async () => {
    const db = {};
    let release: (value: string) => void = () => {};
    await cached(db, 'k', penang, async () => 'first');
    invalidateTopics(db, penang);
    const slow = () => new Promise<string>((resolve) => (release = resolve));
    const during = cached(db, 'k', penang, slow);
    // A rebuild calls its compute function only after the previous value's promise settles.
    // Without this wait `release` would still be the empty function, and `during` would never
    // resolve.
    await settle();
    invalidateTopics(db, penang);
    // A reader after the second change must not get what the rebuild begun before it gives.
    const later = cached(db, 'k', penang, async () => 'last');
    // The rebuild behind `later` is chained after this one, so it cannot start until this value is
    // released.
    release('between');
    expect(await during).toBe('between');
    expect(await later).toBe('last');

    invalidateTopics(db, penang);
    expect(await cached(db, 'k', penang, async () => Promise.reject(new Error('down')))).toBe('last');
    // No new invalidation is needed: the failed rebuild put the old stamp back, so the entry still
    // counts as out of date.
    expect(await cached(db, 'k', penang, async () => 'again')).toBe('again');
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
    // One buffer is shared by the entries, yet its length counts for each. 70 entries would make
    // 70 MiB against a budget of 64, so the six least recently used go: answer-1 to answer-6.
    const megabyte = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < 70; i++) {
      await cached(db, `answer-${i}`, penang, async () => megabyte);
      // Keep the first answer in use.
      await cached(db, 'answer-0', penang, async () => Buffer.alloc(0));
    }
    // A missing key is computed as an empty buffer, so length tells a hit from a miss, and the
    // check adds no bytes that could push out another answer.
    const kept = async (key: string) =>
      (await cached(db, key, penang, async () => Buffer.alloc(0))).length > 0;
    expect(await kept('answer-0')).toBe(true);
    expect(await kept('answer-69')).toBe(true);
    expect(await kept('answer-1')).toBe(false);
  });
});

describe('the outside-write probe', () => {
  /** A database whose catalogue version another process moves; `looks` counts reads of the row. */
  function watched(commitMark?: () => number) {
    const db = {};
    const state = { version: 7, log: new Map<number, string[]>(), looks: 0 };
    watchForOutsideWrites(
      db,
      async (since): Promise<CatalogueChanges> => {
        state.looks += 1;
        // The row is read now; the answer comes a moment later.
        const version = state.version;
        // Topics are picked before the pause, together with the version, so a write during the
        // pause shows up only in the next look.
        const topics = [...state.log].filter(([v]) => since !== undefined && v > since && v <= version);
        await settle();
        return { version, topics: topics.flatMap(([, t]) => t) };
      },
      commitMark,
    );
    const write = (topics: string[]) => {
      state.version += 1;
      state.log.set(state.version, topics);
      return state.version;
    };
    return { db, write, state };
  }

  it('lets the very next read see what another process changed, and only its topics', async () => {
    const { db, write } = watched();
    const c = counter();
    expect(await cached(db, 'k', penang, c.compute)).toBe(1);

    write([catalogueTopics.listings('malaysia')]);
    expect(await cached(db, 'k', penang, c.compute)).toBe(1);

    // The topics are deliberately not invalidated here. The value staying at 1 shows that the
    // probe skipped version 9 because it was noted as this process's own.
    noteOwnCatalogueChange(db, write(penang));
    expect(await cached(db, 'k', penang, c.compute)).toBe(1);

    write(penang);
    expect(await cached(db, 'k', penang, c.compute)).toBe(2);
  });

  it('shares one look among the reads that come together, never one begun before a read', async () => {
    const { db, write, state } = watched();
    const c = counter();
    await cached(db, 'k', penang, c.compute);
    const looks = state.looks;
    // This call reads the row synchronously, at version 7, before the write below raises it to 8.
    const first = cached(db, 'k', penang, c.compute);
    // The look under way may have read the row already: a write now must still reach these reads.
    write(penang);
    const together = Promise.all([1, 2, 3].map(() => cached(db, 'k', penang, c.compute)));
    expect(await first).toBe(1);
    expect(await together).toEqual([2, 2, 2]);
    // One look for `first`, and one queued look shared by the three later reads.
    expect(state.looks - looks).toBe(2);
  });

  it('looks at the row only once another connection committed, where the database tells it at once', async () => {
    const commits = { mark: 0 };
    const { db, write, state } = watched(() => commits.mark);
    const c = counter();
    await cached(db, 'k', penang, c.compute);
    const looks = state.looks;
    expect(await Promise.all([1, 2].map(() => cached(db, 'k', penang, c.compute)))).toEqual([1, 1]);
    expect(state.looks).toBe(looks);

    write(penang);
    // The mark has to move as well: while it equals the one noted before the last look, reads skip
    // the row and would miss version 8.
    commits.mark += 1;
    expect(await cached(db, 'k', penang, c.compute)).toBe(2);
    expect(state.looks).toBe(looks + 1);
  });

  it('leaves the cache alone when nothing in the catalogue changed', async () => {
    const { db } = watched();
    const c = counter();
    await cached(db, 'k', penang, c.compute);
    expect(await cached(db, 'k', penang, c.compute)).toBe(1);
    // Takes no handle and leaves the version row alone; the next read finds its store older than
    // this drop and starts an empty one.
    invalidateCatalogue();
    expect(await cached(db, 'k', penang, c.compute)).toBe(2);
  });
});

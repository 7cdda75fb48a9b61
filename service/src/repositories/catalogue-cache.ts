/**
 * The catalogue's read cache: answers and derived data (home feeds, listing pages, filters…) computed
 * from the database and kept in this process only. It is a cache, never state.
 *
 * Each entry names the topics it depends on (`catalogueTopics`: the markets list, one market's
 * listings, one market's filter facts). A catalogue write names the topics it changed; only entries
 * of those topics go out of date. A read of an entry out of date waits for its rebuild, so no answer
 * made before a change is given after it; a burst of reads after a change still starts one rebuild,
 * not one each.
 *
 * Entries and changes are kept per database handle, so several databases in one process (tests) never
 * mix: a write through one handle reaches the cache of another only through the version row.
 *
 * Writes made by another process (the admin command, a second service process) are seen through the
 * catalogue version row: every read first waits for a look at it (`freshness`) begun after the read
 * itself, so a change committed before the read is always seen. Reads that come together share one
 * look (those arriving while one runs share the next), so a busy process reads the row about once per
 * round trip, not once per request. When it moved, the topics of the new versions go out of date.
 * Writes that are no catalogue change (saved cars, enquiries…) never touch the cache.
 */
const MAX_ENTRIES_PER_DB = 2_000;
/** Bytes of cached answers kept per database (their compressed forms come on top, smaller). */
const MAX_BYTES_PER_DB = 64 * 1024 * 1024;

/**
 * What the caches of this process did so far (for the metrics): reads answered from a cached value
 * (one out of date served during its rebuild included), reads that computed their value, rebuilds.
 */
export const cacheCounts = { hits: 0, misses: 0, rebuilds: 0 };

/** Topics of the catalogue that cached answers depend on and writes change. */
export const catalogueTopics = {
  /** Every topic at once (a whole catalogue written anew). */
  everything: '*',
  /** The list of markets. */
  markets: 'markets',
  /** What a market's served listings show, or which listings a market serves. */
  listings: (market: string) => `listings:${market}`,
  /** The makes, bodies and fuels of a market's served listings. */
  filters: (market: string) => `filters:${market}`,
} as const;

// ---- topics -------------------------------------------------------------------------------------

/** Marks every cached entry of these topics out of date in the cache of `db`. */
export function invalidateTopics(db: object, topics: Iterable<string>): void {
  const store = storeOf(db);
  for (const topic of topics) {
    if (topic === catalogueTopics.everything) store.everythingChanges += 1;
    else store.changesOf.set(topic, (store.changesOf.get(topic) ?? 0) + 1);
  }
}

/**
 * Drops everything cached for every database of this process, previous answers included: the next
 * read computes anew. For a catalogue written anew, or written directly without the upkeep.
 */
export function invalidateCatalogue(): void {
  dropsSoFar += 1;
}

// ---- outside writes -----------------------------------------------------------------------------

/** What the version row says: the current version and the topics of the versions after `since`. */
export interface CatalogueChanges {
  version: number;
  /** Topics changed after `since`; `everything` when they are no longer known. */
  topics: string[];
}

interface Probe {
  read: (since: number | undefined) => Promise<CatalogueChanges>;
  seen: number | undefined;
  /** Versions this process wrote itself (already invalidated when written). */
  own: Set<number>;
  /** The look at the version row under way. */
  running: Promise<void> | undefined;
  /** The look that starts once the one under way ends (shared by the reads that came meanwhile). */
  queued: Promise<void> | undefined;
  /** What `commitMark` gave before the last look began, when there is one. */
  mark: number | undefined;
  commitMark: (() => number) | undefined;
}
const probes = new WeakMap<object, Probe>();

/**
 * Registers how to tell that another process changed the catalogue of `db`: `read(since)` gives the
 * version and what changed after `since` (the catalogue version row and its change list). Where the
 * database can tell at once whether another connection committed since a moment (`commitMark`, a
 * number that changes when one did), a read looks at the row only after one did.
 */
export function watchForOutsideWrites(
  db: object,
  read: (since: number | undefined) => Promise<CatalogueChanges>,
  commitMark?: () => number,
): void {
  probes.set(cacheOwnerOf(db), {
    read,
    seen: undefined,
    own: new Set(),
    running: undefined,
    queued: undefined,
    mark: undefined,
    commitMark,
  });
}

/**
 * Tells the cache of `db` that this process wrote catalogue version `version` and has already marked
 * its topics out of date, so the probe does not mark them a second time.
 */
export function noteOwnCatalogueChange(db: object, version: number): void {
  probes.get(cacheOwnerOf(db))?.own.add(version);
}

/**
 * Settles once the version row of `db` was read after this call and the topics another process
 * changed are out of date; undefined when nothing watches `db` for outside writes. A look already
 * under way may have read the row before a change this caller must see, so the caller waits for the
 * next one, which every caller arriving meanwhile shares.
 */
export function freshness(db: object): Promise<void> | undefined {
  const probe = probes.get(cacheOwnerOf(db));
  if (!probe) return undefined;
  // No other connection committed since the last look began: the row cannot have moved but by this
  // process's own writes, whose topics are already out of date.
  if (!probe.running && probe.mark !== undefined && probe.commitMark?.() === probe.mark) return undefined;
  if (probe.queued) return probe.queued;
  if (!probe.running) return look(db, probe);
  const queued = probe.running.then(() => {
    probe.queued = undefined;
    return look(db, probe);
  });
  probe.queued = queued;
  return queued;
}

function look(db: object, probe: Probe): Promise<void> {
  const mark = probe.commitMark?.();
  const running = probe.read(probe.seen).then(
    ({ version, topics }) => {
      probe.mark = mark;
      if (probe.seen !== undefined && version !== probe.seen) {
        const ownOnly = [...range(probe.seen + 1, version)].every((v) => probe.own.has(v));
        if (!ownOnly) invalidateTopics(db, topics);
      }
      for (const v of probe.own) if (v <= version) probe.own.delete(v);
      probe.seen = version;
    },
    // A row that cannot be read leaves the cache as it is; the read itself meets the same fault.
    () => {},
  );
  const done = running.then(() => {
    if (probe.running === done) probe.running = undefined;
  });
  probe.running = done;
  return done;
}

function* range(from: number, to: number): Iterable<number> {
  for (let v = from; v <= to; v++) yield v;
}

// ---- entries ------------------------------------------------------------------------------------

interface Entry {
  topics: readonly string[];
  /** The answer being served: the last one computed, or the first computation while it runs. */
  value: Promise<unknown>;
  /** The topics' stamp when `value` began to be computed; it is out of date once the stamp moved. */
  stamp: number;
  bytes: number;
  /** `value` once it has settled to a value (what `currentCached` may hand out without waiting). */
  settled?: { value: unknown };
}

class Store {
  readonly entries = new Map<string, Entry>();
  bytes = 0;
  /** How often each topic changed; an entry remembers the sum of its topics' counts. */
  readonly changesOf: Map<string, number>;
  everythingChanges: number;

  /** An empty store; the change counts carry over from the one it replaces, so no stamp repeats. */
  constructor(
    readonly madeAt: number,
    replaced?: Store,
  ) {
    this.changesOf = new Map(replaced?.changesOf);
    this.everythingChanges = (replaced?.everythingChanges ?? 0) + 1;
  }

  stampOf(topics: readonly string[]): number {
    let stamp = this.everythingChanges;
    for (const topic of topics) stamp += this.changesOf.get(topic) ?? 0;
    return stamp;
  }

  drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  setBytes(entry: Entry, value: unknown): void {
    this.bytes -= entry.bytes;
    entry.bytes = Buffer.isBuffer(value) ? value.length : 0;
    this.bytes += entry.bytes;
  }

  /** Drops least recently used entries (Map keeps insertion order) until within both limits. */
  trim(keep: string): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES_PER_DB && this.bytes <= MAX_BYTES_PER_DB) return;
      if (key !== keep) this.drop(key);
    }
  }
}

const stores = new WeakMap<object, Store>();
/** Counts `invalidateCatalogue` calls; a store made before the last one starts empty again. */
let dropsSoFar = 0;

/** Handles that read the database of another handle and share its cache (the read pool's). */
const owners = new WeakMap<object, object>();

/**
 * Lets `reader`, a second handle on the database of `db` (the read pool), share the cache of `db`:
 * what it caches goes out of date with the writes made through `db`, and both see one entry per key.
 */
export function shareCache(reader: object, db: object): void {
  if (reader !== db) owners.set(reader, cacheOwnerOf(db));
}

const cacheOwnerOf = (db: object): object => owners.get(db) ?? db;

function storeOf(given: object): Store {
  const db = cacheOwnerOf(given);
  let store = stores.get(db);
  if (!store || store.madeAt !== dropsSoFar) {
    store = new Store(dropsSoFar, store);
    stores.set(db, store);
  }
  return store;
}

/**
 * The cached value of `key` for `db`, which depends on `topics`; computed with `compute` when absent.
 * Concurrent callers share one computation; a failed computation is not kept. Once the topics
 * changed (here or, as the version row tells, in another process), callers wait for the one rebuild
 * (the previous value only if the rebuild fails). Cached answers (bytes) count against a memory
 * budget, so many distinct requests cannot grow the cache without bound.
 */
export function cached<T>(
  db: object,
  key: string,
  topics: readonly string[],
  compute: () => Promise<T>,
): Promise<T> {
  const fresh = freshness(db);
  return fresh ? fresh.then(() => cachedNow(db, key, topics, compute)) : cachedNow(db, key, topics, compute);
}

function cachedNow<T>(
  db: object,
  key: string,
  topics: readonly string[],
  compute: () => Promise<T>,
): Promise<T> {
  const store = storeOf(db);
  const hit = store.entries.get(key);
  if (hit) {
    cacheCounts.hits += 1;
    // Most recently used last, so the oldest unused entry is the one dropped.
    store.entries.delete(key);
    store.entries.set(key, hit);
    const stamp = store.stampOf(topics);
    if (hit.stamp !== stamp) rebuild(store, key, hit, stamp, compute);
    return hit.value as Promise<T>;
  }
  cacheCounts.misses += 1;
  const entry: Entry = {
    topics,
    value: Promise.resolve(),
    stamp: store.stampOf(topics),
    bytes: 0,
  };
  const pending = compute();
  entry.value = pending;
  store.entries.set(key, entry);
  store.trim(key);
  pending.then(
    (value) => {
      if (store.entries.get(key) !== entry || entry.value !== pending) return;
      entry.settled = { value };
      store.setBytes(entry, value);
      store.trim(key);
    },
    () => {
      if (store.entries.get(key) === entry && entry.value === pending) store.drop(key);
    },
  );
  return pending;
}

/**
 * The cached value of `key` for `db` when it is there, computed and up to date with `topics`, without
 * waiting; otherwise undefined, and the caller goes the way of `cached`. The caller first waits for
 * `freshness(db)`, as `cached` does, so another process's change is seen.
 */
export function currentCached<T>(db: object, key: string, topics: readonly string[]): T | undefined {
  const store = storeOf(db);
  const hit = store.entries.get(key);
  if (!hit?.settled || hit.stamp !== store.stampOf(topics)) return undefined;
  cacheCounts.hits += 1;
  store.entries.delete(key);
  store.entries.set(key, hit);
  return hit.settled.value as T;
}

/**
 * Computes `entry` anew for the topics' stamp `stamp`; the callers from now on wait for it. It starts
 * once the computation it replaces has settled, so the two never race. When it fails the previous
 * value stands and the entry stays out of date, so the next caller tries again.
 */
function rebuild(
  store: Store,
  key: string,
  entry: Entry,
  stamp: number,
  compute: () => Promise<unknown>,
): void {
  cacheCounts.rebuilds += 1;
  const previous = entry.value;
  const before = entry.stamp;
  const next = previous.then(compute, compute);
  const value = next.catch(() => previous);
  entry.value = value;
  entry.stamp = stamp;
  entry.settled = undefined;
  next.then(
    (computed) => {
      if (store.entries.get(key) !== entry || entry.value !== value) return;
      entry.settled = { value: computed };
      store.setBytes(entry, computed);
      store.trim(key);
    },
    () => {
      if (store.entries.get(key) !== entry || entry.value !== value) return;
      entry.stamp = before;
      previous.then(
        (kept) => {
          if (entry.value === value) entry.settled = { value: kept };
        },
        () => {},
      );
    },
  );
}

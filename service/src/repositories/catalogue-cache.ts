/**
 * The catalogue's read cache: answers and derived data (home feeds, listing pages, filters…) computed
 * from the database and kept in this process only. It is a cache, never state.
 *
 * Each entry names the topics it depends on (`catalogueTopics`: the markets list, one market's
 * listings, one market's filter facts). A catalogue write names the topics it changed; only entries
 * of those topics go out of date. An entry out of date is not dropped: its previous answer is still
 * served while one rebuild runs, and the rebuilt answer replaces it. So no request waits for a
 * rebuild, and a burst of requests after a change starts one rebuild, not one each.
 *
 * Entries and changes are kept per database handle, so several databases in one process (tests) never
 * mix: a write through one handle reaches the cache of another only through the version row.
 *
 * Writes made by another process (the admin command, a second service process) are seen through the
 * catalogue version row: a change probe registered for the database (`watchForOutsideWrites`) reads
 * it at most every `PROBE_INTERVAL_MS` and, when it moved, marks the topics of the new versions out
 * of date. Writes that are no catalogue change (saved cars, enquiries…) never touch the cache.
 */
const MAX_ENTRIES_PER_DB = 2_000;
/** Bytes of cached answers kept per database (their compressed forms come on top, smaller). */
const MAX_BYTES_PER_DB = 64 * 1024 * 1024;

export const PROBE_INTERVAL_MS = 250;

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
  checkedAt: number;
  running: boolean;
  /** Milliseconds since the epoch: `Date.now` outside tests. */
  clock: () => number;
}
const probes = new WeakMap<object, Probe>();

/**
 * Registers how to tell that another process changed the catalogue of `db`: `read(since)` gives the
 * version and what changed after `since` (the catalogue version row and its change list). It is asked
 * at most once every `PROBE_INTERVAL_MS` of `clock`.
 */
export function watchForOutsideWrites(
  db: object,
  read: (since: number | undefined) => Promise<CatalogueChanges>,
  clock: () => number = Date.now,
): void {
  probes.set(cacheOwnerOf(db), {
    read,
    seen: undefined,
    own: new Set(),
    checkedAt: 0,
    running: false,
    clock,
  });
}

/**
 * Tells the cache of `db` that this process wrote catalogue version `version` and has already marked
 * its topics out of date, so the probe does not mark them a second time.
 */
export function noteOwnCatalogueChange(db: object, version: number): void {
  probes.get(cacheOwnerOf(db))?.own.add(version);
}

function probeIfDue(db: object): void {
  const probe = probes.get(cacheOwnerOf(db));
  if (!probe || probe.running) return;
  const now = probe.clock();
  if (now - probe.checkedAt < PROBE_INTERVAL_MS) return;
  probe.checkedAt = now;
  probe.running = true;
  probe.read(probe.seen).then(
    ({ version, topics }) => {
      probe.running = false;
      if (probe.seen !== undefined && version !== probe.seen) {
        const ownOnly = [...range(probe.seen + 1, version)].every((v) => probe.own.has(v));
        if (!ownOnly) invalidateTopics(db, topics);
      }
      for (const v of probe.own) if (v <= version) probe.own.delete(v);
      probe.seen = version;
    },
    () => {
      probe.running = false;
    },
  );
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
  /** The rebuild under way, if any. */
  rebuilding: boolean;
  /** The value the rebuild under way gives (the previous value when it fails). */
  rebuilt?: Promise<unknown>;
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
 * changed, callers get the previous value while one rebuild runs. Cached answers (bytes) count
 * against a memory budget, so many distinct requests cannot grow the cache without bound.
 */
export function cached<T>(
  db: object,
  key: string,
  topics: readonly string[],
  compute: () => Promise<T>,
  options: { waitForRebuild?: boolean } = {},
): Promise<T> {
  probeIfDue(db);
  const store = storeOf(db);
  const hit = store.entries.get(key);
  if (hit) {
    cacheCounts.hits += 1;
    // Most recently used last, so the oldest unused entry is the one dropped.
    store.entries.delete(key);
    store.entries.set(key, hit);
    if (!hit.rebuilding && hit.stamp !== store.stampOf(topics)) rebuild(store, key, hit, compute);
    // With `waitForRebuild` (one listing's answer, which a shopper expects to show a change at once)
    // the callers after a change wait for the one rebuild instead of getting the previous value.
    if (options.waitForRebuild && hit.rebuilding && hit.rebuilt) return hit.rebuilt as Promise<T>;
    return hit.value as Promise<T>;
  }
  cacheCounts.misses += 1;
  const entry: Entry = {
    topics,
    value: Promise.resolve(),
    stamp: store.stampOf(topics),
    rebuilding: false,
    bytes: 0,
  };
  const pending = compute();
  entry.value = pending;
  store.entries.set(key, entry);
  store.trim(key);
  pending.then(
    (value) => {
      if (store.entries.get(key) !== entry) return;
      entry.settled = { value };
      store.setBytes(entry, value);
      store.trim(key);
    },
    () => {
      if (store.entries.get(key) === entry) store.drop(key);
    },
  );
  return pending;
}

/**
 * The cached value of `key` for `db` when it is there, computed and up to date with `topics`, without
 * waiting; otherwise undefined, and the caller goes the way of `cached` (which serves the previous
 * value while one rebuild runs). Like `cached`, it looks for other processes' writes when that is due.
 */
export function currentCached<T>(db: object, key: string, topics: readonly string[]): T | undefined {
  probeIfDue(db);
  const store = storeOf(db);
  const hit = store.entries.get(key);
  if (!hit?.settled || hit.rebuilding || hit.stamp !== store.stampOf(topics)) return undefined;
  cacheCounts.hits += 1;
  store.entries.delete(key);
  store.entries.set(key, hit);
  return hit.settled.value as T;
}

/** Computes `entry` anew in the background; the previous value is served until the new one is ready. */
function rebuild(store: Store, key: string, entry: Entry, compute: () => Promise<unknown>): void {
  cacheCounts.rebuilds += 1;
  entry.rebuilding = true;
  const stamp = store.stampOf(entry.topics);
  const previous = entry.value;
  const finish = () => {
    entry.rebuilding = false;
    entry.rebuilt = undefined;
  };
  // The previous value settles first, so a rebuild never races the computation it replaces.
  const next = entry.value.then(compute, compute);
  entry.rebuilt = next.catch(() => previous);
  next.then(
    (value) => {
      finish();
      if (store.entries.get(key) !== entry) return;
      entry.value = Promise.resolve(value);
      entry.settled = { value };
      // Changed again meanwhile: this value may predate that change; the next caller rebuilds again.
      entry.stamp = stamp;
      store.setBytes(entry, value);
      store.trim(key);
    },
    // A failed rebuild keeps the previous value; the next caller tries again.
    finish,
  );
}

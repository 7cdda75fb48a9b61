/**
 * The catalogue's read cache: answers and derived data (home feeds, listing pages, deal ratings…)
 * computed from the database and kept in this process only. It is a cache, never state: every write to
 * listings, prices, trust data or markets must be followed by `invalidateCatalogue()`, which drops all
 * of it; the next read recomputes from the database.
 *
 * Entries are kept per database handle, so several databases in one process (tests) never mix.
 *
 * Writes made by another process (the admin command, a second service process) cannot call
 * `invalidateCatalogue()` here; a change probe registered for the database (`watchForOutsideWrites`)
 * is asked at most every `PROBE_INTERVAL_MS` whether anything else committed, and drops the cache
 * when so. Answers are therefore at most that much older than an outside write.
 */
const MAX_ENTRIES_PER_DB = 2_000;
/** Bytes of cached answers kept per database (their compressed forms come on top, smaller). */
const MAX_BYTES_PER_DB = 64 * 1024 * 1024;

let stores = new WeakMap<object, Store>();
let generation = 0;

export const PROBE_INTERVAL_MS = 250;

interface Probe {
  read: () => Promise<unknown>;
  last: unknown;
  checkedAt: number;
  running: boolean;
}
const probes = new WeakMap<object, Probe>();

/**
 * Registers how to tell that another process wrote to `db`: `read` gives a value that changes when
 * another connection commits (SQLite's `PRAGMA data_version`; a version row for a server database).
 */
export function watchForOutsideWrites(db: object, read: () => Promise<unknown>): void {
  probes.set(db, { read, last: undefined, checkedAt: 0, running: false });
}

function probeIfDue(db: object): void {
  const probe = probes.get(db);
  if (!probe || probe.running) return;
  const now = Date.now();
  if (now - probe.checkedAt < PROBE_INTERVAL_MS) return;
  probe.checkedAt = now;
  probe.running = true;
  probe.read().then(
    (value) => {
      probe.running = false;
      const token = JSON.stringify(value);
      if (probe.last !== undefined && token !== probe.last) invalidateCatalogue();
      probe.last = token;
    },
    () => {
      probe.running = false;
    },
  );
}

class Store {
  readonly entries = new Map<string, { value: Promise<unknown>; bytes: number }>();
  bytes = 0;

  drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  /** Drops least recently used entries (Map keeps insertion order) until within both limits. */
  trim(keep: string): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES_PER_DB && this.bytes <= MAX_BYTES_PER_DB) return;
      if (key !== keep) this.drop(key);
    }
  }
}

function storeOf(db: object): Store {
  let store = stores.get(db);
  if (!store) {
    store = new Store();
    stores.set(db, store);
  }
  return store;
}

/**
 * The cached value of `key` for `db`, computing it with `compute` when absent. Concurrent callers
 * share one computation; a failed computation is not kept. Cached answers (bytes) count against a
 * memory budget, so many distinct requests cannot grow the cache without bound.
 */
export function cached<T>(db: object, key: string, compute: () => Promise<T>): Promise<T> {
  probeIfDue(db);
  const store = storeOf(db);
  const hit = store.entries.get(key);
  if (hit) {
    // Most recently used last, so the oldest unused entry is the one dropped.
    store.entries.delete(key);
    store.entries.set(key, hit);
    return hit.value as Promise<T>;
  }
  const startedAt = generation;
  const pending = compute();
  const entry = { value: pending as Promise<unknown>, bytes: 0 };
  store.entries.set(key, entry);
  store.trim(key);
  pending.then(
    (value) => {
      if (store.entries.get(key) !== entry) return;
      // Invalidated while computing: the value may predate the write, so do not keep it.
      if (startedAt !== generation) {
        store.drop(key);
        return;
      }
      if (Buffer.isBuffer(value)) {
        entry.bytes = value.length;
        store.bytes += value.length;
        store.trim(key);
      }
    },
    () => {
      if (store.entries.get(key) === entry) store.drop(key);
    },
  );
  return pending;
}

/** Drops everything cached for every database. Call after any catalogue write. */
export function invalidateCatalogue(): void {
  generation += 1;
  stores = new WeakMap();
}

/** Counts invalidations; lets a caller tell whether the catalogue changed since it last looked. */
export function catalogueGeneration(): number {
  return generation;
}

import type { PreferencesStore } from '../platform/preferences';
import { Observable } from './observable';

/** The device's list of the consumer's last searches, newest first. */
export const RECENT_SEARCHES_KEY = 'morpe.recentSearches.v1';
export const RECENT_SEARCHES_LIMIT = 10;

/**
 * A search to run again: its address query ("?q=honda&sort=price_asc", the text and the filters), the
 * currency its amounts are in, and how it read when it was made. The list words the search in the
 * language it is shown in; the label is for entries kept before the currency was (amounts could not
 * be written again without it).
 */
export interface RecentSearch {
  readonly query: string;
  readonly label: string;
  readonly currency?: string;
}

function decode(entry: string): RecentSearch | undefined {
  try {
    const value: unknown = JSON.parse(entry);
    if (typeof value !== 'object' || value === null) return undefined;
    const { query, label, currency } = value as Record<string, unknown>;
    if (typeof query !== 'string' || typeof label !== 'string' || label === '') return undefined;
    return typeof currency === 'string' && /^[A-Z]{3}$/.test(currency)
      ? { query, label, currency }
      : { query, label };
  } catch {
    return undefined;
  }
}

/**
 * The last ten searches, kept in the preferences store as a list of texts (one JSON object each). A
 * search made again moves to the front. Reading a list that is not there or not readable gives none.
 */
export class RecentSearches extends Observable {
  readonly #preferences: PreferencesStore;
  #held: readonly RecentSearch[] | undefined;
  /** Writes one after the other, so a quick second search never loses the first. */
  #writing: Promise<unknown> = Promise.resolve();

  constructor(preferences: PreferencesStore) {
    super();
    this.#preferences = preferences;
  }

  async list(): Promise<readonly RecentSearch[]> {
    await this.#writing;
    return this.#read();
  }

  async #read(): Promise<readonly RecentSearch[]> {
    if (this.#held) return this.#held;
    const stored = await this.#preferences.getStringList(RECENT_SEARCHES_KEY).catch(() => undefined);
    this.#held = Object.freeze(
      (stored ?? [])
        .map(decode)
        .filter((e): e is RecentSearch => e !== undefined)
        .slice(0, RECENT_SEARCHES_LIMIT),
    );
    return this.#held;
  }

  add(search: RecentSearch): Promise<void> {
    return this.#write((held) => [search, ...held.filter((e) => e.query !== search.query)]);
  }

  clear(): Promise<void> {
    return this.#write(() => []);
  }

  #write(change: (held: readonly RecentSearch[]) => RecentSearch[]): Promise<void> {
    const run = this.#writing.then(async () => {
      const next = Object.freeze(change(await this.#read()).slice(0, RECENT_SEARCHES_LIMIT));
      this.#held = next;
      this.notify();
      if (next.length === 0) await this.#preferences.remove(RECENT_SEARCHES_KEY);
      else
        await this.#preferences.setStringList(
          RECENT_SEARCHES_KEY,
          next.map((e) => JSON.stringify(e)),
        );
    });
    this.#writing = run.catch(() => {});
    return run;
  }
}

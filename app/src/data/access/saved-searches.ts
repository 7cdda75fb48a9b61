import { type ApiClient, ApiException } from '../api-client';
import { FormatError } from '../format-error';
import { isJsonObject, type JsonObject } from '../json';
import type { ListingSearch } from './listings';
import { characterCount, type IdempotencyKeys, pathSegment } from './support';

/** The longest name a saved search takes, as the service counts it. */
export const SAVED_SEARCH_NAME_MAX = 60;

/** A search the consumer saved by name, as the service keeps it. */
export interface SavedSearch {
  readonly id: string;
  readonly name: string;
  readonly market: string;
  /** The search text as typed. */
  readonly q: string;
  /** The listings request's filter parameters with their values as text ("bodyType" → "suv"). */
  readonly filters: ListingSearch;
  /** The order it is looked at in (the listings request's "sort"), when not the default one. */
  readonly sort?: string;
  /** Present when its text is searched as typed. */
  readonly literal?: true;
  /** Cars it finds that were listed since the consumer last opened it. */
  readonly newCount: number;
}

/** The consumer's saved searches; a save is sent once, under an idempotency key. */
export interface SavedSearchesAccess {
  savedSearches(): Promise<readonly SavedSearch[]>;
  /**
   * Saves `search` (a listings request's parameters: "q", the filters, "sort" and "literal") of
   * `market` as `name`.
   */
  saveSearch(name: string, market: string, search: ListingSearch): Promise<SavedSearch>;
  renameSearch(id: string, name: string): Promise<SavedSearch>;
  removeSearch(id: string): Promise<void>;
  /** Marks it opened: its cars are no longer new. */
  openedSearch(id: string): Promise<SavedSearch>;
}

/** A saved search of an answer; a record without an id or a name raises a `FormatError`. */
export function decodeSavedSearch(json: unknown): SavedSearch {
  if (!isJsonObject(json) || typeof json.id !== 'string' || typeof json.name !== 'string') {
    throw new FormatError('Expected a saved search');
  }
  const filters: Record<string, string> = {};
  if (isJsonObject(json.filters)) {
    for (const [name, value] of Object.entries(json.filters)) {
      if (typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))) {
        filters[name] = String(value);
      }
    }
  }
  const newCount = json.newCount;
  return {
    id: json.id,
    name: json.name,
    market: typeof json.market === 'string' ? json.market : '',
    q: typeof json.q === 'string' ? json.q : '',
    filters,
    ...(typeof json.sort === 'string' && json.sort !== '' ? { sort: json.sort } : {}),
    ...(json.literal === true ? { literal: true as const } : {}),
    newCount: typeof newCount === 'number' && Number.isSafeInteger(newCount) && newCount > 0 ? newCount : 0,
  };
}

/** The name trimmed, or the sentence of the service's own refusal. */
export function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new ApiException(422, 'Enter a search name.');
  if (characterCount(trimmed) > SAVED_SEARCH_NAME_MAX) {
    throw new ApiException(422, `Search name must be at most ${SAVED_SEARCH_NAME_MAX} characters.`);
  }
  return trimmed;
}

/** Parameters of a listings request that are no filter of a saved search. */
const NOT_FILTERS = new Set(['q', 'sort', 'literal', 'page', 'pageSize', 'market']);

export class ApiSavedSearches implements SavedSearchesAccess {
  readonly #client: ApiClient;
  readonly #keys: IdempotencyKeys;

  constructor(client: ApiClient, keys: IdempotencyKeys) {
    this.#client = client;
    this.#keys = keys;
  }

  async savedSearches(): Promise<readonly SavedSearch[]> {
    const answer = await this.#client.get('/consumer/saved-searches');
    if (!isJsonObject(answer) || !Array.isArray(answer.data)) {
      throw new FormatError('Saved searches are missing data');
    }
    // Entries that are not whole are left out.
    return answer.data
      .filter((entry): entry is JsonObject => isJsonObject(entry) && typeof entry.id === 'string')
      .filter((entry) => typeof entry.name === 'string')
      .map((entry) => decodeSavedSearch(entry));
  }

  async saveSearch(name: string, market: string, search: ListingSearch): Promise<SavedSearch> {
    const filters = Object.fromEntries(Object.entries(search).filter(([param]) => !NOT_FILTERS.has(param)));
    const body = {
      name: checkedName(name),
      market,
      q: search.q ?? '',
      filters,
      ...(search.sort ? { sort: search.sort } : {}),
      ...(search.literal === 'true' ? { literal: true } : {}),
    };
    return decodeSavedSearch(await this.#client.post('/consumer/saved-searches', body, this.#keys.next()));
  }

  async renameSearch(id: string, name: string): Promise<SavedSearch> {
    return decodeSavedSearch(
      await this.#client.patch(`/consumer/saved-searches/${pathSegment(id)}`, { name: checkedName(name) }),
    );
  }

  async removeSearch(id: string): Promise<void> {
    await this.#client.delete(`/consumer/saved-searches/${pathSegment(id)}`);
  }

  async openedSearch(id: string): Promise<SavedSearch> {
    return decodeSavedSearch(
      await this.#client.post(`/consumer/saved-searches/${pathSegment(id)}/opened`, {}),
    );
  }
}

/**
 * The selection screen's address query of a saved search ("?q=honda&bodyType=suv&sort=price_asc"):
 * the address names its filters and its order as the listings request does, so the text, each filter
 * and the order carry over as they are; a text searched as typed is marked as the address marks it.
 */
export function savedSearchAddress(search: Pick<SavedSearch, 'q' | 'filters' | 'sort' | 'literal'>): string {
  const params = new URLSearchParams();
  const q = search.q.trim();
  if (q !== '') params.set('q', q);
  for (const [name, value] of Object.entries(search.filters)) params.set(name, value);
  if (search.sort && search.sort !== 'relevance') params.set('sort', search.sort);
  if (search.literal && q !== '') params.set('literal', '1');
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

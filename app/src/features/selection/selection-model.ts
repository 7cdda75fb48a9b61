import type { HomeFeedAccess } from '../../data/access/home-feed';
import type { ListingsAccess } from '../../data/access/listings';
import type { CatalogFilters } from '../../data/catalog-models';
import { Observable } from '../../data/observable';
import type { ListingStatus, VehicleSummary } from '../../data/vehicle';
import {
  type Chip,
  chipsFor,
  emptySearch,
  matchesFilters,
  type SearchFilters,
  type SearchState,
  type SortOrder,
  sameSearch,
  selectedChipIndex,
  serviceQuery,
  sortedLocally,
} from './search-filters';

/** What the selection screen needs of the repository. */
/** What the selection screen reads: a page of listings and the filters, and the listings held on the device. */
export interface SelectionRepository {
  readonly listings: Pick<ListingsAccess, 'searchListings' | 'catalog'>;
  readonly home: Pick<HomeFeedAccess, 'search'>;
}

export const maxCompared = 3;
/** Listings per page the screen asks for; more come as the shopper scrolls. */
export const PAGE_SIZE = 20;
/** How long typing has to pause before the text is searched for. */
export const TYPING_PAUSE_MS = 250;

export type ResultsStatus = 'loading' | 'ready' | 'offline' | 'failed';

export interface SelectionState {
  /** The text in the search field, as typed. */
  readonly text: string;
  /** The search the results are for (its text is the typed one once typing pauses). */
  readonly search: SearchState;
  readonly catalog: CatalogFilters | undefined;
  readonly listings: readonly VehicleSummary[];
  /** How many listings match in all; the count text shows it. */
  readonly total: number;
  readonly hasMore: boolean;
  readonly status: ResultsStatus;
  /** The next page is on its way. */
  readonly loadingMore: boolean;
  /** The message of a failed first page or next page. */
  readonly failure: string | undefined;
}

export interface SelectionContext {
  readonly market: string;
  readonly availableOnly: boolean;
}

export interface SelectionOptions {
  /** Whether a failure is the service's `ApiException` and whether it means no answer came (status 0). */
  isServiceError(error: unknown): boolean;
  isUnreachable(error: unknown): boolean;
  /** Whether a failure is a malformed answer (kept quiet for the catalogue filters). */
  isFormatError(error: unknown): boolean;
  /** Timers; the window's outside tests. */
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

const initialState: SelectionState = {
  text: '',
  search: emptySearch,
  catalog: undefined,
  listings: [],
  total: 0,
  hasMore: false,
  status: 'loading',
  loadingMore: false,
  failure: undefined,
};

/**
 * The selection screen's own state: the typed text, the search (text, filters, order) the results are
 * for, the catalogue filters of the market, and the results, asked of the service page by page.
 *
 * Typing is searched for once it pauses; every change of the search starts a new first page and
 * aborts the request before it, so only the last answer is shown and an aborted one is no error.
 * When the service cannot be reached, the listings held on the device are narrowed instead.
 */
export class SelectionModel extends Observable {
  readonly #repository: SelectionRepository;
  readonly #options: SelectionOptions;
  #state: SelectionState = initialState;
  #context: SelectionContext | undefined;
  #results: AbortController | undefined;
  #catalogRequest: AbortController | undefined;
  #typing: unknown;
  /** The last page shown. */
  #page = 0;
  #disposed = false;

  constructor(repository: SelectionRepository, options: SelectionOptions) {
    super();
    this.#repository = repository;
    this.#options = options;
  }

  get = (): SelectionState => this.#state;

  #set(patch: Partial<SelectionState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  /** The chips of the current catalogue, market currency and page. */
  chips(currencyCode: string): Chip[] {
    return chipsFor(this.#state.catalog?.groups ?? [], this.#context?.availableOnly ?? false, currencyCode);
  }

  /** The chip shown selected, as an index into `chips`, or -1. */
  selectedChip(chips: readonly Chip[]): number {
    return selectedChipIndex(chips, this.#state.search.filters);
  }

  /**
   * The market and page mode the screen shows. A new market loads its catalogue filters and drops
   * the filters that name one market's values (make, model, transmission); any change loads anew.
   */
  setContext(context: SelectionContext): void {
    const before = this.#context;
    if (before && before.market === context.market && before.availableOnly === context.availableOnly) return;
    this.#context = context;
    if (!before || before.market !== context.market) {
      if (before) {
        const {
          make: _make,
          model: _model,
          transmission: _transmission,
          ...kept
        } = this.#state.search.filters;
        this.#state = { ...this.#state, search: { ...this.#state.search, filters: kept } };
      }
      this.#loadCatalog();
    }
    this.#loadFirstPage();
  }

  /** The search the address holds (a reload, a shared link, back or forward, a recent search). */
  setSearch(search: SearchState): void {
    // The address follows the search: its own echo must not undo what is being typed.
    if (sameSearch(search, this.#state.search)) return;
    this.#cancelTyping();
    this.#state = { ...this.#state, text: search.q, search };
    if (this.#context) this.#loadFirstPage();
    else this.#set({});
  }

  setText(text: string): void {
    this.#set({ text });
    this.#cancelTyping();
    const setTimer = this.#options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.#typing = setTimer(() => {
      this.#typing = undefined;
      this.#applyText();
    }, TYPING_PAUSE_MS);
  }

  /** The search key: search for the text now. */
  submitText(): void {
    this.#cancelTyping();
    this.#applyText();
  }

  #applyText(): void {
    const q = this.#state.text.trim();
    if (q === this.#state.search.q) return;
    this.#change({ ...this.#state.search, q });
  }

  #cancelTyping(): void {
    if (this.#typing === undefined) return;
    const clearTimer = this.#options.clearTimer ?? ((handle) => clearTimeout(handle as number));
    clearTimer(this.#typing);
    this.#typing = undefined;
  }

  selectChip(chip: Chip): void {
    this.#change({ ...this.#state.search, filters: chip.filters });
  }

  setFilters(filters: SearchFilters): void {
    this.#change({ ...this.#state.search, filters });
  }

  setSort(sort: SortOrder): void {
    this.#change({ ...this.#state.search, sort });
  }

  #change(search: SearchState): void {
    if (sameSearch(search, this.#state.search)) return;
    this.#state = { ...this.#state, search };
    this.#loadFirstPage();
  }

  retry(): void {
    if (this.#state.status === 'failed' || this.#state.status === 'offline') this.#loadFirstPage();
    else if (this.#state.failure !== undefined) this.loadMore();
  }

  #loadCatalog(): void {
    this.#catalogRequest?.abort();
    const request = new AbortController();
    this.#catalogRequest = request;
    this.#state = { ...this.#state, catalog: undefined };
    this.#repository.listings.catalog(request.signal).then(
      (catalog) => {
        if (!request.signal.aborted) this.#set({ catalog });
      },
      (error: unknown) => {
        // A failure keeps the fallback chips.
        if (
          request.signal.aborted ||
          this.#options.isServiceError(error) ||
          this.#options.isFormatError(error)
        )
          return;
        queueMicrotask(() => {
          throw error;
        });
      },
    );
  }

  #loadFirstPage(): void {
    this.#results?.abort();
    const context = this.#context;
    if (!context) return;
    const { search } = this.#state;
    const query = serviceQuery(search, context.availableOnly);
    if (query === undefined) {
      this.#results = undefined;
      this.#set({
        listings: [],
        total: 0,
        hasMore: false,
        status: 'ready',
        loadingMore: false,
        failure: undefined,
      });
      return;
    }
    const request = new AbortController();
    this.#results = request;
    this.#set({ status: 'loading', loadingMore: false, failure: undefined });
    this.#repository.listings.searchListings(query, 1, PAGE_SIZE, request.signal).then(
      (page) => {
        if (request.signal.aborted) return;
        this.#page = 1;
        this.#set({
          listings: page.listings,
          total: page.total,
          hasMore: page.hasMore,
          status: 'ready',
          failure: undefined,
        });
      },
      (error: unknown) => {
        if (request.signal.aborted) return;
        if (this.#options.isUnreachable(error)) {
          const held = this.#heldResults(search, context.availableOnly);
          this.#set({
            listings: held,
            total: held.length,
            hasMore: false,
            status: 'offline',
            failure: undefined,
          });
          return;
        }
        this.#set({
          listings: [],
          total: 0,
          hasMore: false,
          status: 'failed',
          failure: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }

  /** The next page, appended; a listing already shown is not shown twice. */
  loadMore(): void {
    const state = this.#state;
    const context = this.#context;
    if (!context || state.status !== 'ready' || !state.hasMore || state.loadingMore) return;
    const query = serviceQuery(state.search, context.availableOnly);
    if (query === undefined) return;
    const request = new AbortController();
    this.#results = request;
    const page = this.#page + 1;
    this.#set({ loadingMore: true, failure: undefined });
    this.#repository.listings.searchListings(query, page, PAGE_SIZE, request.signal).then(
      (next) => {
        if (request.signal.aborted) return;
        this.#page = page;
        const shown = new Set(this.#state.listings.map((l) => l.id));
        this.#set({
          listings: [...this.#state.listings, ...next.listings.filter((l) => !shown.has(l.id))],
          total: next.total,
          hasMore: next.hasMore && next.listings.length > 0,
          loadingMore: false,
        });
      },
      (error: unknown) => {
        if (request.signal.aborted) return;
        this.#set({ loadingMore: false, failure: error instanceof Error ? error.message : String(error) });
      },
    );
  }

  /** Offline: the held listings narrowed by the text, the filters and the page mode, in the order. */
  #heldResults(search: SearchState, availableOnly: boolean): VehicleSummary[] {
    const held = availableOnly
      ? this.#repository.home.search(search.q, 'available')
      : this.#repository.home.search(search.q);
    return sortedLocally(
      held.filter((listing) => matchesFilters(listing, search.filters)),
      search.sort,
    );
  }

  dispose(): void {
    this.#cancelTyping();
    this.#results?.abort();
    this.#catalogRequest?.abort();
    this.#disposed = true;
    this.unsubscribeAll();
  }
}

/** Pressing a result's compare button: refused with a message at the limit, otherwise toggled. */
export function compareDecision(id: string, compareIds: readonly string[]): 'maximum' | 'toggle' {
  return !compareIds.includes(id) && compareIds.length >= maxCompared ? 'maximum' : 'toggle';
}

export function statusTone(status: ListingStatus): 'sold' | 'open' {
  return status === 'sold' ? 'sold' : 'open';
}

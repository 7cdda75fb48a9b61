import type { HomeFeedAccess } from '../../data/access/home-feed';
import type {
  ListingReading,
  ListingsAccess,
  OtherMarketOffer,
  SearchSuggestion,
} from '../../data/access/listings';
import type { CatalogFilters } from '../../data/catalog-models';
import { Observable } from '../../data/observable';
import { SearchSuggestions, type SuggestionTimers } from '../../data/search-suggestions';
import type { ListingStatus, VehicleSummary } from '../../data/vehicle';
import {
  APP_FILTERS,
  type Chip,
  chipsFor,
  emptySearch,
  matchesFilters,
  type SearchFilters,
  type SearchState,
  type SortOrder,
  sameSearch,
  selectedChipIndexes,
  serviceQuery,
  sortedLocally,
} from './search-filters';

/** What the selection screen reads: a page of listings and the filters, and the listings held on the device. */
export interface SelectionRepository {
  readonly listings: Pick<ListingsAccess, 'searchListings' | 'catalog' | 'suggestions'>;
  /** The held listings, and (when it can tell) when they may have changed: a cached feed read after a reload. */
  readonly home: Pick<HomeFeedAccess, 'search'> & Partial<Pick<HomeFeedAccess, 'subscribe'>>;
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
  /** The service counted only so far: at least `total` listings match. */
  readonly totalAtLeast: boolean;
  readonly hasMore: boolean;
  readonly status: ResultsStatus;
  /** The next page is on its way. */
  readonly loadingMore: boolean;
  /** The message of a failed first page or next page. */
  readonly failure: string | undefined;
  /** How the service read the searched text, while it has something to say. */
  readonly note: ReadingNote | undefined;
  /** When nothing matches: the nearest searches that find cars, with their counts. */
  readonly wayOuts: readonly WayOut[];
  /** Names of the market the typed text may be heading for (empty once searched or picked). */
  readonly suggestions: readonly SearchSuggestion[];
}

/** Everything the screen shows but its search field: the field's text and its suggestions change alone. */
export type SelectionResults = Omit<SelectionState, 'text' | 'suggestions'>;

/** What the shopper is told of how the text was read. */
export interface ReadingNote {
  /** The text as typed. */
  readonly typed: string;
  /** The text as read, when a word was corrected or translated ("Myvi"). */
  readonly readAs?: string;
  /** The filters taken out of the text (chips above the results). */
  readonly readFilters: SearchFilters;
  /** The search text once the filters were taken out. */
  readonly q: string;
  readonly otherMarket?: OtherMarketOffer;
}

/** A search tried when nothing matches. */
export interface WayOutSearch {
  readonly kind: 'drop' | 'widen' | 'text';
  /** The filters dropped or changed. */
  readonly filters: readonly (keyof SearchFilters)[];
  readonly search: SearchState;
}

/** A way out of an empty result: a search that finds `count` cars, or more where `countAtLeast`. */
export interface WayOut extends WayOutSearch {
  readonly count: number;
  /** The service stopped counting this search's matches at `count`. */
  readonly countAtLeast: boolean;
}

const NUMBER_FILTERS = new Set(['priceMin', 'priceMax', 'yearMin', 'yearMax', 'mileageMax']);
const TEXT_FILTERS = new Set([
  'make',
  'model',
  'bodyType',
  'fuel',
  'transmission',
  'gearbox',
  'colour',
  'place',
]);

/** The filters of a reading the app has filters for, leaving out those already set. */
export function readFiltersOf(reading: ListingReading, set: SearchFilters): SearchFilters {
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(reading.filters)) {
    if (name in set) continue;
    if (NUMBER_FILTERS.has(name) && typeof value === 'number') out[name] = value;
    else if (TEXT_FILTERS.has(name) && typeof value === 'string' && value.trim() !== '') out[name] = value;
  }
  return out as SearchFilters;
}

/** Budgets are widened by this much of the budget, at least one step of the market's currency. */
const WIDEN_BY = 0.25;
const WIDEN_STEP_MINOR = 1_000_000;

/**
 * The searches tried when nothing matches, nearest first: each filter dropped alone (a budget widened
 * by a step before it is dropped), and the text dropped when filters alone find cars.
 */
export function wayOutCandidates(search: SearchState): WayOutSearch[] {
  const f = search.filters;
  const out: WayOutSearch[] = [];
  const without = (names: (keyof SearchFilters)[]): SearchFilters => {
    const kept: Record<string, unknown> = { ...f };
    for (const name of names) delete kept[name];
    return kept as SearchFilters;
  };
  if (f.priceMax !== undefined) {
    const step = Math.max(
      WIDEN_STEP_MINOR,
      Math.round((f.priceMax * WIDEN_BY) / WIDEN_STEP_MINOR) * WIDEN_STEP_MINOR,
    );
    out.push({
      kind: 'widen',
      filters: ['priceMax'],
      search: { ...search, filters: { ...f, priceMax: f.priceMax + step } },
    });
  }
  const groups: (keyof SearchFilters)[][] = [
    ['make', 'model'],
    ['bodyType'],
    ['fuel'],
    ['gearbox'],
    ['transmission'],
    ['place'],
    ['priceMin', 'priceMax'],
    ['yearMin', 'yearMax'],
    ['mileageMax'],
    ['keyword'],
  ];
  for (const group of groups) {
    const present = group.filter((name) => f[name] !== undefined);
    if (present.length === 0) continue;
    out.push({ kind: 'drop', filters: present, search: { ...search, filters: without(present) } });
  }
  if (search.q.trim() !== '' && Object.keys(f).length > 0) {
    out.push({ kind: 'text', filters: [], search: { ...search, q: '', literal: undefined } });
  }
  return out;
}

export interface SelectionContext {
  readonly market: string;
  readonly availableOnly: boolean;
}

/** The timers (the window's outside tests) and how failures are told apart. */
export interface SelectionOptions extends SuggestionTimers {
  /** Whether a failure is the service's `ApiException` and whether it means no answer came (status 0). */
  isServiceError(error: unknown): boolean;
  isUnreachable(error: unknown): boolean;
  /** Whether a failure is a malformed answer (kept quiet for the catalogue filters). */
  isFormatError(error: unknown): boolean;
}

const initialState: SelectionState = {
  text: '',
  search: emptySearch,
  catalog: undefined,
  listings: [],
  total: 0,
  totalAtLeast: false,
  hasMore: false,
  status: 'loading',
  loadingMore: false,
  failure: undefined,
  note: undefined,
  wayOuts: [],
  suggestions: [],
};

/** The parts of the state the results view holds. */
const resultKeys = (Object.keys(initialState) as (keyof SelectionState)[]).filter(
  (key): key is keyof SelectionResults => key !== 'text' && key !== 'suggestions',
);

/** How many ways out of an empty result are offered at most. */
const MAX_WAY_OUTS = 3;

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
  readonly #suggestions: SearchSuggestions;
  /** While offline: stops following the held listings. */
  #unfollowHeld: (() => void) | undefined;
  /** The last page shown. */
  #page = 0;
  #disposed = false;

  constructor(repository: SelectionRepository, options: SelectionOptions) {
    super();
    this.#repository = repository;
    this.#options = options;
    this.#suggestions = new SearchSuggestions(
      (text, signal) => repository.listings.suggestions(text, signal),
      options,
    );
    this.#suggestions.subscribe(() => this.#set({ suggestions: this.#suggestions.get() }));
  }

  get = (): SelectionState => this.#state;

  #resultsView: SelectionResults | undefined;
  /**
   * The state without the field's text and suggestions. It is the same object for as long as only those
   * change, so what shows the results is not drawn again on every key.
   */
  results = (): SelectionResults => {
    const state = this.#state;
    const before = this.#resultsView;
    if (before !== undefined && resultKeys.every((key) => before[key] === state[key])) return before;
    const { text: _text, suggestions: _suggestions, ...results } = state;
    this.#resultsView = results;
    return results;
  };
  /** The field's text, as typed. */
  text = (): string => this.#state.text;
  /** The names the field's text may be heading for. */
  suggestions = (): readonly SearchSuggestion[] => this.#state.suggestions;

  #set(patch: Partial<SelectionState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  /** The chips of the current catalogue, market currency and page. */
  chips(currencyCode: string): Chip[] {
    return chipsFor(this.#state.catalog?.groups ?? [], this.#context?.availableOnly ?? false, currencyCode);
  }

  /** The chips shown selected, as indexes into `chips`. */
  selectedChips(chips: readonly Chip[]): number[] {
    return selectedChipIndexes(chips, this.#state.search.filters);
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
        const kept: Record<string, unknown> = { ...this.#state.search.filters };
        for (const filter of APP_FILTERS)
          if (filter.kind === 'text' && filter.perMarket) delete kept[filter.key];
        this.#state = { ...this.#state, search: { ...this.#state.search, filters: kept as SearchFilters } };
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
    this.#suggestions.typed(text);
  }

  /** The search key: search for the text now. */
  submitText(): void {
    this.#cancelTyping();
    this.closeSuggestions();
    this.#applyText();
  }

  /** A suggestion taken: its whole text is searched for at once. */
  pickSuggestion(suggestion: SearchSuggestion): void {
    this.#cancelTyping();
    this.closeSuggestions();
    this.#set({ text: suggestion.query });
    this.#applyText();
  }

  closeSuggestions(): void {
    this.#suggestions.close();
  }

  #applyText(): void {
    const q = this.#state.text.trim();
    if (q === this.#state.search.q) return;
    const { literal: _literal, ...search } = this.#state.search;
    this.#state = { ...this.#state, note: undefined };
    this.#change({ ...search, q });
  }

  /** "Search instead for …": the typed text as it stands, without what was read out of it. */
  searchLiteral(): void {
    const note = this.#state.note;
    if (!note) return;
    const filters: Record<string, unknown> = { ...this.#state.search.filters };
    for (const name of Object.keys(note.readFilters)) delete filters[name];
    this.#cancelTyping();
    this.#state = { ...this.#state, text: note.typed, note: undefined };
    this.#change({ ...this.#state.search, q: note.typed, filters: filters as SearchFilters, literal: true });
  }

  /** A chip above the results was removed: its filters no longer narrow the list. */
  removeFilters(names: readonly (keyof SearchFilters)[]): void {
    const filters: Record<string, unknown> = { ...this.#state.search.filters };
    for (const name of names) delete filters[name];
    this.#change({ ...this.#state.search, filters: filters as SearchFilters });
  }

  /** One of the ways out of an empty result. */
  takeWayOut(wayOut: WayOut): void {
    this.#cancelTyping();
    this.#state = { ...this.#state, text: wayOut.search.q };
    this.#change(wayOut.search);
  }

  #cancelTyping(): void {
    const clearTimer = this.#options.clearTimer ?? ((handle) => clearTimeout(handle as number));
    this.#suggestions.close();
    if (this.#typing === undefined) return;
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

  #showHeld(search: SearchState, availableOnly: boolean): void {
    const held = this.#heldResults(search, availableOnly);
    this.#set({
      listings: held,
      total: held.length,
      totalAtLeast: false,
      hasMore: false,
      status: 'offline',
      failure: undefined,
    });
  }

  /** The connection came back: an offline list asks the service again. */
  reconnected(): void {
    if (this.#state.status === 'offline') this.#loadFirstPage();
  }

  #loadFirstPage(): void {
    this.#unfollowHeld?.();
    this.#unfollowHeld = undefined;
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
        totalAtLeast: false,
        hasMore: false,
        status: 'ready',
        loadingMore: false,
        failure: undefined,
      });
      return;
    }
    const request = new AbortController();
    this.#results = request;
    this.#set({ status: 'loading', loadingMore: false, failure: undefined, wayOuts: [] });
    this.#repository.listings.searchListings(query, 1, PAGE_SIZE, request.signal).then(
      (page) => {
        if (request.signal.aborted) return;
        this.#page = 1;
        const adopted = this.#adopt(search, page.reading);
        this.#set({
          ...adopted,
          listings: page.listings,
          total: page.total,
          totalAtLeast: page.totalAtLeast === true,
          hasMore: page.hasMore,
          status: 'ready',
          failure: undefined,
        });
        if (page.total === 0) this.#findWayOuts(adopted.search ?? search, context, request.signal);
      },
      (error: unknown) => {
        if (request.signal.aborted) return;
        if (this.#options.isUnreachable(error)) {
          this.#showHeld(search, context.availableOnly);
          // The held listings may come after the failure (the cached feed of a reload offline).
          this.#unfollowHeld ??= this.#repository.home.subscribe?.(() => {
            const now = this.#context;
            if (this.#state.status === 'offline' && now)
              this.#showHeld(this.#state.search, now.availableOnly);
          });
          return;
        }
        this.#set({
          listings: [],
          total: 0,
          totalAtLeast: false,
          hasMore: false,
          status: 'failed',
          failure: error instanceof Error ? error.message : String(error),
        });
      },
    );
  }

  /**
   * Takes what the service read out of the text into the search: its filters join the filters (the
   * address and the chips show them) and the text keeps only the words left. Nothing is asked again:
   * the page answered is the page of the search adopted.
   */
  #adopt(search: SearchState, reading: ListingReading | undefined): Partial<SelectionState> {
    const kept = this.#state.note;
    if (!reading || search.literal || search.q === '') {
      return { note: kept && kept.q === search.q ? kept : undefined };
    }
    const readFilters = readFiltersOf(reading, search.filters);
    const changed = Object.keys(readFilters).length > 0;
    const readAs = reading.readAs;
    if (!changed && readAs === undefined && reading.otherMarket === undefined) {
      return { note: kept && kept.q === search.q ? kept : undefined };
    }
    const q = changed ? reading.text.trim() : search.q;
    const note: ReadingNote = {
      typed: search.q,
      readFilters,
      q,
      ...(readAs !== undefined ? { readAs } : {}),
      ...(reading.otherMarket ? { otherMarket: reading.otherMarket } : {}),
    };
    if (!changed) return { note };
    const adopted: SearchState = { ...search, q, filters: { ...search.filters, ...readFilters } };
    this.#state = { ...this.#state, search: adopted };
    // The field shows the words left, unless the shopper has typed on since.
    const text = this.#state.text.trim() === search.q ? q : this.#state.text;
    return { note, search: adopted, text };
  }

  /** Counts the ways out of an empty result, one request each, and offers those that find cars. */
  #findWayOuts(search: SearchState, context: SelectionContext, signal: AbortSignal): void {
    const candidates = wayOutCandidates(search);
    const asked = candidates.map((wayOut) => {
      const query = serviceQuery(wayOut.search, context.availableOnly);
      const none = { count: 0, countAtLeast: false };
      if (query === undefined) return Promise.resolve(none);
      return this.#repository.listings.searchListings({ ...query, literal: 'true' }, 1, 1, signal).then(
        (page) => ({ count: page.total, countAtLeast: page.totalAtLeast === true }),
        () => none,
      );
    });
    void Promise.all(asked).then((counts) => {
      if (signal.aborted) return;
      const found: WayOut[] = candidates
        .map((wayOut, i) => ({ ...wayOut, ...counts[i]! }))
        .filter((wayOut) => wayOut.count > 0)
        .slice(0, MAX_WAY_OUTS);
      this.#set({ wayOuts: found });
    });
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
          totalAtLeast: next.totalAtLeast === true,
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
    this.#unfollowHeld?.();
    this.#cancelTyping();
    this.#results?.abort();
    this.#catalogRequest?.abort();
    this.#suggestions.dispose();
    this.#disposed = true;
    this.unsubscribeAll();
  }
}

/** Pressing a result's compare button: refused with a message at the limit, otherwise toggled. */
export function compareDecision(id: string, compareIds: readonly string[]): 'maximum' | 'toggle' {
  return !compareIds.includes(id) && compareIds.length >= maxCompared ? 'maximum' : 'toggle';
}

/**
 * Sold listings carry a light red tag, reserved ones a light blue one (so a reserved car never looks
 * as free to buy as an available one), every other status a yellow one.
 */
export function statusTone(status: ListingStatus): 'sold' | 'reserved' | 'open' {
  return status === 'sold' ? 'sold' : status === 'reserved' ? 'reserved' : 'open';
}

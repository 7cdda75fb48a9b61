import { ArrowUpDown, BookmarkPlus, CloudOff, Search, SlidersHorizontal, X } from 'lucide-react';
import {
  memo,
  type ReactNode,
  type Ref,
  useDeferredValue,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { SavedSearchesAccess } from '../../data/access/saved-searches';
import { ApiException } from '../../data/api-client';
import { FormatError } from '../../data/format-error';
import type { RecentSearches } from '../../data/recent-searches';
import type { VehicleSummary } from '../../data/vehicle';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { commonTexts } from '../../l10n/texts/common';
import { savedSearchTexts } from '../../l10n/texts/saved-searches';
import { showBottomSheet, showToast } from '../../ui/overlays';
import { EmptyInline, EmptyState, InlineError, PageTop } from '../../ui/page-pieces';
import type { RegionTokens } from '../../ui/region-tokens';
import { ScrollStrip } from '../../ui/scroll-strip';
import { SearchCombobox } from '../../ui/search-combobox';
import { askSearchName } from '../../ui/search-name-dialog';
import { AddressEchoes } from './address-echoes';
import type { ComparisonRepository } from './comparison-model';
import { ComparisonSheet } from './comparison-sheet';
import { FiltersSheet } from './filters-sheet';
import { type MorePress, nextMorePressStep } from './more-press';
import { ResultList, type ResultListHandle, scrollParentOf } from './result-list';
import {
  type Chip,
  decodeSearch,
  encodeSearch,
  isNarrowed,
  type SearchFilters,
  type SearchState,
  type SortOrder,
  serviceQuery,
  sortOrders,
} from './search-filters';
import { compareDecision, SelectionModel, type SelectionRepository, type WayOut } from './selection-model';
import styles from './selection-page.module.css';
import { chipText, filterChips, searchText, sortText } from './selection-words';
import { useSelectionWords } from './use-selection-words';

export interface SelectionPageProps {
  tokens: RegionTokens;
  repository: SelectionRepository & ComparisonRepository;
  favoriteIds: ReadonlySet<string>;
  compareIds: readonly string[];
  onNavigate: (route: string) => void;
  onToggleFavorite: (listingId: string) => void;
  onToggleCompare: (listingId: string) => void;
  availableOnly: boolean;
  /** The selected market and its currency (for the money chips and the price fields). */
  marketSlug: string;
  currencyCode: string;
  /** The market's country (ISO 3166 code), named in the subtitle. */
  countryCode: string;
  /** The search the address holds for this page ("?make=Honda&sort=price_asc"), and how to change it. */
  addressQuery: string;
  onAddressQuery: (query: string) => void;
  recentSearches: RecentSearches;
  /** Switch to another market (offered when a place of that market is typed). */
  onSwitchMarket?: (market: string) => void;
  /** Where the search is saved under a name, for a signed-in consumer. */
  savedSearches: Pick<SavedSearchesAccess, 'saveSearch'>;
  /** The sign-in guard: runs the action for a consumer; a guest is asked to sign in. */
  onGuard: (action: () => void) => void;
}

/**
 * No timers are given, so the model uses setTimeout and clearTimeout. Status 0 alone counts as
 * unreachable and brings up the listings held on the device; another failed first page shows its
 * message.
 */
const modelOptions = {
  isServiceError: (error: unknown) => error instanceof ApiException,
  isUnreachable: (error: unknown) => error instanceof ApiException && error.statusCode === 0,
  isFormatError: (error: unknown) => error instanceof FormatError || error instanceof TypeError,
};

function ComparisonTray({ count, onOpen }: { count: number; onOpen: () => void }) {
  const { t } = useSelectionWords();
  return (
    <section className={styles.tray} aria-label={t.comparison}>
      <p className={styles.trayText}>{t.readyToCompare(count)}</p>
      <button type="button" className={`m-btn ${styles.trayButton}`} onClick={onOpen}>
        {t.compare}
      </button>
    </section>
  );
}

/** Asks for the next page when the end of the list comes near; the button does the same by hand. */
function MoreResults({
  ref,
  loading,
  failure,
  onMore,
  onPress,
}: {
  ref: Ref<HTMLDivElement>;
  loading: boolean;
  failure: string | undefined;
  /** The end of the list came near. */
  onMore: () => void;
  /** "Load more", or the Retry of a failed next page, was pressed. */
  onPress: () => void;
}) {
  const { t } = useSelectionWords();
  const marker = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => marker.current!, []);
  const more = useRef(onMore);
  more.current = onMore;
  useEffect(() => {
    const element = marker.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // The list scrolls inside its own container: the margin counts from its edge, not the window's.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) more.current();
      },
      { root: scrollParentOf(element) ?? null, rootMargin: '0px 0px 600px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={marker} className={styles.more}>
      {failure !== undefined ? (
        <InlineError message={failure} onRetry={onPress} />
      ) : (
        <button type="button" className="m-btn m-btn-text" onClick={onPress} aria-busy={loading}>
          {loading ? t.loadingMore : t.loadMore}
        </button>
      )}
    </div>
  );
}

const searchIcon = <Search size={20} color="var(--m-muted)" aria-hidden="true" />;

/**
 * The search field. It follows the model's text and suggestions on its own, so a key pressed draws the
 * field and not the screen around it.
 */
function SelectionField({
  model,
  label,
  end,
  onSearched,
}: {
  model: SelectionModel;
  label: string;
  end: ReactNode;
  /** The text was searched for, or a suggestion taken. */
  onSearched: () => void;
}) {
  const text = useSyncExternalStore(model.subscribe, model.text, model.text);
  const suggestions = useSyncExternalStore(model.subscribe, model.suggestions, model.suggestions);
  return (
    <SearchCombobox
      className={styles.search}
      value={text}
      label={label}
      suggestions={suggestions}
      onText={(typed) => model.setText(typed)}
      onPick={(picked) => {
        model.pickSuggestion(picked);
        onSearched();
      }}
      onDismiss={() => model.closeSuggestions()}
      onSubmit={() => {
        model.submitText();
        onSearched();
      }}
      start={searchIcon}
      end={end}
    />
  );
}

/**
 * The chips of the catalogue's filters. Drawn again only when the chips or the selected ones change,
 * not with every page of results.
 */
const ChipRow = memo(function ChipRow({
  chips,
  selected,
  onSelect,
}: {
  chips: readonly Chip[];
  /** The selected chips' indexes, joined by commas. */
  selected: string;
  onSelect: (chip: Chip) => void;
}) {
  const words = useSelectionWords();
  const on = new Set(selected.split(','));
  return (
    <ScrollStrip className={styles.chips}>
      {chips.map((chip, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat; the row is rebuilt as a whole
          key={index}
          type="button"
          className="m-chip"
          aria-pressed={on.has(String(index))}
          onClick={() => onSelect(chip)}
        >
          {chipText(chip, words)}
        </button>
      ))}
    </ScrollStrip>
  );
});

/** The filters beside the results on a wide screen: drawn again only when the filters or the catalogue change. */
const SideFilters = memo(FiltersSheet);

const WIDE_QUERY = '(min-width: 1024px)';

/** Whether the window is wide enough for the filters to stand beside the results (from 1024 px). */
function useWideScreen(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const query = window.matchMedia(WIDE_QUERY);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
    () => window.matchMedia(WIDE_QUERY).matches,
    () => false,
  );
}

/** The search and filter tab; also "/search/available" with available cars only. */
export function SelectionPage({
  repository,
  favoriteIds,
  compareIds,
  onNavigate,
  onToggleFavorite,
  onToggleCompare,
  availableOnly,
  marketSlug,
  currencyCode,
  countryCode,
  addressQuery,
  onAddressQuery,
  recentSearches,
  onSwitchMarket,
  savedSearches,
  onGuard,
}: SelectionPageProps) {
  const { l10n } = useL10n();
  const words = useSelectionWords();
  const { t } = words;
  const common = useTexts(commonTexts);
  const saving = useTexts(savedSearchTexts);
  const [model] = useState(() => {
    const created = new SelectionModel(repository, modelOptions);
    created.setSearch(decodeSearch(addressQuery));
    return created;
  });
  // Everything but the field: a key pressed draws the field alone.
  const state = useSyncExternalStore(model.subscribe, model.results, model.results);
  const countId = useId();
  useEffect(() => () => model.dispose(), [model]);
  useLayoutEffect(() => {
    model.setContext({ market: marketSlug, availableOnly });
  }, [model, marketSlug, availableOnly]);
  useEffect(() => {
    const online = () => model.reconnected();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [model]);

  // The address and the search follow each other: a reload, a shared link, back or forward and a
  // recent search arrive as the address; every change made here is written to it.
  const [echoes] = useState(() => new AddressEchoes());
  const shownAddress = useRef(addressQuery);
  useLayoutEffect(() => {
    shownAddress.current = addressQuery;
    if (echoes.cameBack(encodeSearch(decodeSearch(addressQuery)))) return;
    model.setSearch(decodeSearch(addressQuery));
  }, [model, echoes, addressQuery]);
  const writeAddress = useRef(onAddressQuery);
  writeAddress.current = onAddressQuery;
  useEffect(() => {
    const query = encodeSearch(state.search);
    echoes.wrote(query, encodeSearch(decodeSearch(shownAddress.current)));
    writeAddress.current(query);
  }, [echoes, state.search]);

  const remember = (search: SearchState) => {
    if (!isNarrowed(search)) return;
    void recentSearches
      .add({
        query: encodeSearch(search),
        label: searchText(search, currencyCode, words),
        currency: currencyCode,
      })
      .catch(() => {});
  };

  // The list takes the results at a lower priority than the rest of the screen, and renders once with
  // its cars and their total.
  const shown = useDeferredValue(state);
  const listings = shown.listings;
  // "Load more" leaves the list where it is (the cards come below, and the control at the list's end is
  // never the browser's scroll anchor) and keeps the focus until they come; then it hands the focus to
  // the first car it brought, without scrolling to it.
  const resultsElement = useRef<ResultListHandle>(null);
  const moreElement = useRef<HTMLDivElement>(null);
  const pressed = useRef<MorePress<VehicleSummary> | undefined>(undefined);
  const moreControl = state.failure !== undefined ? 'retry' : state.loadingMore ? 'loading' : 'more';
  // biome-ignore lint/correctness/useExhaustiveDependencies: also when the control at the list's end gives way to another
  useLayoutEffect(() => {
    const press = pressed.current;
    if (press === undefined) return;
    const active = document.activeElement;
    const focus =
      active === null || active === document.body
        ? 'lost'
        : moreElement.current?.contains(active)
          ? 'control'
          : 'elsewhere';
    const step = nextMorePressStep(press, listings, focus);
    if (step === 'wait') return;
    if (step === 'control') {
      // The pressed control gave way to another (Retry, or "Load more" again): the focus follows.
      moreElement.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
      return;
    }
    pressed.current = undefined;
    if (step === 'first-new') {
      resultsElement.current?.focusCard(press.shown);
    }
  }, [listings, moreControl]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the chips are made from the catalogue and the page mode
  const chips = useMemo(() => model.chips(currencyCode), [model, currencyCode, state.catalog, availableOnly]);
  const selected = model.selectedChips(chips);

  const compare = (id: string) => {
    if (compareDecision(id, compareIds) === 'maximum') {
      showToast(l10n.maximumCompare);
      return;
    }
    onToggleCompare(id);
  };
  const wide = useWideScreen();
  const applyFilters = (filters: SearchFilters) => {
    model.setFilters(filters);
    remember({ ...model.get().search, filters });
  };

  const latest = useRef({
    compare,
    remember,
    search: state.search,
    onNavigate,
    onToggleFavorite,
    applyFilters,
  });
  latest.current = { compare, remember, search: state.search, onNavigate, onToggleFavorite, applyFilters };
  const [callbacks] = useState(() => ({
    selectChip: (chip: Chip) => model.selectChip(chip),
    applyFilters: (filters: SearchFilters) => latest.current.applyFilters(filters),
    open: (listing: VehicleSummary) => {
      latest.current.remember(latest.current.search);
      latest.current.onNavigate(`/vehicle/${listing.id}`);
    },
    compare: (id: string) => latest.current.compare(id),
    save: (id: string) => latest.current.onToggleFavorite(id),
  }));

  const showComparison = () => {
    const opened = [...compareIds];
    void showBottomSheet<void>(
      (close) => <ComparisonSheet repository={repository} compareIds={opened} onClose={() => close()} />,
      { tall: true },
    );
  };

  const openFilters = () => {
    const before = state.search.filters;
    void showBottomSheet<SearchFilters>(
      (close) => (
        <FiltersSheet
          filters={before}
          catalog={state.catalog}
          currencyCode={currencyCode}
          onApply={(filters) => close(filters)}
          onClose={() => close()}
        />
      ),
      { tall: true },
    ).then((filters) => {
      if (filters !== undefined) applyFilters(filters);
    });
  };

  // Saved as the service is asked for it, under a name that starts as the search's own words.
  const saveSearch = () =>
    onGuard(() => {
      const search = model.get().search;
      const query = serviceQuery(search, availableOnly);
      if (query === undefined) return;
      void askSearchName({
        title: saving.saveSearchTitle,
        message: saving.saveSearchMessage,
        confirmLabel: saving.save,
        initialName: [...searchText(search, currencyCode, words)].slice(0, 60).join(''),
        submit: async (name) => {
          await savedSearches.saveSearch(name, marketSlug, query);
        },
      }).then((name) => {
        if (name !== undefined) showToast(saving.searchSaved(name.trim()));
      });
    });

  const title = availableOnly ? l10n.similarAvailableCars : l10n.findYourNextCar;
  const subtitle = availableOnly ? l10n.similarAvailableCars : l10n.searchTrustedListings(countryCode);
  const filtersCount = Object.keys(state.search.filters).filter((k) => k !== 'status').length;
  const inForce = filterChips(state.search.filters, currencyCode, words);
  const note = state.note;
  const wayOutLabel = (wayOut: WayOut) => {
    const cars = t.wayOutCars(wayOut.count, wayOut.countAtLeast);
    if (wayOut.kind === 'text') return t.wayOutFiltersOnly(cars);
    const chip = filterChips(
      wayOut.kind === 'widen' ? wayOut.search.filters : state.search.filters,
      currencyCode,
      words,
    ).find((c) => c.names.some((name) => wayOut.filters.includes(name)));
    const label = chip?.label ?? wayOut.filters.join(', ');
    return wayOut.kind === 'widen' ? t.wayOutWiden(label, cars) : t.wayOutWithout(label, cars);
  };

  return (
    <div className={styles.page}>
      <PageTop title={title} subtitle={subtitle} />
      <div className={styles.layout}>
        {/* A wide screen keeps the filters beside the results; a phone opens them as a sheet. */}
        {wide ? (
          <aside className={styles.sidePanel} aria-label={t.filters}>
            <SideFilters
              key={JSON.stringify(state.search.filters)}
              filters={state.search.filters}
              catalog={state.catalog}
              currencyCode={currencyCode}
              onApply={callbacks.applyFilters}
            />
          </aside>
        ) : null}
        <div className={styles.content}>
          <SelectionField
            model={model}
            label={l10n.searchHint}
            onSearched={() => remember(model.get().search)}
            end={
              <button
                type="button"
                className={`m-icon-btn ${styles.filtersButton}`}
                aria-label={filtersCount > 0 ? t.filtersCount(filtersCount) : t.filters}
                title={t.filters}
                onClick={openFilters}
              >
                <SlidersHorizontal
                  size={20}
                  color={filtersCount > 0 ? 'var(--m-primary)' : 'var(--m-muted)'}
                  aria-hidden="true"
                />
                {filtersCount > 0 ? <span className={styles.filtersBadge}>{filtersCount}</span> : null}
              </button>
            }
          />
          <ChipRow chips={chips} selected={selected.join(',')} onSelect={callbacks.selectChip} />
          {note?.readAs !== undefined ? (
            <p className={styles.readAs}>
              <span>{t.showingResultsFor(note.readAs)}</span>{' '}
              <button type="button" className={styles.linkButton} onClick={() => model.searchLiteral()}>
                {t.searchInsteadFor(note.typed)}
              </button>
            </p>
          ) : null}
          {note?.otherMarket && onSwitchMarket ? (
            <p className={styles.readAs}>
              <span>{t.carsInPlace(note.otherMarket.count, note.otherMarket.place)}: </span>
              <button
                type="button"
                className={styles.linkButton}
                onClick={() => onSwitchMarket(note.otherMarket!.market)}
              >
                {t.switchMarket}
              </button>
            </p>
          ) : null}
          {inForce.length > 0 ? (
            <ul className={styles.inForce} aria-label={t.filtersInForce}>
              {inForce.map((chip) => (
                <li key={chip.names.join(',')}>
                  <button
                    type="button"
                    className={`m-chip ${styles.removable}`}
                    aria-label={t.removeFilter(chip.label)}
                    onClick={() => model.removeFilters(chip.names)}
                  >
                    <span>{chip.label}</span>
                    <X size={14} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          <div className={styles.countRow}>
            <p id={countId} className={styles.count} aria-live="polite">
              {state.status === 'offline'
                ? l10n.cachedCarsShown(listings.length)
                : state.totalAtLeast
                  ? t.carsFoundAtLeast(state.total)
                  : l10n.carsFound(state.total)}
            </p>
            {isNarrowed(state.search) && !state.search.filters.certified ? (
              <button type="button" className={`m-btn m-btn-text ${styles.saveSearch}`} onClick={saveSearch}>
                <BookmarkPlus size={18} aria-hidden="true" />
                <span>{saving.saveSearch}</span>
              </button>
            ) : null}
            <label className={styles.sort}>
              <ArrowUpDown size={16} aria-hidden="true" />
              <span className="m-visually-hidden">{t.sortBy}</span>
              <select
                className={styles.sortSelect}
                value={state.search.sort}
                onChange={(event) => model.setSort(event.target.value as SortOrder)}
              >
                {sortOrders.map((order) => (
                  <option key={order} value={order}>
                    {sortText(order, words)}
                  </option>
                ))}
              </select>
            </label>
          </div>
          {state.status === 'offline' ? (
            <output className={`m-card ${styles.offline}`}>
              <CloudOff size={20} aria-hidden="true" />
              <span>{common.offlineCachedListings}</span>
            </output>
          ) : null}
          {state.status === 'failed' ? (
            <InlineError message={state.failure ?? common.requestFailed} onRetry={() => model.retry()} />
          ) : listings.length > 0 ? (
            <ResultList
              ref={resultsElement}
              listings={listings}
              total={shown.status === 'offline' ? listings.length : shown.total}
              totalAtLeast={shown.status !== 'offline' && shown.totalAtLeast}
              labelledBy={countId}
              favoriteIds={favoriteIds}
              compareIds={compareIds}
              onOpen={callbacks.open}
              onToggleFavorite={callbacks.save}
              onCompare={callbacks.compare}
            />
          ) : state.status === 'loading' ? (
            <div className={styles.loading} aria-busy="true" />
          ) : state.status === 'offline' ? (
            <EmptyInline message={l10n.offlineNoMatch} />
          ) : (
            <>
              <EmptyState />
              {state.wayOuts.length > 0 ? (
                <section className={styles.wayOuts} aria-label={t.nothingMatchesTry}>
                  <p>{t.nothingMatchesTry}</p>
                  <ul>
                    {state.wayOuts.map((wayOut) => (
                      <li key={`${wayOut.kind}:${wayOut.filters.join(',')}`}>
                        <button type="button" className="m-chip" onClick={() => model.takeWayOut(wayOut)}>
                          {wayOutLabel(wayOut)}
                        </button>
                      </li>
                    ))}
                  </ul>
                </section>
              ) : null}
            </>
          )}
          {state.status === 'ready' &&
          (state.hasMore || state.failure !== undefined) &&
          listings.length > 0 ? (
            <MoreResults
              ref={moreElement}
              loading={state.loadingMore}
              failure={state.failure}
              onMore={() => model.loadMore()}
              onPress={() => {
                // The cards on screen: a press while a page is already on its way waits for that page.
                pressed.current = { shown: listings.length, last: listings.at(-1) };
                model.loadMore();
              }}
            />
          ) : null}
          {compareIds.length > 0 ? (
            <ComparisonTray count={compareIds.length} onOpen={showComparison} />
          ) : null}
        </div>
      </div>
    </div>
  );
}

import { ArrowLeft, Pencil, Search, Trash2 } from 'lucide-react';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import {
  type SavedSearch,
  type SavedSearchesAccess,
  savedSearchAddress,
} from '../../data/access/saved-searches';
import { ApiException } from '../../data/api-client';
import { FormatError } from '../../data/format-error';
import type { RecentSearch, RecentSearches } from '../../data/recent-searches';
import type { VehicleSummary } from '../../data/vehicle';
import { vehicleFactWords } from '../../data/vehicle-texts';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { commonTexts } from '../../l10n/texts/common';
import { feedTexts } from '../../l10n/texts/feed';
import { savedSearchTexts } from '../../l10n/texts/saved-searches';
import { showToast } from '../../ui/overlays';
import { EmptyInline, GuestPage, InlineError } from '../../ui/page-pieces';
import type { RegionTokens } from '../../ui/region-tokens';
import { askSearchName } from '../../ui/search-name-dialog';
import { VehicleImage } from '../../ui/shared-pieces';
import { ShowroomModel, type ShowroomRepository, shownCars } from './showroom-model';
import styles from './showroom-page.module.css';

export interface ShowroomPageProps {
  tokens: RegionTokens;
  isGuest: boolean;
  repository: ShowroomRepository;
  favoriteIds: ReadonlySet<string>;
  recentSearches: RecentSearches;
  onBack: () => void;
  onSignIn: () => void;
  onNavigate: (route: string) => void;
  /** Unsaves a car (through the sign-in guard). */
  onToggleFavorite: (listingId: string) => void;
  /** Runs a recent search again on the selection screen. */
  onRunSearch: (query: string) => void;
  /** A recent search as it reads in the current language. */
  renderSearch: (search: RecentSearch) => ReactNode;
  savedSearches: SavedSearchesAccess;
  /** Opens a search of `market` on the selection screen, `query` its address ("?q=honda&bodyType=suv"). */
  onOpenSearch: (market: string, query: string) => void;
}

const isExpected = (error: unknown) => error instanceof ApiException || error instanceof FormatError;

function SavedCar({
  listing,
  onOpen,
  onRemove,
}: {
  listing: VehicleSummary;
  onOpen: () => void;
  onRemove: () => void;
}) {
  const t = useTexts(feedTexts);
  const { locale } = useL10n();
  return (
    <li className={`m-card ${styles.car}`}>
      <VehicleImage listing={listing} width={96} height={76} radius={12} loading="lazy" />
      <button type="button" className={styles.carOpen} onClick={onOpen}>
        <span className={styles.carTitle}>{listing.title}</span>
        <span className={styles.carPrice}>{listing.formattedPrice}</span>
        <span className={styles.carMeta}>
          {vehicleFactWords(locale).mileage(listing.mileageKm)} · {listing.location}
        </span>
      </button>
      <button
        type="button"
        className="m-icon-btn"
        aria-label={t.removeCar(listing.title)}
        title={t.remove}
        onClick={onRemove}
      >
        <Trash2 size={20} aria-hidden="true" />
      </button>
    </li>
  );
}

type SavedSearchesState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly searches: readonly SavedSearch[] }
  | { readonly status: 'failed'; readonly message: string };

/** The consumer's saved searches, asked for once a consumer is there, with the changes made here. */
function useSavedSearches(access: SavedSearchesAccess, signedIn: boolean) {
  const [state, setState] = useState<SavedSearchesState>({ status: 'loading' });
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    if (!signedIn || asked < 0) return;
    let shown = true;
    access.savedSearches().then(
      (searches) => {
        if (shown) setState({ status: 'ready', searches });
      },
      (error: unknown) => {
        if (!shown) return;
        if (!isExpected(error)) throw error;
        setState({ status: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [access, signedIn, asked]);
  const change = (update: (searches: readonly SavedSearch[]) => readonly SavedSearch[]) =>
    setState((now) => (now.status === 'ready' ? { status: 'ready', searches: update(now.searches) } : now));
  return { state, reload: () => setAsked((n) => n + 1), change };
}

function SavedSearchRow({
  search,
  summary,
  onOpen,
  onRename,
  onRemove,
}: {
  search: SavedSearch;
  /** The search's text and filters as they read in the current language. */
  summary: ReactNode;
  onOpen: () => void;
  onRename: () => void;
  onRemove: () => void;
}) {
  const t = useTexts(savedSearchTexts);
  return (
    <li className={`m-card ${styles.savedRow}`}>
      <button
        type="button"
        className={styles.savedOpen}
        aria-label={t.openSearch(search.name)}
        onClick={onOpen}
      >
        <span className={styles.savedName}>{search.name}</span>
        <span className={styles.savedSummary}>{summary}</span>
      </button>
      {search.newCount > 0 ? <span className={styles.newBadge}>{t.newCars(search.newCount)}</span> : null}
      <button
        type="button"
        className="m-icon-btn"
        aria-label={t.renameSearchOf(search.name)}
        title={t.renameSearch}
        onClick={onRename}
      >
        <Pencil size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="m-icon-btn"
        aria-label={t.removeSearchOf(search.name)}
        title={t.removeSearch}
        onClick={onRemove}
      >
        <Trash2 size={20} aria-hidden="true" />
      </button>
    </li>
  );
}

function useRecentSearches(store: RecentSearches): readonly RecentSearch[] | undefined {
  const [list, setList] = useState<readonly RecentSearch[] | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    const read = () => {
      store.list().then(
        (entries) => {
          if (shown) setList(entries);
        },
        () => {
          if (shown) setList([]);
        },
      );
    };
    read();
    const stop = store.subscribe(read);
    return () => {
      shown = false;
      stop();
    };
  }, [store]);
  return list;
}

/**
 * "/showroom": the consumer's saved cars, each removable, and their last searches, each to run again.
 * Made only once the session restore has ended, so its request is the consumer's; a guest is invited
 * to sign in.
 */
export function ShowroomPage({
  tokens,
  isGuest,
  repository,
  favoriteIds,
  recentSearches,
  onBack,
  onSignIn,
  onNavigate,
  onToggleFavorite,
  onRunSearch,
  renderSearch,
  savedSearches,
  onOpenSearch,
}: ShowroomPageProps) {
  const { l10n } = useL10n();
  const t = useTexts(feedTexts);
  const saving = useTexts(savedSearchTexts);
  const kept = useSavedSearches(savedSearches, !isGuest);
  const common = useTexts(commonTexts);
  const [model] = useState(() => new ShowroomModel(repository, isExpected));
  const saved = useSyncExternalStore(model.subscribe, model.get, model.get);
  const searches = useRecentSearches(recentSearches);
  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => {
    if (!isGuest) void model.load();
  }, [model, isGuest]);
  useEffect(() => {
    if (!isGuest) model.follow(favoriteIds);
  }, [model, isGuest, favoriteIds]);

  const cars = shownCars(saved, favoriteIds);

  const openSearch = (search: SavedSearch) => {
    kept.change((all) => all.map((s) => (s.id === search.id ? { ...s, newCount: 0 } : s)));
    // Seen now, whether or not the service hears of it before the results come.
    void savedSearches.openedSearch(search.id).catch(() => {});
    onOpenSearch(search.market, savedSearchAddress(search));
  };
  const renameSearch = (search: SavedSearch) =>
    void askSearchName({
      title: saving.renameSearchOf(search.name),
      confirmLabel: saving.save,
      initialName: search.name,
      submit: async (name) => {
        const renamed = await savedSearches.renameSearch(search.id, name);
        kept.change((all) => all.map((s) => (s.id === renamed.id ? renamed : s)));
      },
    });
  const removeSearch = (search: SavedSearch) => {
    savedSearches.removeSearch(search.id).then(
      () => {
        kept.change((all) => all.filter((s) => s.id !== search.id));
        showToast(saving.searchRemoved(search.name));
      },
      (error: unknown) => {
        if (!isExpected(error)) throw error;
        showToast(error instanceof Error ? error.message : String(error), undefined, 'error');
      },
    );
  };

  return (
    <main className={styles.screen}>
      <header className={styles.topBar}>
        <button type="button" className="m-icon-btn" aria-label={common.back} onClick={onBack}>
          <ArrowLeft size={24} className="m-mirror" aria-hidden="true" />
        </button>
        <h1 className={`m-title-large ${styles.title}`}>{t.showroomTitle}</h1>
      </header>
      {isGuest ? (
        <GuestPage
          tokens={tokens}
          title={t.showroomGuestTitle}
          message={t.showroomGuestMessage}
          actionLabel={l10n.signIn}
          onSignIn={onSignIn}
        />
      ) : (
        <div className={styles.content}>
          <section aria-labelledby="showroom-saved">
            <h2 id="showroom-saved" className={styles.heading}>
              {t.savedCars}
            </h2>
            {saved.status === 'failed' ? (
              <InlineError message={saved.message} onRetry={() => void model.load()} />
            ) : saved.status === 'loading' ? (
              <div className={styles.loading} aria-busy="true" />
            ) : cars.length === 0 ? (
              <EmptyInline message={t.noSavedCars} />
            ) : (
              <ul className={styles.list}>
                {cars.map((listing) => (
                  <SavedCar
                    key={listing.id}
                    listing={listing}
                    onOpen={() => onNavigate(`/vehicle/${listing.id}`)}
                    onRemove={() => onToggleFavorite(listing.id)}
                  />
                ))}
              </ul>
            )}
          </section>
          <section aria-labelledby="showroom-saved-searches">
            <h2 id="showroom-saved-searches" className={styles.heading}>
              {saving.savedSearches}
            </h2>
            {kept.state.status === 'failed' ? (
              <InlineError message={kept.state.message} onRetry={kept.reload} />
            ) : kept.state.status === 'loading' ? (
              <div className={styles.loading} aria-busy="true" />
            ) : kept.state.searches.length === 0 ? (
              <EmptyInline message={saving.noSavedSearches} />
            ) : (
              <ul className={styles.savedList}>
                {kept.state.searches.map((search) => (
                  <SavedSearchRow
                    key={search.id}
                    search={search}
                    summary={renderSearch({
                      query: savedSearchAddress(search),
                      label: search.q || search.name,
                    })}
                    onOpen={() => openSearch(search)}
                    onRename={() => renameSearch(search)}
                    onRemove={() => removeSearch(search)}
                  />
                ))}
              </ul>
            )}
          </section>
          <section aria-labelledby="showroom-searches">
            <div className={styles.headingRow}>
              <h2 id="showroom-searches" className={styles.heading}>
                {t.recentSearches}
              </h2>
              {searches && searches.length > 0 ? (
                <button
                  type="button"
                  className="m-btn m-btn-text"
                  onClick={() => void recentSearches.clear().catch(() => {})}
                >
                  {t.clear}
                </button>
              ) : null}
            </div>
            {searches === undefined ? null : searches.length === 0 ? (
              <EmptyInline message={t.noRecentSearches} />
            ) : (
              <ul className={styles.list}>
                {searches.map((search) => (
                  <li key={search.query}>
                    <button type="button" className={styles.search} onClick={() => onRunSearch(search.query)}>
                      <Search size={18} aria-hidden="true" />
                      <span>{renderSearch(search)}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      )}
    </main>
  );
}

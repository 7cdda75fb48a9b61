import { ArrowLeftRight, ArrowUpDown, CircleCheck, Heart, Search, SlidersHorizontal } from 'lucide-react';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { ApiException } from '../../data/api-client';
import { FormatError } from '../../data/format-error';
import type { HomeFeedRepository } from '../../data/home-feed-repository';
import type { VehicleSummary } from '../../data/vehicle';
import { useL10n } from '../../l10n/l10n-context';
import { showBottomSheet, showToast } from '../../ui/overlays';
import { EmptyState, PageTop } from '../../ui/page-pieces';
import type { RegionTokens } from '../../ui/region-tokens';
import { ScrollStrip } from '../../ui/scroll-strip';
import { PageTag, VehicleImage } from '../../ui/shared-pieces';
import { ComparisonSheet } from './comparison-sheet';
import {
  compareDecision,
  filterLabels,
  SelectionModel,
  selectionResults,
  statusLabels,
  statusTone,
  trayText,
} from './selection-model';
import styles from './selection-page.module.css';

export interface SelectionPageProps {
  tokens: RegionTokens;
  repository: HomeFeedRepository;
  favoriteIds: ReadonlySet<string>;
  compareIds: readonly string[];
  onNavigate: (route: string) => void;
  onToggleFavorite: (listingId: string) => void;
  onToggleCompare: (listingId: string) => void;
  availableOnly: boolean;
}

const isExpectedFailure = (error: unknown) => error instanceof ApiException || error instanceof FormatError;

/** Re-renders when the repository's held data changes (a refresh, a market switch). */
function useRepository(repository: HomeFeedRepository): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => repository.subscribe(bump), [repository]);
}

/** Stable keys for lists whose entries may repeat: the name and its occurrence. */
function withKeys<T>(items: readonly T[], name: (item: T) => string): [T, string][] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = name(item);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return [item, `${base}#${n}`];
  });
}

const tagColours = { sold: '#fde2e1', open: '#fff1b8' } as const;

function ResultCard({
  listing,
  saved,
  compared,
  onOpen,
  onSave,
  onCompare,
  lazy,
}: {
  listing: VehicleSummary;
  saved: boolean;
  compared: boolean;
  onOpen: () => void;
  onSave: () => void;
  onCompare: () => void;
  lazy: boolean;
}) {
  return (
    <article className={`m-card ${styles.card}`}>
      <VehicleImage
        listing={listing}
        width={112}
        height={100}
        radius={14}
        loading={lazy ? 'lazy' : 'eager'}
        className={styles.photo}
      />
      <div className={styles.cardBody}>
        <div className={styles.titleRow}>
          <button type="button" className={styles.open} onClick={onOpen}>
            <span className={styles.title}>{listing.title}</span>
          </button>
          <button
            type="button"
            className={`m-icon-btn ${styles.compact}`}
            title="Save"
            aria-label="Save"
            aria-pressed={saved}
            onClick={onSave}
          >
            <Heart
              size={20}
              aria-hidden="true"
              color={saved ? '#d32f2f' : 'var(--m-muted)'}
              fill={saved ? '#d32f2f' : 'none'}
            />
          </button>
        </div>
        <p className={styles.meta}>
          {listing.mileageLabel} · {listing.location}
        </p>
        <p className={styles.price}>{listing.formattedPrice}</p>
        <div className={styles.tagRow}>
          <PageTag text={statusLabels[listing.status]} background={tagColours[statusTone(listing.status)]} />
          <button
            type="button"
            className={`m-icon-btn ${styles.compact}`}
            title="Compare"
            aria-label="Compare"
            aria-pressed={compared}
            onClick={onCompare}
          >
            {compared ? (
              <CircleCheck size={20} color="var(--m-blue)" aria-hidden="true" />
            ) : (
              <ArrowLeftRight size={20} color="var(--m-muted)" aria-hidden="true" />
            )}
          </button>
        </div>
      </div>
    </article>
  );
}

function ComparisonTray({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <section className={styles.tray} aria-label="Comparison">
      <p className={styles.trayText}>{trayText(count)}</p>
      <button type="button" className={`m-btn ${styles.trayButton}`} onClick={onOpen}>
        Compare
      </button>
    </section>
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
}: SelectionPageProps) {
  const { l10n } = useL10n();
  useRepository(repository);
  const [model] = useState(() => new SelectionModel());
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  useEffect(() => {
    const unmount = model.mount();
    void model.loadCatalogFilters(repository, isExpectedFailure);
    return unmount;
    // The repository lives as long as the app: the filters are asked for once per screen state.
  }, [model, repository]);

  // "/search" and "/search/available" are different pages: switching between them starts afresh.
  const shownMode = useRef(availableOnly);
  useLayoutEffect(() => {
    if (shownMode.current === availableOnly) return;
    shownMode.current = availableOnly;
    model.reset();
  }, [availableOnly, model]);

  const labels = filterLabels(state.filterGroups, availableOnly);
  const results = selectionResults(repository, state.query, availableOnly, state.selectedFilter);

  const compare = (id: string) => {
    if (compareDecision(id, compareIds) === 'maximum') {
      showToast(l10n.maximumCompare);
      return;
    }
    onToggleCompare(id);
  };

  const showComparison = () => {
    const opened = [...compareIds];
    void showBottomSheet<void>(
      (close) => <ComparisonSheet repository={repository} compareIds={opened} onClose={() => close()} />,
      { tall: true },
    );
  };

  const title = availableOnly ? l10n.similarAvailableCars : l10n.findYourNextCar;
  const subtitle = availableOnly ? l10n.similarAvailableCars : l10n.searchTrustedListings;

  return (
    <div className={styles.page}>
      <PageTop title={title} subtitle={subtitle} />
      <div className={styles.content}>
        <label className={styles.search}>
          <Search size={20} color="var(--m-muted)" aria-hidden="true" />
          <input
            type="search"
            className={styles.searchInput}
            value={state.query}
            placeholder={l10n.searchHint}
            aria-label={l10n.searchHint}
            enterKeyHint="search"
            autoComplete="off"
            onChange={(event) => model.setQuery(event.target.value)}
          />
          <SlidersHorizontal size={20} color="var(--m-muted)" aria-hidden="true" />
        </label>
        <ScrollStrip className={styles.chips}>
          {withKeys(labels, (label) => label).map(([label, key]) => (
            <button
              key={key}
              type="button"
              className="m-chip"
              aria-pressed={label === state.selectedFilter}
              onClick={() => model.selectFilter(label)}
            >
              {label}
            </button>
          ))}
        </ScrollStrip>
        <div className={styles.countRow}>
          <p className={styles.count} aria-live="polite">
            {l10n.carsFound(results.length)}
          </p>
          <span className={styles.sort}>
            <ArrowUpDown size={16} aria-hidden="true" />
            Best match
          </span>
        </div>
        {results.length > 0 ? (
          <div className={styles.results}>
            {withKeys(results, (listing) => listing.id).map(([listing, key], index) => (
              <ResultCard
                key={key}
                listing={listing}
                saved={favoriteIds.has(listing.id)}
                compared={compareIds.includes(listing.id)}
                onOpen={() => onNavigate(`/vehicle/${listing.id}`)}
                onSave={() => onToggleFavorite(listing.id)}
                onCompare={() => compare(listing.id)}
                lazy={index >= 4}
              />
            ))}
          </div>
        ) : (
          <EmptyState />
        )}
        {compareIds.length > 0 ? <ComparisonTray count={compareIds.length} onOpen={showComparison} /> : null}
      </div>
    </div>
  );
}

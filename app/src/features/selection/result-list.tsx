import {
  defaultRangeExtractor,
  measureElement,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  memo,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { VehicleSummary } from '../../data/vehicle';
import { CarToggle } from '../../ui/car-toggle';
import { DealBadge, PageTag } from '../../ui/page-pieces';
import { VehicleImage } from '../../ui/shared-pieces';
import { cardsOfRow, resolvedColumns, rowCount, rowsToRender } from './result-rows';
import { statusTone } from './selection-model';
import styles from './selection-page.module.css';
import { useSelectionWords } from './use-selection-words';

const tagColours = { sold: '#fde2e1', reserved: '#dbeafe', open: '#fff1b8' } as const;

/** A row's height before any is measured: a card with a title of two lines. */
const ESTIMATED_ROW_PX = 140;
/** Space between rows (the grid's gap between columns is the same, in the style sheet). */
const ROW_GAP_PX = 12;
/** Rows rendered beyond each edge of the screen, so scrolling and tabbing never meet a blank. */
const OVERSCAN_ROWS = 4;

/**
 * One car of the results. Its callbacks take the car, so they stay the same from render to render and
 * a card renders again only when its own car, saved or compared state changes: a new page renders only
 * its new cards.
 */
const ResultCard = memo(function ResultCard({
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
  onOpen: (listing: VehicleSummary) => void;
  onSave: (listingId: string) => void;
  onCompare: (listingId: string) => void;
  lazy: boolean;
}) {
  const { t, facts } = useSelectionWords();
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
          <button type="button" className={`${styles.open} ${styles.title}`} onClick={() => onOpen(listing)}>
            {listing.title}
          </button>
          <CarToggle
            kind="save"
            pressed={saved}
            labels={t.save}
            onToggle={() => onSave(listing.id)}
            className={`m-icon-btn ${styles.compact}`}
            colour="var(--m-muted)"
          />
        </div>
        {/* (One text: fewer nodes to make for each card that comes into the page.) */}
        <p className={styles.meta}>{`${facts.mileage(listing.mileageKm)} · ${listing.location}`}</p>
        <p className={styles.price}>{listing.formattedPrice}</p>
        <div className={styles.tagRow}>
          <span className={styles.tags}>
            <PageTag
              text={facts.status(listing.status)}
              background={tagColours[statusTone(listing.status)]}
            />
            <DealBadge rating={listing.dealRating} label={facts.deal(listing.dealRating)} />
          </span>
          <CarToggle
            kind="compare"
            pressed={compared}
            labels={t.compare}
            onToggle={() => onCompare(listing.id)}
            className={`m-icon-btn ${styles.compact}`}
            colour="var(--m-muted)"
          />
        </div>
      </div>
    </article>
  );
});

/** Stable keys for lists whose entries may repeat: the name and its occurrence. */
function withKeys<T>(items: readonly T[], name: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = name(item);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}#${n}`;
  });
}

/** The nearest ancestor that scrolls vertically. */
export function scrollParentOf(element: Element | null): Element | undefined {
  for (let at = element?.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return undefined;
}

/** Whether an element is laid out: a hidden tab, or the shell under another page, is not. */
const laidOut = (element: Element | null) => element !== null && element.getClientRects().length > 0;

type ListVirtualizer = Virtualizer<Element, HTMLDivElement>;

/**
 * The scroller's size and offset, as the virtualiser observes them, except while it is out of sight:
 * then it reads 0 for both, which would have the list forget where it was and drop its rows. The tab
 * comes back at the offset it had (the shell puts it back) with the rows still in place.
 */
const observeShownRect: typeof observeElementRect = (instance, changed) =>
  observeElementRect(instance, (rect) => {
    if (laidOut(instance.scrollElement)) changed(rect);
  });
function observeShownOffset(
  instance: ListVirtualizer,
  changed: (offset: number, scrolling: boolean) => void,
) {
  let last = instance.scrollOffset ?? 0;
  return observeElementOffset(instance, (offset, scrolling) => {
    // A scroll that ends after the tab was hidden reports the hidden offset: keep the one it had.
    if (laidOut(instance.scrollElement)) last = offset;
    changed(last, scrolling);
  });
}

/** What the screen asks of the list. */
export interface ResultListHandle {
  /** Gives the focus to the card at `index` (from 0) without scrolling, rendering it first if need be. */
  focusCard(index: number): void;
}

/**
 * The results: a list of every car found, of which only the rows near the screen are in the page. Each
 * card is a list item that says where it stands among all the cars found (`aria-posinset` of
 * `aria-setsize`), so a screen reader tells the count and the order although the cards far away are not
 * there; the card holding the focus stays in the page wherever the list is scrolled. The rows' grid (one
 * column on a phone, as many as fit on a wide screen) is the style sheet's; the list reads how many
 * columns it resolved to.
 */
export const ResultList = memo(function ResultList({
  ref,
  listings,
  total,
  totalAtLeast = false,
  labelledBy,
  favoriteIds,
  compareIds,
  onOpen,
  onToggleFavorite,
  onCompare,
}: {
  ref: Ref<ResultListHandle>;
  listings: readonly VehicleSummary[];
  /** How many cars match in all (the list holds the first `listings.length` of them). */
  total: number;
  /** Only so many were counted: at least `total` match, so the set's size is told as unknown. */
  totalAtLeast?: boolean;
  /** The id of the count text, the list's name. */
  labelledBy: string;
  favoriteIds: ReadonlySet<string>;
  compareIds: readonly string[];
  onOpen: (listing: VehicleSummary) => void;
  onToggleFavorite: (listingId: string) => void;
  onCompare: (listingId: string) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<Element | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [columns, setColumns] = useState(1);
  /** The card holding the focus, and the card the screen asked to focus before it was rendered. */
  const focused = useRef<number | undefined>(undefined);
  const toFocus = useRef<number | undefined>(undefined);
  const [, renderAgain] = useReducer((n: number) => n + 1, 0);
  const typicalRow = useRef(ESTIMATED_ROW_PX);
  const typicalMeasured = useRef(false);

  const keys = useMemo(() => withKeys(listings, (listing) => listing.id), [listings]);
  const rows = rowCount(listings.length, columns);
  const rowKey = useCallback((row: number) => `${columns}:${keys[row * columns] ?? row}`, [columns, keys]);
  const virtualizer = useVirtualizer<Element, HTMLDivElement>({
    count: rows,
    observeElementRect: observeShownRect,
    observeElementOffset: observeShownOffset,
    useFlushSync: false,
    // The end of a scroll is told by the browser where it can, instead of a timer moved on every event.
    useScrollendEvent: true,
    getScrollElement: () => scroller,
    // Cards are as tall as each other unless a title needs more than two lines: a row not drawn yet is
    // taken to be as tall as the first row measured.
    estimateSize: () => typicalRow.current,
    gap: ROW_GAP_PX,
    overscan: OVERSCAN_ROWS,
    scrollMargin,
    // Until the scroller is known, the first screen's rows are drawn as if the window were the list.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    getItemKey: rowKey,
    rangeExtractor: (range) =>
      rowsToRender(defaultRangeExtractor(range), [focused.current, toFocus.current], columns, rows),
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      if (size > 0) {
        if (!typicalMeasured.current) {
          typicalMeasured.current = true;
          typicalRow.current = size;
        }
        return size;
      }
      // A hidden tab measures 0: keep the size the row had, so the list keeps its length and its place.
      return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? typicalRow.current;
    },
  });

  // Where the list begins in its scroller and how many columns its rows resolved to; again whenever
  // the content above it, or the width, changes.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const parent = scrollParentOf(element) ?? null;
    setScroller(parent);
    if (!parent) return;
    const measure = () => {
      // Out of sight (another tab, a page over the shell) nothing is laid out: keep what was measured.
      if (!laidOut(element)) return;
      const top = element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setScrollMargin(Math.round(top));
      const row = element.querySelector<HTMLElement>('[data-index]');
      const resolved = row ? resolvedColumns(getComputedStyle(row).gridTemplateColumns) : undefined;
      if (resolved !== undefined) setColumns(resolved);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      focusCard: (index) => {
        const card = list.current?.querySelector<HTMLElement>(`[aria-posinset="${index + 1}"] button`);
        if (card) {
          card.focus({ preventScroll: true });
          return;
        }
        toFocus.current = index;
        renderAgain();
      },
    }),
    [],
  );
  // A card asked for before it was in the page: focus it now that it is.
  useLayoutEffect(() => {
    const index = toFocus.current;
    if (index === undefined) return;
    const card = list.current?.querySelector<HTMLElement>(`[aria-posinset="${index + 1}"] button`);
    if (!card) return;
    toFocus.current = undefined;
    card.focus({ preventScroll: true });
  });

  // One measuring callback for each row's cars: an element filled with other cars is measured for them.
  const measuring = useRef(new Map<string, (element: HTMLDivElement | null) => void>());
  const rowsMeasured = new Map<string, (element: HTMLDivElement | null) => void>();
  const measureRow = (key: string) => {
    const measure =
      measuring.current.get(key) ?? ((element: HTMLDivElement | null) => virtualizer.measureElement(element));
    rowsMeasured.set(key, measure);
    return measure;
  };
  useLayoutEffect(() => {
    measuring.current = rowsMeasured;
  });

  // -1: a list of unknown size, as ARIA tells it.
  const setSize = totalAtLeast ? -1 : Math.max(total, listings.length);
  return (
    // biome-ignore lint/a11y/useSemanticElements: rows stand between the list and its items, which a <ul> would not allow
    <div
      ref={list}
      role="list"
      aria-labelledby={labelledBy}
      className={styles.results}
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={(event) => {
        const item = (event.target as Element).closest('[aria-posinset]');
        focused.current = item ? Number(item.getAttribute('aria-posinset')) - 1 : undefined;
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = undefined;
      }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const { start, end } = cardsOfRow(row.index, columns, listings.length);
        const cards = [];
        for (let index = start; index < end; index++) {
          const listing = listings[index]!;
          cards.push(
            // biome-ignore lint/a11y/useSemanticElements: an item of the list above, inside its row
            <div
              key={index}
              role="listitem"
              aria-setsize={setSize}
              aria-posinset={index + 1}
              className={styles.item}
            >
              <ResultCard
                listing={listing}
                saved={favoriteIds.has(listing.id)}
                compared={compareIds.includes(listing.id)}
                onOpen={onOpen}
                onSave={onToggleFavorite}
                onCompare={onCompare}
                lazy={index >= 4}
              />
            </div>,
          );
        }
        return (
          // (No role of its own: to a screen reader the cards are the list's items, the rows only lay them out.)
          // Keyed by place, not by car: a new search, or a new order, fills the rows already in the page
          // with its cars instead of making new ones. The list still remembers sizes by the cars.
          <div
            key={`${columns}:${row.index}`}
            role="none"
            ref={measureRow(row.key as string)}
            data-index={row.index}
            className={styles.resultRow}
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {cards}
          </div>
        );
      })}
    </div>
  );
});

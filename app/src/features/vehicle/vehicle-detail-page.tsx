import {
  ArrowLeft,
  ArrowLeftRight,
  BadgeCheck,
  Bell,
  BellRing,
  Calculator,
  CalendarDays,
  CalendarRange,
  Car,
  ChartLine,
  CircleCheck,
  CircleHelp,
  Gauge,
  Info,
  type LucideIcon,
  MapPin,
  MessageCircle,
  Palette,
  Search,
  Settings2,
  Share2,
  Store,
  TrendingDown,
  Zap,
} from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { ListingsAccess } from '../../data/access/listings';
import type { ListingShareAdapter } from '../../data/listing-share';
import type { MarketValue } from '../../data/market-value';
import { priceDrop, priceDropText } from '../../data/price-drop';
import type { PricePoint, VehicleSummary } from '../../data/vehicle';
import { vehicleFactWords } from '../../data/vehicle-texts';
import { codeAmount, currency } from '../../l10n/currency';
import { date } from '../../l10n/date';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { carFactTexts } from '../../l10n/texts/car-facts';
import { commonTexts } from '../../l10n/texts/common';
import { vehicleTexts } from '../../l10n/texts/vehicle';
import { CarToggle } from '../../ui/car-toggle';
import { MorpeLogo } from '../../ui/morpe-logo';
import { showBottomSheet, showToast } from '../../ui/overlays';
import { DealBadge, PageTag, TrustNote } from '../../ui/page-pieces';
import { cssColor, type RegionTokens } from '../../ui/region-tokens';
import styles from './vehicle-detail-page.module.css';
import { VehicleGallery } from './vehicle-gallery';
import {
  chartPoints,
  comparisonLabel,
  daysListed,
  type FactIcon,
  galleryPhotos,
  keyFacts,
  marketValueLines,
  overviewText,
  shareLink,
  shareListing,
  trustLines,
  trustNoteUpdate,
  wholeUnits,
} from './vehicle-model';

export interface VehicleDetailPageProps {
  listing: VehicleSummary;
  tokens: RegionTokens;
  isSaved: boolean;
  isCompared: boolean;
  compareCount: number;
  /** The consumer has a price alert on this listing. */
  isWatching: boolean;
  /** The price-alert bell: asks for a target and sets the alert, or removes it (through the sign-in guard). */
  onPressBell: () => void;
  /** Its client's base address makes the share link; without it the share button is disabled. */
  repository:
    | {
        readonly client: { readonly baseUrl: string };
        /** Where the market value of the listing comes from. */
        readonly listings?: Pick<ListingsAccess, 'marketValue'>;
      }
    | undefined;
  shareAdapter: ListingShareAdapter;
  onBack: () => void;
  onBrowseAvailable: () => void;
  onToggleFavorite: () => void;
  onToggleCompare: () => void;
  onSendEnquiry: () => void;
  onBookViewing: () => void;
  /** The content of the cost planner sheet for the listing. */
  renderCostPlanner: (listing: VehicleSummary, close: () => void) => ReactNode;
}

const factIcons: Record<FactIcon, LucideIcon> = {
  mileage: Gauge,
  powertrain: Zap,
  location: MapPin,
  status: BadgeCheck,
  year: CalendarRange,
  body: Car,
  engine: Settings2,
  colour: Palette,
};

const CHART = { width: 320, height: 120, inset: 10 } as const;

/** The price points over time as a line; the table below it carries the same figures in words. */
function PriceChart({ points }: { points: readonly PricePoint[] }) {
  const inOrder = points
    .map((point, index) => ({ point, index }))
    .sort((a, b) => a.point.recordedAt.epochMs - b.point.recordedAt.epochMs || a.index - b.index)
    .map(({ point }) => point);
  const at = chartPoints(inOrder, CHART.width, CHART.height, CHART.inset);
  const line = at.map((p) => `${p.x},${p.y}`).join(' ');
  return (
    <svg
      className={styles.chart}
      viewBox={`0 0 ${CHART.width} ${CHART.height}`}
      aria-hidden="true"
      focusable="false"
    >
      <line
        className={styles.chartBase}
        x1={CHART.inset}
        x2={CHART.width - CHART.inset}
        y1={CHART.height - CHART.inset}
        y2={CHART.height - CHART.inset}
      />
      {at.length > 1 ? <polyline className={styles.chartLine} points={line} /> : null}
      {at.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the points of one history never reorder
        <circle key={i} className={styles.chartDot} cx={p.x} cy={p.y} r={4} />
      ))}
    </svg>
  );
}

/**
 * `moneyForm` "sign" marks a section whose amounts are written "RM 12,700" beside a price written
 * "MYR 12,700" (the price history's rows and the drop among them).
 */
function DetailSection({
  title,
  moneyForm,
  children,
}: {
  title: string;
  moneyForm?: 'sign';
  children: ReactNode;
}) {
  return (
    <section className={`m-card ${styles.section}`} data-money-form={moneyForm}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

type MarketValueState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly value: MarketValue }
  | { readonly kind: 'failed' };

/**
 * The deal rating with what it rests on: the estimated market value, the difference from the price and
 * how many similar cars count; too few of them are said instead of a rating. Also how long the car has
 * been listed.
 */
function MarketValueSection({
  listing,
  repository,
}: {
  listing: VehicleSummary;
  repository: Pick<ListingsAccess, 'marketValue'> | undefined;
}) {
  const { locale } = useL10n();
  const t = useTexts(vehicleTexts);
  const [state, setState] = useState<MarketValueState>({ kind: 'loading' });
  useEffect(() => {
    if (!repository) {
      setState({ kind: 'failed' });
      return;
    }
    const request = new AbortController();
    setState({ kind: 'loading' });
    repository.marketValue(listing.id, request.signal).then(
      (value) => {
        if (!request.signal.aborted) setState({ kind: 'ready', value });
      },
      () => {
        if (!request.signal.aborted) setState({ kind: 'failed' });
      },
    );
    return () => request.abort();
  }, [repository, listing.id]);
  // Beside the listing's price, so written as its price is ("MYR 17,769").
  const money = (minor: number) => codeAmount(wholeUnits(minor), listing.currency, locale);
  const lines =
    state.kind === 'ready' ? marketValueLines(state.value, t, vehicleFactWords(locale), money) : undefined;
  const created = listing.createdAt?.epochMs;
  return (
    <section
      className={`m-card ${styles.section}`}
      aria-labelledby="market-value-title"
      aria-busy={state.kind === 'loading'}
    >
      <div className={styles.marketValueHead}>
        <h2 id="market-value-title" className={styles.sectionTitle}>
          {t.marketValue}
        </h2>
        {lines?.rating && state.kind === 'ready' ? (
          <DealBadge rating={state.value.dealRating} label={lines.rating} />
        ) : null}
      </div>
      {state.kind === 'failed' ? <p className={styles.marketValueLine}>{t.marketValueFailed}</p> : null}
      {lines ? <p className={styles.marketValueVerdict}>{lines.verdict}</p> : null}
      {lines?.estimate ? <p className={styles.marketValueLine}>{lines.estimate}</p> : null}
      {created !== undefined && created > 0 ? (
        <p className={styles.marketValueLine}>{t.listedFor(daysListed(created, Date.now()))}</p>
      ) : null}
    </section>
  );
}

function TrustLine({ text, state }: { text: string; state: boolean | undefined }) {
  const icon =
    state === true ? (
      <CircleCheck size={18} color="#1b873f" aria-hidden="true" />
    ) : state === false ? (
      <CircleHelp size={18} color="var(--m-muted)" aria-hidden="true" />
    ) : (
      <Info size={18} color="var(--m-muted)" aria-hidden="true" />
    );
  return (
    <li className={styles.trustLine}>
      {icon}
      <span>{text}</span>
    </li>
  );
}

/** One listing in full, with its actions. */
export function VehicleDetailPage({
  listing,
  tokens,
  isSaved,
  isCompared,
  compareCount,
  isWatching,
  onPressBell,
  repository,
  shareAdapter,
  onBack,
  onBrowseAvailable,
  onToggleFavorite,
  onToggleCompare,
  onSendEnquiry,
  onBookViewing,
  renderCostPlanner,
}: VehicleDetailPageProps) {
  const { l10n, locale } = useL10n();
  const facts = useTexts(carFactTexts);
  const t = useTexts(vehicleTexts);
  const common = useTexts(commonTexts);
  const primary = cssColor(tokens.primary);
  const link = shareLink(repository?.client.baseUrl, listing.id);
  const drop = priceDrop(listing);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const share = async () => {
    if (!link) return;
    const message = await shareListing(shareAdapter, link, () => shown.current);
    if (message) showToast(l10n[message]);
  };

  const openCostPlanner = () => {
    void showBottomSheet<void>((close) => renderCostPlanner(listing, () => close()), { tall: true });
  };

  return (
    <div className={styles.page}>
      <main className={styles.scroll}>
        <header className={styles.topBar}>
          <button
            type="button"
            className="m-icon-btn"
            title={common.back}
            aria-label={common.back}
            onClick={onBack}
          >
            <ArrowLeft size={24} className="m-mirror" aria-hidden="true" />
          </button>
          <span className={styles.brand}>
            <MorpeLogo width={56} height={27} />
          </span>
          <CarToggle
            kind="save"
            pressed={isSaved}
            labels={{ off: common.saveCar, on: t.removeSaved }}
            onToggle={onToggleFavorite}
            iconSize={22}
          />
          <button
            type="button"
            className="m-icon-btn"
            title={t.share}
            aria-label={t.share}
            disabled={!link}
            onClick={() => void share()}
          >
            <Share2 size={22} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="m-icon-btn"
            title={isWatching ? common.stopWatchingPriceDrop : common.watchPriceDrop}
            aria-label={isWatching ? common.stopWatchingPriceDrop : common.watchPriceDrop}
            aria-pressed={isWatching}
            onClick={onPressBell}
          >
            {isWatching ? (
              <BellRing size={22} color="var(--m-blue)" fill="var(--m-blue)" aria-hidden="true" />
            ) : (
              <Bell size={22} aria-hidden="true" />
            )}
          </button>
        </header>
        <div className={styles.wide}>
          <div className={styles.media}>
            <VehicleGallery photos={galleryPhotos(listing)} title={listing.title} />
          </div>
          <div className={styles.content}>
            <h1 className={`m-headline-small ${styles.title}`}>{listing.title}</h1>
            <p className={styles.subtitle}>{listing.subtitle}</p>
            <p className={styles.price} style={{ color: primary }}>
              {listing.formattedPrice}
            </p>
            <MarketValueSection listing={listing} repository={repository?.listings} />
            <button type="button" className="m-btn m-btn-outlined" onClick={openCostPlanner}>
              <Calculator size={18} aria-hidden="true" />
              {l10n.openCostPlanner}
            </button>
            <hr className="m-divider" />
            <div className={styles.factGrid}>
              {keyFacts(listing, t, vehicleFactWords(locale)).map((fact) => {
                const Icon = factIcons[fact.icon];
                return (
                  <div key={fact.label} className={styles.fact}>
                    <Icon size={18} color="var(--m-muted)" aria-hidden="true" />
                    <div className={styles.factText}>
                      <p className={styles.factLabel}>{fact.label}</p>
                      <p className={styles.factValue}>{fact.value}</p>
                    </div>
                  </div>
                );
              })}
            </div>
            <DetailSection title={t.vehicleOverview}>
              <p className={styles.overview}>{overviewText(listing, t)}</p>
            </DetailSection>
            <DetailSection title={t.trustSummary}>
              <p className={styles.seller}>
                <Store size={18} color="var(--m-muted)" aria-hidden="true" />
                <span className={styles.sellerLabel}>{t.seller}</span>
                <span className={styles.sellerName}>{listing.dealerName}</span>
              </p>
              <ul className={styles.lines}>
                {trustLines.map((line) => (
                  <TrustLine key={line.text} text={t[line.text] as string} state={line.state} />
                ))}
              </ul>
              {listing.verifiedAt ? (
                <p className={styles.small}>
                  {t.verifiedOn} <bdi>{date(listing.verifiedAt, locale)}</bdi>
                </p>
              ) : null}
            </DetailSection>
            <DetailSection title={t.location}>
              <div className={styles.location}>
                <MapPin size={18} color={primary} aria-hidden="true" />
                <span className={styles.locationText}>{listing.location}</span>
                {listing.locationVerified ? <PageTag text={t.verified} background="var(--m-accent)" /> : null}
              </div>
            </DetailSection>
            {listing.provenance.length > 0 ? (
              <DetailSection title={t.trustProvenance}>
                <ul className={styles.rows}>
                  {listing.provenance.map((entry, index) => (
                    // Entries carry no id of their own; the list never reorders while shown.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    <li key={index} className={styles.row}>
                      {entry.status === 'verified' ? (
                        <BadgeCheck size={20} color="#1b873f" aria-hidden="true" />
                      ) : (
                        <CircleHelp size={20} color="var(--m-muted)" aria-hidden="true" />
                      )}
                      <div className={styles.rowText}>
                        <p className={styles.rowTitle}>{entry.source}</p>
                        <p className={styles.small}>{entry.summary}</p>
                      </div>
                      <span className={styles.rowEnd}>{date(entry.capturedAt, locale)}</span>
                    </li>
                  ))}
                </ul>
              </DetailSection>
            ) : null}
            {listing.priceHistory.length > 0 ? (
              <DetailSection title={t.priceHistory} moneyForm="sign">
                {drop ? (
                  <p className={styles.drop}>
                    <TrendingDown size={18} aria-hidden="true" />
                    <span>{priceDropText(drop, locale, facts)}</span>
                  </p>
                ) : null}
                <PriceChart points={listing.priceHistory} />
                <table className={styles.history}>
                  <caption className="m-visually-hidden">{t.priceHistory}</caption>
                  <thead className="m-visually-hidden">
                    <tr>
                      <th scope="col">{t.price}</th>
                      <th scope="col">{t.date}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {listing.priceHistory.map((point, index) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: price points have no id and never reorder
                      <tr key={index}>
                        <td className={`${styles.rowText} ${styles.rowTitle}`}>
                          <ChartLine size={20} color="var(--m-muted)" aria-hidden="true" />
                          {currency(wholeUnits(point.priceMinor), point.currency, locale)}
                        </td>
                        <td className={styles.rowEnd}>{date(point.recordedAt, locale)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </DetailSection>
            ) : null}
            {listing.status === 'sold' ? (
              <button type="button" className="m-btn m-btn-tonal m-btn-block" onClick={onBrowseAvailable}>
                <Search size={18} aria-hidden="true" />
                {t.browseSimilar}
              </button>
            ) : null}
            <button type="button" className="m-btn m-btn-outlined m-btn-block" onClick={onToggleCompare}>
              {isCompared ? (
                <CircleCheck size={18} aria-hidden="true" />
              ) : (
                <ArrowLeftRight size={18} aria-hidden="true" />
              )}
              {comparisonLabel(isCompared, compareCount, t)}
            </button>
            <TrustNote text={<TrustNoteText updatedAt={listing.updatedAt} />} />
          </div>
        </div>
      </main>
      <footer className={styles.bottomBar}>
        <button type="button" className="m-btn m-btn-outlined" onClick={onBookViewing}>
          <CalendarDays size={18} aria-hidden="true" />
          {t.bookViewing}
        </button>
        <button type="button" className="m-btn m-btn-filled" onClick={onSendEnquiry}>
          <MessageCircle size={18} aria-hidden="true" />
          {t.enquireNow}
        </button>
      </footer>
    </div>
  );
}

/** The source of the listing's data, then when it was last updated: today, or its date. */
function TrustNoteText({ updatedAt }: { updatedAt: VehicleSummary['updatedAt'] }) {
  const { date } = useL10n();
  const t = useTexts(vehicleTexts);
  const update = trustNoteUpdate(updatedAt, new Date());
  if (update === undefined) return t.trustNoteSource;
  return (
    <>
      {t.trustNoteSource} ·{' '}
      {update === 'today' ? (
        t.updatedToday
      ) : (
        <>
          {t.updatedOn} <bdi>{date(update)}</bdi>
        </>
      )}
    </>
  );
}

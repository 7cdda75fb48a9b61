import {
  ArrowLeft,
  ArrowLeftRight,
  BadgeCheck,
  Calculator,
  CalendarDays,
  ChartLine,
  CircleCheck,
  CircleHelp,
  Gauge,
  Heart,
  Info,
  type LucideIcon,
  MapPin,
  MessageCircle,
  Search,
  Share2,
  Zap,
} from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import type { HomeFeedRepository } from '../../data/home-feed-repository';
import type { ListingShareAdapter } from '../../data/listing-share';
import type { VehicleSummary } from '../../data/vehicle';
import { currency } from '../../l10n/currency';
import { date } from '../../l10n/date';
import { useL10n } from '../../l10n/l10n-context';
import { MorpeLogo } from '../../ui/morpe-logo';
import { showBottomSheet, showToast } from '../../ui/overlays';
import { cssColor, type RegionTokens } from '../../ui/region-tokens';
import { PageTag, TrustNote, VehicleImage } from '../../ui/shared-pieces';
import styles from './vehicle-detail-page.module.css';
import {
  comparisonLabel,
  type FactIcon,
  keyFacts,
  overviewText,
  shareLink,
  shareListing,
  trustLines,
  trustNoteText,
  wholeUnits,
} from './vehicle-model';

export interface VehicleDetailPageProps {
  listing: VehicleSummary;
  tokens: RegionTokens;
  isSaved: boolean;
  isCompared: boolean;
  compareCount: number;
  /** Its client's base address makes the share link; without it the share button is disabled. */
  repository: (HomeFeedRepository & { readonly client: { readonly baseUrl: string } }) | undefined;
  shareAdapter: ListingShareAdapter;
  onBack: () => void;
  onBrowseAvailable: () => void;
  onToggleFavorite: () => void;
  onToggleCompare: () => void;
  onSendInquiry: () => void;
  onBookViewing: () => void;
  /** The content of the cost planner sheet for the listing. */
  renderCostPlanner: (listing: VehicleSummary, close: () => void) => ReactNode;
}

const factIcons: Record<FactIcon, LucideIcon> = {
  mileage: Gauge,
  powertrain: Zap,
  location: MapPin,
  status: BadgeCheck,
};

function DetailSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={`m-card ${styles.section}`}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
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
  repository,
  shareAdapter,
  onBack,
  onBrowseAvailable,
  onToggleFavorite,
  onToggleCompare,
  onSendInquiry,
  onBookViewing,
  renderCostPlanner,
}: VehicleDetailPageProps) {
  const { l10n, locale } = useL10n();
  const primary = cssColor(tokens.primary);
  const link = shareLink(repository?.client.baseUrl, listing.id);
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
          <button type="button" className="m-icon-btn" title="Back" aria-label="Back" onClick={onBack}>
            <ArrowLeft size={24} className="m-mirror" aria-hidden="true" />
          </button>
          <span className={styles.brand}>
            <MorpeLogo width={56} height={27} />
          </span>
          <button
            type="button"
            className="m-icon-btn"
            title={isSaved ? 'Remove saved' : 'Save car'}
            aria-label={isSaved ? 'Remove saved' : 'Save car'}
            onClick={onToggleFavorite}
          >
            <Heart
              size={22}
              aria-hidden="true"
              color={isSaved ? '#d32f2f' : 'currentColor'}
              fill={isSaved ? '#d32f2f' : 'none'}
            />
          </button>
          <button
            type="button"
            className="m-icon-btn"
            title="Share"
            aria-label="Share"
            disabled={!link}
            onClick={() => void share()}
          >
            <Share2 size={22} aria-hidden="true" />
          </button>
        </header>
        <VehicleImage listing={listing} width="100%" height={280} errorIconSize={46} />
        <div className={styles.content}>
          <h1 className={`m-headline-small ${styles.title}`}>{listing.title}</h1>
          <p className={styles.subtitle}>{listing.subtitle}</p>
          <p className={styles.price} style={{ color: primary }}>
            {listing.formattedPrice}
          </p>
          <button type="button" className="m-btn m-btn-outlined" onClick={openCostPlanner}>
            <Calculator size={18} aria-hidden="true" />
            {l10n.openCostPlanner}
          </button>
          <hr className="m-divider" />
          <div className={styles.factGrid}>
            {keyFacts(listing).map((fact) => {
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
          <DetailSection title="Vehicle overview">
            <p className={styles.overview}>{overviewText(listing)}</p>
          </DetailSection>
          <DetailSection title="Trust summary">
            <ul className={styles.lines}>
              {trustLines.map((line) => (
                <TrustLine key={line.text} text={line.text} state={line.state} />
              ))}
            </ul>
            {listing.verifiedAt ? (
              <p className={styles.small}>Verified {date(listing.verifiedAt, locale)}</p>
            ) : null}
          </DetailSection>
          <DetailSection title="Location">
            <div className={styles.location}>
              <MapPin size={18} color={primary} aria-hidden="true" />
              <span className={styles.locationText}>{listing.location}</span>
              {listing.locationVerified ? <PageTag text="Verified" background="var(--m-accent)" /> : null}
            </div>
          </DetailSection>
          {listing.provenance.length > 0 ? (
            <DetailSection title="Trust provenance">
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
            <DetailSection title="Price history">
              <ul className={styles.rows}>
                {listing.priceHistory.map((point, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: price points have no id and never reorder
                  <li key={index} className={styles.row}>
                    <ChartLine size={20} color="var(--m-muted)" aria-hidden="true" />
                    <p className={`${styles.rowText} ${styles.rowTitle}`}>
                      {currency(wholeUnits(point.priceMinor), point.currency, locale)}
                    </p>
                    <span className={styles.rowEnd}>{date(point.recordedAt, locale)}</span>
                  </li>
                ))}
              </ul>
            </DetailSection>
          ) : null}
          {listing.status === 'sold' ? (
            <button type="button" className="m-btn m-btn-tonal m-btn-block" onClick={onBrowseAvailable}>
              <Search size={18} aria-hidden="true" />
              Browse similar available cars
            </button>
          ) : null}
          <button type="button" className="m-btn m-btn-outlined m-btn-block" onClick={onToggleCompare}>
            {isCompared ? (
              <CircleCheck size={18} aria-hidden="true" />
            ) : (
              <ArrowLeftRight size={18} aria-hidden="true" />
            )}
            {comparisonLabel(isCompared, compareCount)}
          </button>
          <TrustNote text={trustNoteText} />
        </div>
      </main>
      <footer className={styles.bottomBar}>
        <button type="button" className="m-btn m-btn-outlined" onClick={onBookViewing}>
          <CalendarDays size={18} aria-hidden="true" />
          Book viewing
        </button>
        <button type="button" className="m-btn m-btn-filled" onClick={onSendInquiry}>
          <MessageCircle size={18} aria-hidden="true" />
          Enquire now
        </button>
      </footer>
    </div>
  );
}

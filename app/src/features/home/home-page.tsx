import {
  ArrowLeftRight,
  BadgePlus,
  BatteryCharging,
  Bell,
  BellRing,
  Camera,
  Car,
  type LucideIcon,
  MapPin,
  Mic,
  Navigation,
  Route,
  Search,
  Shield,
  Sparkles,
  Tag,
  TrendingDown,
  Zap,
} from 'lucide-react';
import { type CSSProperties, useEffect, useReducer, useState } from 'react';
import type { HomeFeedAccess } from '../../data/access/home-feed';
import type { PriceAlert } from '../../data/account-models';
import { type EditorialIcon, EditorialItem, type Market } from '../../data/catalog-models';
import { priceDrop, priceDropShortText } from '../../data/price-drop';
import type { VehicleSummary } from '../../data/vehicle';
import { vehicleFactWords } from '../../data/vehicle-texts';
import { currency, wholeNumber, wholeUnits } from '../../l10n/currency';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { numberFieldText } from '../../l10n/number-field';
import { carFactTexts } from '../../l10n/texts/car-facts';
import { commonTexts } from '../../l10n/texts/common';
import { homeTexts } from '../../l10n/texts/home';
import { CarToggle } from '../../ui/car-toggle';
import { GlassSurface } from '../../ui/glass-surface';
import { MorpeLogo } from '../../ui/morpe-logo';
import { DialogActions, DialogTitle, showDialog, showToast } from '../../ui/overlays';
import type { RegionTokens } from '../../ui/region-tokens';
import { ScrollStrip } from '../../ui/scroll-strip';
import { SellCarBanner, VehicleImage } from '../../ui/shared-pieces';
import { FeedStatus } from './feed-status';
import {
  alertFieldHint,
  alertFieldLabel,
  alertTargetProblem,
  bellAction,
  headerMarket,
  intentChips,
  parseAlertTarget,
  type QuickActionIcon,
  quickActionRowHeight,
  quickActions,
  shownFeed,
  vehicleCardLabel,
} from './home-model';
import styles from './home-page.module.css';

export interface HomePageProps {
  tokens: RegionTokens;
  glassEffects: boolean;
  marketLoading: boolean;
  isGuest: boolean;
  repository: HomeFeedAccess;
  favoriteIds: ReadonlySet<string>;
  compareIds: readonly string[];
  priceAlerts: ReadonlyMap<string, PriceAlert>;
  markets: readonly Market[];
  marketSlug: string;
  onChooseMarket: () => void;
  onNavigate: (route: string) => void;
  onToggleFavorite: (listingId: string) => void;
  onToggleCompare: (listingId: string) => void;
  onTogglePriceAlert: (listingId: string, targetPriceMinor?: number) => void;
  onRequireSignIn: () => void;
}

const quickIcons: Record<QuickActionIcon, LucideIcon> = {
  car: Car,
  badge: BadgePlus,
  sparkles: Sparkles,
  tag: Tag,
  arrows: ArrowLeftRight,
  trend: TrendingDown,
  nearby: Navigation,
  bolt: Zap,
};

const editorialIcons: Record<EditorialIcon, LucideIcon> = {
  route: Route,
  batteryChargingFull: BatteryCharging,
  shield: Shield,
};

/** Re-renders when the repository's held data changes (a refresh, a market switch). */
function useRepository(repository: HomeFeedAccess): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => repository.subscribe(bump), [repository]);
  return bump;
}

/** The reader's text size relative to the default 16 px root, read once (the platform's text scaling). */
function useTextScale(): number {
  const [scale] = useState(() => {
    if (typeof document === 'undefined') return 1;
    const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  });
  return scale;
}

function HomeHeader({
  glassEffects,
  market,
  onChooseMarket,
  onNotifications,
}: {
  glassEffects: boolean;
  market: Market | undefined;
  onChooseMarket: () => void;
  onNotifications: () => void;
}) {
  const { l10n } = useL10n();
  const common = useTexts(commonTexts);
  return (
    <GlassSurface as="header" glassEffects={glassEffects} radius={0} className={styles.header}>
      <button type="button" className={styles.city} onClick={onChooseMarket}>
        <MapPin size={18} aria-hidden="true" />
        <span>{market?.city ?? l10n.fallbackCity}</span>
      </button>
      <span className={styles.logo}>
        <MorpeLogo width={64} height={30} />
      </span>
      <button
        type="button"
        className="m-icon-btn"
        title={common.notifications}
        aria-label={common.notifications}
        onClick={onNotifications}
      >
        <Bell size={22} aria-hidden="true" />
      </button>
    </GlassSurface>
  );
}

function SearchTrigger({ glassEffects, onOpen }: { glassEffects: boolean; onOpen: () => void }) {
  const hint = useTexts(homeTexts).searchHint;
  return (
    <GlassSurface glassEffects={glassEffects} radius={16} padding={0}>
      <button type="button" className={styles.searchTrigger} onClick={onOpen} aria-label={hint}>
        <Search size={20} aria-hidden="true" />
        <span className={styles.searchHint}>{hint}</span>
        <Mic size={20} aria-hidden="true" />
        <Camera size={20} aria-hidden="true" />
      </button>
    </GlassSurface>
  );
}

function QuickActions({ onNavigate }: { onNavigate: (route: string) => void }) {
  const rowHeight = quickActionRowHeight(useTextScale());
  const t = useTexts(homeTexts);
  return (
    <div className={styles.quickGrid} style={{ gridAutoRows: `${rowHeight}px` }}>
      {quickActions.map((action) => {
        const Icon = quickIcons[action.icon];
        return (
          <button
            key={action.label}
            type="button"
            className={styles.quickTile}
            data-tone={action.tone}
            onClick={() => onNavigate(action.route)}
          >
            <span className={styles.quickIcon} aria-hidden="true">
              <Icon size={22} />
            </span>
            <span className={styles.quickLabel}>{t[action.label]}</span>
          </button>
        );
      })}
    </div>
  );
}

function IntentChips({
  currencyCode,
  onNavigate,
}: {
  currencyCode: string;
  onNavigate: (route: string) => void;
}) {
  const t = useTexts(homeTexts);
  return (
    <ScrollStrip className={styles.intentChips}>
      {intentChips(currencyCode, t).map((chip) => (
        <button key={chip} type="button" className="m-chip" onClick={() => onNavigate('/search')}>
          {chip}
        </button>
      ))}
    </ScrollStrip>
  );
}

function AiBanner({ onOpen }: { onOpen: () => void }) {
  const t = useTexts(homeTexts);
  return (
    <section className={styles.aiBanner} aria-label={t.aiTitle}>
      <Sparkles className={styles.aiDecoration} size={120} aria-hidden="true" />
      <h2 className={styles.aiTitle}>{t.aiTitle}</h2>
      <p className={styles.aiLine}>{t.aiLine}</p>
      <button type="button" className={`m-btn ${styles.aiButton}`} onClick={onOpen}>
        <Sparkles size={18} aria-hidden="true" />
        {t.startAiFinder}
      </button>
    </section>
  );
}

function SectionHeading({
  title,
  action,
  onAction,
}: {
  title: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <div className={styles.sectionHeading}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <button type="button" className="m-btn m-btn-text" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

function DealTag({ listing }: { listing: VehicleSummary }) {
  const great = listing.dealRating === 'great';
  const { locale } = useL10n();
  return (
    <span className={styles.tag} style={{ background: great ? 'var(--m-accent)' : '#eceef2' }}>
      {vehicleFactWords(locale).deal(listing.dealRating)}
    </span>
  );
}

function VehicleCard({
  listing,
  saved,
  compared,
  onOpen,
  onSave,
  onCompare,
  lazy,
  priority = false,
}: {
  listing: VehicleSummary;
  saved: boolean;
  compared: boolean;
  onOpen: () => void;
  onSave: () => void;
  onCompare: () => void;
  lazy: boolean;
  /** The first card: its photo is the first screen's largest picture, fetched ahead of the rest. */
  priority?: boolean;
}) {
  const common = useTexts(commonTexts);
  const { locale } = useL10n();
  return (
    <article className={`m-card ${styles.vehicleCard}`}>
      <button
        type="button"
        className={styles.stretched}
        aria-label={vehicleCardLabel(listing)}
        onClick={onOpen}
      />
      <div className={styles.cardPhoto}>
        <VehicleImage
          listing={listing}
          width="100%"
          height={158}
          loading={lazy ? 'lazy' : 'eager'}
          fetchPriority={priority ? 'high' : undefined}
        />
        <CarToggle
          kind="save"
          pressed={saved}
          labels={{ off: common.saveCar, on: common.removeFromSaved }}
          onToggle={onSave}
          className={styles.heart}
          colour="var(--m-ink)"
        />
      </div>
      <div className={styles.cardBody}>
        <p className={styles.cardTitle}>{listing.title}</p>
        <p className={styles.cardMeta}>
          {vehicleFactWords(locale).mileage(listing.mileageKm)}
          {'  •  '}
          {listing.location}
        </p>
        <p className={styles.cardPrice}>{listing.formattedPrice}</p>
        <div className={styles.cardFoot}>
          <DealTag listing={listing} />
          <CarToggle
            kind="compare"
            pressed={compared}
            labels={{ off: common.addToComparison, on: common.removeFromComparison }}
            onToggle={onCompare}
            className={`m-icon-btn ${styles.raised}`}
          />
        </div>
      </div>
    </article>
  );
}

function PriceAlertDialog({
  listing,
  onCancel,
  onSave,
}: {
  listing: VehicleSummary;
  onCancel: () => void;
  onSave: (target: number) => void;
}) {
  const { locale } = useL10n();
  const t = useTexts(homeTexts);
  const common = useTexts(commonTexts);
  const [entry, setEntry] = useState('');
  const [tried, setTried] = useState(false);
  const problem = tried ? alertTargetProblem(entry, listing.priceMinor) : undefined;
  const error =
    problem === 'notWholeAmount'
      ? t.alertTargetNotWhole
      : problem === 'notBelowPrice'
        ? t.alertTargetNotBelow(wholeNumber(wholeUnits(listing.priceMinor), locale))
        : undefined;
  const save = () => {
    setTried(true);
    const target = parseAlertTarget(entry, listing.priceMinor);
    if (target === undefined) return;
    onSave(target);
    showToast(t.priceAlertSet(currency(wholeUnits(target), listing.currency, locale)));
  };
  return (
    <form
      className={styles.alertForm}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <DialogTitle>{t.setPriceAlert}</DialogTitle>
      <div className="m-field" data-filled={entry ? '' : undefined} data-invalid={error ? '' : undefined}>
        <div className="m-field-box">
          <input
            id="price-alert-target"
            className="m-field-input"
            inputMode="numeric"
            autoComplete="off"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one number
            autoFocus
            value={entry}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'price-alert-error price-alert-hint' : 'price-alert-hint'}
            onChange={(event) => setEntry(numberFieldText(event.target.value))}
          />
          <label className="m-field-label" htmlFor="price-alert-target">
            {alertFieldLabel(listing.currency, t)}
          </label>
        </div>
        {error ? (
          <p id="price-alert-error" className="m-field-message" role="alert">
            {error}
          </p>
        ) : null}
        <p id="price-alert-hint" className={styles.alertHint}>
          {alertFieldHint(listing.priceMinor, locale, t)}
        </p>
      </div>
      <DialogActions>
        <button type="button" className="m-btn m-btn-text" onClick={onCancel}>
          {common.cancel}
        </button>
        <button type="submit" className="m-btn m-btn-filled">
          {t.saveAlert}
        </button>
      </DialogActions>
    </form>
  );
}

/**
 * A price-alert bell was pressed: a guest is asked to sign in, a watched listing's alert is removed, and
 * otherwise the dialog asks for the target and the alert is created with it. The car page's bell does the
 * same.
 */
export async function pressPriceAlertBell({
  listing,
  signedIn,
  watching,
  onRequireSignIn,
  onPriceAlert,
}: {
  listing: VehicleSummary;
  signedIn: boolean;
  watching: boolean;
  onRequireSignIn: () => void;
  onPriceAlert: (target?: number) => void;
}): Promise<void> {
  switch (bellAction(signedIn, watching)) {
    case 'requireSignIn':
      onRequireSignIn();
      return;
    case 'remove':
      onPriceAlert();
      return;
    case 'askTarget': {
      const target = await showDialog<number>((close) => (
        <PriceAlertDialog listing={listing} onCancel={() => close()} onSave={(value) => close(value)} />
      ));
      if (target !== undefined) onPriceAlert(target);
    }
  }
}

function PriceDropTile({
  listing,
  watching,
  signedIn,
  onOpen,
  onRequireSignIn,
  onPriceAlert,
}: {
  listing: VehicleSummary;
  watching: boolean;
  signedIn: boolean;
  onOpen: () => void;
  onRequireSignIn: () => void;
  onPriceAlert: (target?: number) => void;
}) {
  const { locale } = useL10n();
  const common = useTexts(commonTexts);
  const facts = useTexts(carFactTexts);
  const drop = priceDrop(listing);
  const pressBell = () =>
    void pressPriceAlertBell({ listing, signedIn, watching, onRequireSignIn, onPriceAlert });
  return (
    <article className={`m-card ${styles.dropTile}`}>
      <button
        type="button"
        className={styles.stretched}
        aria-label={vehicleCardLabel(listing)}
        onClick={onOpen}
      />
      <VehicleImage listing={listing} width={78} height={62} radius={12} loading="lazy" />
      <div className={styles.dropText}>
        <p className={styles.dropTitle}>{listing.title}</p>
        <p className={styles.dropPrice}>{listing.formattedPrice}</p>
        {drop ? <p className={styles.dropBy}>{priceDropShortText(drop, locale, facts)}</p> : null}
      </div>
      <button
        type="button"
        className={`m-icon-btn ${styles.raised}`}
        title={watching ? common.stopWatchingPriceDrop : common.watchPriceDrop}
        aria-label={watching ? common.stopWatchingPriceDrop : common.watchPriceDrop}
        aria-pressed={watching}
        onClick={pressBell}
      >
        {watching ? (
          <BellRing size={22} color="var(--m-blue)" fill="var(--m-blue)" aria-hidden="true" />
        ) : (
          <Bell size={22} aria-hidden="true" />
        )}
      </button>
    </article>
  );
}

/** The home feed's own guides, by their place in the fixed list, in the current language. */
const guideTexts = [
  { title: 'guideSuvTitle', label: 'guideSuvLabel', minutes: 5 },
  { title: 'guideEvTitle', label: 'guideEvLabel', minutes: 4 },
  { title: 'guidePriceTitle', label: 'guidePriceLabel', minutes: 3 },
] as const;

function EditorialCard({ item }: { item: EditorialItem }) {
  const Icon = editorialIcons[item.icon];
  const t = useTexts(homeTexts);
  const fixed = guideTexts[EditorialItem.fixed.indexOf(item)];
  const title = fixed ? t[fixed.title] : item.title;
  const label = fixed ? t[fixed.label] : item.label;
  const readingTime = fixed ? t.minutes(fixed.minutes) : item.readingTime;
  return (
    <article className={`m-card ${styles.editorial}`}>
      <Icon size={26} color="var(--m-blue)" aria-hidden="true" />
      <div>
        <p className={styles.editorialLabel}>{label}</p>
        <p className={styles.editorialTitle}>{title}</p>
        <p className={styles.editorialTime}>{readingTime}</p>
      </div>
    </article>
  );
}

/** The first tab: the home feed of the selected market. */
export function HomePage({
  glassEffects,
  marketLoading,
  isGuest,
  repository,
  favoriteIds,
  compareIds,
  priceAlerts,
  markets,
  marketSlug,
  onChooseMarket,
  onNavigate,
  onToggleFavorite,
  onToggleCompare,
  onTogglePriceAlert,
  onRequireSignIn,
}: HomePageProps) {
  const { l10n } = useL10n();
  const t = useTexts(homeTexts);
  const refreshed = useRepository(repository);
  const feed = shownFeed(repository.home);
  const market = headerMarket(markets, marketSlug);
  const open = (id: string) => onNavigate(`/vehicle/${id}`);

  return (
    <div className={styles.page}>
      <div className={styles.scrollBody}>
        <HomeHeader
          glassEffects={glassEffects}
          market={market}
          onChooseMarket={onChooseMarket}
          onNotifications={() => onNavigate('/notifications')}
        />
        <FeedStatus repository={repository} marketLoading={marketLoading} onRefreshed={refreshed} />
        <div className={styles.content}>
          <SearchTrigger glassEffects={glassEffects} onOpen={() => onNavigate('/search')} />
          <QuickActions onNavigate={onNavigate} />
          <IntentChips currencyCode={market?.currency || 'MYR'} onNavigate={onNavigate} />
          <AiBanner onOpen={() => onNavigate('/ai')} />
          <SectionHeading
            title={l10n.recommendedForYou}
            action={t.viewAll}
            onAction={() => onNavigate('/search')}
          />
          <ScrollStrip className={styles.strip} style={{ '--strip-height': '344px' } as CSSProperties}>
            {feed.featured.map((listing, index) => (
              <VehicleCard
                key={listing.id}
                listing={listing}
                saved={favoriteIds.has(listing.id)}
                compared={compareIds.includes(listing.id)}
                onOpen={() => open(listing.id)}
                onSave={() => onToggleFavorite(listing.id)}
                onCompare={() => onToggleCompare(listing.id)}
                lazy={index >= 2}
                priority={index === 0}
              />
            ))}
          </ScrollStrip>
          <SectionHeading title={t.priceDrops} action={t.seeAll} onAction={() => onNavigate('/search')} />
          <div className={styles.drops}>
            {feed.latestPriceDrops.map((listing) => (
              <PriceDropTile
                key={listing.id}
                listing={listing}
                watching={priceAlerts.has(listing.id)}
                signedIn={!isGuest}
                onOpen={() => open(listing.id)}
                onRequireSignIn={onRequireSignIn}
                onPriceAlert={(target) => onTogglePriceAlert(listing.id, target)}
              />
            ))}
          </div>
          <SellCarBanner onStart={() => onNavigate('/sell')} />
          <SectionHeading
            title={t.guides}
            action={t.readAll}
            onAction={() => showToast(t.guidesComingSoon, 4000)}
          />
          <ScrollStrip
            className={styles.strip}
            style={{ '--strip-height': '150px' } as CSSProperties}
            label={t.guides}
            // The guides have no tap action: the strip itself takes focus so it can be scrolled by keyboard.
            focusable
          >
            {feed.editorial.map((item) => (
              <EditorialCard key={item.title} item={item} />
            ))}
          </ScrollStrip>
        </div>
      </div>
    </div>
  );
}

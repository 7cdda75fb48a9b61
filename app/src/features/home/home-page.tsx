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
import { type CSSProperties, startTransition, useEffect, useReducer, useRef, useState } from 'react';
import type { HomeFeedAccess } from '../../data/access/home-feed';
import type { ListingsAccess } from '../../data/access/listings';
import type { PriceAlert } from '../../data/account-models';
import { type EditorialIcon, EditorialItem, type Market } from '../../data/catalog-models';
import { priceDrop, priceDropShortText } from '../../data/price-drop';
import type { VehicleSummary } from '../../data/vehicle';
import { vehicleFactWords } from '../../data/vehicle-texts';
import { marketCityName } from '../../l10n/city-names';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { carFactTexts } from '../../l10n/texts/car-facts';
import { commonTexts } from '../../l10n/texts/common';
import { homeTexts } from '../../l10n/texts/home';
import { CarToggle } from '../../ui/car-toggle';
import { GlassSurface } from '../../ui/glass-surface';
import { MorpeLogo } from '../../ui/morpe-logo';
import { showToast } from '../../ui/overlays';
import type { RegionTokens } from '../../ui/region-tokens';
import { ScrollStrip } from '../../ui/scroll-strip';
import { SellCarBanner, VehicleImage } from '../../ui/shared-pieces';
import { FeedStatus } from './feed-status';
import {
  headerMarket,
  intentChips,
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
  repository: HomeFeedAccess;
  favoriteIds: ReadonlySet<string>;
  compareIds: readonly string[];
  priceAlerts: ReadonlyMap<string, PriceAlert>;
  markets: readonly Market[];
  marketSlug: string;
  onChooseMarket: () => void;
  onNavigate: (route: string) => void;
  /** Opens the selection screen searching for a text. */
  onSearchText: (text: string) => void;
  /** The market's names suggested while the search field is typed in. */
  suggestions: Pick<ListingsAccess, 'suggestions'>;
  onToggleFavorite: (listingId: string) => void;
  onToggleCompare: (listingId: string) => void;
  /** The price-alert bell of a listing (the price-alert dialog, through the sign-in guard). */
  onPressBell: (listing: VehicleSummary) => void;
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
  city,
  onChooseMarket,
  onNotifications,
}: {
  glassEffects: boolean;
  city: string;
  onChooseMarket: () => void;
  onNotifications: () => void;
}) {
  const common = useTexts(commonTexts);
  return (
    <GlassSurface as="header" glassEffects={glassEffects} radius={0} className={styles.header}>
      <button type="button" className={styles.city} onClick={onChooseMarket}>
        <MapPin size={18} aria-hidden="true" />
        <span>{city}</span>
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

/** What stands around the text of the home search field. */
export const searchIcons = {
  start: <Search size={20} aria-hidden="true" />,
  end: (
    <>
      <Mic size={20} aria-hidden="true" />
      <Camera size={20} aria-hidden="true" />
    </>
  ),
};

type SuggestingField = typeof import('./home-search-field').HomeSearchField;

/**
 * The search field. It starts as a plain field; the first tap in it fetches, in a chunk of its own, the
 * same field with the market's names suggested while typing, which takes its place keeping the text and
 * the focus. A search (Enter, or a suggestion taken) opens the selection screen with it.
 */
function SearchField({
  glassEffects,
  suggestions,
  onSearch,
}: {
  glassEffects: boolean;
  suggestions: Pick<ListingsAccess, 'suggestions'>;
  onSearch: (text: string) => void;
}) {
  const hint = useTexts(homeTexts).searchHint;
  const [text, setText] = useState('');
  const [Suggesting, setSuggesting] = useState<SuggestingField | undefined>(undefined);
  const loading = useRef(false);
  const focused = useRef(false);
  const load = () => {
    if (loading.current) return;
    loading.current = true;
    import('./home-search-field').then(
      (m) => setSuggesting(() => m.HomeSearchField),
      // Without its chunk (offline) the plain field still searches.
      () => {},
    );
  };
  return (
    <GlassSurface glassEffects={glassEffects} radius={16} padding={0} className={styles.searchSurface}>
      {Suggesting ? (
        <Suggesting
          text={text}
          onText={setText}
          label={hint}
          source={suggestions}
          onSearch={onSearch}
          autoFocus={focused.current}
        />
      ) : (
        <form
          className={styles.searchField}
          onPointerDown={load}
          onSubmit={(event) => {
            event.preventDefault();
            onSearch(text.trim());
          }}
        >
          {searchIcons.start}
          <input
            type="search"
            className={styles.searchInput}
            value={text}
            placeholder={hint}
            aria-label={hint}
            enterKeyHint="search"
            autoComplete="off"
            onFocus={() => {
              focused.current = true;
              load();
            }}
            onBlur={() => {
              focused.current = false;
            }}
            onChange={(event) => setText(event.target.value)}
          />
          {searchIcons.end}
        </form>
      )}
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

function PriceDropTile({
  listing,
  watching,
  onOpen,
  onPressBell,
}: {
  listing: VehicleSummary;
  watching: boolean;
  onOpen: () => void;
  onPressBell: () => void;
}) {
  const { locale } = useL10n();
  const common = useTexts(commonTexts);
  const facts = useTexts(carFactTexts);
  const drop = priceDrop(listing);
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
        onClick={onPressBell}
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
/**
 * False until the page has painted with its first content, then true from a later task: what lies
 * below the first screen renders then, so the first screen's render and paint are not held up by it
 * (a tab in the background, which paints no frames, gets it after 200 ms).
 */
function useRestAfterFirstPaint(contentShown: boolean): boolean {
  const [rest, setRest] = useState(false);
  useEffect(() => {
    if (!contentShown || rest) return;
    const show = () => startTransition(() => setRest(true));
    let timer: number | undefined;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(show);
    });
    const fallback = window.setTimeout(show, 200);
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
      window.clearTimeout(fallback);
    };
  }, [contentShown, rest]);
  return rest;
}

/** The recommended cars the first screen shows at once; the others follow with the rest of the page. */
const FIRST_CARDS = 2;

export function HomePage({
  glassEffects,
  marketLoading,
  repository,
  favoriteIds,
  compareIds,
  priceAlerts,
  markets,
  marketSlug,
  onChooseMarket,
  onNavigate,
  onSearchText,
  onToggleFavorite,
  onToggleCompare,
  onPressBell,
  suggestions,
}: HomePageProps) {
  const { l10n } = useL10n();
  const t = useTexts(homeTexts);
  const refreshed = useRepository(repository);
  const feed = shownFeed(repository.home);
  const market = headerMarket(markets, marketSlug);
  const open = (id: string) => onNavigate(`/vehicle/${id}`);
  const rest = useRestAfterFirstPaint(feed.featured.length > 0 || !marketLoading);
  const featured = rest ? feed.featured : feed.featured.slice(0, FIRST_CARDS);

  return (
    <div className={styles.page}>
      <div className={styles.scrollBody}>
        <HomeHeader
          glassEffects={glassEffects}
          city={marketCityName(markets, marketSlug, l10n.localeName)}
          onChooseMarket={onChooseMarket}
          onNotifications={() => onNavigate('/notifications')}
        />
        <FeedStatus repository={repository} marketLoading={marketLoading} onRefreshed={refreshed} />
        <div className={styles.content}>
          <SearchField glassEffects={glassEffects} suggestions={suggestions} onSearch={onSearchText} />
          <QuickActions onNavigate={onNavigate} />
          <IntentChips currencyCode={market?.currency || 'MYR'} onNavigate={onNavigate} />
          <AiBanner onOpen={() => onNavigate('/ai')} />
          <SectionHeading
            title={l10n.recommendedForYou}
            action={t.viewAll}
            onAction={() => onNavigate('/search')}
          />
          <ScrollStrip className={styles.strip} style={{ '--strip-height': '344px' } as CSSProperties}>
            {featured.map((listing, index) => (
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
          {rest && (
            <>
              <SectionHeading title={t.priceDrops} action={t.seeAll} onAction={() => onNavigate('/search')} />
              <div className={styles.drops}>
                {feed.latestPriceDrops.map((listing) => (
                  <PriceDropTile
                    key={listing.id}
                    listing={listing}
                    watching={priceAlerts.has(listing.id)}
                    onOpen={() => open(listing.id)}
                    onPressBell={() => onPressBell(listing)}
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
            </>
          )}
        </div>
      </div>
    </div>
  );
}

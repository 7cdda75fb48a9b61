import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppAccess } from '../data/access/app-access';
import { PlatformListingShareAdapter } from '../data/listing-share';
import type { RecentSearches } from '../data/recent-searches';
import type { VehicleSummary } from '../data/vehicle';
import { HomePage, pressPriceAlertBell } from '../features/home/home-page';
import type { AppLocale, AppLocalizations } from '../l10n/app-localizations';
import { useL10n } from '../l10n/l10n-context';
import { devicePhotoPicker } from '../platform/photo-picker';
import { devicePreferences } from '../platform/preferences';
import { showConfirmDialog } from '../ui/overlays';
import { RegionTokens } from '../ui/region-tokens';
import { VehicleLoadingPage, VehicleUnavailablePage } from '../ui/shared-pieces';
import type { AppSnapshot, MorpeController } from './controller';
import { canRetryDetail, type DetailFailure, detailFailure, detailFailureText } from './detail-failure';
import { MainShell } from './main-shell';
import type { ScreenContext } from './ports';
import styles from './router.module.css';
import {
  AUTH_ROUTE,
  AVAILABLE_ROUTE,
  CONVERSATION_PREFIX,
  currencyCodeFor,
  HOME_ROUTE,
  parseRoute,
  SELL_ROUTE,
  type TabIndex,
} from './routes';
import { afterSessionRestore } from './session-gate';

// Screens the first screen does not need load after it (their own chunks).
const SelectionPage = lazy(() =>
  import('../features/selection/selection-page').then((m) => ({ default: m.SelectionPage })),
);
const AiFinderPage = lazy(() =>
  import('../features/ai-finder/ai-finder-page').then((m) => ({ default: m.AiFinderPage })),
);
const ProfilePage = lazy(() =>
  import('../features/profile/profile-page').then((m) => ({ default: m.ProfilePage })),
);
const ConsumerAuthPage = lazy(() =>
  import('../features/auth/auth-page').then((m) => ({ default: m.ConsumerAuthPage })),
);
const VehicleDetailPage = lazy(() =>
  import('../features/vehicle/vehicle-detail-page').then((m) => ({ default: m.VehicleDetailPage })),
);
const costPlanner = () => import('../features/cost-planner/cost-planner-sheet');
const CostPlannerSheet = lazy(() => costPlanner().then((m) => ({ default: m.CostPlannerSheet })));
const MessagesPage = lazy(() =>
  import('../features/messages/messages-page').then((m) => ({ default: m.MessagesPage })),
);
const ConversationPage = lazy(() =>
  import('../features/conversation/conversation-page').then((m) => ({ default: m.ConversationPage })),
);
const NotificationsPage = lazy(() =>
  import('../features/notifications/notifications-page').then((m) => ({ default: m.NotificationsPage })),
);
const SellCarPage = lazy(() =>
  import('../features/sell/sell-car-page').then((m) => ({ default: m.SellCarPage })),
);
const ShowroomPage = lazy(() =>
  import('../features/showroom/showroom-page').then((m) => ({ default: m.ShowroomPage })),
);
const contactDialogs = () => import('../features/inquiry/contact-dialogs');
const shareAdapter = new PlatformListingShareAdapter();

/** Everything a page can be given: the controller's values and the router's callbacks. */
export interface RouteValues extends AppSnapshot, RouterCallbacks {
  readonly tokens: RegionTokens;
  readonly access: AppAccess;
  /** The currency of the selected market ("MYR" when it is not known). */
  readonly currencyCode: string;
  /** Set only on "/search/available". */
  readonly availableOnly: boolean;
  /** Aborts when the route changes: for what a page opens that should close with it. */
  readonly screen: ScreenContext;
  /** The last search route shown ("/search" or "/search/available"…): the selection tab shows it. */
  readonly selectionRoute: string;
  readonly recentSearches: RecentSearches;
  /** The query the address keeps beside a route (the selection screen's search), and how to change it. */
  queryOf(route: string): string;
  setQuery(route: string, query: string): void;
  /** What the detail page of one listing takes besides the values above. */
  forListing(listing: VehicleSummary): ListingValues;
}

/** The router's callbacks: made once per router, so a screen may keep them as long as it is shown. */
export interface RouterCallbacks {
  onNavigate(route: string): void;
  onBack(): void;
  onSignIn(): void;
  onAuthenticated(): void;
  onClose(): void;
  onBrowseAvailable(): void;
  onToggleFavorite(listingId: string): void;
  onToggleCompare(listingId: string): void;
  onTogglePriceAlert(listingId: string, targetPriceMinor?: number): void;
  /** An alert changed outside the controller (removed from the notifications): load them again. */
  onPriceAlertsChanged(): void;
  onRequireSignIn(): void;
  onChooseMarket(context?: ScreenContext): void;
  onRequestLocation(context?: ScreenContext): void;
  onSelectLanguage(locale: AppLocale): void;
  onGlassEffectsChanged(value: boolean): void;
  onSignOut(): void;
  /** The sign-in guard: runs `action` for a consumer; a guest gets the sign-in dialog and it never runs. */
  guard(action: () => void): void;
}

export interface ListingValues {
  readonly isSaved: boolean;
  readonly isCompared: boolean;
  readonly compareCount: number;
  readonly isWatching: boolean;
  onToggleFavorite(): void;
  onToggleCompare(): void;
  /** The price-alert bell, as on home's price-drop tiles. */
  onPressBell(): void;
}

// ---- the route table: each route's page with the values and callbacks it takes ----

/** What a tab screen is given besides the values it reads from the controller's snapshot itself. */
interface TabProps {
  readonly controller: MorpeController;
  readonly access: AppAccess;
  readonly on: RouterCallbacks;
}

/**
 * One value of the controller's snapshot: the screen renders again when that value changes, and only
 * then. The tab screens read every value they show through it, so no list of those values is kept.
 */
function useSnapshot<T>(controller: MorpeController, select: (snapshot: AppSnapshot) => T): T {
  return useSyncExternalStore(controller.subscribe, () => select(controller.get()));
}

const useTokens = (controller: MorpeController) =>
  useSnapshot(controller, (s) => RegionTokens.forLocale(s.locale));

/** The search the selection tab shows: the route it last showed and the query its address keeps. */
interface SelectionAddress {
  readonly route: string;
  readonly query: string;
  setQuery(query: string): void;
  readonly recentSearches: RecentSearches;
}

const SelectionAddressContext = createContext<SelectionAddress | undefined>(undefined);

function HomeTab({ controller: c, access, on }: TabProps) {
  const tokens = useTokens(c);
  const glassEffects = useSnapshot(c, (s) => s.glassEffects);
  const marketLoading = useSnapshot(c, (s) => s.marketLoading);
  const isGuest = useSnapshot(c, (s) => s.isGuest);
  const favoriteIds = useSnapshot(c, (s) => s.favoriteIds);
  const compareIds = useSnapshot(c, (s) => s.compareIds);
  const priceAlerts = useSnapshot(c, (s) => s.priceAlerts);
  const markets = useSnapshot(c, (s) => s.markets);
  const marketSlug = useSnapshot(c, (s) => s.marketSlug);
  return (
    <HomePage
      tokens={tokens}
      glassEffects={glassEffects}
      marketLoading={marketLoading}
      isGuest={isGuest}
      repository={access.home}
      favoriteIds={favoriteIds}
      compareIds={compareIds}
      priceAlerts={priceAlerts}
      markets={markets}
      marketSlug={marketSlug}
      onChooseMarket={() => on.onChooseMarket()}
      onNavigate={on.onNavigate}
      onToggleFavorite={on.onToggleFavorite}
      onToggleCompare={on.onToggleCompare}
      onTogglePriceAlert={on.onTogglePriceAlert}
      onRequireSignIn={on.onRequireSignIn}
    />
  );
}

function SelectionTab({ controller: c, access, on }: TabProps) {
  const tokens = useTokens(c);
  const favoriteIds = useSnapshot(c, (s) => s.favoriteIds);
  const compareIds = useSnapshot(c, (s) => s.compareIds);
  const marketSlug = useSnapshot(c, (s) => s.marketSlug);
  const currencyCode = useSnapshot(c, (s) => currencyCodeFor(s.markets, s.marketSlug));
  const address = useContext(SelectionAddressContext)!;
  return (
    <SelectionPage
      tokens={tokens}
      repository={access}
      favoriteIds={favoriteIds}
      compareIds={compareIds}
      onNavigate={on.onNavigate}
      onToggleFavorite={on.onToggleFavorite}
      onToggleCompare={on.onToggleCompare}
      availableOnly={address.route === AVAILABLE_ROUTE}
      marketSlug={marketSlug}
      currencyCode={currencyCode}
      addressQuery={address.query}
      onAddressQuery={address.setQuery}
      recentSearches={address.recentSearches}
    />
  );
}

function AiFinderTab({ controller: c, access, on }: TabProps) {
  const tokens = useTokens(c);
  const sessionRestored = useSnapshot(c, (s) => s.sessionRestored);
  const isGuest = useSnapshot(c, (s) => s.isGuest);
  // Made once the stored session is back, so a consumer opening "/ai" never sees the guest invitation.
  if (!sessionRestored) {
    return (
      <div className={styles.restoring}>
        <div className="m-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  return (
    <AiFinderPage
      tokens={tokens}
      repository={access}
      isGuest={isGuest}
      onRequireSignIn={on.onRequireSignIn}
      onNavigate={on.onNavigate}
    />
  );
}

function MessagesTab({ controller: c, access, on }: TabProps) {
  const openConversation = (id: string) => on.onNavigate(`${CONVERSATION_PREFIX}${id}`);
  // Coming back from a conversation (read, perhaps answered) loads the list again.
  const cameBack = useSnapshot(c, (s) => s.route);
  const returns = useRef({ last: cameBack, count: 0 });
  if (returns.current.last !== cameBack) {
    if (returns.current.last.startsWith(CONVERSATION_PREFIX) && cameBack === '/messages')
      returns.current.count++;
    returns.current.last = cameBack;
  }
  const tokens = useTokens(c);
  const sessionRestored = useSnapshot(c, (s) => s.sessionRestored);
  const isGuest = useSnapshot(c, (s) => s.isGuest);
  // Created once the stored session is back, so its first load is the consumer's (or a guest's none).
  if (!sessionRestored) return <VehicleLoadingPage />;
  return (
    <MessagesPage
      tokens={tokens}
      isGuest={isGuest}
      onRequireSignIn={on.onRequireSignIn}
      repository={access.conversations}
      onOpenConversation={openConversation}
      onNavigate={on.onNavigate}
      reloadToken={returns.current.count}
    />
  );
}

function ProfileTab({ controller: c, on }: TabProps) {
  const tokens = useTokens(c);
  const isGuest = useSnapshot(c, (s) => s.isGuest);
  const favoriteIds = useSnapshot(c, (s) => s.favoriteIds);
  const compareIds = useSnapshot(c, (s) => s.compareIds);
  const marketSlug = useSnapshot(c, (s) => s.marketSlug);
  const markets = useSnapshot(c, (s) => s.markets);
  const glassEffects = useSnapshot(c, (s) => s.glassEffects);
  return (
    <ProfilePage
      tokens={tokens}
      isGuest={isGuest}
      favoriteIds={favoriteIds}
      compareIds={compareIds}
      onNavigate={on.onNavigate}
      onRequireSignIn={on.onRequireSignIn}
      onSelectLanguage={on.onSelectLanguage}
      marketSlug={marketSlug}
      markets={markets}
      onChooseMarket={on.onChooseMarket}
      glassEffects={glassEffects}
      onGlassEffectsChanged={on.onGlassEffectsChanged}
      onSignOut={on.onSignOut}
      onRequestLocation={on.onRequestLocation}
    />
  );
}

/** The pages outside the shell. */
const pages = {
  conversation: (r: RouteValues, id: string) => (
    <ConversationPage
      tokens={r.tokens}
      isGuest={r.isGuest}
      conversationId={id}
      port={r.access.conversations}
      makeKey={() => r.access.keys.next()}
      onBack={() => r.onNavigate('/messages')}
      onSignIn={r.onSignIn}
      onOpenCar={(listingId) => r.onNavigate(`/vehicle/${listingId}`)}
    />
  ),
  notifications: (r: RouteValues) => (
    <NotificationsPage
      tokens={r.tokens}
      isGuest={r.isGuest}
      onBack={r.onBack}
      onSignIn={r.onSignIn}
      repository={r.access}
      reads={r.access.conversations}
      onNavigate={r.onNavigate}
      onPriceAlertsChanged={r.onPriceAlertsChanged}
    />
  ),
  showroom: (r: RouteValues) => (
    <ShowroomPage
      tokens={r.tokens}
      isGuest={r.isGuest}
      repository={r.access.savedCars}
      favoriteIds={r.favoriteIds}
      recentSearches={r.recentSearches}
      onBack={r.onBack}
      onSignIn={r.onSignIn}
      onNavigate={r.onNavigate}
      onToggleFavorite={r.onToggleFavorite}
      onRunSearch={(query) => {
        r.setQuery('/search', query);
        r.onNavigate('/search');
      }}
    />
  ),
  auth: (r: RouteValues) => (
    <ConsumerAuthPage client={r.access.client} onAuthenticated={r.onAuthenticated} onClose={r.onClose} />
  ),
  sell: (r: RouteValues) => (
    <SellCarPage
      tokens={r.tokens}
      marketSlug={r.marketSlug}
      currencyCode={r.currencyCode}
      onBack={r.onBack}
      repository={r.access}
      draftStore={devicePreferences()}
      photoPicker={devicePhotoPicker()}
    />
  ),
  vehicle: (r: RouteValues, listing: VehicleSummary) => {
    const own = r.forListing(listing);
    // Fetched while the car is looked at, so the sheet opens with its content.
    void costPlanner();
    return (
      <VehicleDetailPage
        listing={listing}
        tokens={r.tokens}
        isSaved={own.isSaved}
        isCompared={own.isCompared}
        compareCount={own.compareCount}
        isWatching={own.isWatching}
        onPressBell={own.onPressBell}
        repository={r.access}
        shareAdapter={shareAdapter}
        onBack={r.onBack}
        onBrowseAvailable={r.onBrowseAvailable}
        onToggleFavorite={own.onToggleFavorite}
        onToggleCompare={own.onToggleCompare}
        onSendInquiry={() => r.guard(() => sendInquiry(r, listing.id))}
        onBookViewing={() => r.guard(() => bookViewing(r, listing.id))}
        renderCostPlanner={(shown) => (
          <Suspense fallback={null}>
            <CostPlannerSheet repository={r.access.tools} listing={shown} />
          </Suspense>
        )}
      />
    );
  },
  vehicleLoading: () => <VehicleLoadingPage />,
  vehicleUnavailable: (r: RouteValues, failure: DetailFailure = 'missing', onRetry?: () => void) => (
    <VehicleUnavailablePage
      onBack={r.onBack}
      message={detailFailureText[failure]}
      onRetry={canRetryDetail(failure) ? onRetry : undefined}
    />
  ),
};

/** The enquiry dialog of a listing, over the page shown; it closes when the route changes. */
function sendInquiry(r: RouteValues, listingId: string): void {
  void contactDialogs().then((m) =>
    m.sendInquiry(
      (name, email, phone, message) =>
        r.access.enquiries.sendEnquiry({ listingId, name, email, phone, message }),
      r.screen.signal,
    ),
  );
}

/** The viewing-request dialog of a listing, over the page shown; it closes when the route changes. */
function bookViewing(r: RouteValues, listingId: string): void {
  void contactDialogs().then((m) =>
    m.bookViewing(
      (name, email, startsAt) => r.access.enquiries.requestViewing({ listingId, name, email, startsAt }),
      r.screen.signal,
    ),
  );
}

// ---- the router ----

const SIGN_IN_PROMPT = 'Sign in to save cars, compare, enquire, book, or sell.';

/** Aborts when any of the signals does (older web views lack `AbortSignal.any`). */
function combined(...signals: AbortSignal[]): AbortSignal {
  if (signals.length === 1) return signals[0]!;
  if (typeof AbortSignal.any === 'function') return AbortSignal.any(signals);
  const controller = new AbortController();
  for (const signal of signals) {
    if (signal.aborted) controller.abort();
    else signal.addEventListener('abort', () => controller.abort(), { once: true });
  }
  return controller.signal;
}

/** A signal per route string: aborted when the route changes or the router goes away. */
function useRouteSignal(route: string): AbortSignal {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new controller for every route string
  const controller = useMemo(() => new AbortController(), [route]);
  useEffect(() => () => controller.abort(), [controller]);
  return controller.signal;
}

/** What the router's callbacks read at the moment they run. */
interface Latest {
  signal: AbortSignal;
  l10n: AppLocalizations;
  go: (route: string) => void;
  setQuery: (route: string, query: string) => void;
}

/** The router's callbacks over one controller, and the sign-in prompt they show a guest. */
function routerCallbacks(controller: MorpeController, latest: { readonly current: Latest }) {
  const go = (route: string) => latest.current.go(route);
  const signInPrompt = () => {
    const now = latest.current;
    void showConfirmDialog({
      title: now.l10n.signIn,
      message: SIGN_IN_PROMPT,
      cancelLabel: 'Not now',
      confirmLabel: now.l10n.signIn,
      signal: now.signal,
    }).then((signIn) => {
      if (signIn) go(AUTH_ROUTE);
    });
  };
  const guard = (action: () => void) => {
    if (!controller.get().sessionRestored) {
      // A stored session may still arrive: decide once the restore has ended, on the same page only.
      afterSessionRestore(controller, latest.current.signal, () => guard(action));
      return;
    }
    if (!controller.get().isGuest) {
      action();
      return;
    }
    signInPrompt();
  };
  const quietly = (run: () => Promise<unknown>) => () => {
    run().catch(() => {});
  };
  const screenOf = (context?: ScreenContext): ScreenContext => {
    const current = latest.current.signal;
    return context ? { signal: combined(context.signal, current) } : { signal: current };
  };
  const on: RouterCallbacks = {
    onNavigate: (route) => (route === SELL_ROUTE ? guard(() => go(SELL_ROUTE)) : go(route)),
    onBack: () => go(HOME_ROUTE),
    onSignIn: () => go(AUTH_ROUTE),
    onAuthenticated: () => {
      controller.onAuthenticated();
      go('/profile');
    },
    onClose: () => go('/profile'),
    onBrowseAvailable: () => go(AVAILABLE_ROUTE),
    onToggleFavorite: (id) => guard(quietly(() => controller.toggleFavorite(id))),
    onToggleCompare: (id) => guard(quietly(() => controller.toggleCompare(id))),
    onTogglePriceAlert: (id, target) => guard(() => controller.togglePriceAlert(id, target)),
    onPriceAlertsChanged: quietly(() => controller.loadPriceAlerts()),
    onRequireSignIn: () => guard(() => {}),
    onChooseMarket: (context) => {
      controller.showMarketSelector(screenOf(context)).catch(() => {});
    },
    onRequestLocation: (context) => {
      controller.requestLocation(screenOf(context)).catch(() => {});
    },
    onSelectLanguage: (locale) => controller.setLocale(locale),
    onGlassEffectsChanged: (value) => controller.setGlassEffects(value),
    onSignOut: () => {
      controller.signOut().catch(() => {});
    },
    guard,
  };
  return { on, signInPrompt };
}

export interface MorpeRouterProps {
  state: AppSnapshot;
  controller: MorpeController;
  access: AppAccess;
  /** Navigates: records the route in the browser's history and in the controller. */
  go: (route: string) => void;
  /** The query the address keeps beside each route (see `BrowserHistory`); a change renders the router again. */
  queryOf: (route: string) => string;
  setQuery: (route: string, query: string) => void;
  recentSearches: RecentSearches;
}

/** Turns the current route string into its one page, handing it the values and callbacks it takes. */
export function MorpeRouter({
  state,
  controller,
  access,
  go,
  queryOf,
  setQuery,
  recentSearches,
}: MorpeRouterProps) {
  const { l10n } = useL10n();
  const signal = useRouteSignal(state.route);
  const parsed = parseRoute(state.route);
  // While another page is shown, the hidden selection tab keeps showing the search route it showed.
  const lastSelectionRoute = useRef(parsed.kind === 'shell' && parsed.tab === 1 ? state.route : '/search');
  if (parsed.kind === 'shell' && parsed.tab === 1) lastSelectionRoute.current = state.route;
  const selectionRoute = lastSelectionRoute.current;

  // The callbacks read the current route's signal, catalogue and navigation through `latest`, so they
  // are made once and the tab screens keep them while another tab or page is shown.
  const latest = useRef<Latest>({ signal, l10n, go, setQuery });
  latest.current = { signal, l10n, go, setQuery };
  const { on, signInPrompt } = useMemo(() => routerCallbacks(controller, latest), [controller]);

  const values: RouteValues = {
    ...state,
    tokens: RegionTokens.forLocale(state.locale),
    access,
    currencyCode: currencyCodeFor(state.markets, state.marketSlug),
    availableOnly: parsed.kind === 'shell' && parsed.availableOnly,
    screen: { signal },
    selectionRoute,
    recentSearches,
    queryOf,
    setQuery,
    ...on,
    forListing: (listing) => ({
      isSaved: state.favoriteIds.has(listing.id),
      isCompared: state.compareIds.includes(listing.id),
      compareCount: state.compareIds.length,
      isWatching: state.priceAlerts.has(listing.id),
      onToggleFavorite: () => values.onToggleFavorite(listing.id),
      onToggleCompare: () => values.onToggleCompare(listing.id),
      onPressBell: () =>
        void pressPriceAlertBell({
          listing,
          signedIn: !controller.get().isGuest,
          watching: controller.get().priceAlerts.has(listing.id),
          onRequireSignIn: values.onRequireSignIn,
          onPriceAlert: (target) => values.onTogglePriceAlert(listing.id, target),
        }),
    }),
  };

  // "/sell" opened by its address (or a session that ended there) leads a guest home, to the sign-in
  // dialog, as the guarded ways in do; decided only once the session restore has ended.
  const promptAtHome = useRef(false);
  const guestOnSell = parsed.kind === 'sell' && state.sessionRestored && state.isGuest;
  useEffect(() => {
    if (!guestOnSell) return;
    promptAtHome.current = true;
    go(HOME_ROUTE);
  }, [guestOnSell, go]);
  useEffect(() => {
    if (state.route !== HOME_ROUTE || !promptAtHome.current) return;
    promptAtHome.current = false;
    signInPrompt();
  });

  // The tab screens stay the same elements: each renders again only when a value it reads changes, not
  // when the route changes.
  const tabElements = useMemo(() => {
    const props: TabProps = { controller, access, on };
    return [
      <HomeTab key="home" {...props} />,
      <SelectionTab key="selection" {...props} />,
      <AiFinderTab key="ai" {...props} />,
      <MessagesTab key="messages" {...props} />,
      <ProfileTab key="profile" {...props} />,
    ];
  }, [controller, access, on]);
  const addressQuery = queryOf(selectionRoute);
  const selectionAddress = useMemo<SelectionAddress>(
    () => ({
      route: selectionRoute,
      query: addressQuery,
      setQuery: (query) => latest.current.setQuery(selectionRoute, query),
      recentSearches,
    }),
    [selectionRoute, addressQuery, recentSearches],
  );

  // The shell stays mounted (hidden) while another page is shown, so its tabs keep their state.
  const [shellShown, setShellShown] = useState(parsed.kind === 'shell');
  useEffect(() => {
    if (parsed.kind === 'shell') setShellShown(true);
  }, [parsed.kind]);
  const tab: TabIndex = parsed.kind === 'shell' ? parsed.tab : 0;

  let page: ReactNode = null;
  if (parsed.kind === 'vehicle') {
    page = <VehicleRoute key={state.route} id={parsed.id} values={values} />;
  } else if (parsed.kind === 'conversation') {
    page = state.sessionRestored ? pages.conversation(values, parsed.id) : <VehicleLoadingPage />;
  } else if (
    ((parsed.kind === 'notifications' || parsed.kind === 'showroom') && !state.sessionRestored) ||
    (parsed.kind === 'sell' && (!state.sessionRestored || state.isGuest))
  ) {
    // Their consumer requests wait for the stored session; a guest on "/sell" is on the way home.
    page = <VehicleLoadingPage />;
  } else if (parsed.kind !== 'shell') {
    page = pages[parsed.kind](values);
  }

  return (
    <>
      {shellShown || parsed.kind === 'shell' ? (
        <SelectionAddressContext.Provider value={selectionAddress}>
          <MainShell
            hidden={parsed.kind !== 'shell'}
            tokens={values.tokens}
            glassEffects={state.glassEffects}
            selectedTab={tab}
            onNavigate={values.onNavigate}
            firstScreenReady={!state.marketLoading}
            screens={tabElements}
          />
        </SelectionAddressContext.Provider>
      ) : null}
      {page !== null ? (
        <div className={styles.page} key={state.route}>
          <Suspense fallback={<VehicleLoadingPage />}>{page}</Suspense>
        </div>
      ) : null}
    </>
  );
}

type DetailState =
  | { status: 'loading' }
  | { status: 'ready'; listing: VehicleSummary }
  | { status: 'unavailable'; failure: DetailFailure };

/**
 * The detail of "/vehicle/<id>": a listing the home feed holds is shown at once; otherwise it is fetched,
 * with the loading page meanwhile and the unavailable page when that fails. Nothing is cached here.
 */
function VehicleRoute({ id, values }: { id: string; values: RouteValues }) {
  const { access } = values;
  const held = access.home.search('').find((listing) => listing.id === id);
  const [fetched, setFetched] = useState<DetailState>({ status: 'loading' });
  // Each "Retry" asks for the listing again.
  const [attempt, setAttempt] = useState(0);
  const needsFetch = held === undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt fetches again
  useEffect(() => {
    if (!needsFetch) return;
    let shown = true;
    access.listings.fetchDetail(id).then(
      (listing) => {
        if (shown) {
          setFetched(listing ? { status: 'ready', listing } : { status: 'unavailable', failure: 'missing' });
        }
      },
      (error: unknown) => {
        if (shown) setFetched({ status: 'unavailable', failure: detailFailure(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [id, needsFetch, access, attempt]);
  const retry = () => {
    setFetched({ status: 'loading' });
    setAttempt((n) => n + 1);
  };

  if (held) return pages.vehicle(values, held);
  if (fetched.status === 'ready') return pages.vehicle(values, fetched.listing);
  if (fetched.status === 'unavailable') return pages.vehicleUnavailable(values, fetched.failure, retry);
  return pages.vehicleLoading();
}

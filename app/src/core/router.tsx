import {
  createContext,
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
import { ApiException } from '../data/api-client';
import type { RecentSearches } from '../data/recent-searches';
import type { AppLocalizations } from '../l10n/app-localizations';
import { marketCityName } from '../l10n/city-names';
import { useL10n } from '../l10n/l10n-context';
import { textsIn } from '../l10n/texts';
import { shellTexts } from '../l10n/texts/shell';
import { showConfirmDialog, showToast } from '../ui/overlays';
import { RegionTokens } from '../ui/region-tokens';
import { VehicleLoadingPage } from '../ui/shared-pieces';
import type { AppSnapshot, MorpeController } from './controller';
import { MainShell } from './main-shell';
import type { ScreenContext } from './ports';
import {
  type ActionName,
  findRoute,
  type RouteEntry,
  type RouterActions,
  type ScreenAddress,
  sameValues,
} from './route-entry';
import { defaultWaiting, routeTable } from './route-table';
import styles from './router.module.css';
import { AUTH_ROUTE, AVAILABLE_ROUTE, HOME_ROUTE, SEARCH_ROUTE, type TabIndex } from './routes';
import { afterSessionRestore } from './session-gate';

// The contact forms and their texts load when first opened.
const contactDialogs = () =>
  Promise.all([import('../features/enquiry/contact-dialogs'), import('../l10n/texts/enquiry')]).then(
    ([dialogs, texts]) => ({ ...dialogs, enquiryTexts: texts.enquiryTexts }),
  );
const priceAlertDialog = () => import('../features/price-alert/price-alert-dialog');

/** The tab entries of the table, by tab index. */
const tabEntries: readonly RouteEntry[] = [0, 1, 2, 3, 4].map((tab) => {
  const entry = routeTable.find((candidate) => candidate.tab === tab);
  if (!entry) throw new Error(`The route table has no entry for tab ${tab}`);
  return entry;
});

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

/** What the router's actions read at the moment they run. */
interface Latest {
  signal: AbortSignal;
  l10n: AppLocalizations;
  go: (route: string) => void;
  setQuery: (route: string, query: string) => void;
}

/** The router's actions over one controller, and the sign-in prompt they show a guest. */
function routerActions(controller: MorpeController, access: AppAccess, latest: { readonly current: Latest }) {
  const go = (route: string) => latest.current.go(route);
  const signInPrompt = () => {
    const now = latest.current;
    void showConfirmDialog({
      title: now.l10n.signIn,
      message: textsIn(shellTexts, now.l10n.localeName).signInPrompt,
      cancelLabel: textsIn(shellTexts, now.l10n.localeName).notNow,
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
  // A saved-car or comparison change undone because the service could not be reached says so; a
  // refusal of the service is undone without a word.
  const sayingOffline = (run: () => Promise<unknown>) => () => {
    run().catch((error: unknown) => {
      if (error instanceof ApiException && error.statusCode === 0)
        showToast(latest.current.l10n.offlineNotSaved);
    });
  };
  const screenOf = (context?: ScreenContext): ScreenContext => {
    const current = latest.current.signal;
    return context ? { signal: combined(context.signal, current) } : { signal: current };
  };
  // The consumer's name and address, which the contact forms start with; nothing when not to be had.
  const contactDetails = () =>
    access.accounts
      .account()
      .then(({ displayName, email }) => ({ name: displayName.trim(), email: email.trim() }))
      .catch(() => undefined);
  const on: RouterActions = {
    onNavigate: (route) =>
      findRoute(routeTable, route).entry.guard === 'consumer' ? guard(() => go(route)) : go(route),
    onSearchText: (text) => {
      // The address coding comes with the selection screen's own chunk, so the first screen does not carry it.
      void import('../features/selection/search-filters').then(({ emptySearch, encodeSearch }) => {
        latest.current.setQuery(SEARCH_ROUTE, encodeSearch({ ...emptySearch, q: text }));
        go(SEARCH_ROUTE);
      });
    },
    onBack: () => go(HOME_ROUTE),
    onSignIn: () => go(AUTH_ROUTE),
    onAuthenticated: () => {
      controller.onAuthenticated();
      go('/profile');
    },
    onClose: () => go('/profile'),
    onBrowseAvailable: () => go(AVAILABLE_ROUTE),
    onToggleFavorite: (id) => guard(sayingOffline(() => controller.toggleFavorite(id))),
    onToggleCompare: (id) => guard(sayingOffline(() => controller.toggleCompare(id))),
    onTogglePriceAlert: (id, target) => guard(() => controller.togglePriceAlert(id, target)),
    onPriceAlertsChanged: quietly(() => controller.loadPriceAlerts()),
    onWroteForAlerts: () => controller.offerPushAlerts(),
    onPressBell: (listing) =>
      void priceAlertDialog().then((m) =>
        m.pressPriceAlertBell({
          listing,
          signedIn: !controller.get().isGuest,
          watching: controller.get().priceAlerts.has(listing.id),
          onRequireSignIn: on.onRequireSignIn,
          onPriceAlert: (target) => on.onTogglePriceAlert(listing.id, target),
        }),
      ),
    onRequireSignIn: () => guard(() => {}),
    onChooseMarket: (context) => {
      controller.showMarketSelector(screenOf(context)).catch(() => {});
    },
    onSwitchMarket: (slug) => {
      const market = controller.get().markets.find((m) => m.slug === slug);
      if (market) controller.selectMarket(market).catch(() => {});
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
    openEnquiry: (listingId) =>
      guard(() => {
        void contactDialogs().then((m) =>
          m.sendEnquiry(
            (name, email, phone, message) =>
              access.enquiries.sendEnquiry({ listingId, name, email, phone, message }),
            latest.current.signal,
            textsIn(m.enquiryTexts, latest.current.l10n.localeName),
            { contact: contactDetails(), onSent: () => controller.offerPushAlerts() },
          ),
        );
      }),
    openViewing: (listingId) =>
      guard(() => {
        void contactDialogs().then((m) =>
          m.bookViewing(
            (name, email, startsAt) => access.enquiries.requestViewing({ listingId, name, email, startsAt }),
            latest.current.signal,
            new Date(),
            textsIn(m.enquiryTexts, latest.current.l10n.localeName),
            { contact: contactDetails() },
          ),
        );
      }),
  };
  return { on, signInPrompt };
}

/** What every screen host is given: made once per router. */
interface HostBase {
  readonly controller: MorpeController;
  readonly access: AppAccess;
  readonly on: RouterActions;
}

const AddressContext = createContext<ScreenAddress | undefined>(undefined);

/** For entries that do not read the address. */
const noAddress: ScreenAddress = {
  route: '/search',
  query: '',
  setSelectionQuery: () => {},
  setQuery: () => {},
  recentSearches: undefined as unknown as RecentSearches,
};

/**
 * What an entry reads from the controller's snapshot: the screen renders again when one of those values
 * changes, and only then.
 */
function useReads(controller: MorpeController, reads: RouteEntry['reads']): Record<string, unknown> {
  const last = useRef<Record<string, unknown> | undefined>(undefined);
  return useSyncExternalStore(controller.subscribe, () => {
    const next = reads(controller.get());
    if (last.current !== undefined && sameValues(last.current, next)) return last.current;
    last.current = next;
    return next;
  });
}

function useActions(on: RouterActions, names: readonly ActionName[]): RouterActions {
  return useMemo(
    () => Object.fromEntries(names.map((name) => [name, on[name]])) as unknown as RouterActions,
    [on, names],
  );
}

interface HostProps extends HostBase {
  readonly entry: RouteEntry;
  readonly params: Record<string, string>;
}

/** One entry's screen; an entry that reads the address renders again when the address changes. */
function ScreenHost(props: HostProps) {
  return props.entry.address ? (
    <AddressedHost {...props} />
  ) : (
    <GuardedScreen {...props} address={noAddress} />
  );
}

function AddressedHost(props: HostProps) {
  const address = useContext(AddressContext) ?? noAddress;
  return <GuardedScreen {...props} address={address} />;
}

/** The screen behind its guard, with what it reads and the actions it gets. */
function GuardedScreen({
  entry,
  params,
  controller,
  access,
  on,
  address,
}: HostProps & { address: ScreenAddress }) {
  const restored = useSyncExternalStore(controller.subscribe, () => controller.get().sessionRestored);
  const isGuest = useSyncExternalStore(controller.subscribe, () => controller.get().isGuest);
  const state = useReads(controller, entry.reads);
  const actions = useActions(on, entry.actions);
  const waiting =
    (entry.guard === 'restored' && !restored) || (entry.guard === 'consumer' && (!restored || isGuest));
  if (waiting) return <>{entry.waiting ?? defaultWaiting}</>;
  return <>{entry.screen({ state, on: actions, access, params, address })}</>;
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

/** Renders the route table: the shell with its tabs, and the page of the current route over it. */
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
  const { entry, params } = findRoute(routeTable, state.route);
  const inShell = entry.tab !== undefined;
  // While another page is shown, the hidden selection tab keeps showing the search route it showed.
  const lastSelectionRoute = useRef(entry.tab === 1 ? state.route : '/search');
  if (entry.tab === 1) lastSelectionRoute.current = state.route;
  const selectionRoute = lastSelectionRoute.current;

  // The actions read the current route's signal, catalogue and navigation through `latest`, so they
  // are made once and the tab screens keep them while another tab or page is shown.
  const latest = useRef<Latest>({ signal, l10n, go, setQuery });
  latest.current = { signal, l10n, go, setQuery };
  const { on, signInPrompt } = useMemo(() => routerActions(controller, access, latest), [controller, access]);

  // A consumer's page opened by its address (or a session that ended there) leads a guest home, to the
  // sign-in dialog, as the guarded ways in do; decided only once the session restore has ended.
  const promptAtHome = useRef(false);
  const guestOnConsumerPage = entry.guard === 'consumer' && state.sessionRestored && state.isGuest;
  useEffect(() => {
    if (!guestOnConsumerPage) return;
    promptAtHome.current = true;
    go(HOME_ROUTE);
  }, [guestOnConsumerPage, go]);
  useEffect(() => {
    if (state.route !== HOME_ROUTE || !promptAtHome.current) return;
    promptAtHome.current = false;
    signInPrompt();
  });

  // The tab screens stay the same elements: each renders again only when a value it reads changes, not
  // when the route changes.
  const tabElements = useMemo(
    () =>
      tabEntries.map((tabEntry) => (
        <ScreenHost
          key={tabEntry.path}
          entry={tabEntry}
          params={{}}
          controller={controller}
          access={access}
          on={on}
        />
      )),
    [controller, access, on],
  );
  const addressQuery = queryOf(selectionRoute);
  const address = useMemo<ScreenAddress>(
    () => ({
      route: selectionRoute,
      query: addressQuery,
      setSelectionQuery: (query) => latest.current.setQuery(selectionRoute, query),
      setQuery: (route, query) => latest.current.setQuery(route, query),
      recentSearches,
    }),
    [selectionRoute, addressQuery, recentSearches],
  );

  // The shell stays mounted (hidden) while another page is shown, so its tabs keep their state.
  const [shellShown, setShellShown] = useState(inShell);
  useEffect(() => {
    if (inShell) setShellShown(true);
  }, [inShell]);
  const tab: TabIndex = entry.tab ?? 0;

  let page: ReactNode = null;
  if (!inShell) {
    page = (
      <ScreenHost
        key={state.route}
        entry={entry}
        params={params}
        controller={controller}
        access={access}
        on={on}
      />
    );
  }

  return (
    <AddressContext.Provider value={address}>
      {shellShown || inShell ? (
        <MainShell
          hidden={!inShell}
          tokens={RegionTokens.forLocale(state.locale)}
          glassEffects={state.glassEffects}
          selectedTab={tab}
          onNavigate={on.onNavigate}
          screens={tabElements}
          marketCity={marketCityName(state.markets, state.marketSlug, state.locale)}
          onChooseMarket={() => on.onChooseMarket()}
          isGuest={state.isGuest}
          onSignIn={on.onSignIn}
        />
      ) : null}
      {page !== null ? (
        <div className={styles.page} key={state.route}>
          <Suspense fallback={<VehicleLoadingPage />}>{page}</Suspense>
        </div>
      ) : null}
    </AddressContext.Provider>
  );
}

import { type ComponentProps, lazy, Suspense, useContext, useRef } from 'react';
import type { AppAccess } from '../data/access/app-access';
import { ApiException } from '../data/api-client';
import { HomePage } from '../features/home/home-page';
import type { AccountAccess } from '../features/profile/account-model';
import { useTexts } from '../l10n/l10n-context';
import { commonTexts } from '../l10n/texts/common';
import { devicePreferences } from '../platform/preferences';
import { RegionTokens } from '../ui/region-tokens';
import { VehicleLoadingPage } from '../ui/shared-pieces';
import type { AppSnapshot } from './controller';
import { PushAlertsContext } from './push-context';
import { type RouteEntry, route, type ScreenProps } from './route-entry';
import styles from './router.module.css';
import { AVAILABLE_ROUTE, CONVERSATION_PREFIX, countryCodeFor, currencyCodeFor, SELL_ROUTE } from './routes';

// Screens the first screen does not need load after it (their own chunks).
const RecentSearchLabel = lazy(() =>
  import('../features/selection/recent-search-label').then((m) => ({ default: m.RecentSearchLabel })),
);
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
const MessagesPage = lazy(() =>
  import('../features/messages/messages-page').then((m) => ({ default: m.MessagesPage })),
);
const ConversationPage = lazy(() =>
  import('../features/conversation/conversation-page').then((m) => ({ default: m.ConversationPage })),
);
const NotificationsPage = lazy(() =>
  import('../features/notifications/notifications-page').then((m) => ({ default: m.NotificationsPage })),
);
// The sell screen comes with the device's photo picker, which nothing else uses.
const SellCarPage = lazy(() =>
  Promise.all([import('../features/sell/sell-car-page'), import('../platform/photo-picker')]).then(
    ([page, photos]) => ({
      default: (props: Omit<ComponentProps<typeof page.SellCarPage>, 'photoPicker'>) => (
        <page.SellCarPage {...props} photoPicker={photos.devicePhotoPicker()} />
      ),
    }),
  ),
);
// A car's page, with its share sheet: opened from a card, never part of the first screen.
const VehicleRoute = lazy(() => import('./vehicle-route').then((m) => ({ default: m.VehicleRoute })));
const ShowroomPage = lazy(() =>
  import('../features/showroom/showroom-page').then((m) => ({ default: m.ShowroomPage })),
);

const tokens = (s: AppSnapshot) => RegionTokens.forLocale(s.locale);

/** The spinner shown while the stored session comes back. */
function Restoring() {
  return (
    <div className={styles.restoring}>
      <div className="m-spinner" role="progressbar" aria-label={useTexts(commonTexts).loading} />
    </div>
  );
}
const restoring = <Restoring />;

/** The Messages tab, which counts the returns from a conversation so that each loads the list again. */
function MessagesTab({
  state: { route: current, ...state },
  on,
  access,
}: ScreenProps<{ tokens: RegionTokens; isGuest: boolean; route: string }, 'onRequireSignIn' | 'onNavigate'>) {
  const returns = useRef({ last: current, count: 0 });
  if (returns.current.last !== current) {
    if (returns.current.last.startsWith(CONVERSATION_PREFIX) && current === '/messages')
      returns.current.count++;
    returns.current.last = current;
  }
  return (
    <MessagesPage
      {...state}
      onRequireSignIn={on.onRequireSignIn}
      repository={access.conversations}
      onOpenConversation={(id) => on.onNavigate(`${CONVERSATION_PREFIX}${id}`)}
      onNavigate={on.onNavigate}
      reloadToken={returns.current.count}
    />
  );
}

/**
 * Every screen: its path, the guard in front of it, what it reads from the controller's snapshot (it
 * renders again when one of those values changes, and only then) and the router's actions it gets. The
 * tabs of the shell carry their index. The router tries the entries in order; an unknown route is Home.
 * Adding a screen is one entry here and the screen's folder.
 */
export const routeTable: readonly RouteEntry[] = [
  route({
    path: '/vehicle/:id',
    guard: 'none',
    reads: (s) => ({
      tokens: tokens(s),
      favoriteIds: s.favoriteIds,
      compareIds: s.compareIds,
      priceAlerts: s.priceAlerts,
    }),
    actions: [
      'onBack',
      'onBrowseAvailable',
      'onToggleFavorite',
      'onToggleCompare',
      'onPressBell',
      'openEnquiry',
      'openViewing',
    ],
    screen: ({ state, on, access, params }) => (
      <VehicleRoute id={params.id ?? ''} state={state} on={on} access={access} />
    ),
  }),
  route({
    path: `${CONVERSATION_PREFIX}:id+`,
    guard: 'restored',
    reads: (s) => ({ tokens: tokens(s), isGuest: s.isGuest }),
    actions: ['onSignIn', 'onNavigate'],
    screen: ({ state, on, access, params }) => (
      <ConversationPage
        {...state}
        conversationId={params.id ?? ''}
        port={access.conversations}
        makeKey={() => access.keys.next()}
        onBack={() => on.onNavigate('/messages')}
        onSignIn={on.onSignIn}
        onOpenCar={(listingId) => on.onNavigate(`/vehicle/${listingId}`)}
      />
    ),
  }),
  route({
    path: '/notifications',
    guard: 'restored',
    reads: (s) => ({ tokens: tokens(s), isGuest: s.isGuest }),
    actions: ['onBack', 'onSignIn', 'onNavigate', 'onPriceAlertsChanged'],
    screen: ({ state, on, access }) => (
      <NotificationsPage {...state} {...on} repository={access} reads={access.conversations} />
    ),
  }),
  route({
    path: '/showroom',
    guard: 'restored',
    address: true,
    reads: (s) => ({
      tokens: tokens(s),
      isGuest: s.isGuest,
      favoriteIds: s.favoriteIds,
      marketSlug: s.marketSlug,
    }),
    actions: ['onBack', 'onSignIn', 'onNavigate', 'onToggleFavorite', 'onSwitchMarket'],
    screen: ({ state, on, access, address }) => (
      <ShowroomPage
        {...state}
        {...on}
        repository={access.savedCars}
        recentSearches={address.recentSearches}
        renderSearch={(search) => (
          <Suspense fallback={search.label}>
            <RecentSearchLabel search={search} />
          </Suspense>
        )}
        onRunSearch={(query) => {
          address.setQuery('/search', query);
          on.onNavigate('/search');
        }}
        savedSearches={access.savedSearches}
        onOpenSearch={(market, query) => {
          if (market !== '' && market !== state.marketSlug) on.onSwitchMarket(market);
          address.setQuery('/search', query);
          on.onNavigate('/search');
        }}
      />
    ),
  }),
  route({
    path: '/auth',
    guard: 'none',
    reads: () => ({}),
    actions: ['onAuthenticated', 'onClose'],
    screen: ({ on, access }) => (
      <ConsumerAuthPage {...on} accounts={access.accounts} sessions={access.client.sessions} />
    ),
  }),
  route({
    path: SELL_ROUTE,
    guard: 'consumer',
    reads: (s) => ({
      tokens: tokens(s),
      marketSlug: s.marketSlug,
      currencyCode: currencyCodeFor(s.markets, s.marketSlug),
    }),
    actions: ['onBack'],
    screen: ({ state, on, access }) => (
      <SellCarPage {...state} {...on} repository={access} draftStore={devicePreferences()} />
    ),
  }),
  route({
    path: '/',
    tab: 0,
    guard: 'none',
    reads: (s) => ({
      tokens: tokens(s),
      glassEffects: s.glassEffects,
      marketLoading: s.marketLoading,
      favoriteIds: s.favoriteIds,
      compareIds: s.compareIds,
      priceAlerts: s.priceAlerts,
      markets: s.markets,
      marketSlug: s.marketSlug,
    }),
    actions: [
      'onChooseMarket',
      'onNavigate',
      'onSearchText',
      'onToggleFavorite',
      'onToggleCompare',
      'onPressBell',
    ],
    screen: ({ state, on, access }) => (
      <HomePage
        {...state}
        {...on}
        onChooseMarket={() => on.onChooseMarket()}
        repository={access.home}
        suggestions={access.listings}
      />
    ),
  }),
  route({
    path: '/search/*',
    tab: 1,
    guard: 'none',
    address: true,
    reads: (s) => ({
      tokens: tokens(s),
      favoriteIds: s.favoriteIds,
      compareIds: s.compareIds,
      marketSlug: s.marketSlug,
      currencyCode: currencyCodeFor(s.markets, s.marketSlug),
      countryCode: countryCodeFor(s.markets, s.marketSlug),
    }),
    actions: ['onNavigate', 'onToggleFavorite', 'onToggleCompare', 'onSwitchMarket', 'guard'],
    screen: ({ state, on, access, address }) => (
      <SelectionPage
        {...state}
        {...on}
        repository={access}
        savedSearches={access.savedSearches}
        onGuard={on.guard}
        availableOnly={address.route === AVAILABLE_ROUTE}
        addressQuery={address.query}
        onAddressQuery={address.setSelectionQuery}
        recentSearches={address.recentSearches}
      />
    ),
  }),
  route({
    path: '/ai',
    tab: 2,
    // Made once the stored session is back, so a consumer opening "/ai" never sees the guest invitation.
    guard: 'restored',
    waiting: restoring,
    reads: (s) => ({
      tokens: tokens(s),
      isGuest: s.isGuest,
      currencyCode: currencyCodeFor(s.markets, s.marketSlug),
    }),
    actions: ['onRequireSignIn', 'onNavigate'],
    screen: ({ state, on, access }) => <AiFinderPage {...state} {...on} repository={access} />,
  }),
  route({
    path: '/messages',
    tab: 3,
    // Made once the stored session is back, so its first load is the consumer's (or a guest's none).
    guard: 'restored',
    // The route too: coming back from a conversation (read, perhaps answered) loads the list again.
    reads: (s) => ({ tokens: tokens(s), isGuest: s.isGuest, route: s.route }),
    actions: ['onRequireSignIn', 'onNavigate'],
    screen: (props) => <MessagesTab {...props} />,
  }),
  route({
    path: '/profile',
    tab: 4,
    guard: 'none',
    reads: (s) => ({
      tokens: tokens(s),
      isGuest: s.isGuest,
      favoriteIds: s.favoriteIds,
      compareIds: s.compareIds,
      marketSlug: s.marketSlug,
      markets: s.markets,
      glassEffects: s.glassEffects,
      shown: s.route === '/profile',
    }),
    actions: [
      'onNavigate',
      'onRequireSignIn',
      'onSelectLanguage',
      'onChooseMarket',
      'onGlassEffectsChanged',
      'onSignOut',
      'onRequestLocation',
    ],
    screen: ({ state, on, access }) => (
      <ProfileScreen {...state} {...on} account={profileAccount(access, on.onSignOut)} />
    ),
  }),
];

/** The profile with this device's push alerts switch. */
function ProfileScreen(props: Omit<ComponentProps<typeof ProfilePage>, 'push'>) {
  return <ProfilePage {...props} push={useContext(PushAlertsContext)} />;
}

/** The Me tab's account actions; signing out everywhere, or deleting the account, signs out here too. */
function profileAccount(access: AppAccess, signOut: () => void): AccountAccess {
  const { accounts } = access;
  return {
    account: () => accounts.account(),
    changeName: (name) => accounts.changeName(name),
    changeEmail: (email, password) => accounts.changeEmail(email, password),
    changePassword: (current, next) => accounts.changePassword(current, next),
    signOutEverywhere: async () => {
      await accounts.signOutEverywhere();
      signOut();
    },
    deleteAccount: async (password) => {
      await accounts.deleteAccount(password);
      signOut();
    },
    isServiceError: (error): error is ApiException => error instanceof ApiException,
  };
}

/** Shown while a screen waits for its guard (the session restore), unless its entry says otherwise. */
export const defaultWaiting = <VehicleLoadingPage />;

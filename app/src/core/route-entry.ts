import type { ReactNode } from 'react';
import type { AppAccess } from '../data/access/app-access';
import type { RecentSearches } from '../data/recent-searches';
import type { VehicleSummary } from '../data/vehicle';
import type { AppLocale } from '../l10n/app-localizations';
import type { AppSnapshot } from './controller';
import type { ScreenContext } from './ports';
import type { TabIndex } from './routes';

/**
 * What stands in front of a screen: nothing; the end of the session restore (its consumer requests wait
 * for the stored session); or a consumer (a guest is led home to the sign-in dialog, and the ways in ask
 * a guest to sign in first).
 */
export type Guard = 'none' | 'restored' | 'consumer';

/** The router's actions: made once per router, so a screen may keep them as long as it is shown. */
export interface RouterActions {
  onNavigate(route: string): void;
  /** Opens the selection screen searching for `text` (the home screen's field), a new search. */
  onSearchText(text: string): void;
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
  /** The consumer's first price alert, saved search or enquiry: the app may offer push alerts. */
  onWroteForAlerts(): void;
  /** The price-alert bell of a listing: asks for a target and sets the alert, or removes it. */
  onPressBell(listing: VehicleSummary): void;
  onRequireSignIn(): void;
  onChooseMarket(context?: ScreenContext): void;
  /** Switches to the market with this slug (offered when a place of that market is searched for). */
  onSwitchMarket(market: string): void;
  onRequestLocation(context?: ScreenContext): void;
  onSelectLanguage(locale: AppLocale): void;
  onGlassEffectsChanged(value: boolean): void;
  onSignOut(): void;
  /** The sign-in guard: runs `action` for a consumer; a guest gets the sign-in dialog and it never runs. */
  guard(action: () => void): void;
  /** The enquiry dialog of a listing over the page shown, for a consumer; it closes when the route changes. */
  openEnquiry(listingId: string): void;
  /** The viewing-request dialog of a listing, as the enquiry's. */
  openViewing(listingId: string): void;
}

export type ActionName = keyof RouterActions;

/** The search the address keeps: the selection tab's last route and its query, and the recent searches. */
export interface ScreenAddress {
  /** The last search route shown ("/search" or "/search/available"…). */
  readonly route: string;
  /** The query the address keeps beside that route. */
  readonly query: string;
  setSelectionQuery(query: string): void;
  setQuery(route: string, query: string): void;
  readonly recentSearches: RecentSearches;
}

export interface ScreenProps<S, A extends ActionName> {
  /** What the entry reads from the snapshot. */
  readonly state: S;
  readonly on: Pick<RouterActions, A>;
  readonly access: AppAccess;
  /** The values of the path's parameters (":id"). */
  readonly params: Readonly<Record<string, string>>;
  /** Given to entries that ask for it (`address: true`); the others get an empty one. */
  readonly address: ScreenAddress;
}

export interface RouteDefinition<S extends object, A extends ActionName> {
  /**
   * "/notifications"; "/vehicle/:id" (the parameter takes the rest of the route, perhaps nothing);
   * "/messages/:id+" (the rest, never nothing); "/search/*" (the path and every route below it).
   */
  readonly path: string;
  /** The shell's tab the route shows; a route without one is a page over the shell. */
  readonly tab?: TabIndex;
  readonly guard: Guard;
  /** The screen reads the address's search (it renders again when that changes). */
  readonly address?: boolean;
  /** Shown while the guard waits; the loading page when none is given. */
  readonly waiting?: ReactNode;
  /** What the screen reads from the controller's snapshot, as one flat object of values. */
  reads(snapshot: AppSnapshot): S;
  /** The router's actions the screen gets. */
  readonly actions: readonly A[];
  screen(props: ScreenProps<S, A>): ReactNode;
}

/** One entry of the route table, its types erased so entries of different screens sit in one list. */
export type RouteEntry = RouteDefinition<Record<string, unknown>, ActionName>;

/** An entry of the route table, checked against its own screen's values and actions. */
export function route<S extends object, A extends ActionName>(definition: RouteDefinition<S, A>): RouteEntry {
  return definition as unknown as RouteEntry;
}

/** The parameters of `route` when it matches `path`, or undefined. */
export function matchPath(path: string, route: string): Record<string, string> | undefined {
  if (path.endsWith('/*')) {
    const base = path.slice(0, -2);
    return route === base || route.startsWith(`${base}/`) ? {} : undefined;
  }
  const parameter = path.indexOf('/:');
  if (parameter >= 0) {
    const prefix = path.slice(0, parameter + 1);
    const nonEmpty = path.endsWith('+');
    const name = path.slice(parameter + 2, nonEmpty ? -1 : undefined);
    const value = route.slice(prefix.length);
    return route.startsWith(prefix) && (value !== '' || !nonEmpty) ? { [name]: value } : undefined;
  }
  return route === path ? {} : undefined;
}

/** The first entry whose path matches, with its parameters; an unknown route is the entry of "/". */
export function findRoute<E extends { readonly path: string }>(
  table: readonly E[],
  route: string,
): { entry: E; params: Record<string, string> } {
  for (const entry of table) {
    const params = matchPath(entry.path, route);
    if (params) return { entry, params };
  }
  const home = table.find((entry) => entry.path === '/');
  if (!home) throw new Error('The route table has no entry for "/"');
  return { entry: home, params: {} };
}

/** Shallow equality of two flat objects: the same keys with the same values. */
export function sameValues(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.is(left[key], right[key]));
}

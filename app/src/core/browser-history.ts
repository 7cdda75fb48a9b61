import { AUTH_ROUTE, HOME_ROUTE, pathForRoute, routeFromPath } from './routes';

/** The part of the browser's `History` this module uses (a fake in tests). */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  back(): void;
}

const ROOT_ENTRY = { morpe: 'root' } as const;
const ROUTE_ENTRY = { morpe: 'route' } as const;

/** The query of an address ("?make=Honda", or "" without one); the fragment is dropped. */
export function queryOf(address: string): string {
  const withoutFragment = address.split('#', 1)[0] ?? '';
  const at = withoutFragment.indexOf('?');
  return at < 0 || at === withoutFragment.length - 1 ? '' : withoutFragment.slice(at);
}

/** "" or a query beginning with "?". */
function normalQuery(query: string): string {
  if (query === '' || query === '?') return '';
  return query.startsWith('?') ? query : `?${query}`;
}

function isRouteEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { morpe?: unknown }).morpe === 'route';
}

/**
 * Keeps the browser's history to at most two entries of ours: "/" and, above it, the current route. So
 * back from any route lands on "/", and back from "/" leaves the app.
 * - from "/" to another route: push; between two other routes: replace; to "/": `history.back()`.
 * - a deep link at start: "/" is put underneath it.
 * - `popstate` (back or forward): the route of the address becomes the current route.
 *
 * Beside each route path it keeps that route's query (the selection screen's filters: "?make=Honda"),
 * which the address shows whenever the route is shown, so a reload or a shared link keeps it and going
 * back to the route later finds it again. The route string itself stays the path.
 */
export class BrowserHistory {
  readonly #history: HistoryPort;
  readonly #onRoute: (route: string) => void;
  #route = HOME_ROUTE;
  /** A `history.back()` is on its way; routes asked for meanwhile wait for its `popstate`. */
  #goingBack = false;
  #afterBack: string | undefined;
  readonly #queries = new Map<string, string>();
  readonly #queryListeners = new Set<(route: string) => void>();

  constructor(history: HistoryPort, onRoute: (route: string) => void) {
    this.#history = history;
    this.#onRoute = onRoute;
  }

  get route(): string {
    return this.#route;
  }

  /**
   * Arranges the history for the address the app was opened at (its path and query, as
   * `location.pathname + location.search`) and gives its route.
   */
  start(address: string, fragment = ''): string {
    const route = routeFromPath(address);
    this.#route = route;
    this.#remember(route, queryOf(address));
    if (route === HOME_ROUTE) {
      this.#history.replaceState(ROOT_ENTRY, '', this.#addressOf(HOME_ROUTE));
    } else if (!isRouteEntry(this.#history.state)) {
      // A deep link (not a reload of a route we pushed ourselves): put "/" underneath it.
      this.#history.replaceState(ROOT_ENTRY, '', HOME_ROUTE);
      // The sign-in page keeps the fragment of a link mailed to the consumer: it carries the link's token.
      this.#history.pushState(
        ROUTE_ENTRY,
        '',
        this.#addressOf(route) + (route === AUTH_ROUTE ? fragment : ''),
      );
    }
    return route;
  }

  /** The query kept for `route` ("" when none). */
  query(route: string): string {
    return this.#queries.get(route) ?? '';
  }

  /** Keeps `query` for `route`; while the route is shown, the address shows it at once. */
  setQuery(route: string, query: string): void {
    const next = normalQuery(query);
    if (next === this.query(route)) return;
    this.#remember(route, next);
    if (route === this.#route && !this.#goingBack) {
      this.#history.replaceState(route === HOME_ROUTE ? ROOT_ENTRY : ROUTE_ENTRY, '', this.#addressOf(route));
    }
    this.#announce(route);
  }

  /** Called with the route whose query changed (by `setQuery` or by moving in the history). */
  subscribeQuery(listener: (route: string) => void): () => void {
    this.#queryListeners.add(listener);
    return () => {
      this.#queryListeners.delete(listener);
    };
  }

  #remember(route: string, query: string): void {
    const next = normalQuery(query);
    if (next === '') this.#queries.delete(route);
    else this.#queries.set(route, next);
  }

  #announce(route: string): void {
    for (const listener of [...this.#queryListeners]) listener(route);
  }

  #addressOf(route: string): string {
    return pathForRoute(route) + this.query(route);
  }

  /** Navigates to `route` (nothing happens when it is the current one) and reports it. */
  go(route: string): void {
    if (this.#goingBack) {
      this.#afterBack = route === HOME_ROUTE ? undefined : route;
      return;
    }
    if (route === this.#route) return;
    const from = this.#route;
    this.#route = route;
    if (route === HOME_ROUTE) {
      this.#goingBack = true;
      this.#history.back();
    } else if (from === HOME_ROUTE) {
      this.#history.pushState(ROUTE_ENTRY, '', this.#addressOf(route));
    } else {
      this.#history.replaceState(ROUTE_ENTRY, '', this.#addressOf(route));
    }
    this.#onRoute(route);
  }

  /** The browser moved in its history (back or forward button, or our own `back()`) to `address`. */
  popped(address: string): void {
    const route = routeFromPath(address);
    const query = normalQuery(queryOf(address));
    if (query !== this.query(route) && (query !== '' || route !== HOME_ROUTE)) {
      this.#remember(route, query);
      this.#announce(route);
    }
    if (this.#goingBack) {
      this.#goingBack = false;
      const next = this.#afterBack;
      this.#afterBack = undefined;
      // "/" was reported when the back started; anything else means the history held something else.
      this.#route = route;
      if (route !== HOME_ROUTE) this.#onRoute(route);
      if (next !== undefined) this.go(next);
      return;
    }
    if (route === this.#route) return;
    this.#route = route;
    this.#onRoute(route);
  }

  /**
   * The system back button of the Android shell: from "/" the app is left (false: the caller exits);
   * from any other route, back to "/".
   */
  back(): boolean {
    if (this.#route === HOME_ROUTE && !this.#goingBack) return false;
    this.go(HOME_ROUTE);
    return true;
  }
}

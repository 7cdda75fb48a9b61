import { HOME_ROUTE, pathForRoute, routeFromPath } from './routes';

/** The part of the browser's `History` this module uses (a fake in tests). */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  back(): void;
}

const ROOT_ENTRY = { morpe: 'root' } as const;
const ROUTE_ENTRY = { morpe: 'route' } as const;

function isRouteEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { morpe?: unknown }).morpe === 'route';
}

/**
 * Keeps the browser's history to at most two entries of ours: "/" and, above it, the current route. So
 * back from any route lands on "/", and back from "/" leaves the app.
 * - from "/" to another route: push; between two other routes: replace; to "/": `history.back()`.
 * - a deep link at start: "/" is put underneath it.
 * - `popstate` (back or forward): the route of the address becomes the current route.
 */
export class BrowserHistory {
  readonly #history: HistoryPort;
  readonly #onRoute: (route: string) => void;
  #route = HOME_ROUTE;
  /** A `history.back()` is on its way; routes asked for meanwhile wait for its `popstate`. */
  #goingBack = false;
  #afterBack: string | undefined;

  constructor(history: HistoryPort, onRoute: (route: string) => void) {
    this.#history = history;
    this.#onRoute = onRoute;
  }

  get route(): string {
    return this.#route;
  }

  /** Arranges the history for the address the app was opened at and gives its route. */
  start(pathname: string): string {
    const route = routeFromPath(pathname);
    this.#route = route;
    if (route === HOME_ROUTE) {
      this.#history.replaceState(ROOT_ENTRY, '', HOME_ROUTE);
    } else if (!isRouteEntry(this.#history.state)) {
      // A deep link (not a reload of a route we pushed ourselves): put "/" underneath it.
      this.#history.replaceState(ROOT_ENTRY, '', HOME_ROUTE);
      this.#history.pushState(ROUTE_ENTRY, '', pathForRoute(route));
    }
    return route;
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
      this.#history.pushState(ROUTE_ENTRY, '', pathForRoute(route));
    } else {
      this.#history.replaceState(ROUTE_ENTRY, '', pathForRoute(route));
    }
    this.#onRoute(route);
  }

  /** The browser moved in its history (back or forward button, or our own `back()`). */
  popped(pathname: string): void {
    const route = routeFromPath(pathname);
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

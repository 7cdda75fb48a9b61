/** Where the app is: one route string, the path of the address (no query, no fragment). */

/** The five tabs of the shell, in order, with the route each one shows (the route table has one entry each). */
export const TAB_ROUTES = ['/', '/search', '/ai', '/messages', '/profile'] as const;
export type TabIndex = 0 | 1 | 2 | 3 | 4;

export const HOME_ROUTE = '/';
export const AUTH_ROUTE = '/auth';
export const SEARCH_ROUTE = '/search';
export const SELL_ROUTE = '/sell';
export const AVAILABLE_ROUTE = '/search/available';
export const VEHICLE_PREFIX = '/vehicle/';
/** "/messages/" followed by a conversation id: one conversation with a seller. */
export const CONVERSATION_PREFIX = '/messages/';

/**
 * The route string of an address or path as the browser gives it: the path only, percent-decoded for
 * listing ids, never empty.
 */
export function routeFromPath(pathname: string): string {
  const path = pathname.split(/[?#]/, 1)[0] ?? '';
  if (path === '') return HOME_ROUTE;
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a malformed escape stays as it came
  }
  return decoded.startsWith('/') ? decoded : `/${decoded}`;
}

/** The path to put in the address bar for a route string (listing ids are escaped). */
export function pathForRoute(route: string): string {
  if (route.startsWith(VEHICLE_PREFIX))
    return VEHICLE_PREFIX + encodeURIComponent(route.slice(VEHICLE_PREFIX.length));
  if (route.startsWith(CONVERSATION_PREFIX))
    return CONVERSATION_PREFIX + encodeURIComponent(route.slice(CONVERSATION_PREFIX.length));
  return route;
}

/** The currency of the first market whose slug is the selected one, or "MYR" when there is none. */
/** The country of the selected market (ISO 3166 code), or the empty text while the markets are not known. */
export function countryCodeFor(
  markets: readonly { readonly slug: string; readonly countryCode: string }[],
  marketSlug: string,
): string {
  return markets.find((m) => m.slug === marketSlug)?.countryCode ?? '';
}

export function currencyCodeFor(
  markets: readonly { readonly slug: string; readonly currency: string }[],
  marketSlug: string,
): string {
  return markets.find((m) => m.slug === marketSlug)?.currency ?? 'MYR';
}

/**
 * The page starts the start-up's first GET requests (markets, and for a guest the home feed and listings of
 * the saved market) from a small script in index.html, before the app's code has even loaded. The app's
 * `fetch` takes such an answer over when it asks for exactly the same address with exactly the same
 * headers; anything else, and anything asked later than start-up, goes to the network as usual.
 */

/** One request started by the page: its headers as sent and the answer on its way. */
export interface EarlyRequest {
  readonly headers: readonly (readonly [string, string])[];
  readonly response: Promise<Response>;
}

/** Where the page's script leaves its requests, by absolute address. */
export const EARLY_REQUESTS_GLOBAL = '__morpeEarly';

/** Set by the app once the session is known, read by the page's script: a signed-in start sends no feed early. */
export const SIGNED_IN_HINT_KEY = 'morpe.signedIn.v1';

/** Answers not taken within this time after the app starts are dropped, so none is ever served stale. */
export const EARLY_REQUEST_LIFETIME_MS = 20_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function headerList(headers: HeadersInit | undefined): [string, string][] {
  if (headers === undefined) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name.toLowerCase(), value]);
  return [...new Headers(headers).entries()];
}

function sameHeaders(a: readonly (readonly [string, string])[], b: readonly (readonly [string, string])[]) {
  const key = (list: readonly (readonly [string, string])[]) =>
    list
      .map(([name, value]) => `${name.toLowerCase()}:${value}`)
      .sort()
      .join('\n');
  return key(a) === key(b);
}

/**
 * A `fetch` that serves each early request at most once, to the first GET of its address with the same
 * headers and no body; the first request for an address uses its early answer up either way.
 */
export function fetchWithEarlyRequests(
  early: Map<string, EarlyRequest>,
  fetch: Fetch,
  lifetimeMs = EARLY_REQUEST_LIFETIME_MS,
): Fetch {
  const timer = setTimeout(() => early.clear(), lifetimeMs);
  (timer as { unref?: () => void }).unref?.();
  return (input, init) => {
    const entry = early.get(input);
    if (entry === undefined) return fetch(input, init);
    early.delete(input);
    const method = (init.method ?? 'GET').toUpperCase();
    if (method !== 'GET' || init.body != null || !sameHeaders(entry.headers, headerList(init.headers))) {
      return fetch(input, init);
    }
    // A failed early request (offline, say) is asked again: the app's own request decides.
    return entry.response.catch(() => fetch(input, init));
  };
}

/** The page's early requests, taken out of the window so nothing else can use them. */
export function takeEarlyRequests(win: Window): Map<string, EarlyRequest> {
  const holder = win as unknown as Record<string, unknown>;
  const given = holder[EARLY_REQUESTS_GLOBAL];
  delete holder[EARLY_REQUESTS_GLOBAL];
  const early = new Map<string, EarlyRequest>();
  if (typeof given !== 'object' || given === null) return early;
  for (const [url, entry] of Object.entries(given as Record<string, unknown>)) {
    const { headers, response } = (entry ?? {}) as Partial<EarlyRequest>;
    if (Array.isArray(headers) && response instanceof Promise) early.set(url, { headers, response });
  }
  return early;
}

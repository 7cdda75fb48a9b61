/**
 * The service's base address, fixed at build time by `VITE_API_BASE_URL` (absolute, or a path on the
 * app's own origin); by default the app's own origin followed by "/api/v1". Never ends with "/".
 */
export function apiBaseUrl(
  configured: string | undefined = import.meta.env?.VITE_API_BASE_URL,
  origin: string | undefined = globalThis.location?.origin,
): string {
  const fallbackOrigin = origin ?? 'http://localhost';
  const value = configured?.trim()
    ? new URL(configured.trim(), fallbackOrigin).toString()
    : `${fallbackOrigin}/api/v1`;
  return value.replace(/\/+$/, '');
}

/**
 * Our own stock photo for listings without any, served by the service at `/media/fallback-car` on the base
 * address's origin, so it works offline once cached and sends nothing to another host.
 */
export function fallbackPhotoUrl(baseUrl: string = apiBaseUrl()): string {
  return `${new URL(baseUrl).origin}/media/fallback-car?w=900&q=80`;
}

/**
 * How the app keeps itself current, fixed at build time by `VITE_UPDATE_CHANNEL`: `direct` (the Android
 * shell: packages from the service's update endpoint) or `play` (the default, the web build: the service
 * worker stands for the store).
 */
export function updateChannel(
  configured: string | undefined = import.meta.env?.VITE_UPDATE_CHANNEL,
): 'direct' | 'play' {
  return configured?.trim() === 'direct' ? 'direct' : 'play';
}

/** The update endpoint: "/api/v1/updates/android" on the service's host. */
export function updateManifestUrl(baseUrl: string = apiBaseUrl()): string {
  return new URL('/api/v1/updates/android', baseUrl).toString();
}

/**
 * Calls `open` with the route of a notification tapped while the app is open (the service worker's
 * "morpe.open" message); the returned function stops listening. Apart from the rest of the push code, so
 * the app listens from its start without loading it.
 */
export function onPushOpen(open: (route: string) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const listener = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === 'morpe.open' && typeof data.url === 'string' && data.url.startsWith('/'))
      open(data.url);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}
